/*
 * Plays a seven-act animation while the chat provider produces a preview character, then fades in
 * that character's card with its actions. The screen creates one controller and one timeline per
 * mount and redraws when the controller notifies. The stage and the caption subscribe to the
 * timeline themselves, so an animation frame redraws them and not the whole screen. Both turn the
 * same timeline value into an act index, and the stage also uses the fractional position to drive
 * sizes, colours and opacities. Skip, retry, reroll and start-chat taps go to the controller,
 * whose phase decides which of the two layers is mounted.
 */
import { memo, useContext, useEffect, useRef, useState } from 'react'
import { Animated, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Circle, Defs, RadialGradient, Stop, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { ChatProvider } from '../../providers/chat_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { useListenable } from '../../utils/use_listenable'
import { useReduceMotion } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { CharacterPreviewActions } from '../../widgets/character_preview_actions'
import { CharacterPreviewCard } from '../../widgets/character_preview_card'
import { FrostedBackdrop, FrostedScope } from '../../widgets/frosted_panel'
import { CountryFlag } from '../../widgets/country_flag'
import { CloseIcon, ErrorCircleIcon, SparkleIcon } from '../../widgets/preview_icons'
import { BirthTimeline, CharacterBirthController, actIndex, actPosition } from './character_birth_controller'

const look = theme.birth

/**
 * Codes must stay distinct, because the three drawn ones serve as React keys in the flag act.
 */
const FLAG_CODES = ['cn', 'us', 'jp', 'fr', 'br', 'gb', 'kr', 'de', 'it', 'ru', 'eg', 'mx'] as const

/**
 * Indexed by act, 0 to 6, and also mapped to draw the dots, so it needs exactly one entry per act.
 * The texts are functions so that the translation is looked up at render time, not once when the
 * module loads.
 */
const ACT_TEXTS: ReadonlyArray<{ title: () => string; line: () => string }> = [
  { title: () => I18n.t('开辟天地', 'Shaping the World'), line: () => I18n.t('你正在铺开一方新天地', 'You unfold a brand-new world') },
  { title: () => I18n.t('选定故乡', 'A Homeland Chosen'), line: () => I18n.t('你在星图上为 TA 点亮故乡', 'You light up a homeland on the map') },
  {
    title: () => I18n.t('命运初定', 'Fate Decides'),
    line: () => I18n.t('男孩，或女孩——骰子正握在你手中', 'A boy, or a girl — the dice are in your hands'),
  },
  { title: () => I18n.t('赐予其名', 'A Name Is Given'), line: () => I18n.t('一个名字，正从你指尖浮现', 'A name rises from your fingertips') },
  { title: () => I18n.t('捏塑容颜', 'Sculpting the Face'), line: () => I18n.t('你正捏塑出 TA 的眉眼轮廓', 'You sculpt their features') },
  {
    title: () => I18n.t('吹入灵魂', 'Breathing a Soul'),
    line: () => I18n.t('你轻轻一吹，性格与心事就此成形', 'You breathe, and a soul takes shape'),
  },
  {
    title: () => I18n.t('睁眼见你', 'Eyes on You'),
    line: () => I18n.t('TA 睁开眼，第一眼看见的是你', 'They open their eyes — and see you first'),
  },
]

// Drifting letters of act 4: decoration, the same in every language ("A", star, "L", night).
const GLYPHS = ['A', String.fromCodePoint(0x661f), 'L', String.fromCodePoint(0x591c)]

/**
 * The chips sit a quarter turn apart, so a fifth entry would land on top of the first.
 */
const TRAITS = [
  () => I18n.t('温柔', 'Gentle'),
  () => I18n.t('勇敢', 'Brave'),
  () => I18n.t('神秘', 'Mystery'),
  () => I18n.t('幽默', 'Humor'),
]

/** Three of the twelve flags, freshly shuffled: decoration, unrelated to the character. */
function drawFlags(): string[] {
  // Shuffles a copy, since swapping in place would reorder the shared list.
  const codes: string[] = [...FLAG_CODES]
  // Fisher-Yates from the end: slot i swaps with a random slot from 0 to i. Including i itself
  // lets an entry stay where it is, which keeps every order equally likely.
  for (let i = codes.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[codes[i], codes[j]] = [codes[j]!, codes[i]!]
  }
  return codes.slice(0, 3)
}

/** The same numbers on every paint, so each particle keeps its place from frame to frame. */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer. The returned function keeps this state
  // in its closure, so each call moves the sequence one step on.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` multiplies in 32 bits; a plain `*` could pass the exact integer range and lose
    // the low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations give signed numbers, so the last `>>> 0` is what keeps the result from
    // going negative. Dividing by 2^32 then gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Splits a numeric 0xRRGGBB colour into its channels: 0xff8000 gives [255, 128, 0]. Palette
 * entries therefore have to be numbers, not CSS strings.
 */
const hex = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff]

/** The core's colour at an act position: the blend of this act's colour and the next one's. */
export function coreColor(position: number): string {
  const palette = look.palette
  // Stopping at 5 keeps `i + 1` within a palette of seven colours. Position 2.25 gives i = 2 and f
  // = 0.25, so a channel going from 100 to 200 becomes 125. Position 6 gives i = 5 and f = 1,
  // which is exactly the last colour.
  const i = Math.min(5, Math.max(0, Math.floor(position)))
  const f = Math.min(1, Math.max(0, position - i))
  const a = hex(palette[i]!)
  const b = hex(palette[i + 1]!)
  const mix = a.map((v, k) => Math.round(v + (b[k]! - v) * f))
  return `rgb(${mix[0]}, ${mix[1]}, ${mix[2]})`
}

/**
 * Slow at both ends for t from 0 to 1: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2)

/**
 * The full-screen birth performance of a drawn character: seven acts around a glowing star
 * core while the app-wide chat state draws, then the character's card.
 */
export function CharacterBirthScreen() {
  const chat = useProvider(ChatProvider)
  // Reads the context directly so that the screen also renders without a safe-area provider above
  // it, with zero insets.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 }
  const isReduced = useReduceMotion()
  // Drawn once per mount, so the flags stay the same across redraws and rerolls, and the unchanged
  // array lets the memoized stage skip the screen's own redraws.
  const [flags] = useState(drawFlags)
  // The lazy initializer builds the controller once; building it during each render would restart
  // the performance. Its last argument is the callback through which the controller closes this
  // screen.
  const [controller] = useState(
    () =>
      new CharacterBirthController(readProvider(ChatProvider), new BirthTimeline(), () => {
        if (appRouter.canPop()) appRouter.pop()
      }),
  )
  useListenable(controller)
  // 0 shows the acts and 1 shows the result; both layers derive their opacity from this one value.
  const [fade] = useState(() => new Animated.Value(0))

  useEffect(() => {
    controller.start()
    return () => controller.dispose()
  }, [controller])

  // The setting can still be unknown on early renders, so the controller is told only once there
  // is an answer, and again whenever it changes.
  useEffect(() => {
    if (isReduced != null) controller.setReducedMotion(isReduced)
  }, [controller, isReduced])

  // There is no dependency list on purpose: after every render the controller gets a chance to
  // catch up with the chat state, one frame later and outside rendering. The cleanup cancels a
  // request still waiting, so several quick renders end in a single call.
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.syncAfterFrame())
    return () => cancelAnimationFrame(frame)
  })

  const isResult = controller.phase === 'result'
  // Stopping in the cleanup leaves the value where it is, so a phase change in the middle of a
  // fade continues from the current opacity instead of jumping.
  useEffect(() => {
    const run = Animated.timing(fade, { toValue: isResult ? 1 : 0, duration: look.crossFadeMs, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [fade, isResult])

  const character = chat.previewCharacter
  // An error counts only when there is neither a character nor a draw in progress, so a leftover
  // message stays hidden while a retry runs.
  const showError = !!chat.error && character == null && !chat.isGeneratingPreview
  const close = () => {
    if (appRouter.canPop()) appRouter.pop()
  }

  // Order decides who gets the tap. The skip area covers the stage and captions, the error banner
  // comes after it so that Retry stays reachable, and the close button comes last to work in both
  // phases. In the result phase without a character only the background and the close button show.
  return (
    <View style={styles.page} testID="character-birth">
      <LinearGradient colors={look.background} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      {!isResult ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}>
          <StarStage timeline={controller.timeline} flags={flags} />
          <ActCaption timeline={controller.timeline} isRevealing={controller.isRevealing} bottom={insets.bottom} />
          <Text style={[styles.hint, { bottom: insets.bottom + theme.space.lg }]}>
            {I18n.t('轻触任意处跳过演出', 'Tap anywhere to skip')}
          </Text>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => controller.skip()} testID="birth-skip" />
          {showError ? (
            <View style={[styles.errorBanner, { bottom: insets.bottom + look.errorBottom }]} testID="birth-error">
              <ErrorCircleIcon size={18} color={theme.color.error} />
              <Text style={styles.errorText}>{chat.error}</Text>
              <Pressable onPress={() => controller.retry()} hitSlop={theme.space.sm} accessibilityRole="button" testID="birth-retry">
                <Text style={styles.retry}>{I18n.t('重试', 'Retry')}</Text>
              </Pressable>
            </View>
          ) : null}
        </Animated.View>
      ) : character != null ? (
        <Animated.View style={[styles.fill, { opacity: fade, paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="birth-result">
          <ResultLayer controller={controller} chat={chat} />
        </Animated.View>
      ) : null}
      <Pressable
        onPress={close}
        style={[styles.close, { top: insets.top + theme.space.sm }]}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('返回', 'Back')}
        testID="birth-close"
      >
        <CloseIcon size={22} color={theme.color.textStrong} />
      </Pressable>
    </View>
  )
}

/**
 * Mounted only when the phase is 'result' and a character exists, which is what makes the non-null
 * assertion below hold and `generating` constantly false. It has no subscription to the chat state
 * and relies on the parent to redraw it.
 */
function ResultLayer({ controller, chat }: { controller: CharacterBirthController; chat: ChatProvider }) {
  const window = useWindowDimensions()
  const character = chat.previewCharacter!
  return (
    <FrostedScope>
      <View style={styles.fill}>
        <FrostedBackdrop style={styles.fill}>
          <ScrollView style={styles.fill} contentContainerStyle={styles.resultCard}>
            <CharacterPreviewCard character={character} generating={false} availableHeight={window.height} />
          </ScrollView>
        </FrostedBackdrop>
        <CharacterPreviewActions
          character={character}
          generating={false}
          onReroll={() => controller.reroll()}
          onStartChat={() => void controller.startChat()}
        />
      </View>
    </FrostedScope>
  )
}

/** The star core and the act's decoration; both redrawn on every frame of the timeline. */
const StarStage = memo(function StarStage({ timeline, flags }: { timeline: BirthTimeline; flags: string[] }) {
  // Subscribing here keeps frame updates inside this component. `memo` covers the other direction:
  // the timeline and flags keep their identity, so a redraw of the screen does not repaint the
  // stage.
  useListenable(timeline)
  const window = useWindowDimensions()
  const p = actPosition(timeline.value)
  const act = actIndex(timeline.value)
  const t = timeline.loop
  // The decoration band is two orbits high and starts one orbit above the core, so its middle is
  // the core's centre. For instance, a height of 800, a centre of 0.4 and an orbit of 100 give a
  // band from 220 to 420 around 320.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="birth-stage">
      <StarCore width={window.width} height={window.height} position={p} loop={t} />
      <View style={[styles.decoration, { top: window.height * look.coreCenter - look.orbit }, { height: look.orbit * 2 }]}>
        <ActDecoration act={act} position={p} loop={t} flags={flags} />
      </View>
    </View>
  )
})

/**
 * `position` is the act position, where whole numbers are act starts and 6 is the last act. `loop`
 * counts turns: 1 stands for a full circle.
 */
type StarCoreProps = { width: number; height: number; position: number; loop: number }

/** The glowing core, its halo, orbit, spark, awakening rings and 48 particles. */
export function StarCore({ width, height, position: p, loop: t }: StarCoreProps) {
  const cx = width / 2
  const cy = height * look.coreCenter
  // Growth from 0 to 1 over positions 0 to 6, eased: position 1.5 is a quarter of the way and
  // gives 0.125, position 3 gives 0.5.
  const g = easeInOut(Math.min(1, Math.max(0, p / 6)))
  const pulse = 1 + look.pulse * Math.sin(t * Math.PI * 2)
  const color = coreColor(p)
  // The halo and the awakening rings are multiples of this radius, so they grow and pulse along
  // with the core.
  const core = (look.core.min + (look.core.max - look.core.min) * g) * pulse
  const orbit = look.orbit
  // Created anew on each paint with the same seed, which replays the same numbers. Each particle
  // takes five of them in a fixed order, so adding, removing or reordering a draw moves the
  // particles.
  const random = seeded(look.seed)
  const particles = []
  for (let i = 0; i < look.particles; i++) {
    const angle0 = random() * Math.PI * 2
    const speed = 0.3 + random() * 0.9
    // Particles start 1.1 to 2.2 orbits out. At full growth the factor below is 0.45, which brings
    // them to about 0.5 to 0.99 orbits, just inside the orbit line.
    const radius0 = orbit * (1.1 + random() * 1.1)
    const size = 0.8 + random() * 2.2
    const brightness = 0.3 + random() * 0.7
    const angle = angle0 + t * Math.PI * 2 * speed
    // They draw in toward the core as it grows.
    const radius = radius0 * (1 - 0.55 * g)
    particles.push(
      <Circle key={i} cx={cx + Math.cos(angle) * radius} cy={cy + Math.sin(angle) * radius} r={size} fill={theme.color.white} opacity={brightness} />,
    )
  }
  const sparkOn = p >= 3 && p <= 5
  const sparkAngle = t * Math.PI * 2
  // Stays 0 up to position 5.1 and reaches 1 at position 6. At 5.55 it is 0.5, so the inner ring
  // has opacity 0.25 and the outer one 0.15.
  const rings = Math.min(1, Math.max(0, (p - 5.1) / 0.9))
  // SVG paints in document order: halo at the back, core last, over everything else. The gradients
  // are sized relative to the circle they fill, so they follow the changing radius without being
  // recalculated.
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="birth-core">
      <Defs>
        <RadialGradient id="birthHalo" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={color} stopOpacity={0.55} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
        <RadialGradient id="birthCore" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={theme.color.white} stopOpacity={1} />
          <Stop offset="0.45" stopColor={color} stopOpacity={1} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={cx} cy={cy} r={core * 3.2} fill="url(#birthHalo)" />
      <Circle cx={cx} cy={cy} r={orbit} stroke={color} strokeOpacity={0.35} strokeWidth={1} fill="none" />
      {particles}
      {sparkOn ? <Circle cx={cx + Math.cos(sparkAngle) * orbit} cy={cy + Math.sin(sparkAngle) * orbit} r={3} fill={theme.color.white} /> : null}
      {rings > 0 ? (
        <>
          <Circle cx={cx} cy={cy} r={core * 1.6} stroke={theme.color.white} strokeOpacity={0.5 * rings} strokeWidth={1.5} fill="none" />
          <Circle cx={cx} cy={cy} r={core * 2.2} stroke={theme.color.white} strokeOpacity={0.3 * rings} strokeWidth={1} fill="none" />
        </>
      ) : null}
      <Circle cx={cx} cy={cy} r={core} fill="url(#birthCore)" />
    </Svg>
  )
}

type ActDecorationProps = { act: number; position: number; loop: number; flags: string[] }

function ActDecoration({ act, position, loop, flags }: ActDecorationProps) {
  const turn = loop * Math.PI * 2
  const r = look.orbit
  // Progress through the current act, held within 0 to 1; acts 4 and 5 fade in with it.
  const within = Math.min(1, Math.max(0, position - act))
  // Places a child at an angle and distance from the middle of its centring parent. Angle 0 is to
  // the right, and since y grows downwards, a quarter turn is below.
  const at = (angle: number, radius: number) => ({
    position: 'absolute' as const,
    transform: [{ translateX: Math.cos(angle) * radius }, { translateY: Math.sin(angle) * radius }],
  })
  // Acts count from 0 here, while the test IDs count from 1.
  switch (act) {
    case 1:
      return (
        <View style={styles.centered} testID="birth-act-2">
          {flags.map((code, i) => (
            <View key={code} style={at(turn + (i * 2 * Math.PI) / 3, r)}>
              <CountryFlag flagCode={code} width={30} height={30} radius={15} fit="cover" />
            </View>
          ))}
        </View>
      )
    // The two symbols circle in opposite directions. They start on opposite sides, at angles 0 and
    // π, and after a quarter turn both are at π/2, where they meet.
    case 2:
      return (
        <View style={styles.centered} testID="birth-act-3">
          <Text style={[styles.symbol, { color: look.male }, at(turn, r)]}>♂</Text>
          <Text style={[styles.symbol, { color: look.female }, at(-turn + Math.PI, r)]}>♀</Text>
        </View>
      )
    // Each letter has its own speed, radius and phase, from 0.8 of the orbit for the first to 1.16
    // for the fourth, so they drift apart. Opacity moves between 0.4 and 1. The letters double as
    // keys and must differ.
    case 3:
      return (
        <View style={styles.centered} testID="birth-act-4">
          {GLYPHS.map((glyph, i) => (
            <Text
              key={glyph}
              style={[styles.glyph, at(turn * (0.8 + i * 0.15) + i * 1.6, r * (0.8 + i * 0.12)), { opacity: 0.4 + 0.6 * Math.abs(Math.sin(turn + i)) }]}
            >
              {glyph}
            </Text>
          ))}
        </View>
      )
    case 4:
      return (
        <View style={[styles.centered, { opacity: within, transform: [{ translateY: (1 - within) * 24 }] }]} testID="birth-act-5">
          <Text style={styles.icon}>☺</Text>
        </View>
      )
    // The chips stay on the four diagonals and only bob up to 4 units up and down, each with a
    // shifted phase.
    case 5:
      return (
        <View style={[styles.centered, { opacity: within }]} testID="birth-act-6">
          <Text style={styles.icon}>✦</Text>
          {TRAITS.map((trait, i) => (
            <View key={i} style={[styles.trait, at((i * Math.PI) / 2 + Math.PI / 4, r * 0.95), { marginTop: Math.sin(turn + i) * 4 }]}>
              <Text style={styles.traitText}>{trait()}</Text>
            </View>
          ))}
        </View>
      )
    case 6:
      return (
        <View style={styles.centered} testID="birth-act-7">
          <SparkleIcon size={36} color={theme.color.white} />
        </View>
      )
    // Act 0 ends up here: it shows the core without decoration.
    default:
      return null
  }
}

type ActCaptionProps = { timeline: BirthTimeline; isRevealing: boolean; bottom: number }

/** The act's title and line above a row of seven dots; it changes with the act only. */
function ActCaption({ timeline, isRevealing, bottom }: ActCaptionProps) {
  useListenable(timeline)
  const act = actIndex(timeline.value)
  // Starts at 1, so the first caption is there at once, without an entrance.
  const [enter] = useState(() => new Animated.Value(1))
  const shownAct = useRef(act)
  // Frames redraw this component constantly, but the effect depends on the act and so skips frames
  // within one. The ref also makes the first run a no-op. `setValue(0)` stops an entrance still
  // running, so a quick act change restarts it from the beginning.
  useEffect(() => {
    if (act === shownAct.current) return
    shownAct.current = act
    enter.setValue(0)
    Animated.timing(enter, { toValue: 1, duration: look.captionMs, useNativeDriver: true }).start()
  }, [act, enter])
  // The timeline can reach the last act before the controller begins the reveal; until then the
  // line says the eyes are about to open.
  const isWaiting = actPosition(timeline.value) >= 6 && !isRevealing
  const text = ACT_TEXTS[act]!
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [look.captionRise, 0] })
  return (
    <View style={[styles.caption, { bottom: bottom + look.captionBottom }]} pointerEvents="none" testID={`birth-caption-${act + 1}`}>
      <Animated.View style={{ opacity: enter, transform: [{ translateY }], alignItems: 'center' }}>
        <Text style={styles.actTitle}>{text.title()}</Text>
        <Text style={styles.actLine} testID="birth-act-line">
          {isWaiting ? I18n.t('TA 即将睁眼…', 'Their eyes are about to open...') : text.line()}
        </Text>
      </Animated.View>
      <View style={styles.dots}>
        {ACT_TEXTS.map((_, i) => (
          <View
            key={i}
            testID={i === act ? 'birth-dot-current' : 'birth-dot'}
            style={[styles.dot, { backgroundColor: i === act ? theme.color.accent : i < act ? look.dotDone : look.dotAhead }]}
          />
        ))}
      </View>
    </View>
  )
}

/**
 * Layers that depend on the safe area or window height, such as the hint, caption, error banner,
 * close button and decoration, get their vertical position inline at render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  decoration: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  hint: { position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: theme.type.caption, color: look.hintText },
  caption: { position: 'absolute', left: theme.space.xl, right: theme.space.xl, alignItems: 'center' },
  actTitle: { fontSize: theme.type.headline, fontWeight: '700', color: theme.color.textStrong, textAlign: 'center' },
  actLine: { ...theme.text.bodyMedium, textAlign: 'center', marginTop: theme.space.sm },
  dots: { flexDirection: 'row', gap: theme.space.sm, marginTop: theme.space.lg },
  dot: { width: 6, height: 6, borderRadius: 3 },
  symbol: { fontSize: look.symbolSize, fontWeight: '700' },
  glyph: { fontSize: theme.type.headline, color: theme.color.white, fontWeight: '600' },
  icon: { fontSize: look.iconSize, color: theme.color.white },
  trait: {
    paddingHorizontal: theme.space.sm + 2,
    paddingVertical: 3,
    borderRadius: theme.radius.pill,
    backgroundColor: look.chipFill,
    borderWidth: 1,
    borderColor: theme.color.handle,
  },
  traitText: { fontSize: theme.type.caption, color: theme.color.white },
  errorBanner: {
    position: 'absolute',
    left: theme.space.lg,
    right: theme.space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    padding: theme.space.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.color.errorSoft,
    borderWidth: 1,
    borderColor: theme.color.errorLine,
  },
  errorText: { ...theme.text.bodyMedium, color: theme.color.textStrong, flex: 1 },
  retry: { color: theme.color.accent, fontWeight: '700', fontSize: theme.type.body },
  close: {
    position: 'absolute',
    left: theme.space.md,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: look.closeFill,
  },
  resultCard: { alignItems: 'center', paddingTop: 48 },
})
