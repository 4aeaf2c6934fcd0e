import { memo, useMemo, useRef, useState } from 'react'
import { View } from 'react-native'
import { Gesture, GestureDetector } from 'react-native-gesture-handler'
import Svg, { Circle, Polyline } from 'react-native-svg'

import { theme } from '../config/theme'
import { haptics } from '../platform/haptics'
import { dotCentre, hitTestDot, MIN_PATTERN_DOTS, type Point } from './pattern_lock_geometry'

const look = theme.privacyLock.pattern

export type PatternLockViewProps = {
  /** Called once per finished drag of at least four dots, with the indices in the order drawn. */
  onCompleted: (pattern: number[]) => void
  /** Draws the path and the picked dots in the error colour. */
  showError: boolean
  size?: number
  /** Off while a freeze lasts: touches are ignored. */
  enabled?: boolean
  testID?: string
}

/**
 * The 3 × 3 grid a pattern is drawn on. The whole square takes the drag; each touch sample adds
 * at most one dot, so a dot the finger skips between two samples stays out of the pattern.
 */
export const PatternLockView = memo(function PatternLockView({
  onCompleted,
  showError,
  size = look.size,
  enabled = true,
  testID = 'pattern-lock',
}: PatternLockViewProps) {
  const [picked, setPicked] = useState<readonly number[]>([])
  const [finger, setFinger] = useState<Point | null>(null)
  // The gesture's callbacks read the latest values without being rebuilt.
  const live = useRef({ picked: [] as number[], onCompleted, size })
  live.current.onCompleted = onCompleted
  live.current.size = size

  const gesture = useMemo(() => {
    const track = (point: Point) => {
      const state = live.current
      const hit = hitTestDot(point, state.size, state.picked, look.hitRadius)
      if (hit !== null) {
        state.picked = [...state.picked, hit]
        setPicked(state.picked)
        void haptics.selectionClick()
      }
      setFinger(point)
    }
    const reset = () => {
      const drawn = live.current.picked
      live.current.picked = []
      setPicked([])
      setFinger(null)
      return drawn
    }
    return Gesture.Pan()
      .runOnJS(true)
      .withTestId(testID)
      .enabled(enabled)
      .minDistance(0)
      .onBegin((e) => track({ x: e.x, y: e.y }))
      .onUpdate((e) => track({ x: e.x, y: e.y }))
      .onEnd((_e, success) => {
        const drawn = reset()
        if (success && drawn.length >= MIN_PATTERN_DOTS) live.current.onCompleted(drawn)
      })
      // A drag taken away (or one that never started) leaves an empty grid and no report.
      .onFinalize(() => {
        if (live.current.picked.length > 0) reset()
      })
  }, [enabled, testID])

  const tint = showError ? theme.color.error : theme.color.accent
  const centres = picked.map((i) => dotCentre(i, size))
  const path = finger && centres.length > 0 ? [...centres, finger] : centres

  return (
    <GestureDetector gesture={gesture}>
      <View style={{ width: size, height: size }} testID={testID} collapsable={false}>
        <Svg width={size} height={size}>
          {path.length > 1 ? (
            <Polyline
              points={path.map((p) => `${p.x},${p.y}`).join(' ')}
              fill="none"
              stroke={tint}
              strokeOpacity={look.pathOpacity}
              strokeWidth={look.pathWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : null}
          {Array.from({ length: 9 }, (_, i) => {
            const c = dotCentre(i, size)
            if (!picked.includes(i)) {
              return <Circle key={i} cx={c.x} cy={c.y} r={look.idleRadius} fill={look.idleColor} fillOpacity={look.idleOpacity} />
            }
            return (
              <DotPicked key={i} x={c.x} y={c.y} tint={tint} />
            )
          })}
        </Svg>
        {/* What a test or a screen reader can read of the drawing so far. */}
        <View testID={`${testID}-picked`} accessibilityLabel={picked.join('-')} style={hidden} />
      </View>
    </GestureDetector>
  )
})

function DotPicked({ x, y, tint }: { x: number; y: number; tint: string }) {
  return (
    <>
      <Circle cx={x} cy={y} r={look.haloRadius} fill={tint} fillOpacity={look.haloOpacity} />
      <Circle cx={x} cy={y} r={look.coreRadius} fill={tint} />
      <Circle cx={x} cy={y} r={look.centreRadius} fill={look.centreColor} fillOpacity={look.centreOpacity} />
    </>
  )
}

const hidden = { position: 'absolute', width: 0, height: 0 } as const
