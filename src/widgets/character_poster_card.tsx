/*
 * Draws a portrait card in layers: a gradient with an optional initial, the cover, a dark-to-clear
 * veil, the name row, then the corner slots and a border on top. The only state is whether the
 * present cover failed to load, which decides between picture and initial. Callers fill the slots
 * with their own nodes, or with the buttons built by the two functions attached to the component.
 */
import { useEffect, useState, type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import Svg, { Path } from 'react-native-svg'

import { theme } from '../config/theme'
import { Text } from './app_text'

const look = theme.posterCard

/**
 * The shapes are drawn on a 24 by 24 grid, which the `viewBox` in `PosterIcon` must match. The
 * keys form `PosterIconName`, so a new entry here is at once a valid icon name.
 */
const iconPaths = {
  bookmark: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2z',
  bookmarkOutline: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15l-5-2.18L7 18V5h10v13z',
  chat: 'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
  more: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  globe:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
} as const

export type PosterIconName = keyof typeof iconPaths

/** The icons callers lay on a poster card: its bookmark, chat, "more" and visibility marks. */
export function PosterIcon({ name, size, color }: { name: PosterIconName; size: number; color: string }) {
  // The `viewBox` scales the path to any `size`: at 12, each grid unit is half a layout unit.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  )
}

/** The placeholder's letter: the name's first code point whole (an astral emoji is not split), "?" for no name. */
export function posterInitial(name: string): string {
  // Undefined only for an empty string. The case is kept, unlike in `avatarInitial`: "anna" gives
  // "a" here and "A" there.
  const first = name.codePointAt(0)
  return first == null ? '?' : String.fromCodePoint(first)
}

export type CharacterPosterCardProps = {
  name: string
  /** "" means no cover: the placeholder with the initial. */
  coverUrl: string
  /** Decode width in physical pixels: the cell's width times the pixel ratio. */
  memCacheWidth: number
  /**
   * Without it the card is disabled and loses its button role, while the badge and action slots
   * still react, since they lie outside the card's own Pressable.
   */
  onTap?: (() => void) | null
  /**
   * Top left corner, above the clipped content; no wrapper is drawn when it is null.
   */
  badge?: ReactNode
  /**
   * Top right corner. It is a sibling of the card's Pressable, not a child, so pressing a button
   * here does not also fire `onTap`.
   */
  action: ReactNode
  /**
   * Shown only beside a subtitle that is not empty; alone it draws nothing.
   */
  subtitleIcon?: PosterIconName | null
  subtitle?: string
  /**
   * Sits at the end of the name row, inside the card's Pressable. A button here takes its own
   * touches; the rest of the row lets them through to the card.
   */
  trailing?: ReactNode
  /**
   * The stem for the "-tap" and "-cover" ids; without it those parts get no id either.
   */
  testID?: string
}

/**
 * Always drawn beneath the cover, so the gradient fills the card while the picture loads. Hiding
 * the initial keeps the letter from flashing up before the cover arrives.
 */
function Placeholder({ initial, showInitial = true }: { initial: string; showInitial?: boolean }) {
  return (
    <LinearGradient colors={look.placeholder} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[StyleSheet.absoluteFill, styles.center]}>
      {showInitial ? (
        <Text style={styles.initial} testID="poster-initial">
          {initial}
        </Text>
      ) : null}
    </LinearGradient>
  )
}

/** A character's portrait card for grids; the caller decides every part and every tap. */
export function CharacterPosterCard({
  name,
  coverUrl,
  memCacheWidth,
  onTap,
  badge,
  action,
  subtitleIcon,
  subtitle = '',
  trailing,
  testID,
}: CharacterPosterCardProps) {
  const [failed, setFailed] = useState(false)
  // A grid may hand the same card another character. Without this reset, one failed cover would
  // keep every later one from being tried. The effect runs after the render, so the new cover
  // appears on the render that follows.
  useEffect(() => setFailed(false), [coverUrl])
  // Three outcomes: an empty address shows the initial, a failed one shows it too, and otherwise
  // the image is mounted over the bare gradient.
  const hasCover = coverUrl !== '' && !failed
  // Later children lie on top, so the border comes last and is drawn over cover, badge and action.
  // It fills the whole card, and without `pointerEvents="none"` it would swallow every tap.
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        style={styles.clip}
        onPress={onTap ?? undefined}
        disabled={onTap == null}
        accessibilityRole={onTap == null ? undefined : 'button'}
        accessibilityLabel={name}
        testID={testID == null ? undefined : `${testID}-tap`}
      >
        {/* While the cover loads only the gradient shows; a failed cover brings the initial back. */}
        <Placeholder initial={posterInitial(name)} showInitial={!hasCover} />
        {hasCover ? (
          <Image
            // expo-image already downscales to the view; the width tells it the decode size we want.
            source={{ uri: coverUrl, width: memCacheWidth }}
            allowDownscaling
            contentFit="cover"
            contentPosition="center"
            transition={0}
            style={StyleSheet.absoluteFill}
            onError={() => setFailed(true)}
            testID={testID == null ? undefined : `${testID}-cover`}
          />
        ) : null}
        <LinearGradient colors={look.veil} locations={look.veilStops} style={styles.veil} pointerEvents="none" />
        <View style={styles.bottomRow} pointerEvents="box-none">
          <View style={styles.nameBlock} pointerEvents="none">
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            {subtitle !== '' ? (
              <View style={styles.subtitleRow}>
                {subtitleIcon != null ? (
                  <View style={styles.subtitleIcon}>
                    <PosterIcon name={subtitleIcon} size={look.subtitleIcon} color={look.subtitleColor} />
                  </View>
                ) : null}
                <Text style={styles.subtitle} numberOfLines={1}>
                  {subtitle}
                </Text>
              </View>
            ) : null}
          </View>
          {trailing != null ? <View style={styles.trailing}>{trailing}</View> : null}
        </View>
      </Pressable>
      {badge != null ? <View style={styles.badge}>{badge}</View> : null}
      <View style={styles.action}>{action}</View>
      <View style={styles.border} pointerEvents="none" />
    </View>
  )
}

/** The 26 × 26 corner button; without an action it is drawn the same and does nothing. */
CharacterPosterCard.overlayButton = function overlayButton(
  icon: PosterIconName,
  onPress: (() => void) | null | undefined,
  { iconColor = theme.color.white, testID, label }: { iconColor?: string; testID?: string; label?: string } = {},
) {
  // A plain function that returns an element and uses no hooks, so it can be called conditionally
  // or in a loop. As a disabled button looks the same, `accessibilityState` is what tells a screen
  // reader.
  return (
    <Pressable
      style={styles.overlay}
      onPress={onPress ?? undefined}
      disabled={onPress == null}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPress == null }}
      testID={testID}
    >
      <PosterIcon name={icon} size={look.overlay.icon} color={iconColor} />
    </Pressable>
  )
}

/** The 42 × 42 chat button beside the name; the accent gradient when the character already has a conversation. */
CharacterPosterCard.chatButton = function chatButton(active: boolean, onPress: (() => void) | null | undefined, label: string, testID?: string) {
  // Built once and placed in whichever circle is chosen below, so both states show the same icon.
  const icon = <PosterIcon name="chat" size={look.chat.icon} color={theme.color.white} />
  // The touch area is `chatTarget`, sized apart from the visible circle inside it; changing one
  // does not change the other.
  return (
    <Pressable
      style={styles.chatTarget}
      onPress={onPress ?? undefined}
      disabled={onPress == null}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {active ? (
        <LinearGradient colors={look.chat.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.chatCircle, styles.center]}>
          {icon}
        </LinearGradient>
      ) : (
        <View style={[styles.chatCircle, styles.chatIdle, styles.center]}>{icon}</View>
      )}
    </Pressable>
  )
}

/**
 * Every child of the card is absolutely positioned and adds no height, so the parent must give the
 * card its size. In the name row, `nameBlock` takes what `trailing` leaves, and long text is cut
 * to one line. The name's line height is in layout units: a size of 15 gives 18.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: look.radius, backgroundColor: look.background, ...look.shadow },
  border: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: look.radius, borderWidth: 1, borderColor: look.border },
  // The shadow sits on the card; its content is clipped to the rounded shape inside.
  clip: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: look.radius, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: look.initialSize, fontWeight: '800', color: look.initialColor, lineHeight: look.initialSize },
  veil: { position: 'absolute', left: 0, right: 0, bottom: 0, height: look.veilHeight },
  bottomRow: { position: 'absolute', left: look.rowInset, right: look.rowInset, bottom: look.rowInset, flexDirection: 'row', alignItems: 'flex-end' },
  nameBlock: { flex: 1, minWidth: 0 },
  name: { color: theme.color.white, fontSize: look.nameSize, fontWeight: '700', lineHeight: look.nameSize * 1.2 },
  subtitleRow: { marginTop: look.subtitleGap, flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%' },
  subtitleIcon: { marginRight: 3 },
  subtitle: { flexShrink: 1, color: look.subtitleColor, fontSize: look.subtitleSize, fontWeight: '500' },
  trailing: { marginLeft: look.trailingGap },
  badge: { position: 'absolute', top: look.badgeInset, left: look.badgeInset },
  action: { position: 'absolute', top: look.actionInset, right: look.actionInset },
  overlay: {
    width: look.overlay.size,
    height: look.overlay.size,
    borderRadius: look.overlay.radius,
    backgroundColor: look.overlay.fill,
    borderWidth: 0.5,
    borderColor: look.overlay.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatTarget: { width: look.chat.target, height: look.chat.target, alignItems: 'center', justifyContent: 'center' },
  chatCircle: { width: look.chat.circle, height: look.chat.circle, borderRadius: look.chat.circle / 2, ...look.chat.shadow },
  chatIdle: { backgroundColor: look.chat.idleFill, borderWidth: 1, borderColor: look.chat.idleBorder },
})
