import type { Key, ReactNode } from 'react'
import { useEffect, useMemo, useRef, useState } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { Animated, StyleSheet, View } from 'react-native'
import { Gesture, GestureDetector, PointerType } from 'react-native-gesture-handler'

import { theme } from '../config/theme'
import { useMountedRef } from '../utils/use_listenable'
import { useViewSide } from '../utils/use_size_before_paint'
import type { DirectionalTabPagerController, DirectionalTabPagerHandle } from './directional_tab_pager_controller'
import { DirectionalTabPagerMotion as Motion } from './directional_tab_pager_motion'

type DirectionalTabPagerProps = {
  /** Number of pages, at least 1. */
  count: number
  /** Held within the pages. */
  initialIndex: number
  pageBuilder: (index: number) => ReactNode
  controller: DirectionalTabPagerController
  /** True: as high as the current page (inside a scrolling screen); false: fills its box and clips. */
  shrinkWrap?: boolean
  /** Page i is built under key i, so each page keeps its own state. */
  pageKeys: readonly Key[]
  /** The page index when a move comes to rest on it. */
  onSettled?: (index: number) => void
  style?: StyleProp<ViewStyle>
  testID?: string
}

/**
 * A few tab pages side by side, moved by a horizontal drag; vertical scrolling inside a page
 * keeps working because the pager claims a drag only when it is clearly sideways.
 */
export function DirectionalTabPager({
  count,
  initialIndex,
  pageBuilder,
  controller,
  shrinkWrap = false,
  pageKeys,
  onSettled,
  style,
  testID = 'directional-tab-pager',
}: DirectionalTabPagerProps) {
  const [start] = useState(() => Motion.clampIndex(initialIndex, count))
  const [position] = useState(() => new Animated.Value(start))
  const [index, setIndex] = useState(start)
  // Until the width is known every page sits at the same place, the last one on top: measured
  // before the first frame, the neighbours are off to the sides when it is drawn.
  const frame = useViewSide('width', 0)
  const width = frame.value
  const mounted = useMountedRef()

  // Gesture and animation callbacks outlive a render; they read the latest values from here.
  const live = useRef({ position: start, index: start, width: 0, count, onSettled })
  live.current.count = count
  live.current.width = width
  live.current.onSettled = onSettled
  const lastProgress = useRef(Number.NaN)
  const running = useRef<Animated.CompositeAnimation | null>(null)
  const controllerRef = useRef(controller)
  controllerRef.current = controller

  const [ops] = useState(() => {
    const forward = (value: number) => {
      if (Object.is(value, lastProgress.current)) return
      lastProgress.current = value
      if (!controllerRef.current.progress.isDisposed) controllerRef.current.progress.value = value
    }
    const setPosition = (value: number) => {
      live.current.position = value
      position.setValue(value)
    }
    const setCurrent = (next: number) => {
      live.current.index = next
      setIndex(next)
    }
    // A stopped animation reports finished = false, which is what keeps it from calling anything.
    const stop = () => {
      const animation = running.current
      running.current = null
      animation?.stop()
    }
    const animateTo = (target: number, durationMs: number, onComplete: () => void) => {
      stop()
      const animation = Animated.timing(position, {
        toValue: target,
        duration: durationMs,
        easing: theme.pager.easing,
        useNativeDriver: false,
      })
      running.current = animation
      animation.start(({ finished }) => {
        if (running.current === animation) running.current = null
        if (finished && mounted.current) onComplete()
      })
    }
    const settle = (velocity: number) => {
      const { position: p, index: k, count: n } = live.current
      const target = Motion.settleTarget(p, k, velocity, n)
      if (Motion.isAtRest(p, target)) return
      const durationMs = Motion.settleDurationMs(target - p, theme.pager.settleMsPerPage, theme.pager.settleMinMs)
      animateTo(target, durationMs, () => {
        if (target === live.current.index) return
        setCurrent(target)
        live.current.onSettled?.(target)
      })
    }
    const handle: DirectionalTabPagerHandle = {
      get position() {
        return live.current.position
      },
      select(requested: number) {
        const target = Motion.clampIndex(requested, live.current.count)
        stop()
        if (target === live.current.index && Motion.isAtRest(live.current.position, target)) return
        if (target !== live.current.index) setCurrent(target)
        animateTo(target, theme.pager.selectMs, () => live.current.onSettled?.(target))
      },
      jumpTo(requested: number) {
        const target = Motion.clampIndex(requested, live.current.count)
        stop()
        setPosition(target)
        if (target !== live.current.index) setCurrent(target)
      },
    }
    return { forward, setPosition, stop, settle, handle }
  })

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      live.current.position = value
      ops.forward(value)
    })
    ops.forward(live.current.position)
    return () => {
      position.removeListener(id)
      ops.stop()
    }
  }, [position, ops])

  useEffect(() => {
    controller._attach(ops.handle)
    return () => controller._detach(ops.handle)
  }, [controller, ops])

  // Where the finger went down, in one object the callbacks share: the build turns each gesture
  // callback into a worklet with its own copy of the variables it closes over, so a `let` set in
  // one callback was never seen by another.
  const finger = useRef<{ origin: { id: number; x: number; y: number } | null; slop: number }>({ origin: null, slop: Motion.slopFor(false) })

  const gesture = useMemo(() => {
    const drag = finger.current
    return Gesture.Pan()
      .runOnJS(true)
      .manualActivation(true)
      .withTestId(testID)
      .onTouchesDown((e) => {
        if (drag.origin != null) return
        const touch = e.changedTouches[0]
        if (touch == null) return
        drag.origin = { id: touch.id, x: touch.absoluteX, y: touch.absoluteY }
        drag.slop = Motion.slopFor(e.pointerType === PointerType.MOUSE)
      })
      .onTouchesMove((e, manager) => {
        const origin = drag.origin
        const touch = origin == null ? undefined : e.allTouches.find((t) => t.id === origin.id)
        if (origin == null || touch == null) return
        const decision = Motion.dragDecision(touch.absoluteX - origin.x, touch.absoluteY - origin.y, drag.slop)
        if (decision === 'accept') manager.activate()
        else if (decision === 'yield') manager.fail()
      })
      .onStart(() => ops.stop())
      .onChange((e) => {
        const { position: p, width: w, count: n } = live.current
        if (w <= 0) return
        ops.setPosition(Motion.dragPosition(p, e.changeX, w, n))
      })
      // A drag the system cancels settles too, so the pages never stay between two.
      .onEnd((e, success) => ops.settle(success ? (e.velocityX ?? 0) : 0))
      .onFinalize(() => {
        drag.origin = null
      })
  }, [ops, testID])

  const pages: ReactNode[] = []
  for (let i = 0; i < count; i++) {
    const translateX = position.interpolate({
      inputRange: [i - 1, i, i + 1],
      outputRange: [width, 0, -width],
      extrapolate: 'extend',
    })
    const isCurrent = i === index
    const place = shrinkWrap ? (isCurrent ? styles.inFlow : styles.overlaid) : StyleSheet.absoluteFill
    pages.push(
      <Animated.View
        key={pageKeys[i] ?? `page-${i}`}
        testID={`${testID}-page-${i}`}
        style={[place, { transform: [{ translateX }], pointerEvents: isCurrent ? 'auto' : 'none' }]}
      >
        {pageBuilder(i)}
      </Animated.View>,
    )
  }

  return (
    <GestureDetector gesture={gesture}>
      <View ref={frame.ref} testID={testID} onLayout={frame.onLayout} style={[shrinkWrap ? styles.wrap : styles.fill, style]}>
        {pages}
      </View>
    </GestureDetector>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  wrap: { overflow: 'visible' },
  inFlow: {},
  overlaid: { position: 'absolute', top: 0, left: 0, right: 0 },
})
