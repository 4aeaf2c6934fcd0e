/*
 * Draws a preview of one character as a scrolling column whose sections enter in turn, around an
 * avatar that breathes, drifts and can carry a moving light. The card owns two animated values: an
 * entrance clock that each Staggered section reads through its own interval, and a breathing value
 * handed down to the avatar block. Plain exported functions first reduce the character's nullable
 * and raw fields to a size, tags, a country and a world text, so the components mostly decide what
 * to leave out. A missing story or opening line also takes the gap above it away.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Easing, ScrollView, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import type { Character } from '../models/character'
import { LocaleProvider } from '../providers/locale_provider'
import { useProvider } from '../providers/provider_scope'
import { CountryNames } from '../utils/country_names'
import { JsonRead } from '../utils/json_read'
import { TextClean } from '../utils/text_clean'
import { WorldviewI18n } from '../utils/worldview_i18n'
import { Text } from './app_text'
import { CharacterAvatar } from './character_avatar'
import { curvedInterval } from './curved_interpolation'

const look = theme.previewCard

export type CharacterPreviewCardProps = {
  character: Character
  /** Another character is being drawn: the avatar shows the scanning light. */
  generating: boolean
  /** The height the host can give the card; picks the avatar size. */
  availableHeight: number
  /** Added to the card's scroll view (a host's gesture over it). */
  scrollStyle?: StyleProp<ViewStyle>
}

/** The avatar's diameter for the height the host offers. */
export function previewAvatarSize(availableHeight: number): number {
  // The limit itself already counts as enough room: a height equal to compactBelowHeight gets the
  // full avatar, and only a smaller one gets the compact size.
  return availableHeight < look.compactBelowHeight ? look.compactAvatar : look.avatar
}

/** The style's parts between "+" signs, trimmed, without blanks or repeats, at most three. */
export function previewTags(style: string | null | undefined): string[] {
  const seen: string[] = []
  // A null style becomes '', which splits into one blank part and so ends as an empty list. 'Calm
  // + + Witty+Calm' gives 'Calm' and 'Witty': the blank part and the second 'Calm' are dropped.
  // The comparison is case-sensitive, so 'calm' would stay beside 'Calm'.
  for (const part of (style ?? '').split('+')) {
    const tag = part.trim()
    if (tag !== '' && !seen.includes(tag)) seen.push(tag)
  }
  // The cut comes last, so blanks and repeats don't use up places: 'a+a+b+c+d' still gives a, b
  // and c.
  return seen.slice(0, 3)
}

/** The character's country in the interface language, or null. */
export function previewNationalityText(character: Character): string | null {
  // The typed fields are tried first and the raw record second; the first text that is not empty
  // ends the search.
  const nationality = character.nationality ?? ''
  if (nationality !== '') {
    // Without a code, the nationality text itself is passed as the lookup key, and it is also the
    // fallback.
    const name = CountryNames.displayName(character.nationalityCode ?? nationality, {
      nationalityCode: nationality,
      fallback: nationality,
    })
    if (name !== '') return name
  }
  const raw = character.rawData.nationality
  // Whatever JsonRead.isMap rejects goes straight to the null at the end, and IdentityBadge then
  // leaves the country out.
  if (JsonRead.isMap(raw)) {
    const code = JsonRead.textForm(raw.code)
    const name = JsonRead.textForm(raw.name)
    const shown = CountryNames.displayName(code, { nationalityCode: name, fallback: name })
    if (shown !== '') return shown
    // Reached when the lookup gave an empty text: the raw name is preferred, and the bare code is
    // the last resort.
    if (name != null) return name
    if (code != null) return code
  }
  return null
}

/** The world chip: the server's tags, else its world setting in the content language. */
export function previewWorldChip(character: Character, languageTag: string): string | null {
  // Any value but null ends the lookup here, an empty string included; IdentityBadge drops an
  // empty text, so no blank chip appears.
  const tags = character.worldTagDisplay
  if (tags != null) return tags
  const raw = character.rawData.worldSetting
  // The raw value has to be checked as a string before it can be trimmed. Blank text counts as no
  // world at all.
  if (typeof raw !== 'string' || raw.trim() === '') return null
  // Anchors are stripped before the translation, so the lookup gets the plain text rather than the
  // marked-up one.
  return WorldviewI18n.tr(TextClean.stripAnchors(raw.trim()), languageTag)
}

/**
 * The card of a freshly drawn character: avatar with a breathing halo, name, gender and
 * country, tag chips, story and opening line, entering one after another. Display only.
 */
export const CharacterPreviewCard = memo(function CharacterPreviewCard({
  character,
  generating,
  availableHeight,
  scrollStyle,
}: CharacterPreviewCardProps) {
  const locale = useProvider(LocaleProvider)
  // The initializer function makes the value once per mount, and it must stay the same object
  // across renders or the running animation would drive a value that no section reads. It starts
  // at 0, the beginning of the entrance.
  const [entrance] = useState(() => new Animated.Value(0))
  const [breathe] = useState(() => new Animated.Value(0))
  // The id whose entrance was last started; null at first, so the first character always plays. It
  // is a ref because changing it needs no new render.
  const shownId = useRef<string | null>(null)

  // The entrance plays on the first show and again for every other character.
  useEffect(() => {
    if (shownId.current === character.id) return
    shownId.current = character.id
    // Driven from JS: a one-off of 800 ms, and the sections read its value on the way.
    entrance.setValue(0)
    // The clock itself runs linearly because each section applies its own easing inside its
    // interval; easing here as well would bend the motion twice.
    const run = Animated.timing(entrance, { toValue: 1, duration: look.entrance.duration, easing: Easing.linear, useNativeDriver: false })
    run.start()
    // Runs on unmount and before the effect for another id, so an unfinished entrance is stopped
    // before the clock goes back to 0.
    return () => run.stop()
  }, [character.id, entrance])

  // Kept apart from the entrance and independent of the character, so the halo goes on breathing
  // without a jump when another character arrives.
  useEffect(() => {
    // One leg of the breath; a full cycle takes twice this duration. The native driver works here
    // because AvatarBlock uses the value for opacity and scale only; binding it to a layout
    // property such as width would fail.
    const half = { duration: look.breathe.duration, easing: Easing.inOut(Easing.ease), useNativeDriver: true }
    // The second leg ends at 0, where the first begins, so the loop restarts without a visible
    // step.
    const loop = Animated.loop(
      Animated.sequence([Animated.timing(breathe, { toValue: 1, ...half }), Animated.timing(breathe, { toValue: 0, ...half })]),
    )
    loop.start()
    return () => loop.stop()
  }, [breathe])

  const size = previewAvatarSize(availableHeight)
  const name = character.aiName ?? character.name
  // Null and '' are treated alike from here on, so a single comparison decides whether the section
  // is drawn.
  const story = character.storyBackground ?? ''
  const opening = character.openingLine ?? ''
  // The order is fixed: avatar, identity, story, opening line. The assertions below rely on the
  // theme supplying all four pairs, since the compiler can't check the count.
  const [avatarIv, identityIv, storyIv, openingIv] = look.intervals

  // The opening bubble gets exactly one gap above it: bubbleGap when it follows the story, the
  // general gap when it follows the identity block directly. With neither text the column ends
  // after the identity block.
  return (
    <ScrollView bounces={false} overScrollMode="never" style={scrollStyle} contentContainerStyle={styles.column} testID="preview-card">
      <Staggered value={entrance} interval={avatarIv!} scaleOnly>
        <AvatarBlock character={character} name={name} size={size} generating={generating} breathe={breathe} />
      </Staggered>
      <View style={{ height: look.gap }} />
      <Staggered value={entrance} interval={identityIv!}>
        <IdentityBadge character={character} name={name} languageTag={locale.languageTag} />
      </Staggered>
      {story !== '' ? (
        <>
          <View style={{ height: look.gap }} />
          <Staggered value={entrance} interval={storyIv!}>
            <View style={styles.story} testID="preview-story">
              <Text style={styles.storyText}>{story}</Text>
            </View>
          </Staggered>
        </>
      ) : null}
      {story !== '' && opening !== '' ? <View style={{ height: look.bubbleGap }} testID="preview-bubble-gap" /> : null}
      {story === '' && opening !== '' ? <View style={{ height: look.gap }} /> : null}
      {opening !== '' ? (
        <Staggered value={entrance} interval={openingIv!}>
          <OpeningBubble character={character} name={name} text={opening} />
        </Staggered>
      ) : null}
    </ScrollView>
  )
})

type StaggeredProps = {
  value: Animated.Value
  /**
   * Start and end of the section's share of the entrance, in that order. The type allows any
   * length, so the caller must supply two numbers.
   */
  interval: readonly number[]
  /** The avatar block only grows; the other sections also fade and rise. */
  scaleOnly?: boolean
  children: ReactNode
}

/**
 * Converts the shared clock into this section's own eased progress, then derives its styles from
 * that progress. It starts no animation itself, so sections stay in step with each other.
 */
function Staggered({ value, interval, scaleOnly = false, children }: StaggeredProps) {
  // Zero until the first layout, so the slide has no distance before the section is measured; the
  // state change then renders it with the real offset. Transforms don't alter the layout height,
  // so the slide doesn't trigger new measurements.
  const [height, setHeight] = useState(0)
  const curved = curvedInterval(value, interval[0]!, interval[1]!, look.entrance.easing)
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)
  if (scaleOnly) {
    // No height is needed without a slide, so this branch skips onLayout. The scale is the
    // progress itself and so does not begin at fromScale like the other sections.
    return <Animated.View style={{ transform: [{ scale: curved }] }}>{children}</Animated.View>
  }
  // The clamp holds the opacity within 0 and 1 even if the easing overshoots. The slide and the
  // scale below are not clamped and would follow such an overshoot.
  const opacity = curved.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' })
  // The offset is a share of the section's own height: with a slide of 0.1, a section 200 high
  // would start 20 lower and end at its place.
  const translateY = curved.interpolate({ inputRange: [0, 1], outputRange: [height * look.entrance.slide, 0] })
  const scale = curved.interpolate({ inputRange: [0, 1], outputRange: [look.entrance.fromScale, 1] })
  return (
    <Animated.View onLayout={onLayout} style={{ opacity, transform: [{ translateY }, { scale }] }}>
      {children}
    </Animated.View>
  )
}

type AvatarBlockProps = { character: Character; name: string; size: number; generating: boolean; breathe: Animated.Value }

/**
 * Stacks three centred layers: the breathing halo, a still disc over it, and the avatar on top.
 * Only the halo's size takes up room in the column, because the layers themselves are positioned
 * absolutely.
 */
function AvatarBlock({ character, name, size, generating, breathe }: AvatarBlockProps) {
  // Runs once per mount, not once per character: the block stays mounted when the character
  // changes, so the avatar then keeps its resting place.
  const [drift] = useState(() => new Animated.Value(0))
  useEffect(() => {
    const run = Animated.timing(drift, { toValue: 1, duration: look.drift.duration, easing: look.drift.easing, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [drift])
  // The extra is the total over both sides; an extra of 40 would show 20 of halo all around the
  // avatar.
  const haloSize = size + look.halo.extra
  const discSize = size + look.discExtra
  const haloOpacity = breathe.interpolate({ inputRange: [0, 1], outputRange: [look.breathe.opacityBase, 1], extrapolate: 'clamp' })
  // The halo only grows from its laid-out size, never below it. As a transform this doesn't push
  // the sections underneath.
  const haloScale = breathe.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + look.breathe.scaleSwing] })
  // Moves the avatar from one distance above its centre to the same distance below, passing the
  // centre at 0.5 and resting at the lower end. The scan light sits in the same moving view and
  // travels along.
  const translateY = drift.interpolate({ inputRange: [0, 1], outputRange: [-look.drift.distance, look.drift.distance] })
  return (
    <View style={[styles.avatarBlock, { height: haloSize }]} testID="preview-avatar-block">
      <Animated.View
        style={[
          styles.centered,
          { width: haloSize, height: haloSize, borderRadius: haloSize / 2, opacity: haloOpacity, transform: [{ scale: haloScale }] },
          { boxShadow: look.halo.glow },
        ]}
      >
        <LinearGradient
          colors={look.halo.colors}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={{ width: haloSize, height: haloSize, borderRadius: haloSize / 2 }}
        />
      </Animated.View>
      <View style={[styles.centered, { width: discSize, height: discSize, borderRadius: discSize / 2, backgroundColor: look.disc }]} />
      <Animated.View style={[styles.centered, { width: size, height: size, transform: [{ translateY }] }]} testID={`preview-avatar-${size}`}>
        <CharacterAvatar url={character.avatarUrl} name={name} size={size} highlighted />
        {generating ? <AvatarScanEffect size={size} /> : null}
      </Animated.View>
    </View>
  )
}

/** A dark veil with a band of light sweeping across the avatar, while another character is drawn. */
function AvatarScanEffect({ size }: { size: number }) {
  // The component is mounted only while generating is true, so every drawing begins with the sweep
  // at 0 and its end stops the loop.
  const [sweep] = useState(() => new Animated.Value(0))
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: look.scan.duration, easing: Easing.linear, useNativeDriver: true }),
    )
    loop.start()
    return () => loop.stop()
  }, [sweep])
  // The band spans 1.1 v to 1.1 v + 0.35 of the width; outside it the gradient is clear.
  const bandWidth = size * 0.35
  // For a size of 100 the band is 35 wide and its left edge travels from 0 to 110. It has passed
  // the right edge at 100 and is clipped away before the loop jumps back to the start.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [0, size * 1.1] })
  // The rounded clip keeps veil and band inside the avatar's circle; without the hidden overflow
  // the band would sweep on beside it.
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { borderRadius: size / 2, overflow: 'hidden', backgroundColor: look.scan.veil }]}
      testID="preview-scan"
    >
      <Animated.View style={{ position: 'absolute', top: 0, bottom: 0, width: bandWidth, transform: [{ translateX }] }}>
        <LinearGradient
          colors={[
            look.sheenClear,
            look.sheenClear,
            look.sheenSoft,
            look.sheenPeak,
            theme.color.white,
            look.sheenPeak,
            look.sheenSoft,
            look.sheenClear,
            look.sheenClear,
          ]}
          locations={[0, 0.35, 0.44, 0.47, 0.5, 0.53, 0.56, 0.65, 1]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  )
}

function IdentityBadge({ character, name, languageTag }: { character: Character; name: string; languageTag: string }) {
  const nationality = previewNationalityText(character)
  // Shown only in front of a country text; a flag without one is not drawn.
  const flag = character.nationalityFlag ?? ''
  // The icon serves only as the sign that there is a gender to show. GenderChip draws its own
  // symbol, chosen by isMale.
  const hasGender = character.genderIcon != null
  const world = previewWorldChip(character, languageTag)
  // The world comes first, then at most three style tags, so there are never more than four chips.
  // A tag equal to the world text is not removed, which is why the keys below carry the index.
  const chips = [...(world != null && world !== '' ? [world] : []), ...previewTags(character.style)]
  // The dot separates gender and country and needs both. With neither, the whole row goes, and its
  // top margin with it.
  return (
    <View style={styles.identity} testID="preview-identity">
      <Text style={styles.name} numberOfLines={2} testID="preview-name">
        {name}
      </Text>
      {hasGender || nationality != null ? (
        <View style={styles.meta} testID="preview-meta">
          {hasGender ? <GenderChip isMale={character.isMale} /> : null}
          {hasGender && nationality != null ? <View style={styles.dot} testID="preview-meta-dot" /> : null}
          {nationality != null ? (
            <Text style={styles.metaText} testID="preview-nationality">
              {flag !== '' ? `${flag} ${nationality}` : nationality}
            </Text>
          ) : null}
        </View>
      ) : null}
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((chip, i) => (
            <View key={`${i}-${chip}`} style={styles.chip} testID="preview-chip">
              <Text style={styles.chipText}>{chip}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  )
}

function GenderChip({ isMale }: { isMale: boolean }) {
  // The tint colours the symbol alone; the word next to it keeps the plain text colour.
  const tint = isMale ? look.male : look.female
  return (
    <View style={styles.genderChip} testID={isMale ? 'preview-gender-male' : 'preview-gender-female'}>
      <Text style={[styles.metaText, { color: tint }]}>{isMale ? '♂' : '♀'}</Text>
      <Text style={styles.metaText}>{isMale ? I18n.t('男', 'Male') : I18n.t('女', 'Female')}</Text>
    </View>
  )
}

function OpeningBubble({ character, name, text }: { character: Character; name: string; text: string }) {
  const b = look.bubble
  return (
    <View style={styles.bubbleRow} testID="preview-opening">
      <CharacterAvatar url={character.avatarUrl} name={name} size={b.avatar} />
      <View style={styles.bubble}>
        <View style={styles.tail} />
        <Text style={styles.bubbleText}>{text}</Text>
      </View>
    </View>
  )
}

/**
 * Has to stand before the style sheet, which reads it as soon as the module loads. OpeningBubble's
 * local of the same name is the same theme object.
 */
const b = look.bubble
/**
 * The centered style is absolute but sets no edges, so a layer's place comes from the centring of
 * avatarBlock. The bubble's tail is a square turned by 45 degrees in the bubble's own fill,
 * shifted 4 past the left edge so that a corner sticks out towards the avatar.
 */
const styles = StyleSheet.create({
  column: {
    paddingHorizontal: look.margin.horizontal,
    paddingTop: look.margin.top,
    paddingBottom: look.margin.bottom,
  },
  avatarBlock: { alignItems: 'center', justifyContent: 'center' },
  centered: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  identity: { alignItems: 'center' },
  name: { ...theme.text.headlineSmall, fontSize: look.nameSize, textAlign: 'center' },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: theme.space.sm },
  metaText: { ...theme.text.bodyMedium, fontSize: theme.type.small },
  genderChip: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  dot: {
    width: look.dotSize,
    height: look.dotSize,
    borderRadius: look.dotSize / 2,
    backgroundColor: theme.color.textMuted,
    marginHorizontal: look.metaGap,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: look.chipGap, marginTop: theme.space.md },
  chip: {
    paddingHorizontal: theme.space.sm + 2,
    paddingVertical: 3,
    borderRadius: theme.radius.pill,
    backgroundColor: look.chip.fill,
    borderWidth: 1,
    borderColor: look.chip.border,
  },
  chipText: { fontSize: look.chip.textSize, fontWeight: '500', color: theme.color.textStrong },
  story: { backgroundColor: look.story.fill, borderRadius: look.story.radius, padding: look.story.padding },
  storyText: { ...theme.text.bodyMedium, lineHeight: 21 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: b.gap },
  bubble: {
    flexShrink: 1,
    backgroundColor: b.fill,
    borderTopLeftRadius: b.cornerRadius,
    borderTopRightRadius: b.radius,
    borderBottomLeftRadius: b.radius,
    borderBottomRightRadius: b.radius,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.sm + 2,
  },
  tail: {
    position: 'absolute',
    left: -4,
    top: 8,
    width: b.tail,
    height: b.tail,
    backgroundColor: b.fill,
    transform: [{ rotate: '45deg' }],
  },
  bubbleText: { ...theme.text.bodyMedium, color: theme.color.textStrong, lineHeight: 21 },
})
