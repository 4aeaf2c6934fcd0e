/*
 * Decodes the picture, copies it onto an offscreen surface of the same size and draws the text
 * over it. The spec chooses the look from the picture's width, then the position from the measured
 * text, so measuring comes before placing. Measuring and drawing advance by the same step per
 * character, which keeps the box and the glyphs in agreement.
 */
import { ImageFormat, PaintStyle, Skia, matchFont } from '@shopify/react-native-skia'
import type { SkFont } from '@shopify/react-native-skia'

import type { StampedImage, WatermarkSpec } from './image_stamp_contract'

export type { StampedImage, WatermarkSpec } from './image_stamp_contract'

// The picture and its mark drawn offscreen with Skia, then encoded as PNG.

function textWidth(font: SkFont, text: string, letterSpacing: number): number {
  let width = 0
  // The spacing also follows the last character: advances of 10 and 12 with spacing 2 give 26, not
  // 24.
  for (const ch of text) width += font.getTextWidth(ch) + letterSpacing
  return width
}

/** Draws `spec.text` into the picture's bottom right corner; throws when the bytes are no picture. */
export async function stampWatermark(encoded: Uint8Array, spec: WatermarkSpec): Promise<StampedImage> {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(encoded))
  if (image == null) throw new Error('not a picture')
  const width = image.width()
  const height = image.height()
  try {
    const surface = Skia.Surface.MakeOffscreen(width, height) ?? Skia.Surface.Make(width, height)
    if (surface == null) throw new Error('no surface')
    const canvas = surface.getCanvas()
    canvas.drawImage(image, 0, 0)

    const look = spec.look(width)
    const font = matchFont({ fontFamily: 'sans-serif', fontSize: look.fontSize, fontWeight: '800' })
    const metrics = font.getMetrics()
    const tw = textWidth(font, spec.text, look.letterSpacing)
    // Skia's ascent is negative (upwards from the baseline): ascent -30 and descent 8 give a
    // height of 38, and a top at 100 puts the baseline at 130.
    const th = metrics.descent - metrics.ascent
    const origin = spec.origin(width, height, tw, th)
    const baseline = origin.y - metrics.ascent

    const stroke = Skia.Paint()
    stroke.setStyle(PaintStyle.Stroke)
    stroke.setStrokeWidth(look.strokeWidth)
    stroke.setColor(Skia.Color(look.strokeColor))
    const fill = Skia.Paint()
    fill.setColor(Skia.Color(look.fillColor))
    // Glyph by glyph, so the letter spacing is the same as the browser's.
    for (const paint of [stroke, fill]) {
      // Each pass starts again at the origin, so the fill lands exactly on its outline and covers
      // the stroke's inner half.
      let x = origin.x
      for (const ch of spec.text) {
        canvas.drawText(ch, x, baseline, paint, font)
        x += font.getTextWidth(ch) + look.letterSpacing
      }
    }
    surface.flush()
    const drawn = surface.makeImageSnapshot()
    const png = drawn.encodeToBytes(ImageFormat.PNG, 100)
    drawn.dispose?.()
    if (png == null || png.length === 0) throw new Error('no PNG bytes')
    return { png, width, height }
  } finally {
    image.dispose?.()
  }
}
