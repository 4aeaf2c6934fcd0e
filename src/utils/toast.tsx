import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'
import { Animated, StyleSheet, View } from 'react-native'

import { theme } from '../config/theme'
import { keyboardMetrics } from '../platform/keyboard_metrics'
import { Text } from '../widgets/app_text'

// Look, place and motion of the toast come from the theme.
const toastStyle = theme.toast

type ToastEntry = {
  readonly id: number
  readonly text: string
  readonly durationMs: number
  readonly bottomMargin: number
  /** Runs once the exit animation has played. */
  readonly onEnd: () => void
}

type ToastHost = {
  insert(entry: ToastEntry): void
  remove(entry: ToastEntry): void
}

/** One shown toast; taking it away is idempotent. */
class ActiveToast {
  private _removed = false
  readonly shownAt = Date.now()
  /** Where a leaving layer handed this toast on to, so its dismiss action still reaches it. */
  movedTo: ActiveToast | null = null

  constructor(
    readonly entry: ToastEntry,
    readonly host: ToastHost,
  ) {}

  get removed() {
    return this._removed
  }

  dismiss() {
    if (this.movedTo != null) this.movedTo.dismiss()
    else this.removeNow()
  }

  removeNow() {
    if (this._removed) return
    this._removed = true
    if (_current === this) _current = null
    this.host.remove(this.entry)
  }
}

// Mounted hosts, newest last. The root view mounts the first; a view that draws in its own
// native window (a Modal) can mount another inside it so toasts still show above it.
const _hosts: ToastHost[] = []
let _current: ActiveToast | null = null
let _nextId = 1

/** Shows one short line above everything for 2 seconds, replacing any toast on screen. */
export function showGlobalToast(text: string): void {
  _show(text, toastStyle.shortDurationMs)
}

/**
 * Shows a line for at most 30 seconds, for the length of a long save. The returned action
 * takes it away at once; calling it again, or when nothing was shown, does nothing.
 */
export function showGlobalToastProgress(text: string): () => void {
  const toast = _show(text, toastStyle.progressDurationMs)
  return () => toast?.dismiss()
}

/** The toast's distance from the bottom of the screen: just above an open keyboard, else 120. */
export function globalToastBottomMargin(): number {
  let keyboard = 0
  try {
    keyboard = keyboardMetrics.currentHeight()
  } catch {
    // The keyboard could not be read: place the toast as if it were closed.
  }
  return keyboard > 0 ? keyboard + toastStyle.keyboardGap : toastStyle.restingBottom
}

function _show(text: string, durationMs: number): ActiveToast | null {
  const host = _hosts[_hosts.length - 1]
  if (host == null || text === '') return null

  // Only one toast at a time, and the newer one wins without waiting for an exit.
  _current?.removeNow()

  let toast: ActiveToast | null = null
  const entry: ToastEntry = {
    id: _nextId++,
    text,
    durationMs,
    bottomMargin: globalToastBottomMargin(),
    onEnd: () => toast?.removeNow(),
  }
  toast = new ActiveToast(entry, host)
  _current = toast
  host.insert(entry)
  return toast
}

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
    _hosts.push(host)
    return () => {
      isMounted = false
      const index = _hosts.lastIndexOf(host)
      if (index >= 0) _hosts.splice(index, 1)
      // A layer that goes (a closing sheet) hands its toast to the layer beneath for the rest of
      // its time: a toast shown as the layer left must not vanish with it.
      const orphan = _current?.host === host ? _current : null
      if (orphan == null) return
      orphan.removeNow()
      const left = orphan.entry.durationMs - (Date.now() - orphan.shownAt)
      if (left > 0) orphan.movedTo = _show(orphan.entry.text, left)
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
