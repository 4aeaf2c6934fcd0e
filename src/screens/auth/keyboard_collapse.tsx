import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, View, type LayoutChangeEvent } from 'react-native'
import { theme } from '../../config/theme'

type KeyboardCollapseProps = {
  /** True while the keyboard is open: the content folds away to `collapsedHeight`. */
  isCollapsed: boolean
  collapsedHeight: number
  children: ReactNode
  testID?: string
}

/**
 * A block of the sign-in page that gives way to the keyboard: it shrinks and fades to a
 * gap of `collapsedHeight`, and comes back the same way when the keyboard closes. Once
 * folded, the content is no longer drawn at all.
 */
export function KeyboardCollapse({ isCollapsed, collapsedHeight, children, testID }: KeyboardCollapseProps) {
  const shown = useRef(new Animated.Value(isCollapsed ? 0 : 1)).current
  const [isContentDrawn, setIsContentDrawn] = useState(!isCollapsed)
  // The content's own height, taken from its last layout; the fold runs between it and the gap.
  const [naturalHeight, setNaturalHeight] = useState<number | null>(null)

  useEffect(() => {
    if (!isCollapsed) setIsContentDrawn(true)
    const motion = Animated.timing(shown, {
      toValue: isCollapsed ? 0 : 1,
      ...theme.login.chromeMotion,
      useNativeDriver: false,
    })
    // A fold interrupted by the keyboard closing again (finished false) keeps the content.
    motion.start(({ finished }) => {
      if (finished && isCollapsed) setIsContentDrawn(false)
    })
    return () => motion.stop()
  }, [isCollapsed, shown])

  if (!isContentDrawn) return <View style={{ height: collapsedHeight }} />

  const handleLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height
    if (height > 0) setNaturalHeight((old) => (old === height ? old : height))
  }

  const height =
    naturalHeight == null
      ? undefined
      : shown.interpolate({ inputRange: [0, 1], outputRange: [collapsedHeight, naturalHeight], extrapolate: 'clamp' })

  return (
    <Animated.View style={{ height, opacity: shown, overflow: 'hidden' }} testID={testID}>
      {/* Measured on its own, so the shrinking box around it never feeds back into its height. */}
      <View onLayout={handleLayout} style={naturalHeight == null ? undefined : { position: 'absolute', left: 0, right: 0, top: 0 }}>
        {children}
      </View>
    </Animated.View>
  )
}
