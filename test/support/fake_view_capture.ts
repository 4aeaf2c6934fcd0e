// react-native-view-shot and the JPEG encoder have no native side in jest. This stand-in
// "renders" a view at the size it was laid out times the pixel ratio and hands back small JPEG
// bytes, so a test sees what would be uploaded.
import type { ViewCapture, ViewCaptureResult } from '../../src/platform/view_capture_contract'

/** The JPEG signature and a few bytes: enough for the server to store a non-empty file. */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9])

export const viewCaptureFake = {
  /** Each capture: its pixel size and the JPEG quality asked for. */
  captures: [] as { width: number; height: number; quality: number }[],
  /** Each PNG file capture: its pixel size and file name. */
  pngFiles: [] as { width: number; height: number; fileName: string }[],
  /** Set to make the capture reject, or give no JPEG bytes. */
  failWith: null as 'reject' | 'emptyJpeg' | null,
  reset() {
    this.captures = []
    this.pngFiles = []
    this.failWith = null
  },
}

export const captureViewAsJpeg = (async (_view, size, pixelRatio, quality): Promise<ViewCaptureResult> => {
  if (viewCaptureFake.failWith === 'reject') throw new Error('the view cannot be rendered')
  const width = Math.round(size.width * pixelRatio)
  const height = Math.round(size.height * pixelRatio)
  viewCaptureFake.captures.push({ width, height, quality })
  return { width, height, pngBytes: 2048, jpeg: viewCaptureFake.failWith === 'emptyJpeg' ? new Uint8Array() : JPEG_BYTES }
}) satisfies ViewCapture['captureViewAsJpeg']

export const captureViewToPngFile = (async (_view, size, pixelRatio, fileName): Promise<string> => {
  if (viewCaptureFake.failWith === 'reject') throw new Error('the view cannot be rendered')
  const width = Math.round(size.width * pixelRatio)
  const height = Math.round(size.height * pixelRatio)
  viewCaptureFake.pngFiles.push({ width, height, fileName })
  return `file:///cache/${fileName}`
}) satisfies ViewCapture['captureViewToPngFile']
