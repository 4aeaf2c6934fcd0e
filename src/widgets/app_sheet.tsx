import { useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Modal, StyleSheet, useWindowDimensions, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { theme } from '../config/theme'
import { Scrim } from './scrim'
import { onKeyboardHeightChanged } from '../platform/keyboard_visibility'
import { ToastOverlayHost } from './toast_overlay_host'
import { Text } from './app_text'
import { readingDirection } from './rtl'

const appSheetStyle = theme.sheet

export type AppSheetProps = {
  visible: boolean
  /** Asked for by a scrim tap and by the back button; the owner decides and clears `visible`. */
  onClose: () => void
  children: ReactNode
  title?: string
  /** Rides above the on-screen keyboard (a sheet with a text field); the bottom inset then applies only while it is hidden. */
  liftsWithKeyboard?: boolean
  /** Corners of a sheet family with its own look (the social sheets round theirs more). */
  topRadius?: number
  /** At most this share of the window's height (a sheet whose body scrolls under a fixed footer). */
  maxHeightShare?: number
  /** The panel's own colour, where a sheet family has its palette. */
  panelColor?: string
  testID?: string
}

/**
 * The app's modal bottom sheet: slides up over a scrim, closes on a scrim tap or back.
 * It stays mounted until its exit has played, so closing is animated too.
 */
export function AppSheet({
  visible,
  onClose,
  children,
  title,
  liftsWithKeyboard = false,
  topRadius,
  maxHeightShare,
  panelColor,
  testID = 'app-sheet',
}: AppSheetProps) {
  const progress = useRef(new Animated.Value(0)).current
  const [isShown, setIsShown] = useState(visible)
  const { height: windowHeight } = useWindowDimensions()
  const [sheetHeight, setSheetHeight] = useState(0)
  // Read without the hook, so a sheet outside a safe-area provider (a test) still renders.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0
  const [keyboardHeight, setKeyboardHeight] = useState(0)
  useEffect(() => (liftsWithKeyboard ? onKeyboardHeightChanged(setKeyboardHeight) : undefined), [liftsWithKeyboard])

  useEffect(() => {
    if (visible) {
      setIsShown(true)
      const enter = Animated.timing(progress, { toValue: 1, ...appSheetStyle.enter, useNativeDriver: true })
      enter.start()
      return () => enter.stop()
    }
    const exit = Animated.timing(progress, { toValue: 0, ...appSheetStyle.exit, useNativeDriver: true })
    // Reopening during the exit interrupts it (finished false): the sheet then stays.
    exit.start(({ finished }) => {
      if (finished) setIsShown(false)
    })
    return () => exit.stop()
  }, [visible, progress])

  if (!isShown) return null

  // Before the first layout the sheet waits a whole window height below, out of sight.
  const offset = sheetHeight > 0 ? sheetHeight : windowHeight
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] })

  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={onClose}>
      {/* A modal is drawn outside the app's root, which holds the reading direction. */}
      <View style={[styles.fill, readingDirection()]} testID={testID}>
        <Scrim onPress={onClose} opacity={progress} testID={`${testID}-scrim`} />
        <Animated.View
          style={[
            styles.sheet,
            topRadius != null && { borderTopLeftRadius: topRadius, borderTopRightRadius: topRadius },
            maxHeightShare != null && { maxHeight: windowHeight * maxHeightShare },
            panelColor != null && { backgroundColor: panelColor },
            { paddingBottom: keyboardHeight > 0 ? keyboardHeight : bottomInset, transform: [{ translateY }] },
          ]}
          onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        >
          {title != null && title !== '' ? <Text style={styles.title}>{title}</Text> : null}
          {children}
        </Animated.View>
        {/* Toasts show above the sheet only while it is open; once it starts to leave, they
            go to the layer beneath, so a toast shown on closing is not taken away with it. */}
        {visible ? <ToastOverlayHost /> : null}
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.color.surface,
    borderTopLeftRadius: appSheetStyle.topRadius,
    borderTopRightRadius: appSheetStyle.topRadius,
    overflow: 'hidden',
  },
  title: {
    ...theme.text.titleMedium,
    fontSize: theme.type.large,
    textAlign: 'center',
    paddingVertical: theme.space.lg,
    paddingHorizontal: theme.space.lg,
  },
})
