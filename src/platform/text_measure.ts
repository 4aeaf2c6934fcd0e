import { NativeTextMeasureModule } from '../../modules/text-measure'
import type { MeasuredTextStyle, TextMeasurer } from './text_measure_contract'

export type { MeasuredTextStyle, TextMeasurement, TextMeasurer } from './text_measure_contract'

/**
 * Measures wrapped text as the Text view will draw it: on Android through the local module's
 * StaticLayout, synchronously. A build without that module (an ahead-of-time test bundle) gets
 * an estimate from average glyph widths, which keeps pages readable but not exact.
 */
export function createTextMeasurer(style: MeasuredTextStyle, width: number): TextMeasurer {
  const native = NativeTextMeasureModule
  if (native) {
    const weight = Number(style.fontWeight)
    return {
      measure: (text) => native.measure(text, style.fontSize, style.letterSpacing, style.lineHeight, weight, width),
    }
  }
  return estimatingMeasurer(style, width)
}

function estimatingMeasurer(style: MeasuredTextStyle, width: number): TextMeasurer {
  const advance = (code: number) => (code >= 0x2e80 ? style.fontSize : style.fontSize * 0.55) + style.letterSpacing
  return {
    measure(text) {
      if (text === '') return { lineCount: 0, height: 0 }
      let lineCount = 0
      for (const line of text.split('\n')) {
        let used = 0
        let rows = 1
        for (const ch of line) {
          const w = advance(ch.codePointAt(0) ?? 0)
          if (used + w > width && used > 0) {
            rows += 1
            used = 0
          }
          used += w
        }
        lineCount += rows
      }
      return { lineCount, height: lineCount * style.lineHeight }
    },
  }
}
