/*
 * Decodes the picture into a bitmap, paints it on a canvas of the same size, and lays the text
 * over it where the spec puts it. The context's font and letter spacing feed both the measuring
 * and the drawing, so they are set before either. The encoding helper turns the canvas's callback
 * into a promise and serves other image types too.
 */
import type { StampedImage, WatermarkSpec } from './image_stamp_contract'

export type { StampedImage, WatermarkSpec } from './image_stamp_contract'

// The browser's twin: a 2D canvas draws the picture and its mark, and encodes it as PNG.

export function canvasToBytes(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob == null) {
          reject(new Error('the canvas gave no bytes'))
          return
        }
        blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject)
      },
      type,
      quality,
    )
  })
}

export async function stampWatermark(encoded: Uint8Array, spec: WatermarkSpec): Promise<StampedImage> {
  const bitmap = await createImageBitmap(new Blob([encoded as BlobPart]))
  // Read before the bitmap is closed, since a closed bitmap reports 0 for both.
  const { width, height } = bitmap
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (ctx == null) throw new Error('no canvas')
  ctx.drawImage(bitmap, 0, 0)
  bitmap.close()

  const look = spec.look(width)
  ctx.font = `800 ${look.fontSize}px sans-serif`
  ctx.letterSpacing = `${look.letterSpacing}px`
  ctx.textBaseline = 'alphabetic'
  const measured = ctx.measureText(spec.text)
  const ascent = measured.fontBoundingBoxAscent
  const th = ascent + measured.fontBoundingBoxDescent
  const origin = spec.origin(width, height, measured.width, th)
  // Canvas ascent is a positive distance, hence added: a top at 100 and ascent 30 give baseline
  // 130.
  const baseline = origin.y + ascent
  // Round joins keep a thick outline from growing spikes at sharp glyph corners.
  ctx.lineJoin = 'round'
  ctx.lineWidth = look.strokeWidth
  ctx.strokeStyle = look.strokeColor
  ctx.strokeText(spec.text, origin.x, baseline)
  ctx.fillStyle = look.fillColor
  ctx.fillText(spec.text, origin.x, baseline)
  const png = await canvasToBytes(canvas, 'image/png')
  return { png, width, height }
}
