/*
 * Draws an animated waiting view from one looping value that runs from 0 to 1. That value turns a
 * ring of short gold arcs, while a disc and its glow grow from the centre and change opacity in
 * step with it. The arcs are computed once from the theme's sizes, and after mounting the
 * animation runs on the native driver without re-rendering. The loop starts on mount and stops on
 * unmount.
 */
import { memo, useEffect, useMemo, useRef } from 'react'
import { Animated, Easing, StyleSheet, View } from 'react-native'
import { Circle, Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { Text } from '../app_text'

const look = theme.companionChat
const gate = look.gate

/** Where segment `i` of `n` of a ring of radius r around (c, c) starts and ends, as an SVG arc. */
function arcPath(c: number, r: number, i: number, n: number): string {
  // Subtracting a quarter turn puts segment 0 at the top, and angles grow clockwise because y
  // points down. With n = 4, segment 1 runs from 0° (three o'clock) to 94.5°, 4.5° into its
  // neighbour.
  const a0 = (i / n) * 2 * Math.PI - Math.PI / 2
  // A hair of overlap, so the round caps close the ring without gaps.
  const a1 = ((i + 1.05) / n) * 2 * Math.PI - Math.PI / 2
  const p = (a: number) => `${(c + r * Math.cos(a)).toFixed(2)} ${(c + r * Math.sin(a)).toFixed(2)}`
  // The flags 0 and 1 ask for the short arc, drawn clockwise. That is the right one only while a
  // segment spans less than half a turn, so n must be at least 3.
  return `M ${p(a0)} A ${r} ${r} 0 0 1 ${p(a1)}`
}

// The gold sweeps from clear through alpha 90 to opaque over one turn; the svg library has no
// sweep gradient, so the ring is drawn as short arcs of rising alpha.
function segmentAlpha(i: number, n: number): number {
  // Dividing by n - 1 lets the last segment reach exactly 1, so n must be at least 2. With n = 5
  // the alphas are 0, 0.18, 0.35, 0.68 and 1.
  const t = i / (n - 1)
  return t < 0.5 ? (t / 0.5) * (90 / 255) : 90 / 255 + ((t - 0.5) / 0.5) * (1 - 90 / 255)
}

/** The waiting view while a cross-over writes the companion's new life: a turning gold gate. */
export const GateOfTimeLoading = memo(function GateOfTimeLoading() {
  const loop = useRef(new Animated.Value(0)).current
  useEffect(() => {
    // Linear easing keeps the turn even across the restart, where 360° meets 0°. As an endless
    // animation it must not count as an interaction, or work waiting on InteractionManager would
    // be held back.
    const animation = Animated.loop(
      Animated.timing(loop, { toValue: 1, duration: gate.periodMs, easing: Easing.linear, useNativeDriver: true, isInteraction: false }),
    )
    animation.start()
    return () => animation.stop()
  }, [loop])

  const c = gate.size / 2
  const r = c - gate.ringInset
  const segments = useMemo(
    () => Array.from({ length: gate.ringSegments }, (_, i) => ({ d: arcPath(c, r, i, gate.ringSegments), alpha: segmentAlpha(i, gate.ringSegments) })),
    [c, r],
  )
  const turn = loop.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
  // The disc is laid out at its largest size and scaled down, since the native driver can animate
  // a transform but not width or height. A base of 20 and a growth of 10 would start it at 20/30
  // and end it at 1.
  const discMax = gate.discBase + gate.discGrow
  const discScale = loop.interpolate({ inputRange: [0, 1], outputRange: [gate.discBase / discMax, 1] })
  const discOpacity = loop.interpolate({ inputRange: [0, 1], outputRange: [60 / 255, 140 / 255] })
  // Fades from about 0.35 to 0.12 while the disc brightens from about 0.24 to 0.55.
  const glowOpacity = loop.interpolate({ inputRange: [0, 1], outputRange: [90 / 255, 30 / 255] })

  // Later children paint on top, so the wand stays above the disc, the glow and the ring. Only the
  // ring's layer rotates.
  return (
    <View style={styles.column} testID="companion-gate">
      <View style={styles.square}>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate: turn }] }]}>
          <Svg width={gate.size} height={gate.size}>
            {segments.map((s, i) => (
              <Path key={i} d={s.d} stroke={look.gold} strokeOpacity={s.alpha} strokeWidth={gate.ringWidth} strokeLinecap="round" fill="none" />
            ))}
            <Circle cx={c} cy={c} r={gate.size * gate.innerRadiusShare} stroke={look.gold} strokeOpacity={gate.innerAlpha / 255} strokeWidth={1} fill="none" />
          </Svg>
        </Animated.View>
        <Animated.View style={[styles.glow, { width: discMax * 2, height: discMax * 2, borderRadius: discMax, opacity: glowOpacity, transform: [{ scale: discScale }] }]} />
        <Animated.View style={[styles.disc, { width: discMax, height: discMax, borderRadius: discMax / 2, opacity: discOpacity, transform: [{ scale: discScale }] }]} />
        <Svg width={gate.wandSize} height={gate.wandSize} viewBox="0 0 24 24" style={styles.wand}>
          <Path d="M4 20 L14 10 M15 3 l1 2.2 2.2 1-2.2 1L15 9.4l-1-2.2-2.2-1 2.2-1z M19 10l.6 1.4 1.4.6-1.4.6L19 14l-.6-1.4-1.4-.6 1.4-.6z" stroke={theme.color.white} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" fill={theme.color.white} />
        </Svg>
      </View>
      <Text style={styles.title}>{I18n.t('时空之门开启中…', 'Opening the gate of time…')}</Text>
      <Text style={styles.note}>{I18n.t('正在为 TA 写下新的人生', 'Writing their new life')}</Text>
    </View>
  )
})

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  square: { width: gate.size, height: gate.size, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', backgroundColor: look.gold, opacity: 0.2, shadowColor: look.gold, shadowRadius: 30, shadowOpacity: 1 },
  disc: { position: 'absolute', backgroundColor: look.gold },
  wand: { position: 'absolute' },
  title: { marginTop: gate.titleGap, color: look.gold, fontSize: theme.type.large, fontWeight: '600' },
  note: { marginTop: gate.noteGap, color: look.gateNote, fontSize: theme.type.caption },
})
