import { useEffect, useMemo, useState, type ReactNode } from 'react'
import { AppState, Dimensions } from 'react-native'
import { initialWindowMetrics, SafeAreaInsetsContext, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context'
import { systemGestureBottomInset } from '../platform/system_gesture'

type Props = {
  children: ReactNode
  /** Reads the bottom system-gesture area (dp); replaced in tests. */
  readGestureInset?: () => Promise<number>
}

/**
 * Gives every page a bottom inset that is the larger of the system bar's and the bottom
 * system-gesture area's, so that nothing sits where a swipe is taken as the home gesture,
 * also when the bar is thinner than that area or hidden. The area is read again when the
 * window changes or the app returns, since the user can switch the navigation mode.
 */
export function RootInsets({ children, readGestureInset = systemGestureBottomInset }: Props) {
  const insets = useSafeAreaInsets()
  const [gestureBottom, setGestureBottom] = useState(0)

  useEffect(() => {
    let alive = true
    const read = () => {
      void readGestureInset().then((inset) => {
        if (alive) setGestureBottom(inset)
      })
    }
    read()
    const window = Dimensions.addEventListener('change', read)
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') read()
    })
    return () => {
      alive = false
      window.remove()
      app.remove()
    }
  }, [readGestureInset])

  const value = useMemo(
    () => (gestureBottom > insets.bottom ? { ...insets, bottom: gestureBottom } : insets),
    [insets, gestureBottom],
  )
  return <SafeAreaInsetsContext.Provider value={value}>{children}</SafeAreaInsetsContext.Provider>
}

/** The root's safe-area provider, with the bottom inset as RootInsets gives it. */
export function RootSafeArea({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <RootInsets>{children}</RootInsets>
    </SafeAreaProvider>
  )
}
