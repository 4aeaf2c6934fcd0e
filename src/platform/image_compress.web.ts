import { canvasToBytes } from './image_stamp.web'

// The browser's twin: the picture is drawn at the asked size and encoded by the canvas.

export async function compressToJpeg(png: Uint8Array, size: { width: number; height: number }, quality: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart]))
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (ctx == null) throw new Error('no canvas')
  ctx.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return canvasToBytes(canvas, 'image/jpeg', quality)
}
