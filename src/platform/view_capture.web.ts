import type { ViewCapture } from './view_capture_contract'

type CaptureTarget = Parameters<typeof import('react-native-view-shot').captureRef>[0]

// html2canvas, which view-shot draws with in the browser, is a large part of the library: it
// loads with the first capture, not with the app.
const loadCaptureRef = async () => (await import('react-native-view-shot')).captureRef

// In the browser view-shot draws the element with html2canvas into a PNG data address; a canvas
// then writes the JPEG at the same pixel size.
export const captureViewAsJpeg = (async (view, size, pixelRatio, quality) => {
  const width = Math.round(size.width * pixelRatio)
  const height = Math.round(size.height * pixelRatio)
  const captureRef = await loadCaptureRef()
  const dataUri = await captureRef(view as CaptureTarget, { format: 'png', result: 'data-uri', width, height })
  const png = await (await fetch(dataUri)).blob()
  const bitmap = await createImageBitmap(png)
  const canvas = document.createElement('canvas')
  canvas.width = bitmap.width
  canvas.height = bitmap.height
  const ctx = canvas.getContext('2d')
  if (ctx == null) throw new Error('no canvas')
  ctx.drawImage(bitmap, 0, 0)
  bitmap.close()
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  return { width: canvas.width, height: canvas.height, pngBytes: png.size, jpeg: jpeg == null ? new Uint8Array() : new Uint8Array(await jpeg.arrayBuffer()) }
}) satisfies ViewCapture['captureViewAsJpeg']

// The browser has no cache directory to write into: the PNG stays a data address.
export const captureViewToPngFile = (async (view, size, pixelRatio) => {
  const width = Math.round(size.width * pixelRatio)
  const height = Math.round(size.height * pixelRatio)
  const captureRef = await loadCaptureRef()
  return captureRef(view as CaptureTarget, { format: 'png', result: 'data-uri', width, height })
}) satisfies ViewCapture['captureViewToPngFile']
