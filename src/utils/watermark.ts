// Where the app's mark goes on a saved picture. Pure numbers, so the canvas of either
// platform draws it at the same place.

export const WATERMARK_TEXT = 'Zorvek.AI'

const FONT_FACTOR = 0.04
const FONT_MIN = 16
const FONT_MAX = 44
const STROKE_FACTOR = 0.08
const STROKE_MIN = 1.5
const STROKE_MAX = 3.5
const MARGIN_FACTOR = 0.035

export const watermarkStyle = {
  fontWeight: 800,
  letterSpacing: 1.2,
  /** Black at alpha 170 for the outline, white at alpha 235 for the fill. */
  strokeColor: { r: 0, g: 0, b: 0, a: 170 },
  fillColor: { r: 255, g: 255, b: 255, a: 235 },
} as const

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

export type WatermarkSize = {
  fontSize: number
  strokeWidth: number
  /** One margin from both the right and the bottom edge: the width sets it. */
  margin: number
}

/** The mark's type size, outline and margin for a picture `width` pixels wide. */
export function watermarkSize(width: number): WatermarkSize {
  const fontSize = clamp(FONT_FACTOR * width, FONT_MIN, FONT_MAX)
  return {
    fontSize,
    strokeWidth: clamp(STROKE_FACTOR * fontSize, STROKE_MIN, STROKE_MAX),
    margin: MARGIN_FACTOR * width,
  }
}

/** The top left corner of the laid-out text (`textWidth` × `textHeight`) in a `width` × `height` picture. */
export function watermarkOrigin(width: number, height: number, textWidth: number, textHeight: number): { x: number; y: number } {
  const { margin } = watermarkSize(width)
  return { x: width - margin - textWidth, y: height - margin - textHeight }
}

const JPEG_MIN_WIDTH = 1920
const JPEG_MIN_HEIGHT = 1080

/**
 * The size a saved picture is encoded at. A picture larger than 1920 × 1080 on both sides is
 * scaled down, keeping its shape, until one side meets its bound; one smaller on either side
 * keeps its own size. Never scaled up.
 */
export function savedPictureSize(width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height }
  const scale = Math.max(JPEG_MIN_WIDTH / width, JPEG_MIN_HEIGHT / height)
  if (scale >= 1) return { width, height }
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}
