import { useEffect, useId, useRef, useState } from 'react'
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextLayoutEventData,
  type TextStyle,
} from 'react-native'
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg'
import { theme } from '../config/theme'
import { Text } from './app_text'

export type AnimatedGradientTextProps = {
  text: string
  style?: StyleProp<TextStyle>
  textAlign?: TextStyle['textAlign'] | null
  testID?: string
}

type Line = { text: string; x: number; baseline: number }

const DEFAULT_FONT_SIZE = 14
// Named, so the laid-out text and the drawn copy use the same face (SVG text would fall back to a serif).
const DEFAULT_FONT_FAMILY = 'sans-serif'

/**
 * A title with a pink highlight that sweeps from its middle past its right edge every round.
 *
 * An ordinary transparent text lays the words out (and is what screen readers read); the
 * gradient-filled copy is drawn over it line by line.
 */
export function AnimatedGradientText({ text, style, textAlign, testID = 'animated-gradient-text' }: AnimatedGradientTextProps) {
  const flat = StyleSheet.flatten(style) ?? {}
  const align = textAlign ?? flat.textAlign ?? 'auto'
  const fontSize = flat.fontSize ?? DEFAULT_FONT_SIZE
  const fontFamily = flat.fontFamily ?? DEFAULT_FONT_FAMILY
  const gradientId = `sweep${useId().replace(/[^a-zA-Z0-9]/g, '')}`

  const [box, setBox] = useState<{ width: number; height: number } | null>(null)
  const [measuredLines, setMeasuredLines] = useState<Line[] | null>(null)
  const sweep = useRef(new Animated.Value(0)).current
  const [phase, setPhase] = useState(0)

  useEffect(() => {
    const id = sweep.addListener(({ value }) => setPhase(value))
    // The gradient is an SVG attribute, which the native driver cannot reach.
    const run = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: theme.motion.gradientTextSweep.duration,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    )
    run.start()
    return () => {
      run.stop()
      sweep.removeListener(id)
    }
  }, [sweep])

  const handleLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    setBox((old) => (old?.width === width && old.height === height ? old : { width, height }))
  }

  const handleTextLayout = (e: NativeSyntheticEvent<TextLayoutEventData>) => {
    setMeasuredLines(e.nativeEvent.lines.map((l) => ({ text: l.text.replace(/\n$/, ''), x: l.x, baseline: l.y + l.ascender })))
  }

  // Where the platform reports no lines (the web), the title is one line, centred on its box.
  const lines = measuredLines ?? null
  const width = box?.width ?? 0
  const fallbackX = align === 'center' ? width / 2 : align === 'right' ? width : 0
  const fallbackAnchor = align === 'center' ? 'middle' : align === 'right' ? 'end' : 'start'
  const [from, mid, to] = theme.gradientText.colors

  return (
    <View testID={testID}>
      <Text
        style={[style, { textAlign: align, fontFamily }, styles.layoutOnly]}
        onLayout={handleLayout}
        onTextLayout={handleTextLayout}
      >
        {text}
      </Text>
      {box != null && box.width > 0 ? (
        <Svg
          width={box.width}
          height={box.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Defs>
            {/* Its start at 2v − 1 and end at 2v + 1 of the box's −1…+1 span: v·w to (v + 1)·w. */}
            <LinearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={phase * width}
              y1={0}
              x2={(phase + 1) * width}
              y2={0}
            >
              <Stop offset={0} stopColor={from} />
              <Stop offset={0.5} stopColor={mid} />
              <Stop offset={1} stopColor={to} />
            </LinearGradient>
          </Defs>
          {lines != null ? (
            lines.map((line, i) => (
              <SvgText
                key={i}
                x={line.x}
                y={line.baseline}
                fill={`url(#${gradientId})`}
                fontSize={fontSize}
                fontWeight={flat.fontWeight}
                fontFamily={fontFamily}
                letterSpacing={flat.letterSpacing}
              >
                {line.text}
              </SvgText>
            ))
          ) : (
            <SvgText
              x={fallbackX}
              y={box.height / 2}
              alignmentBaseline="central"
              textAnchor={fallbackAnchor}
              fill={`url(#${gradientId})`}
              fontSize={fontSize}
              fontWeight={flat.fontWeight}
              fontFamily={fontFamily}
              letterSpacing={flat.letterSpacing}
            >
              {text}
            </SvgText>
          )}
        </Svg>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  // Lays the words out and sizes the box; the drawn copy above is what shows.
  layoutOnly: { color: 'transparent' },
})
