/*
 * Plays a short animated hint over its parent's area and reports when it is over. One value,
 * round, runs from 0 to 1 per round and is mapped through the sampled sweep to a single horizontal
 * shift, which the panel sketch and the finger dot share, so they move as one. The text bubble
 * fades in on a value of its own. Layout supplies the size from which the positions are worked
 * out, while the rounds start on mount and don't wait for it.
 */
import { useContext, useEffect, useMemo, useRef, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'
import { Animated, Easing, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { theme } from '../config/theme'
import { EdgePanelCoachMotion } from './edge_panel_coach_motion'
import { OpenBookIcon } from './open_book_icon'
import { Text } from './app_text'

type EdgePanelCoachProps = {
  /** The bubble's first line: the gesture. */
  title: string
  /** The bubble's second line: what the panel holds. */
  subtitle: string
  /** Called once, when the hint has played its rounds. */
  onDone: () => void
}

/**
 * Timings, measures and colours come from here, for the motion as well as for the styles at the
 * bottom.
 */
const coach = theme.edgeCoach
// Bars of the panel sketch, as fractions of its inner width: text lines of mixed lengths.
const _sketchLines = [0.92, 0.7, 0.84, 0.56, 0.78, 0.64, 0.88, 0.5] as const

/**
 * A one-time hint laid over a conversation: a finger dot sweeps in from the right edge with a
 * sketch of the side panel, twice, while a bubble names the gesture. It never takes a touch.
 */
export function EdgePanelCoach({ title, subtitle, onDone }: EdgePanelCoachProps) {
  // The context is read directly because it may be null where no provider is mounted; the inset
  // then counts as 0.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0
  // Zero until the first layout, which keeps the sketch and the dot from being drawn.
  const [size, setSize] = useState({ width: 0, height: 0 })
  const [round] = useState(() => new Animated.Value(0))
  // Kept apart from round because this one runs on the native driver and round on the JS one; a
  // single value can't be driven by both.
  const [bubbleIn] = useState(() => new Animated.Value(0))
  // The effect below runs once per mount, so it reads the callback through this ref. A parent
  // passing a new function on each render neither restarts the rounds nor gets an outdated one
  // called.
  const onDoneRef = useRef(onDone)
  onDoneRef.current = onDone

  useEffect(() => {
    let loops = 0
    let isRemoved = false
    let current: Animated.CompositeAnimation | null = null
    // Driven from JS: the round count follows the animation's own end, one clock for both.
    const play = () => {
      // Each round starts from 0 again. The sweep is back at rest by 85 % of a round, so this
      // reset causes no visible jump.
      round.setValue(0)
      current = Animated.timing(round, {
        toValue: 1,
        duration: coach.roundMs,
        easing: Easing.linear,
        useNativeDriver: false,
      })
      current.start(({ finished }) => {
        // A stopped animation reports finished as false. Together with isRemoved this keeps an
        // unmounted hint from starting another round or calling onDone.
        if (!finished || isRemoved) return
        // Counted after a round has ended, so at least one is always played. With coach.rounds at
        // 2, the first end makes loops 1 and plays again, the second makes it 2 and calls onDone.
        loops += 1
        if (loops < coach.rounds) play()
        else onDoneRef.current()
      })
    }
    play()
    const bubble = Animated.timing(bubbleIn, { toValue: 1, ...coach.bubbleIn, useNativeDriver: true })
    bubble.start()
    return () => {
      isRemoved = true
      // Holds the round playing now, as play replaces it each time.
      current?.stop()
      bubble.stop()
    }
  }, [round, bubbleIn])

  // Rebuilt only when the measured size changes, as the travel depends on it.
  const shift = useMemo(() => {
    const { travel } = EdgePanelCoachMotion.geometry(size.width, size.height, 0, coach.factors)
    // Turns the linear clock into the eased sweep, from 0 to 1 and back.
    const amount = round.interpolate(EdgePanelCoachMotion.samples())
    // Negative, since the sketch comes in from the right. On a width of 400 with a panelWidth
    // factor of 0.8 and a travel factor of 0.5, the travel is 160: at 0.21 of a round the shift is
    // -80, at 0.5 it is held at -160, and from 0.85 on it is 0.
    return amount.interpolate({ inputRange: [0, 1], outputRange: [0, -travel] })
  }, [round, size.width, size.height])

  const handleLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    setSize({ width, height })
  }

  // Positions at amount 0, with the sketch's left edge exactly on the right border and thus out of
  // view. The animated shift is added on top, so passing any other amount here would count the
  // movement twice.
  const rest = EdgePanelCoachMotion.geometry(size.width, size.height, 0, coach.factors)
  const hasSize = size.width > 0 && size.height > 0
  // The bubble starts offset by coach.bubbleRise and reaches its own place as it becomes opaque.
  const bubbleRise = bubbleIn.interpolate({ inputRange: [0, 1], outputRange: [coach.bubbleRise, 0] })

  return (
    <View testID="edge-panel-coach" style={styles.overlay} onLayout={handleLayout}>
      {hasSize && (
        <>
          <Animated.View
            testID="edge-panel-coach-sketch"
            style={[styles.sketch, { left: rest.panelLeft, width: rest.panelWidth, transform: [{ translateX: shift }] }]}
          >
            <View style={styles.sketchHeader}>
              <OpenBookIcon size={coach.sketchIconSize} color={coach.barColor} />
              <View style={[styles.bar, styles.headerBar]} />
            </View>
            <View style={styles.block} />
            {_sketchLines.map((fraction, i) => (
              <View key={i} style={[styles.bar, styles.line, { width: `${fraction * 100}%` }]} />
            ))}
          </Animated.View>
          <Animated.View
            testID="edge-panel-coach-dot"
            style={[
              styles.dot,
              {
                left: rest.dotCentreX - coach.dotRing / 2,
                top: rest.dotCentreY - coach.dotRing / 2,
                transform: [{ translateX: shift }],
              },
            ]}
          >
            <View style={styles.dotCentre} />
          </Animated.View>
        </>
      )}
      <Animated.View
        style={[
          styles.bubble,
          { bottom: bottomInset + coach.bubbleBottomGap, opacity: bubbleIn, transform: [{ translateY: bubbleRise }] },
        ]}
      >
        <OpenBookIcon size={coach.bubbleIconSize} color={theme.color.accent} />
        <View style={styles.bubbleTexts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      </Animated.View>
    </View>
  )
}

/**
 * The overlay's clipping hides the part of the sketch beyond the right border, and its
 * pointerEvents let touches through to what lies below.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'none' },
  sketch: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: coach.sheetColor,
    borderTopLeftRadius: coach.sheetRadius,
    borderBottomLeftRadius: coach.sheetRadius,
    boxShadow: coach.sheetShadow,
    paddingHorizontal: coach.sketchPadding,
    paddingTop: coach.sketchTopPadding,
  },
  sketchHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: coach.sketchGap },
  bar: { height: coach.barHeight, borderRadius: coach.barRadius, backgroundColor: coach.barColor },
  headerBar: { width: coach.headerBarWidth, marginLeft: coach.sketchGap },
  block: {
    height: coach.blockHeight,
    borderRadius: coach.blockRadius,
    backgroundColor: coach.barColor,
    marginBottom: coach.sketchGap,
  },
  line: { marginBottom: coach.lineGap },
  dot: {
    position: 'absolute',
    width: coach.dotRing,
    height: coach.dotRing,
    borderRadius: coach.dotRing / 2,
    backgroundColor: coach.dotRingFill,
    borderWidth: coach.dotRingBorderWidth,
    borderColor: coach.dotRingBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotCentre: {
    width: coach.dotCentre,
    height: coach.dotCentre,
    borderRadius: coach.dotCentre / 2,
    backgroundColor: coach.dotCentreColor,
  },
  bubble: {
    position: 'absolute',
    left: coach.bubbleSideInset,
    right: coach.bubbleSideInset,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: coach.bubblePaddingHorizontal,
    paddingVertical: coach.bubblePaddingVertical,
    backgroundColor: coach.bubbleColor,
    borderRadius: coach.bubbleRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: coach.bubbleBorder,
    boxShadow: coach.bubbleShadow,
  },
  bubbleTexts: { flex: 1, marginLeft: coach.bubbleGap },
  title: { color: theme.color.textStrong, fontSize: coach.titleSize, fontWeight: '700' },
  subtitle: { color: theme.color.textMuted, fontSize: coach.subtitleSize, marginTop: coach.subtitleGap },
})
