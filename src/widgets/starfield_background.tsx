import { memo, useState, type ReactNode } from 'react'
import { Animated, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg'
import { theme } from '../config/theme'
import { _Star, type RandomSource, type Twinkle } from './star_look'
import { TwinklingStar } from './twinkling_star'

export type StarfieldBackgroundProps = {
  starCount?: number
  children?: ReactNode
  /** Where the sky's randomness comes from; each showing draws a new sky by default. */
  random?: RandomSource
  style?: StyleProp<ViewStyle>
  testID?: string
}

const sky = theme.starfield
const twinkle = theme.motion.starTwinkle

/**
 * The night sky behind the login screen and the chat home: a dark gradient, two soft pink
 * glows and twinkling stars, with `children` on top. Purely decorative: it takes no touches.
 */
export function StarfieldBackground({
  starCount = sky.starCount,
  children,
  random = Math.random,
  style,
  testID = 'starfield',
}: StarfieldBackgroundProps) {
  // Made once per showing and kept across rebuilds, even with new parameters.
  const [twinkles] = useState<Twinkle[]>(() =>
    Array.from({ length: Math.max(0, Math.floor(starCount)) }, () => ({
      star: _Star.random(random),
      value: new Animated.Value(0),
      duration: twinkle.minDuration + Math.floor(random() * twinkle.durationSpread),
    })),
  )

  return (
    <View testID={testID} style={[styles.root, style]}>
      <SkyBackdrop />
      <StarLayer twinkles={twinkles} testID={`${testID}-stars`} />
      <View style={styles.fill}>{children}</View>
    </View>
  )
}

// The gradient and the glows never change, so the twinkling never rebuilds them.
const SkyBackdrop = memo(function SkyBackdrop() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <LinearGradient colors={[sky.top, sky.bottom]} style={StyleSheet.absoluteFill} />
      <Glow id="glowTop" {...sky.glowTop} position={{ top: sky.glowTop.top, right: sky.glowTop.right }} />
      <Glow id="glowBottom" {...sky.glowBottom} position={{ left: sky.glowBottom.left, bottom: sky.glowBottom.bottom }} />
    </View>
  )
})

type GlowProps = { id: string; size: number; color: string; alpha: number; position: ViewStyle }

/** A circle of the colour at `alpha` / 255 in its centre, fading to nothing at its edge. */
function Glow({ id, size, color, alpha, position }: GlowProps) {
  const r = size / 2
  return (
    <Svg width={size} height={size} style={[styles.glow, position]}>
      <Defs>
        <RadialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={color} stopOpacity={alpha / 255} />
          <Stop offset={1} stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  )
}

const StarLayer = memo(function StarLayer({ twinkles, testID }: { twinkles: Twinkle[]; testID: string }) {
  // Stars sit on the screen's grid, not the view's: in a smaller view some fall outside.
  const { width, height } = useWindowDimensions()
  return (
    <View testID={testID} style={styles.stars} pointerEvents="none">
      {twinkles.map((t, i) => (
        <TwinklingStar key={i} twinkle={t} screenWidth={width} screenHeight={height} />
      ))}
    </View>
  )
})

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: sky.top },
  fill: { flex: 1 },
  glow: { position: 'absolute' },
  // Absolute at the view's top-left, so a star's place is measured from there on the screen's size.
  stars: StyleSheet.absoluteFill,
})
