import type { ReactNode } from 'react'
import { memo, useMemo, useRef } from 'react'
import type { AccessibilityActionEvent } from 'react-native'
import { StyleSheet, View } from 'react-native'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'

import { theme } from '../config/theme'
import { defaultTouchSlop } from './directional_tab_pager_motion'

/** One step of a horizontal drag: the movement since the last step and where the finger is. */
export type PanelDragUpdate = { deltaX: number; absoluteX: number }
/** The end of a horizontal drag: the release speed in pixels per second (negative: leftward). */
export type PanelDragEnd = { velocityX: number }

type PanelEdgeHandleProps = {
  onTap: () => void
  semanticLabel: string
  onDragUpdate: (update: PanelDragUpdate) => void
  onDragEnd: (end: PanelDragEnd) => void
  /** Draws the icon at the size and in the colour given. */
  icon: (size: number, color: string) => ReactNode
  color: string
}

const handle = theme.edgeHandle

/** The small tab on the right edge that opens a side panel by a tap or a drag. */
export const PanelEdgeHandle = memo(function PanelEdgeHandle({
  onTap,
  semanticLabel,
  onDragUpdate,
  onDragEnd,
  icon,
  color,
}: PanelEdgeHandleProps) {
  // The gesture is built once; the callbacks it calls are the latest ones.
  const callbacks = useRef({ onTap, onDragUpdate, onDragEnd })
  callbacks.current = { onTap, onDragUpdate, onDragEnd }

  const gesture = useMemo(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('panel-edge-handle-tap')
      .onEnd((_e, success) => {
        if (success) callbacks.current.onTap()
      })
    const drag = Gesture.Pan()
      .runOnJS(true)
      .withTestId('panel-edge-handle-drag')
      .activeOffsetX([-defaultTouchSlop, defaultTouchSlop])
      .onChange((e) => callbacks.current.onDragUpdate({ deltaX: e.changeX, absoluteX: e.absoluteX }))
      .onEnd((e) => callbacks.current.onDragEnd({ velocityX: e.velocityX ?? 0 }))
    return Gesture.Exclusive(drag, tap)
  }, [])

  const handleAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'activate') callbacks.current.onTap()
  }

  return (
    <GestureDetector gesture={gesture}>
      <View
        testID="panel-edge-handle"
        style={styles.tab}
        accessible
        accessibilityRole="button"
        accessibilityLabel={semanticLabel}
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={handleAccessibilityAction}
      >
        <View style={styles.icon}>{icon(handle.iconSize, color)}</View>
      </View>
    </GestureDetector>
  )
})

const styles = StyleSheet.create({
  tab: {
    width: handle.width,
    height: handle.height,
    borderTopLeftRadius: handle.radius,
    borderBottomLeftRadius: handle.radius,
    backgroundColor: handle.fill,
    boxShadow: handle.shadow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The icon shows in the given colour at a fixed alpha.
  icon: { opacity: handle.iconOpacity },
})
