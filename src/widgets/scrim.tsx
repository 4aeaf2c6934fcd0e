import { Animated, Pressable, StyleSheet } from 'react-native'
import { theme } from '../config/theme'
import { I18n } from '../config/i18n'

type Fade = Animated.Value | Animated.AnimatedInterpolation<number>

/**
 * The dimmed layer behind a sheet, a dialog or a drawer, over the whole screen; a tap on it
 * closes what it holds up. `opacity` fades it with the opening; `color` is for the few layers that
 * dim by a strength of their own.
 */
export function Scrim({ onPress, opacity, color, testID }: { onPress: () => void; opacity?: Fade; color?: string; testID?: string }) {
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: color ?? theme.color.scrim }, opacity != null && { opacity }]}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} />
    </Animated.View>
  )
}
