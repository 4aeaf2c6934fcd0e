import { memo, useContext, useEffect, useRef, useState } from 'react'
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { I18n } from '../config/i18n'
import { theme, withAlpha } from '../config/theme'
import type { Session } from '../models/session'
import { haptics } from '../platform/haptics'
import { CharacterAvatar } from './character_avatar'
import { ImageViewer } from './image_viewer'
import { monologueGlow, monologuePlacement } from './monologue_popup_placement'
import { Text } from './app_text'

const look = theme.monologue
const badgeLook = look.badge

export type MonologueBubbleProps = {
  /** The tapped avatar's top-left corner in screen coordinates. */
  anchor: { x: number; y: number }
  anchorSize: { width: number; height: number }
  /** The monologue; null while it is being fetched. A blank text means the character has none. */
  text: string | null
  avatarUrl: string | null
  /** The character's name; "TA" when unknown. */
  name: string
  /** The character's cover picture; with one, a tap on the badge opens it full screen. */
  coverUrl: string | null
  onClose: () => void
  /** The story's popup, or the companion chat's inner voice with its own words and a lighter dim. */
  variant?: MonologueVariant
}

export type MonologueVariant = 'story' | 'companion'

const VARIANTS = {
  story: {
    scrim: look.scrim,
    bodySize: look.bodySize,
    heroTagPrefix: 'monologue-cover',
    testID: 'monologue-popup',
    label: () => I18n.t('内心OS：', 'Inner Voice:'),
    empty: () => I18n.t('角色当前没有内心独白', 'No inner monologue at the moment'),
  },
  companion: {
    scrim: look.companion.scrim,
    bodySize: look.companion.bodySize,
    heroTagPrefix: 'companion-monologue-cover',
    testID: 'companion-monologue',
    label: () => I18n.t('TA的心声：', 'Inner Voice:'),
    empty: () => I18n.t('TA此刻没有心声', 'No inner voice at the moment'),
  },
} as const

/** Who the popup shows, as the caller finds it for a session. */
export type MonologueSubject = { avatarUrl: string | null; name: string; coverUrl: string | null }

/**
 * The character of the popup's session: that session from the list, else the open one. The cover
 * falls back to the open session's character when the listed one has none and it is the same session.
 */
export function monologueSubject(
  sessions: readonly Session[],
  currentSession: Session | null | undefined,
  sessionId: string,
): MonologueSubject {
  const session = sessions.find((s) => s.id === sessionId) ?? currentSession ?? null
  const avatarUrl = session?.character?.avatarUrl ?? session?.avatarUrl ?? null
  const name = session?.characterName ?? 'TA'
  let coverUrl = session?.character?.coverImage ?? null
  if (!coverUrl && currentSession?.id === sessionId) coverUrl = currentSession.character?.coverImage ?? null
  return { avatarUrl, name, coverUrl: coverUrl || null }
}

/**
 * The character's inner monologue beside the avatar the user tapped: a dim layer over the whole
 * screen, a card next to the avatar and a breathing copy of the avatar on the card's edge. Any
 * tap closes it, except one on the badge when there is a cover picture to open.
 */
export const MonologueBubble = memo(function MonologueBubble({
  anchor,
  anchorSize,
  text,
  avatarUrl,
  name,
  coverUrl,
  onClose,
  variant = 'story',
}: MonologueBubbleProps) {
  const kind = VARIANTS[variant]
  const id = kind.testID
  const screen = useWindowDimensions()
  // Read without the hook, so the popup outside a safe-area provider (a test) still renders.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 }
  const place = monologuePlacement({ screen, insets, anchor, anchorSize })

  const enter = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const run = Animated.timing(enter, { toValue: 1, ...look.enter, useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [enter])

  const hasCover = coverUrl != null && coverUrl !== ''
  const handleCoverTap = () => {
    if (!hasCover) return
    void haptics.selectionClick()
    void ImageViewer.open({ urls: [coverUrl], names: [name], heroTagPrefix: kind.heroTagPrefix })
  }

  const isLoading = text == null
  const shownText = text?.trim() ?? ''
  const hasText = shownText !== ''
  let body = kind.empty()
  if (isLoading) body = '...'
  else if (hasText) body = shownText

  return (
    <View style={StyleSheet.absoluteFill} testID={id}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: kind.scrim }]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('关闭', 'Close')}
        testID={`${id}-scrim`}
      />
      <Animated.View
        pointerEvents="box-none"
        testID={`${id}-group`}
        style={[
          styles.group,
          {
            left: place.cardLeft - badgeLook.size / 2,
            top: place.cardTop,
            width: place.cardWidth + badgeLook.size / 2,
            opacity: enter,
            transform: [
              { translateX: enter.interpolate({ inputRange: [0, 1], outputRange: [look.enter.slide, 0] }) },
              { scale: enter.interpolate({ inputRange: [0, 1], outputRange: [look.enter.fromScale, 1] }) },
            ],
            // Grows out of the card's top-left corner, which lies half a badge into the group.
            transformOrigin: [badgeLook.size / 2, 0, 0],
          },
        ]}
      >
        <Pressable onPress={onClose} style={[styles.card, { width: place.cardWidth }]} testID={`${id}-card`}>
          <LinearGradient colors={look.cardGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
          <Text style={styles.quote}>”</Text>
          <View style={[styles.diamond, styles.diamondTopLeft]} />
          <View style={[styles.diamond, styles.diamondBottomRight]} />
          <View style={styles.header}>
            <View style={styles.headerDiamond} />
            <Text style={styles.label}>{kind.label()}</Text>
            <LinearGradient colors={look.labelLine} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.labelLine} />
          </View>
          <Text
            style={[styles.body, { fontSize: kind.bodySize, lineHeight: kind.bodySize * look.lineHeightFactor }, hasText ? styles.bodyText : styles.bodyEmpty]}
            testID={`${id}-body`}
          >
            {body}
          </Text>
          {hasText ? (
            <View style={styles.dots}>
              <View style={styles.dot} />
              <View style={styles.dot} />
              <View style={styles.dot} />
            </View>
          ) : null}
        </Pressable>
        {/* Without a cover the badge is just more of the popup: a tap there closes it too. */}
        <Pressable
          onPress={hasCover ? handleCoverTap : onClose}
          style={[styles.badgeSlot, { top: place.badgeOffset }]}
          accessibilityRole={hasCover ? 'imagebutton' : undefined}
          accessibilityLabel={hasCover ? name : undefined}
          testID={`${id}-badge-tap`}
        >
          <MonologueBadge avatarUrl={avatarUrl} name={name} testID={`${id}-badge`} />
        </Pressable>
      </Animated.View>
    </View>
  )
})

/** The breathing copy of the character's avatar on the card's edge. */
function MonologueBadge({ avatarUrl, name, testID }: { avatarUrl: string | null; name: string; testID: string }) {
  const breath = useRef(new Animated.Value(0)).current
  const [glow, setGlow] = useState(() => monologueGlow(0))

  useEffect(() => {
    // A shadow cannot be driven natively: the breath is followed in whole steps of alpha and
    // blur, so the badge re-renders only when the glow visibly changes.
    const id = breath.addListener(({ value }) => {
      const next = monologueGlow(value)
      const blur = Math.round(next.blur)
      setGlow((current) => (current.alpha === next.alpha && current.blur === blur ? current : { alpha: next.alpha, blur }))
    })
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, { toValue: 1, ...look.breath, useNativeDriver: false }),
        Animated.timing(breath, { toValue: 0, ...look.breath, useNativeDriver: false }),
      ]),
    )
    loop.start()
    return () => {
      loop.stop()
      breath.removeListener(id)
    }
  }, [breath])

  return (
    <View
      style={[styles.badge, { boxShadow: `0px 0px ${glow.blur}px 0px ${withAlpha(theme.color.accent, glow.alpha)}` }]}
      testID={testID}
    >
      <LinearGradient colors={badgeLook.ringGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.ring}>
        <View style={styles.ringInner}>
          <CharacterAvatar url={avatarUrl} name={name} size={badgeLook.avatarSize} />
        </View>
      </LinearGradient>
    </View>
  )
}

const ringOuter = badgeLook.avatarSize + badgeLook.ring * 2

const styles = StyleSheet.create({
  group: { position: 'absolute' },
  card: {
    marginLeft: badgeLook.size / 2,
    minHeight: look.cardMinHeight,
    borderRadius: look.cardRadius,
    borderWidth: look.cardBorder.width,
    borderColor: look.cardBorder.color,
    boxShadow: look.cardShadow,
    overflow: 'hidden',
    paddingLeft: look.padding.left,
    paddingTop: look.padding.top,
    paddingRight: look.padding.right,
    paddingBottom: look.padding.bottom,
  },
  quote: {
    position: 'absolute',
    top: look.quote.top,
    right: look.quote.right,
    fontSize: look.quote.size,
    color: look.quote.color,
    fontWeight: '700',
  },
  diamond: {
    position: 'absolute',
    width: look.diamond.size,
    height: look.diamond.size,
    backgroundColor: look.diamond.faint,
    transform: [{ rotate: '45deg' }],
  },
  diamondTopLeft: { top: look.diamond.inset, left: look.diamond.inset + badgeLook.size / 2 },
  diamondBottomRight: { bottom: look.diamond.inset, right: look.diamond.inset },
  header: { flexDirection: 'row', alignItems: 'center', columnGap: look.label.gap },
  headerDiamond: {
    width: look.diamond.size,
    height: look.diamond.size,
    backgroundColor: look.diamond.color,
    transform: [{ rotate: '45deg' }],
  },
  label: { color: look.label.color, fontSize: look.label.fontSize, fontWeight: look.label.fontWeight },
  labelLine: { flex: 1, height: 1 },
  body: { marginTop: look.bodyGap, fontSize: look.bodySize, lineHeight: look.bodySize * look.lineHeightFactor },
  bodyText: { color: look.bodyText, fontStyle: 'italic' },
  bodyEmpty: { color: look.emptyText },
  dots: { flexDirection: 'row', alignSelf: 'flex-end', columnGap: look.dots.spacing, marginTop: look.dots.gap },
  dot: { width: look.dots.size, height: look.dots.size, borderRadius: look.dots.size / 2, backgroundColor: look.dots.color },
  badgeSlot: { position: 'absolute', left: 0, width: badgeLook.size, height: badgeLook.size },
  badge: {
    width: badgeLook.size,
    height: badgeLook.size,
    borderRadius: badgeLook.size / 2,
    backgroundColor: badgeLook.fill,
    borderWidth: 1,
    borderColor: badgeLook.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: ringOuter, height: ringOuter, borderRadius: ringOuter / 2, alignItems: 'center', justifyContent: 'center' },
  ringInner: { width: badgeLook.avatarSize, height: badgeLook.avatarSize, borderRadius: badgeLook.avatarSize / 2, overflow: 'hidden' },
})
