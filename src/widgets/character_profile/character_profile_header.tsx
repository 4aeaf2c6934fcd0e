/*
 * Lays out the top of a character's page: a cover that grows when the page is pulled, the details
 * in normal flow beneath it, and the avatar, connections and bar buttons placed absolutely on top.
 * The pull distance becomes one animated value, and its sum with the cover's height sets both the
 * cover's size and the position of avatar and connections, so they move as one. Counts and the
 * viewer's marks are shown as the profile states them. Taps go up through callbacks, and the host
 * answers by passing new props.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { memo, useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Pressable, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { CharacterProfile } from '../../models/character_profile'
import { normalizeAvatarUrl } from '../../utils/avatar_url'
import { formatCount } from '../../utils/format_count'
import { Text } from '../app_text'
import { CharacterAvatar } from '../character_avatar'
import { CountryFlag } from '../country_flag'
import { ExpandableText } from '../social/expandable_text'
import { SheetIcon } from '../social/sheet_icons'
import { SocialIcon } from '../social/social_icons'
import { UserAvatar } from '../user_avatar'
import { ProfileIcon, type ProfileIconName } from './profile_icons'

const p = theme.characterProfile
/**
 * The path must be a literal, because the bundler resolves it at build time; on the native
 * platforms the result is a numeric asset id.
 */
const FALLBACK_COVER = require('../../../assets/images/c_bg.png') as number

/** The cover's height before any stretch: 45 % of the screen, held between 360 and 520. */
export function coverHeightFor(screenHeight: number): number {
  // The lower bound is applied first and the upper one last. With the figures above, a screen of
  // 700 gives 315 and is raised to 360, one of 1000 gives 450, and one of 1300 gives 585 and is
  // cut to 520.
  return Math.min(p.coverMax, Math.max(p.coverMin, p.coverShare * screenHeight))
}

/** The label of the connections: the count (bold, pink) inside its sentence, or before it when the text has no "{n}". */
export function connectorLabelParts(userCount: number): { before: string; count: string; after: string; inline: boolean } {
  // The placeholder is left in the text on purpose, so that the count can be cut out and styled
  // apart from its sentence.
  const text = I18n.t('{n} 人连接', '{n} connected')
  const count = formatCount(userCount)
  const at = text.indexOf('{n}')
  // The count is already part of before here and count stays empty, so the label is drawn in one
  // plain style.
  if (at < 0) return { before: `${count} ${text}`, count: '', after: '', inline: false }
  // The 3 is the length of '{n}'. For '{n} connected' the position is 0, so before is empty and
  // after is ' connected', with its leading space kept. Only the first placeholder is replaced.
  return { before: text.slice(0, at), count, after: text.slice(at + 3), inline: true }
}

export type CharacterProfileHeaderProps = {
  profile: CharacterProfile
  /** The character's name as the page shows it. */
  displayName: string
  tags: readonly string[]
  /**
   * The cover's height at rest; the stretch is added to it.
   */
  coverHeight: number
  /**
   * The extra height the cover should have, 0 when the page is not pulled.
   */
  pullDistance: number
  /** The finger drives the stretch: no animation. */
  pulling: boolean
  /**
   * Moves only the two bar buttons down; the cover itself still begins at the very top.
   */
  topInset: number
  onBack: () => void
  /** Null when the character has nothing to share or report. */
  onMenu: (() => void) | null
  /**
   * Gets the normalized address, the same one the cover image is loaded from.
   */
  onViewCover: (address: string) => void
  onLike: () => void
  onFavorite: () => void
  onComments: () => void
  /** Null when the page offers no "Start Chat". */
  onStartChat: (() => void) | null
  onCreator: (userId: string) => void
}

/** The top of a character's page: the stretching cover, who the character is, its counts and its actions. */
export const CharacterProfileHeader = memo(function CharacterProfileHeader(props: CharacterProfileHeaderProps) {
  const { profile, coverHeight, pullDistance, pulling, topInset } = props
  const c = profile.character
  const stretch = useStretch(pullDistance, pulling)
  // Null or an empty address leads to the bundled picture, which has no press handler, so
  // onViewCover always gets an address.
  const coverAddress = normalizeAvatarUrl(c.coverImage)
  // The shared bottom edge of the cover. Everything that must follow the stretch has to derive
  // from this node rather than from coverHeight, or it would stay behind while the cover grows.
  const blockHeight = Animated.add(coverHeight, stretch)
  // Later children paint over earlier ones, so the avatar and connections lie above cover and
  // details, and the bar buttons come last to stay on top and tappable. The avatar's top is the
  // cover's edge less half its box, ring included: an 80 avatar with a ring of 4 would start 44
  // above the edge, putting its centre right on it. The shades and the connections ignore touches,
  // so the cover behind them still takes the tap.
  return (
    <View style={styles.header} testID="charprofile-header">
      <Animated.View style={[styles.cover, { height: blockHeight }]} testID="charprofile-cover">
        {coverAddress != null && coverAddress !== '' ? (
          <Pressable style={StyleSheet.absoluteFill} onPress={() => props.onViewCover(coverAddress)} testID="charprofile-cover-tap">
            <Image
              source={{ uri: coverAddress }}
              style={[StyleSheet.absoluteFill, styles.coverFill]}
              contentFit="cover"
              contentPosition={p.coverFocus}
              transition={p.coverFadeMs}
              testID="charprofile-cover-image"
            />
          </Pressable>
        ) : (
          <Image source={FALLBACK_COVER} style={StyleSheet.absoluteFill} contentFit="cover" testID="charprofile-cover-fallback" />
        )}
        <LinearGradient colors={p.topShade.colors} style={[styles.topShade]} pointerEvents="none" />
        <LinearGradient colors={p.bottomFade.colors} style={styles.bottomFade} pointerEvents="none" />
      </Animated.View>
      <View style={styles.details}>
        <NameRow profile={profile} displayName={props.displayName} />
        {props.tags.length > 0 ? <TagChips tags={props.tags} /> : null}
        {profile.isOfficial || profile.creator.userId !== '' ? <CreatorRow profile={profile} onCreator={props.onCreator} /> : null}
        {(c.storyBackground ?? '').trim() !== '' ? (
          <View style={styles.story}>
            <ExpandableText
              text={(c.storyBackground ?? '').trim()}
              maxLines={p.storyLines}
              style={styles.storyText}
              linkColor={theme.color.accent}
              testID="charprofile-story"
            />
          </View>
        ) : null}
        <StatsRow profile={profile} />
        <ActionRow profile={profile} onLike={props.onLike} onFavorite={props.onFavorite} onComments={props.onComments} onStartChat={props.onStartChat} />
      </View>
      <Animated.View style={[styles.avatar, { top: Animated.subtract(blockHeight, p.avatar / 2 + p.avatarRing) }]} testID="charprofile-avatar">
        <CharacterAvatar url={c.avatarUrl} name={props.displayName} size={p.avatar} />
      </Animated.View>
      {profile.recentUsers.length > 0 ? (
        <Animated.View style={[styles.connectors, { top: Animated.add(blockHeight, p.connectors.top) }]} pointerEvents="none" testID="charprofile-connectors">
          <Connectors profile={profile} />
        </Animated.View>
      ) : null}
      <BarButton side="left" top={topInset + p.barInset} label={I18n.t('common.back')} onPress={props.onBack} testID="charprofile-back">
        <SheetIcon name="back" size={p.barIcon} color={p.barIconColor} />
      </BarButton>
      {props.onMenu != null ? (
        <BarButton side="right" top={topInset + p.barInset} label={I18n.t('更多', 'More')} onPress={props.onMenu} testID="charprofile-menu">
          <SocialIcon name="more" size={p.barIcon} color={p.barIconColor} />
        </BarButton>
      ) : null}
    </View>
  )
})

/** The stretch as an animated value: set at once while the finger drives it, else eased over 180 ms. */
function useStretch(distance: number, pulling: boolean): Animated.Value {
  // Starts at the distance of the first render, so mounting never animates.
  const [value] = useState(() => new Animated.Value(distance))
  // The last distance passed on to the value, which may still be on its way there.
  const shown = useRef(distance)
  useEffect(() => {
    // The effect also runs when only pulling changes. If the finger lifts while the distance is
    // still 40, nothing starts yet; the settling begins when the distance itself changes.
    if (shown.current === distance) return
    shown.current = distance
    if (pulling) {
      // Each move of the finger lands at once, because easing would make the cover lag behind it.
      // A settling still under way was already stopped by its cleanup.
      value.setValue(distance)
      return
    }
    // The value ends up in height and top, which are layout properties the native driver can't
    // animate, so it must run from JS. The flag stands after the spread so the theme's settings
    // can't override it.
    const run = Animated.timing(value, { toValue: distance, ...p.stretchSettle, useNativeDriver: false })
    run.start()
    // A new distance during the settling stops this run, and the next one continues from wherever
    // the value stands.
    return () => run.stop()
  }, [value, distance, pulling])
  return value
}

/**
 * The computed style key places the button at the same inset from whichever side is named. The hit
 * slop widens the touch area without changing the layout.
 */
function BarButton({ side, top, label, onPress, testID, children }: { side: 'left' | 'right'; top: number; label: string; onPress: () => void; testID: string; children: ReactNode }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.barButton, { top, [side]: p.barInset }]}
      hitSlop={theme.space.xs}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  )
}

function NameRow({ profile, displayName }: { profile: CharacterProfile; displayName: string }) {
  const c = profile.character
  // Male is tested first, and a character that is neither gets no icon.
  const gender: ProfileIconName | null = c.isMale ? 'male' : c.isFemale ? 'female' : null
  const flagCode = c.nationalityCode ?? ''
  const serial = c.serialCode
  // The name is the part that gives way: it shrinks and is cut to one line, so a long one leaves
  // room for the gender, flag and serial after it.
  return (
    <View style={styles.nameRow} testID="charprofile-name-row">
      <Text style={styles.name} numberOfLines={1} testID="charprofile-name">
        {displayName}
      </Text>
      {gender != null ? (
        <View style={styles.afterName} testID={`charprofile-gender-${gender}`}>
          <ProfileIcon name={gender} size={p.genderIcon} color={gender === 'male' ? p.male : p.female} />
        </View>
      ) : null}
      {flagCode !== '' ? (
        <View style={styles.afterName}>
          <CountryFlag flagCode={flagCode} emoji={c.nationalityFlag} width={p.flag.width} height={p.flag.height} radius={p.flag.radius} fit="cover" testID="charprofile-flag" />
        </View>
      ) : null}
      {serial !== '' ? (
        <Text style={styles.serial} numberOfLines={1} testID="charprofile-serial">
          {`№ ${serial}`}
        </Text>
      ) : null}
    </View>
  )
}

/**
 * The index in the key keeps repeated tags apart. The header mounts this only for a list with
 * entries, so an empty one leaves no margin behind.
 */
function TagChips({ tags }: { tags: readonly string[] }) {
  return (
    <View style={styles.chips} testID="charprofile-tags">
      {tags.map((tag, i) => (
        <View key={`${i}:${tag}`} style={styles.chip}>
          <Text style={styles.chipText} numberOfLines={1}>
            {tag}
          </Text>
        </View>
      ))}
    </View>
  )
}

/**
 * The header mounts this row for an official character or a creator with a user id. Past the
 * official branch the id is therefore not empty, and onCreator can pass it on unchecked.
 */
function CreatorRow({ profile, onCreator }: { profile: CharacterProfile; onCreator: (userId: string) => void }) {
  const label = <Text style={styles.creatorLabel}>{I18n.t('创作者', 'Creator')}</Text>
  // An official character gets a badge and a fixed name in a plain view, so this row can't be
  // pressed; only a user's row leads on to a creator.
  if (profile.isOfficial) {
    return (
      <View style={styles.creatorRow} testID="charprofile-creator-official">
        <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.officialBadge}>
          <SocialIcon name="sparkle" size={p.creatorAvatar - 8} color={theme.color.onAccent} />
        </LinearGradient>
        {label}
        <Text style={styles.creatorName} numberOfLines={1}>
          Zorvek
        </Text>
      </View>
    )
  }
  // An empty nickname is replaced by the anonymous label, but the row still opens that creator.
  const creator = profile.creator
  return (
    <Pressable onPress={() => onCreator(creator.userId)} style={styles.creatorRow} accessibilityRole="button" testID="charprofile-creator">
      <UserAvatar url={creator.avatarUrl} size={p.creatorAvatar} radius={p.creatorAvatar / 2} />
      {label}
      <Text style={styles.creatorName} numberOfLines={1} testID="charprofile-creator-name">
        {creator.nickname !== '' ? creator.nickname : I18n.t('匿名用户', 'Anonymous')}
      </Text>
      <SocialIcon name="chevron" size={16} color={theme.color.textMuted} />
    </Pressable>
  )
}

/**
 * Shows up to three overlapping avatars and the number of connections. It expects at least one
 * recent user, which the header checks before mounting it.
 */
function Connectors({ profile }: { profile: CharacterProfile }) {
  const k = p.connectors
  const shown = profile.recentUsers.slice(0, 3)
  // The number is the total from the stats, not the count of avatars drawn, so it can be far above
  // three.
  const label = connectorLabelParts(profile.stats.userCount)
  // The avatars are absolute and give the box no width, so it is computed: one step for each
  // avatar after the first, plus one full box. With a step of 18 and a box of 26, three avatars
  // would need 62 and a single one 26.
  return (
    <View style={styles.connectorsRow}>
      <View style={{ width: (shown.length - 1) * k.step + k.box, height: k.box }} testID="charprofile-connectors-box">
        {shown.map((u, i) => (
          <View key={i} style={[styles.connectorAvatar, { left: i * k.step }]}>
            <UserAvatar url={u.avatarUrl} size={k.avatar} radius={k.avatar / 2} />
          </View>
        ))}
      </View>
      <Text style={styles.connectorText} numberOfLines={1} testID="charprofile-connectors-label">
        {label.before}
        {label.inline ? <Text style={styles.connectorCount}>{label.count}</Text> : null}
        {label.after}
      </Text>
    </View>
  )
}

function StatsRow({ profile }: { profile: CharacterProfile }) {
  const s = profile.stats
  // Each entry holds the value, its label and an id for key and test id; the order here is the
  // order on screen.
  const cells: Array<[number, string, string]> = [
    [s.likeCount, I18n.t('获赞', 'Likes'), 'likes'],
    [s.favoriteCount, I18n.t('收藏', 'Favorites'), 'favorites'],
    [s.momentCount, I18n.t('动态', 'Moments'), 'moments'],
    [s.albumCount, I18n.t('相册', 'Album'), 'album'],
  ]
  return (
    <View style={styles.stats} testID="charprofile-stats">
      {cells.map(([value, label, id]) => (
        <View key={id} style={styles.statCell} testID={`charprofile-stat-${id}`}>
          <Text style={styles.statValue} numberOfLines={1}>
            {formatCount(value)}
          </Text>
          <Text style={styles.statLabel} numberOfLines={1}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  )
}

/**
 * The icon's look comes from the viewer's own marks and the number from the stats. The row changes
 * neither on a tap, so a host has to update both for a like to show as a filled heart with a new
 * count.
 */
function ActionRow({
  profile,
  onLike,
  onFavorite,
  onComments,
  onStartChat,
}: {
  profile: CharacterProfile
  onLike: () => void
  onFavorite: () => void
  onComments: () => void
  onStartChat: (() => void) | null
}) {
  const { viewer, stats } = profile
  // The flexible spacer takes the free width and pushes the chat button to the right edge, while
  // the icons stay at the left.
  return (
    <View style={styles.actions}>
      <ActionIcon
        icon={viewer.liked ? <SocialIcon name="heart" size={p.action.icon} color={theme.color.accent} /> : <SocialIcon name="heartOutline" size={p.action.icon} color={theme.color.textBody} />}
        count={stats.likeCount}
        label={I18n.t('点赞', 'Like')}
        selected={viewer.liked}
        onPress={onLike}
        testID="charprofile-like"
      />
      <ActionIcon
        icon={<ProfileIcon name={viewer.favorited ? 'bookmark' : 'bookmarkOutline'} size={p.action.icon} color={viewer.favorited ? p.favorited : theme.color.textBody} />}
        count={stats.favoriteCount}
        label={I18n.t('收藏', 'Favorites')}
        selected={viewer.favorited}
        onPress={onFavorite}
        testID="charprofile-favorite"
      />
      <ActionIcon
        icon={<ProfileIcon name="chatOutline" size={p.action.icon} color={theme.color.textBody} />}
        count={stats.commentCount}
        label={I18n.t('评论', 'Comment')}
        onPress={onComments}
        testID="charprofile-comments"
      />
      <View style={styles.flex} />
      {onStartChat != null ? (
        <Pressable onPress={onStartChat} accessibilityRole="button" testID="charprofile-start-chat">
          <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.pill}>
            <ProfileIcon name="chatBubble" size={p.pill.icon} color={theme.color.onAccent} />
            <Text style={styles.pillText} numberOfLines={1}>
              {I18n.t('开始聊天', 'Start Chat')}
            </Text>
          </LinearGradient>
        </Pressable>
      ) : null}
    </View>
  )
}

/**
 * Leaving selected out means the button is no toggle: no selected state is announced, as for
 * comments. A false value is still passed on, so an unset like is announced as not selected.
 */
function ActionIcon({ icon, count, label, selected, onPress, testID }: { icon: ReactNode; count: number; label: string; selected?: boolean; onPress: () => void; testID: string }) {
  // The dimming while pressed works on every platform; the ripple is added on Android only.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed ? styles.actionPressed : null]}
      android_ripple={{ color: theme.color.hairline, borderless: true }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected != null ? { selected } : undefined}
      testID={testID}
    >
      {icon}
      <Text style={styles.actionCount} testID={`${testID}-count`}>
        {formatCount(count)}
      </Text>
    </Pressable>
  )
}

/**
 * The avatar's left offset subtracts the ring, so the picture inside the border lines up with the
 * text at p.edge. The ring has the page's background colour, which makes it look like a cut-out
 * from the cover. The connections are pinned at left and right, which bounds their width and lets
 * a long label be cut instead of running off the page. The story's line height follows its font
 * size: 14 would give 21.
 */
const styles = StyleSheet.create({
  header: { overflow: 'visible' },
  cover: { width: '100%', overflow: 'hidden', backgroundColor: p.coverFill },
  coverFill: { backgroundColor: p.coverFill },
  topShade: { position: 'absolute', left: 0, right: 0, top: 0, height: p.topShade.height },
  bottomFade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: p.bottomFade.height },
  avatar: {
    position: 'absolute',
    left: p.edge - p.avatarRing,
    borderRadius: p.avatar / 2 + p.avatarRing,
    borderWidth: p.avatarRing,
    borderColor: theme.color.background,
    backgroundColor: theme.color.background,
  },
  connectors: { position: 'absolute', left: p.connectors.left, right: p.edge, alignItems: 'flex-end' },
  connectorsRow: { flexDirection: 'row', alignItems: 'center', gap: p.connectors.gap, maxWidth: '100%' },
  connectorAvatar: {
    position: 'absolute',
    top: 0,
    borderRadius: p.connectors.box / 2,
    borderWidth: p.connectors.ring,
    borderColor: theme.color.background,
  },
  connectorText: { flexShrink: 1, color: p.connectors.text, fontSize: p.connectors.textSize },
  connectorCount: { color: theme.color.accent, fontWeight: '700', fontSize: p.connectors.countSize },
  barButton: { position: 'absolute', width: p.barButton, height: p.barButton, alignItems: 'center', justifyContent: 'center' },
  details: { paddingHorizontal: p.edge, paddingTop: p.detailsTop, paddingBottom: p.detailsBottom, alignItems: 'stretch' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, color: theme.color.textStrong, fontSize: p.nameSize, fontWeight: '800' },
  afterName: { marginLeft: 6 },
  serial: { marginLeft: 8, color: theme.color.textMuted, fontSize: p.serialSize },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: p.chip.gap, marginTop: 10 },
  chip: {
    maxWidth: '100%',
    borderRadius: theme.radius.pill,
    backgroundColor: p.chip.fill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: p.chip.border,
    paddingHorizontal: p.chip.paddingH,
    paddingVertical: p.chip.paddingV,
  },
  chipText: { color: theme.color.textBody, fontSize: p.chip.textSize },
  creatorRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 12 },
  officialBadge: { width: p.creatorAvatar, height: p.creatorAvatar, borderRadius: p.creatorAvatar / 2, alignItems: 'center', justifyContent: 'center' },
  creatorLabel: { marginLeft: 8, color: theme.color.textMuted, fontSize: p.creatorTextSize },
  creatorName: { marginLeft: 6, flexShrink: 1, color: theme.color.textStrong, fontSize: p.creatorTextSize, fontWeight: '600' },
  story: { marginTop: 12 },
  storyText: { color: theme.color.textBody, fontSize: p.storySize, lineHeight: p.storySize * 1.5 },
  stats: { flexDirection: 'row', marginTop: 18 },
  statCell: { flex: 1, alignItems: 'center' },
  statValue: { color: theme.color.textStrong, fontSize: p.statValueSize, fontWeight: '700' },
  statLabel: { marginTop: 4, color: theme.color.textMuted, fontSize: p.statLabelSize },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 12, gap: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: p.action.padding, borderRadius: theme.radius.sm },
  actionPressed: { opacity: 0.7 },
  actionCount: { color: theme.color.textBody, fontSize: p.action.countSize },
  flex: { flex: 1 },
  pill: { height: p.pill.height, borderRadius: p.pill.height / 2, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: p.pill.paddingH },
  pillText: { color: theme.color.onAccent, fontSize: p.pill.textSize, fontWeight: '700' },
})
