import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'
import { Animated, StyleSheet, View } from 'react-native'

import { theme } from '../config/theme'
import { addToastHost, type ToastEntry, type ToastHost } from '../utils/toast'
import { Text } from './app_text'

// Look, place and motion of the toast come from the theme; what is shown, and when, comes
// from utils/toast.ts (showGlobalToast).
const toastStyle = theme.toast

/**
 * The layer that toasts are drawn in. The root view renders it once, last, above the whole
 * app; it never takes touches.
 */
export function ToastOverlayHost() {
  const [entries, setEntries] = useState<readonly ToastEntry[]>([])

  // A layout effect, so the host is registered before any screen's effect can show a toast.
  useLayoutEffect(() => {
    let isMounted = true
    const host: ToastHost = {
      insert: (entry) => {
        if (isMounted) setEntries((list) => [...list, entry])
      },
      remove: (entry) => {
        if (isMounted) setEntries((list) => (list.includes(entry) ? list.filter((e) => e !== entry) : list))
      },
    }
    const remove = addToastHost(host)
    return () => {
      isMounted = false
      remove()
    }
  }, [])

  if (entries.length === 0) return null
  return (
    <View style={styles.overlay}>
      {entries.map((entry) => (
        <ToastView key={entry.id} entry={entry} />
      ))}
    </View>
  )
}

function ToastView({ entry }: { entry: ToastEntry }) {
  const progress = useRef(new Animated.Value(0)).current
  const [height, setHeight] = useState(0)

  useEffect(() => {
    let isTakenAway = false
    let exit: Animated.CompositeAnimation | undefined
    const enter = Animated.timing(progress, { toValue: 1, ...toastStyle.enter, useNativeDriver: true })
    enter.start()
    const timer = setTimeout(() => {
      exit = Animated.timing(progress, { toValue: 0, ...toastStyle.exit, useNativeDriver: true })
      // End even if the animation was interrupted, so a toast can never stay behind;
      // only a toast already taken away skips its end action.
      exit.start(() => {
        if (!isTakenAway) entry.onEnd()
      })
    }, entry.durationMs)
    return () => {
      isTakenAway = true
      clearTimeout(timer)
      enter.stop()
      exit?.stop()
    }
  }, [entry, progress])

  const translateY = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [height * toastStyle.slideFraction, 0] }),
    [progress, height],
  )

  const handleLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)

  return (
    <Animated.View
      onLayout={handleLayout}
      style={[styles.toast, { bottom: entry.bottomMargin, opacity: progress, transform: [{ translateY }] }]}
    >
      <Text testID="global-toast" style={styles.text}>
        {entry.text}
      </Text>
    </Animated.View>
  )
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  toast: {
    position: 'absolute',
    left: toastStyle.sideInset,
    right: toastStyle.sideInset,
    paddingHorizontal: toastStyle.paddingHorizontal,
    paddingVertical: toastStyle.paddingVertical,
    borderRadius: toastStyle.radius,
    backgroundColor: toastStyle.background,
    boxShadow: toastStyle.shadow,
    pointerEvents: 'none',
  },
  text: {
    color: toastStyle.textColor,
    fontSize: toastStyle.fontSize,
    fontWeight: toastStyle.fontWeight,
    textAlign: 'center',
  },
})
