/*
 * Draws one moment as a card: avatar, author line, content and a bar of actions. MomentCard picks
 * one of two bodies by `isRepost`, either a quoted source post or the post's own text with a book
 * card, or images and a link row. Data flows one way, from `post` down into small presentational
 * parts. Nothing here keeps state of its own, so a like or a new count shows only once the owner
 * passes a changed post. Taps travel back up through the optional callbacks, and a missing
 * callback turns its control off or leaves it out.
 */
import { memo } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { FeedPost } from '../../models/feed_post'
import { normalizeAvatarUrl } from '../../utils/avatar_url'
import { formatCount } from '../../utils/format_count'
import { formatRelativeTime } from '../../utils/relative_time'
import { Text } from '../app_text'
import { CountryFlag } from '../country_flag'
import { MomentImageGrid } from '../moment_image_grid'
import { UserAvatar } from '../user_avatar'
import { ExpandableText } from './expandable_text'
import { SocialIcon, type SocialIconName } from './social_icons'
import { SparkLevelBadge } from './spark_level_badge'

/**
 * Shorthands for theme values. The style sheet at the bottom reads them once, when the module
 * loads, so both must be declared above it.
 */
const s = theme.social
const c = s.card

/**
 * Null and undefined mean the same thing: the action is not on offer. Parts test it by truthiness
 * and pass `?? undefined` on to Pressable, whose handlers are typed without a plain callback union
 * of this kind.
 */
type Callback = (() => void) | null | undefined

export type MomentCardProps = {
  post: FeedPost
  /**
   * Reaches the image grid only for a post that is neither a repost nor a storybook, since those
   * two bodies draw no grid.
   */
  onImageTap?: ((index: number) => void) | null
  /**
   * Its presence is what offers the join pill, and then only on a character post with a title;
   * `post.joinable` is not consulted for the pill.
   */
  onJoin?: Callback
  /**
   * Serves both the book card of a storybook and the link row of other posts; a repost uses
   * `onOpenSource` instead.
   */
  onOpen?: Callback
  onOpenSource?: Callback
  onAuthorTap?: Callback
  /**
   * Has an effect only together with `onDelete`: both are needed before a long press does
   * anything.
   */
  isOwner: boolean
  /**
   * Called straight from the long press, with no question asked by the card, so any confirmation
   * belongs to the callback.
   */
  onDelete?: Callback
  onLike?: Callback
  onComment?: Callback
  onMore?: Callback
  /** Whether the list reports this card's visibility as impressions (the list does the tracking). */
  trackImpression: boolean
  /**
   * Permission only: the label also needs a `momentViewCount` above zero, so a fresh post shows no
   * "0 views".
   */
  showViewCount: boolean
}

/** The label before a character's past-life text: the tag line, else by gender, in corner brackets. */
export function pastLifeLabel(post: FeedPost): string | null {
  // A joinable character gets no label even when it has a tag text, because this test comes first.
  if (post.type !== 'character' || post.joinable) return null
  // The tag text is returned as it stands; the corner brackets are added only to the gender
  // wording below.
  if (post.tagText !== '') return post.tagText
  // Any gender value other than the two exact strings, the empty one included, falls through to
  // the neutral wording.
  const text =
    post.charGender === 'female'
      ? I18n.t('她的前世', 'Her Past Life')
      : post.charGender === 'male'
        ? I18n.t('他的前世', 'His Past Life')
        : I18n.t('TA 的前世', 'Their Past Life')
  return `「${text}」`
}

/** The secondary text under the body: a past life, or the generated snapshot of a non-book post. */
export function snapshotText(post: FeedPost): string | null {
  // The summary is tried first and for every post type, so a storybook with a summary still shows
  // it; only the snapshot is withheld from storybooks.
  if (post.pastLifeSummary !== '') return post.pastLifeSummary
  // The truthiness test drops an empty snapshot as well as a missing one, so the result is either
  // null or non-empty text and callers need only compare with null.
  if (post.type !== 'storybook' && post.snapshot) return post.snapshot
  return null
}

/** One moment, as the three lists of moments draw it; every action is the list's callback. */
export const MomentCard = memo(function MomentCard(props: MomentCardProps) {
  // Because of `memo`, the card redraws only when a prop changes by reference. A post changed in
  // place would leave the old card on screen, and a callback created anew on each list render
  // would defeat the saving.
  const { post, isOwner, onDelete, onAuthorTap } = props
  // The avatar and the name take the finger themselves (a tap opens the author), so they pass a hold on.
  const hold = isOwner && onDelete ? onDelete : undefined
  // The relative time is worked out during render and no timer refreshes it, so the label keeps
  // its wording until the card next redraws. The badge and the action bar sit outside the repost
  // choice and so apply to both kinds of body.
  return (
    <Pressable
      onLongPress={hold}
      style={styles.card}
      testID={`moment-card-${post.momentId}`}
      accessibilityLabel={post.authorName}
    >
      <Pressable onPress={onAuthorTap ?? undefined} onLongPress={hold} disabled={!onAuthorTap} testID="moment-author-avatar">
        <UserAvatar url={post.authorAvatar} size={c.avatar} radius={c.avatarRadius} />
      </Pressable>
      <View style={styles.column}>
        <Pressable onPress={onAuthorTap ?? undefined} onLongPress={hold} disabled={!onAuthorTap} style={styles.header} testID="moment-author">
          <Text style={styles.name} numberOfLines={1}>
            {post.authorName}
          </Text>
          <SparkLevelBadge level={post.userSparkLevel} fontSize={c.levelSize} />
        </Pressable>
        {post.isRepost ? <RepostContent {...props} /> : <PostContent {...props} />}
        {post.rejected ? <OnlySelfBadge /> : null}
        <PostActionBar
          timeLabel={formatRelativeTime(post.createdAt)}
          viewsLabel={
            props.showViewCount && post.momentViewCount > 0
              ? I18n.t('{n}人浏览', '{n} views').replace('{n}', String(post.momentViewCount))
              : null
          }
          liked={post.liked}
          likeCount={post.likeCount}
          commentCount={post.commentCount}
          onLike={props.onLike}
          onComment={props.onComment}
          onMore={props.onMore}
        />
      </View>
    </Pressable>
  )
})

/**
 * The reposter's words are cut at a fixed number of lines with no way to expand them, unlike a
 * post's own body. The quote is drawn even when the source is null, since QuoteCard has its own
 * notice for that.
 */
function RepostContent({ post, onOpenSource }: MomentCardProps) {
  return (
    <View style={styles.content}>
      {post.repostText !== '' ? (
        <Text style={styles.body} numberOfLines={c.repostLines}>
          {post.repostText}
        </Text>
      ) : null}
      <QuoteCard source={post.source} onTap={onOpenSource} />
    </View>
  )
}

/**
 * The order is body, secondary text, then either the book card or the images, link row and pill. A
 * storybook never reaches the second group: its title and cover are drawn by BookCard.
 */
function PostContent({ post, onImageTap, onOpen, onJoin }: MomentCardProps) {
  const snapshot = snapshotText(post)
  // The label is asked for only when there is text to follow it. For example, a non-joinable
  // character with no tag text, gender "male" and the snapshot "Rain" gives the label 「His Past
  // Life」 in English, drawn directly before "Rain".
  const label = snapshot != null ? pastLifeLabel(post) : null
  // `as const` keeps the icon's literal type; without it the name would widen to string and the
  // spread into LinkActionPill would lose its match with SocialIconName.
  const pill = post.type === 'character' && onJoin ? { label: I18n.t('加入故事', 'Join Story'), icon: 'personAdd' as const, onTap: onJoin } : null
  return (
    <View style={styles.content}>
      {post.body !== '' ? (
        <ExpandableText text={post.body} style={styles.body} maxLines={c.bodyLines} linkColor={theme.color.accent} testID="moment-body" />
      ) : null}
      {snapshot != null ? (
        <ExpandableText
          text={snapshot}
          style={styles.snapshot}
          maxLines={c.bodyLines}
          linkColor={theme.color.accent}
          leading={label}
          leadingStyle={styles.snapshotLabel}
          testID="moment-snapshot"
        />
      ) : null}
      {post.type === 'storybook' ? (
        <BookCard post={post} onTap={onOpen} />
      ) : (
        <>
          {post.imageUrls.length > 0 ? <MomentImageGrid urls={post.imageUrls} onImageTap={onImageTap} /> : null}
          {post.title !== '' ? <LinkRow title={post.title} type={post.type} flagCode={post.charCountry} onTap={onOpen} /> : null}
          {post.title !== '' && pill ? <LinkActionPill {...pill} /> : null}
        </>
      )}
    </View>
  )
}

/**
 * The type decides only the icon: "character" gets a person and everything else a book. The
 * chevron appears only with a handler, so a row that cannot be opened does not look as if it
 * could.
 */
function LinkRow({ title, type, flagCode, onTap }: { title: string; type: string; flagCode: string; onTap: Callback }) {
  return (
    <Pressable onPress={onTap ?? undefined} disabled={!onTap} style={styles.linkRow} testID="moment-link-row">
      <SocialIcon name={type === 'character' ? 'person' : 'book'} size={s.link.iconSize} color={theme.color.textBody} />
      <Text style={styles.linkTitle} numberOfLines={1}>
        {title}
      </Text>
      {flagCode !== '' ? (
        <CountryFlag flagCode={flagCode} width={s.link.flagWidth} height={s.link.flagHeight} radius={s.link.flagRadius} fit="contain" />
      ) : null}
      {onTap ? <SocialIcon name="chevron" size={s.link.iconSize} color={theme.color.textMuted} /> : null}
    </Pressable>
  )
}

/**
 * Here `onTap` is required, because PostContent builds the pill's props only when `onJoin` exists;
 * no disabled state is needed.
 */
function LinkActionPill({ label, icon, onTap }: { label: string; icon: SocialIconName; onTap: () => void }) {
  return (
    <Pressable onPress={onTap} style={styles.pill} testID="moment-join" accessibilityRole="button">
      <SocialIcon name={icon} size={s.pill.iconSize} color={theme.color.accent} />
      <Text style={styles.pillText}>{label}</Text>
    </Pressable>
  )
}

function BookCard({ post, onTap }: { post: FeedPost; onTap: Callback }) {
  // The fixed first entry means the joined line is never empty. Genre "Fantasy" with 12 pages
  // reads "Storybook · Fantasy · 12 pages" in English; an empty genre with 0 pages leaves just
  // "Storybook".
  const meta = [I18n.t('故事书', 'Storybook')]
  if (post.genre !== '') meta.push(post.genre)
  if (post.pageCount > 0) meta.push(I18n.t('{n} 页', '{n} pages').replace('{n}', String(post.pageCount)))
  // The whole card is one touch target; the "Read" tag is a drawing without a handler of its own.
  // The reads shown here come from `viewCount`, a different field from the `momentViewCount` in
  // the action bar.
  return (
    <Pressable onPress={onTap ?? undefined} disabled={!onTap} style={styles.book} testID="moment-book">
      <BookCover url={post.firstImage} />
      <View style={styles.bookInfo}>
        <Text style={styles.bookTitle} numberOfLines={2}>
          {post.title}
        </Text>
        <View style={styles.bookMeta}>
          <SocialIcon name="book" size={12} color={s.book.inkMuted} />
          <Text style={styles.bookMetaText}>{meta.join(' · ')}</Text>
        </View>
        <LinearGradient colors={[theme.color.accent, theme.color.accentEnd]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.readTag}>
          <SocialIcon name="book" size={12} color={theme.color.onAccent} />
          <Text style={styles.readTagText}>{I18n.t('阅读', 'Read')}</Text>
        </LinearGradient>
        {post.viewCount > 0 ? (
          <View style={styles.bookMeta}>
            <SocialIcon name="eye" size={12} color={s.book.inkMuted} />
            <Text style={styles.bookMetaText}>{I18n.t('{n}人阅读', '{n} reads').replace('{n}', String(post.viewCount))}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  )
}

/**
 * Three layers, where order matters: the book icon at the bottom, the picture over it, the spine
 * shading on top. The icon is always drawn, so it shows through while the picture loads, when it
 * fails, or when there is no address.
 */
function BookCover({ url }: { url: string | null }) {
  const address = normalizeAvatarUrl(url)
  return (
    <View style={styles.cover}>
      <View style={[StyleSheet.absoluteFill, styles.coverFallback]}>
        <SocialIcon name="book" size={28} color={s.book.inkMuted} />
      </View>
      {address ? <Image source={{ uri: address }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} /> : null}
      <LinearGradient colors={s.book.spine} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.spine} />
    </View>
  )
}

function QuoteCard({ source, onTap }: { source: FeedPost | null; onTap: Callback }) {
  // A null source gives a plain View instead of a Pressable, so `onOpenSource` cannot fire for a
  // post that is gone.
  if (source == null) {
    return (
      <View style={styles.quote} testID="moment-quote-deleted">
        <Text style={styles.quoteDeleted}>{I18n.t('原内容已被删除', 'The original content has been deleted')}</Text>
      </View>
    )
  }
  const thumb = normalizeAvatarUrl(source.firstImage)
  // Only the source's author, flag, body and first image are drawn, never its own `source`, so a
  // repost of a repost does not nest. The body is plain clipped text with no expand link, which
  // leaves the whole quote as a single tap target.
  return (
    <Pressable onPress={onTap ?? undefined} disabled={!onTap} style={[styles.quote, styles.quoteRow]} testID="moment-quote">
      <View style={styles.quoteText}>
        <View style={styles.header}>
          <Text style={styles.quoteName} numberOfLines={1}>
            {source.authorName}
          </Text>
          <SparkLevelBadge level={source.userSparkLevel} fontSize={s.quote.levelSize} />
          {source.charCountry !== '' ? (
            <CountryFlag flagCode={source.charCountry} width={s.quote.flagWidth} height={s.quote.flagHeight} radius={2} fit="contain" />
          ) : null}
        </View>
        {source.body !== '' ? (
          <Text style={styles.quoteBody} numberOfLines={s.quote.lines}>
            {source.body}
          </Text>
        ) : null}
      </View>
      {thumb ? <Image source={{ uri: thumb }} style={styles.quoteThumb} contentFit="cover" transition={0} /> : null}
    </Pressable>
  )
}

/**
 * Shown on `post.rejected` alone, whichever body the card has.
 */
function OnlySelfBadge() {
  return (
    <View style={styles.onlySelf} testID="moment-only-self">
      <SocialIcon name="eyeOff" size={s.onlySelf.iconSize} color={s.onlySelf.color} />
      <Text style={styles.onlySelfText}>{I18n.t('moment.onlySelfVisible')}</Text>
    </View>
  )
}

type PostActionBarProps = {
  timeLabel: string
  /**
   * Null leaves the label out; MomentCard has already applied both the permission and the
   * above-zero test.
   */
  viewsLabel: string | null
  liked: boolean
  likeCount: number
  commentCount: number
  onLike: Callback
  onComment: Callback
  onMore: Callback
}

/**
 * The empty flexible View takes up the spare width, keeping the labels at the left and the three
 * actions at the right.
 */
function PostActionBar({ timeLabel, viewsLabel, liked, likeCount, commentCount, onLike, onComment, onMore }: PostActionBarProps) {
  return (
    <View style={styles.actions}>
      <Text style={styles.time}>{timeLabel}</Text>
      {viewsLabel ? <Text style={styles.time}>{viewsLabel}</Text> : null}
      <View style={styles.flex} />
      <MiniAction icon={liked ? 'heart' : 'heartOutline'} count={likeCount} color={liked ? theme.color.accent : null} onTap={onLike} testID="moment-like" />
      <MiniAction icon="comment" count={commentCount} onTap={onComment} testID="moment-comment" />
      <MiniAction icon="more" count={null} onTap={onMore} testID="moment-more" />
    </View>
  )
}

/**
 * A count of null (the "more" button) and a count of 0 both draw the icon alone. Without a handler
 * the icon stays visible but does not respond.
 */
function MiniAction({ icon, count, color, onTap, testID }: { icon: SocialIconName; count: number | null; color?: string | null; onTap: Callback; testID: string }) {
  // Null, as sent for a post not liked, and an omitted colour both fall back to the body text
  // colour; icon and number share the result.
  const tint = color ?? theme.color.textBody
  return (
    <Pressable onPress={onTap ?? undefined} disabled={!onTap} style={styles.mini} testID={testID} accessibilityRole="button">
      <SocialIcon name={icon} size={s.actions.iconSize} color={tint} />
      {count != null && count >= 1 ? <Text style={[styles.count, { color: tint }]}>{formatCount(count)}</Text> : null}
    </Pressable>
  )
}

/**
 * React Native takes `lineHeight` as an absolute size, so the theme's ratios are multiplied by the
 * font size: 15 with a ratio of 1.4 would give 21. `minWidth: 0` on the column and `flexShrink` on
 * the names let a long name shorten instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: c.gap, paddingHorizontal: c.paddingHorizontal, paddingVertical: c.paddingVertical },
  column: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: theme.color.accent, fontWeight: '600', fontSize: c.nameSize, flexShrink: 1 },
  content: { marginTop: 6, gap: 8 },
  body: { color: theme.color.textStrong, fontSize: c.bodySize, lineHeight: c.bodySize * c.bodyLineHeight },
  snapshot: { color: theme.color.textBody, fontSize: c.snapshotSize, lineHeight: c.snapshotSize * c.snapshotLineHeight },
  snapshotLabel: { color: s.gold, fontWeight: '600' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  linkTitle: { color: theme.color.textStrong, fontSize: s.link.textSize, flexShrink: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: theme.radius.pill,
    backgroundColor: s.pill.fill,
    borderWidth: 1,
    borderColor: s.pill.border,
  },
  pillText: { color: theme.color.accent, fontSize: s.pill.textSize, fontWeight: '600' },
  book: {
    flexDirection: 'row',
    gap: 12,
    maxWidth: s.book.maxWidth,
    alignSelf: 'flex-start',
    width: '100%',
    padding: 10,
    borderRadius: s.book.radius,
    backgroundColor: s.book.paper,
  },
  cover: { width: s.book.coverWidth, height: s.book.coverHeight, borderRadius: 4, overflow: 'hidden', ...theme.shadow.soft },
  coverFallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: s.book.paper },
  spine: { position: 'absolute', left: 0, top: 0, bottom: 0, width: s.book.spineWidth },
  bookInfo: { flex: 1, gap: 6 },
  bookTitle: { color: s.book.ink, fontSize: s.book.titleSize, fontWeight: '700' },
  bookMeta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bookMetaText: { color: s.book.inkMuted, fontSize: s.book.metaSize },
  readTag: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, paddingHorizontal: 10, paddingVertical: 3, borderRadius: theme.radius.pill },
  readTagText: { color: theme.color.onAccent, fontSize: s.book.metaSize, fontWeight: '600' },
  quote: { backgroundColor: s.quote.fill, borderRadius: s.quote.radius, padding: 10 },
  quoteRow: { flexDirection: 'row', gap: 10 },
  quoteText: { flex: 1, gap: 4 },
  quoteName: { color: theme.color.textStrong, fontWeight: '600', fontSize: s.quote.textSize, flexShrink: 1 },
  quoteBody: { color: theme.color.textBody, fontSize: s.quote.textSize },
  quoteDeleted: { color: theme.color.textMuted, fontStyle: 'italic', fontSize: s.quote.textSize },
  quoteThumb: { width: s.quote.thumb, height: s.quote.thumb, borderRadius: 4 },
  onlySelf: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    marginTop: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: s.onlySelf.fill,
  },
  onlySelfText: { color: s.onlySelf.color, fontSize: s.onlySelf.textSize },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  time: { color: theme.color.textMuted, fontSize: s.actions.timeSize },
  flex: { flex: 1 },
  mini: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 4, paddingVertical: 2 },
  count: { fontSize: s.actions.countSize },
})
