/** What a measurer answers for one text laid out at its width in its style. */
export type TextMeasurement = { lineCount: number; height: number }
export type TextMeasurer = { measure(text: string): TextMeasurement }

/** A text style as the app's Text view takes it; sizes in logical pixels, `lineHeight` absolute. */
export type MeasuredTextStyle = {
  fontSize: number
  letterSpacing: number
  lineHeight: number
  fontWeight: '400' | '500' | '600' | '700'
}
