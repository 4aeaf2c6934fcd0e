import { useEffect, useRef, useState, type ReactNode } from 'react'
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { AppTheme, theme } from '../config/theme'
import { haptics } from '../platform/haptics'
import { reducedMotion } from '../platform/reduced_motion'
import { appInsetsStyle, type AppInsets } from './app_card'
import { Spinner, useTurning } from './spinner'
import { Text } from './app_text'

/** An icon drawn by the caller at the size and in the colour the view asks for. */
export type AppIcon = (props: { size: number; color: string }) => ReactNode

export const AppButtonVariant = {
  primary: 'primary',
  secondary: 'secondary',
  glass: 'glass',
  light: 'light',
} as const
export type AppButtonVariant = (typeof AppButtonVariant)[keyof typeof AppButtonVariant]

export type AppButtonProps = {
  /** Caption; with `iconOnly` it is not drawn but becomes the accessibility label. */
  label: string
  /** None disables the button. */
  onPressed?: (() => void) | null
  variant: AppButtonVariant
  icon?: AppIcon | null
  iconSize?: number
  gap?: number
  /** Busy: taps are refused and a spinner (or, with `spinIcon`, the turning icon) shows. */
  loading?: boolean
  /** Take the full available width; otherwise `width`, or the content's width. */
  expand?: boolean
  height: number
  width?: number | null
  padding?: AppInsets | null
  fontSize?: number | null
  fontWeight?: TextStyle['fontWeight'] | null
  /** Corner radius; a pill (`height` / 2) when not given. */
  radius?: number | null
  /** Fill with the accent gradient and its glow instead of the variant's fill. */
  gradient?: boolean
  spinIcon?: boolean
  trailingIcon?: AppIcon | null
  iconOnly?: boolean
  letterSpacing?: number | null
  /** With `gradient`, let the glow pulse. */
  glow?: boolean
  /** Placement in the parent (margins, alignment). */
  style?: StyleProp<ViewStyle>
  testID?: string
}

const defaultPadding: AppInsets = { horizontal: theme.button.paddingHorizontal, vertical: 0 }

const glowBase = AppTheme.shadowGlow
const accentRgb = rgbOf(glowBase.shadowColor)

function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16)
  return `${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}`
}

/** The accent glow as a box shadow, which Android draws as well as the web. */
function glowShadow(alpha: number, blur: number): string {
  const { width, height } = glowBase.shadowOffset
  return `${width}px ${height}px ${blur}px 0px rgba(${accentRgb}, ${alpha})`
}

const staticGlow = glowShadow(glowBase.shadowOpacity, glowBase.shadowRadius)

/**
 * The platform's reduce-animations setting, followed as it changes; null until the first
 * answer, so nothing starts moving before the platform has had its say.
 */
export function useReduceMotion(): boolean | null {
  const [isReduced, setIsReduced] = useState<boolean | null>(null)
  useEffect(() => {
    let isLive = true
    let hasChanged = false
    const remove = reducedMotion.onReduceMotionChanged((enabled) => {
      hasChanged = true
      setIsReduced(enabled)
    })
    void reducedMotion.isReduceMotionEnabled().then((enabled) => {
      // A change event that came first is newer than this answer.
      if (isLive && !hasChanged) setIsReduced(enabled)
    })
    return () => {
      isLive = false
      remove()
    }
  }, [])
  return isReduced
}

/** The one button for primary and secondary actions everywhere. */
export function AppButton({
  label,
  onPressed,
  variant,
  icon,
  iconSize = theme.button.iconSize,
  gap = theme.button.gap,
  loading = false,
  expand = true,
  height,
  width,
  padding,
  fontSize,
  fontWeight,
  radius,
  gradient = false,
  spinIcon = false,
  trailingIcon,
  iconOnly = false,
  letterSpacing,
  glow = false,
  style,
  testID = 'app-button',
}: AppButtonProps) {
  const colors = theme.button.variant[variant]
  const isInactive = onPressed == null || loading
  const isSpinning = loading && spinIcon && icon != null
  const cornerRadius = radius ?? height / 2
  const iconGap = iconOnly ? 0 : gap

  const press = useRef(new Animated.Value(1)).current
  const pulse = useRef(new Animated.Value(0)).current
  const isReduced = useReduceMotion()
  const isPulsing = gradient && glow && !isInactive && isReduced === false

  useEffect(() => {
    if (!isPulsing) return
    const { duration } = theme.motion.buttonGlowPulse
    const leg = (toValue: number, ms: number) =>
      Animated.timing(pulse, { toValue, duration: ms, easing: Easing.linear, useNativeDriver: false })
    // Resume from wherever the last pulse stopped, at the same pace, then swing for good.
    let from = 0
    pulse.stopAnimation((v) => (from = v))
    let current: Animated.CompositeAnimation = leg(1, duration * (1 - from))
    current.start(({ finished }) => {
      if (!finished) return
      // No reset between rounds: a reset would drop the value to where it was first made.
      current = Animated.loop(Animated.sequence([leg(0, duration), leg(1, duration)]), { resetBeforeIteration: false })
      current.start()
    })
    return () => current.stop()
  }, [isPulsing, pulse])

  useEffect(() => () => press.stopAnimation(), [press])

  // The press stays on the JS driver: a tap is two short animations, cheap there, and the
  // scale stays readable (tests check its clamp).
  const handlePressIn = () => {
    if (isInactive) return
    Animated.timing(press, {
      toValue: theme.button.pressedScale,
      ...theme.motion.buttonPressIn,
      useNativeDriver: false,
    }).start()
    void haptics.lightImpact()
  }

  const handlePressOut = () => {
    Animated.timing(press, { toValue: 1, ...theme.motion.buttonPressOut, useNativeDriver: false }).start()
  }

  const handlePress = () => {
    if (isInactive) return
    onPressed?.()
  }

  // The ease-out-back overshoot is cut at 1.0: the button never grows past its size.
  const scale = press.interpolate({
    inputRange: [theme.button.pressedScale, 1],
    outputRange: [theme.button.pressedScale, 1],
    extrapolate: 'clamp',
  })

  const opacity = !isInactive ? 1 : isSpinning ? theme.button.spinningOpacity : theme.button.inactiveOpacity
  const captionSize = fontSize ?? theme.button.fontSize
  const captionStyle: TextStyle = {
    color: colors.foreground,
    fontSize: captionSize,
    // Tight enough that a label too long for one line takes two inside the button's height.
    lineHeight: Math.round(captionSize * 1.2),
    fontWeight: fontWeight ?? theme.button.fontWeight,
    letterSpacing: letterSpacing ?? undefined,
  }

  let content: ReactNode
  if (isSpinning) {
    content = (
      <View style={styles.row}>
        <SpinningIcon icon={icon} size={iconSize} color={colors.foreground} />
        {iconOnly ? null : <View style={{ width: iconGap }} />}
        {iconOnly ? null : (
          <Text style={[styles.caption, captionStyle]} numberOfLines={2}>
            {label}
          </Text>
        )}
      </View>
    )
  } else if (loading) {
    content = <ButtonSpinner color={colors.foreground} />
  } else {
    content = (
      <View style={styles.row}>
        {icon != null ? (
          <>
            <View style={styles.icon}>{icon({ size: iconSize, color: colors.foreground })}</View>
            <View style={{ width: iconGap }} />
          </>
        ) : null}
        {iconOnly ? null : (
          <Text style={[styles.caption, captionStyle]} numberOfLines={2}>
            {label}
          </Text>
        )}
        {trailingIcon != null ? (
          <>
            <View style={{ width: iconGap }} />
            <View style={styles.icon}>{trailingIcon({ size: iconSize, color: colors.foreground })}</View>
          </>
        ) : null}
      </View>
    )
  }

  const sizing: ViewStyle = expand
    ? { alignSelf: 'stretch', height }
    : width != null
      ? { width, height }
      : { alignSelf: 'center', height }

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isInactive, busy: loading }}
      disabled={isInactive}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      onPress={handlePress}
      style={[sizing, { opacity }, style]}
    >
      {gradient ? (
        <GradientBackdrop
          pulse={pulse}
          isPulseShown={glow && isReduced === false}
          radius={cornerRadius}
          testID={`${testID}-glow`}
        />
      ) : null}
      <Animated.View testID={`${testID}-body`} style={[styles.fill, { transform: [{ scale }] }]}>
        <View
          style={[
            styles.body,
            {
              backgroundColor: gradient ? 'transparent' : colors.fill,
              borderColor: colors.border,
              borderRadius: cornerRadius,
            },
            appInsetsStyle(padding ?? defaultPadding),
          ]}
        >
          {content}
        </View>
      </Animated.View>
      {gradient ? (
        <LinearGradient
          pointerEvents="none"
          colors={[theme.button.sheen.color, theme.button.sheen.clear]}
          locations={[0, theme.button.sheen.end]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={[StyleSheet.absoluteFill, { borderRadius: cornerRadius }]}
        />
      ) : null}
    </Pressable>
  )
}

type GradientBackdropProps = { pulse: Animated.Value; isPulseShown: boolean; radius: number; testID: string }

/**
 * The accent gradient and its glow. A box shadow cannot be animated by the native driver, so
 * the pulse is followed here, in this small view only, one alpha step at a time.
 */
function GradientBackdrop({ pulse, isPulseShown, radius, testID }: GradientBackdropProps) {
  const { alpha, alphaSwing, blurSwing } = theme.button.glowPulse
  const [step, setStep] = useState(0)
  useEffect(() => {
    const id = pulse.addListener(({ value }) => setStep(Math.round(alphaSwing * value)))
    return () => pulse.removeListener(id)
  }, [pulse, alphaSwing])
  // Without the pulse (or with reduced animations) the static glow; a pulse stopped by an
  // inactive button keeps the step it stopped at.
  const boxShadow = isPulseShown
    ? glowShadow((alpha + step) / 255, glowBase.shadowRadius + (blurSwing * step) / alphaSwing)
    : staticGlow
  return (
    <View testID={testID} pointerEvents="none" style={[StyleSheet.absoluteFill, { borderRadius: radius, boxShadow }]}>
      <LinearGradient
        colors={[theme.color.accent, theme.color.accentEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
      />
    </View>
  )
}

function SpinningIcon({ icon, size, color }: { icon: AppIcon; size: number; color: string }) {
  const rotate = useTurning(theme.motion.buttonIconSpin.duration)
  return (
    <Animated.View testID="app-button-spinning-icon" style={[styles.icon, { transform: [{ rotate }] }]}>
      {icon({ size, color })}
    </Animated.View>
  )
}

/** A thin circular spinner in the foreground colour. */
function ButtonSpinner({ color }: { color: string }) {
  return (
    <Spinner
      color={color}
      size={theme.button.spinnerSize}
      stroke={theme.button.spinnerStroke}
      turnMs={theme.motion.buttonSpinner.duration}
      testID="app-button-spinner"
    />
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: theme.button.borderWidth,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexShrink: 1 },
  icon: { flexShrink: 0 },
  caption: { flexShrink: 1, textAlign: 'center' },
})
