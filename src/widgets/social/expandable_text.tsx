import { useCallback, useRef, useState } from 'react'
import {
  PixelRatio,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextLayoutEventData,
  type TextStyle,
} from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { renderedTextLines } from '../../platform/rendered_text_lines'
import { Text } from '../app_text'
import { cutFromLines, type TextCut } from './expandable_text_cut'

export type ExpandableTextProps = {
  text: string
  style?: StyleProp<TextStyle>
  /** Lines while collapsed. */
  maxLines: number
  linkColor: string
  /** A label drawn before the text, on its first line. */
  leading?: string | null
  leadingStyle?: StyleProp<TextStyle>
  testID?: string
}

type Measured = TextCut & { key: string }

/**
 * A text cut to `maxLines` lines with "… Show more" when it does not fit, expanding in place to
 * the whole text with "Collapse". The full paragraph is laid out once, hidden, at the width the
 * text has; it is measured again only when the text, the label, the width or the font scale change.
 */
export function ExpandableText({ text, style, maxLines, linkColor, leading, leadingStyle, testID = 'expandable-text' }: ExpandableTextProps) {
  const [isExpanded, setIsExpanded] = useState(false)
  const [width, setWidth] = useState<number | null>(null)
  const [measured, setMeasured] = useState<Measured | null>(null)
  const measureRef = useRef<unknown>(null)
  const label = leading ?? ''
  const key = `${width}\u0000${PixelRatio.getFontScale()}\u0000${label}\u0000${text}`
  const isMeasured = measured?.key === key

  const handleLayout = useCallback((e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width)), [])
  const take = useCallback(
    (lines: readonly string[]) => setMeasured({ key, ...cutFromLines(lines, maxLines, text) }),
    // The line limit alone does not call for a new measurement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  )
  const handleTextLayout = useCallback(
    (e: NativeSyntheticEvent<TextLayoutEventData>) => take(e.nativeEvent.lines.map((line) => line.text)),
    [take],
  )
  // The web build lays the hidden paragraph out without a text layout event: read it from the page.
  const handleMeasureLayout = useCallback(() => {
    const lines = renderedTextLines(measureRef.current)
    if (lines != null) take(lines)
  }, [take])

  const link = (labelText: string, onPress: () => void) => (
    <Text style={[{ color: linkColor, fontWeight: theme.social.linkWeight }]} onPress={onPress} testID={`${testID}-link`} accessibilityRole="link">
      {labelText}
    </Text>
  )
  const leadingPart = label !== '' ? <Text style={leadingStyle}>{label}</Text> : null

  let body
  if (isExpanded) {
    body = (
      <Text style={style} testID={testID}>
        {leadingPart}
        {text} {link(I18n.t('收起', 'Collapse'), () => setIsExpanded(false))}
      </Text>
    )
  } else if (isMeasured && measured.overflows) {
    body = (
      <Text style={style} numberOfLines={maxLines} ellipsizeMode="clip" testID={testID}>
        {leadingPart}
        {`${measured.cutText ?? ''}\u2026 `}
        {link(I18n.t('展开', 'Show more'), () => setIsExpanded(true))}
      </Text>
    )
  } else {
    // Until measured, the paragraph keeps to its limit so that nothing jumps when the cut arrives.
    body = (
      <Text style={style} numberOfLines={isMeasured ? undefined : maxLines} testID={testID}>
        {leadingPart}
        {text}
      </Text>
    )
  }

  return (
    <View onLayout={handleLayout} testID={`${testID}-box`}>
      {width != null && width > 0 && !isMeasured && !isExpanded ? (
        <Text
          ref={measureRef as never}
          style={[style, styles.measure, { width }]}
          onTextLayout={handleTextLayout}
          onLayout={handleMeasureLayout}
          testID={`${testID}-measure`}
          aria-hidden
        >
          {leadingPart}
          {text}
        </Text>
      ) : null}
      {body}
    </View>
  )
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
})
