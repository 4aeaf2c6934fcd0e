package com.vemio.textmeasure

import android.graphics.Typeface
import android.os.Build
import android.text.Layout
import android.text.StaticLayout
import android.text.TextPaint
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.math.max
import kotlin.math.roundToInt

// Measures wrapped text the way React Native's Text view lays it out on Android: a StaticLayout
// with the default typeface, letter spacing in em of the text size, high-quality line breaking
// without hyphenation, and every line exactly the given line height (RN's line-height span).
class TextMeasureModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TextMeasure")

    // Synchronous: the storybook reader paginates inside one build.
    Function("measure") { text: String, fontSize: Double, letterSpacing: Double, lineHeight: Double, fontWeight: Int, width: Double ->
      measure(text, fontSize, letterSpacing, lineHeight, fontWeight, width)
    }
  }

  private fun measure(
    text: String,
    fontSize: Double,
    letterSpacing: Double,
    lineHeight: Double,
    fontWeight: Int,
    width: Double,
  ): Map<String, Any> {
    if (text.isEmpty()) return mapOf("lineCount" to 0, "height" to 0.0)
    val density = appContext.reactContext?.resources?.displayMetrics?.density ?: 1f
    val paint = TextPaint(TextPaint.ANTI_ALIAS_FLAG)
    // The app pins the text scale to 1.0, so sizes scale by the density alone.
    paint.textSize = (fontSize * density).toFloat()
    paint.typeface =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) Typeface.create(Typeface.DEFAULT, fontWeight, false)
      else if (fontWeight >= 600) Typeface.DEFAULT_BOLD
      else Typeface.DEFAULT
    if (letterSpacing != 0.0) paint.letterSpacing = ((letterSpacing * density) / paint.textSize).toFloat()
    val widthPx = max(1, (width * density).roundToInt())
    val layout = StaticLayout.Builder.obtain(text, 0, text.length, paint, widthPx)
      .setAlignment(Layout.Alignment.ALIGN_NORMAL)
      .setLineSpacing(0f, 1f)
      .setIncludePad(true)
      .setBreakStrategy(Layout.BREAK_STRATEGY_HIGH_QUALITY)
      .setHyphenationFrequency(Layout.HYPHENATION_FREQUENCY_NONE)
      .build()
    val lines = layout.lineCount
    return mapOf("lineCount" to lines, "height" to lines * lineHeight)
  }
}
