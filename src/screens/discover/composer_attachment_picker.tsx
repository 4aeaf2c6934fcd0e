/*
 * Lets the user choose one of their characters or completed storybooks to attach to a post, in a
 * sheet with two tabs. Opening it returns a promise; pressing a row turns the item into the common
 * attachment shape and finishes the overlay with it, and closing finishes with null. The lists
 * come from the shared story and storybook providers, which the sheet asks to load only when they
 * are empty and idle. The current attachment is passed down to the rows only to mark the one
 * already chosen.
 */
import { memo, useEffect, useState, type ReactNode } from 'react'
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Image } from 'expo-image'
import { I18n } from '../../config/i18n'
import type { ComposerAttachment } from '../../config/route_args'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import type { StoryItem } from '../../models/story_item'
import type { Storybook } from '../../models/storybook'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { StoryProvider } from '../../providers/story_provider'
import { StorybookProvider } from '../../providers/storybook_provider'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { DirectionalTabPager } from '../../widgets/directional_tab_pager'
import { DirectionalTabPagerController } from '../../widgets/directional_tab_pager_controller'
import { presentOverlay } from '../../widgets/overlay_host'
import { SocialIcon } from '../../widgets/social/social_icons'
import { Spinner } from '../../widgets/spinner'

const c = theme.social.composer

/** The key a story is attached by: the chat session it opens, else its own id. */
export const storyKey = (story: StoryItem): string => story.sessionId ?? story.id

/**
 * The id must come from storyKey, because CharacterList compares the same key to place the tick. A
 * story with id "a" and session "s" is attached as "s"; with a null session it is attached as "a".
 */
export function characterAttachment(story: StoryItem): ComposerAttachment {
  return { type: 'character', id: storyKey(story), title: story.name, subtitle: story.storyBackground, coverUrl: story.avatarUrl, dialogue: null, imageUrls: [] }
}

/**
 * Gives a storybook the same shape as a character, so callers tell them apart by type alone. The
 * id is storybookId, the value StorybookList compares for its tick.
 */
export function storybookAttachment(book: Storybook): ComposerAttachment {
  return {
    type: 'storybook',
    id: book.storybookId,
    title: book.displayTitle,
    subtitle: book.charStoryline,
    coverUrl: book.effectiveCover,
    dialogue: null,
    imageUrls: [],
  }
}

/** One of the user's characters or finished storybooks; null when the sheet is dismissed. */
export function showAttachmentPicker(current: ComposerAttachment | null): Promise<ComposerAttachment | null> {
  // Row presses and closing share finish, so the sheet itself keeps no record of the choice.
  return presentOverlay<ComposerAttachment | null>(
    ({ visible, finish }) => <AttachmentPickerSheet current={current} visible={visible} onPicked={finish} onClose={() => finish(null)} />,
    null,
  )
}

type SheetProps = { current: ComposerAttachment | null; visible: boolean; onPicked: (a: ComposerAttachment) => void; onClose: () => void }

function AttachmentPickerSheet({ current, visible, onPicked, onClose }: SheetProps) {
  // Follows the window, so the sheet's content keeps its share of the height when the device is
  // rotated.
  const { height } = useWindowDimensions()
  // The initialiser function runs once, so the pager and the tabs keep the same controller across
  // renders. The effect below disposes of it when the sheet unmounts.
  const [controller] = useState(() => new DirectionalTabPagerController())
  // Index of the highlighted tab. It is set both by a press and by the pager's onSettled, which
  // keeps the highlight in step with the page that ends up showing.
  const [tab, setTab] = useState(0)
  useEffect(() => () => controller.dispose(), [controller])

  useEffect(() => {
    // After the first frame, and only for a list that is empty and idle: the story screens own
    // the lists, with their search and filters, and nothing here pages further.
    let isShown = true
    const frame = requestAnimationFrame(() => {
      // Backs up the cancel in the cleanup: once the sheet has gone, the callback starts no load.
      if (!isShown) return
      const stories = readProvider(StoryProvider)
      // A list that already holds items is shown as it is, and one already loading is not asked
      // twice. For example, 12 stories left by another screen cause no request here.
      if (stories.items.length === 0 && !stories.loading) void stories.loadStories()
      const books = readProvider(StorybookProvider)
      // Counts all books, not just completed ones. Three unfinished books therefore start no load,
      // and the tab shows its empty text.
      if (books.items.length === 0 && !books.loading) void books.loadStorybooks()
    })
    return () => {
      isShown = false
      cancelAnimationFrame(frame)
    }
  }, [])

  // Moves the highlight at once and then tells the pager, so the tab responds without waiting for
  // the page to settle.
  const select = (index: number) => {
    setTab(index)
    controller.select(index)
  }
  // The order is tied to the page indexes: 0 is characters and 1 is storybooks, in pageKeys and
  // pageBuilder too. The labels also serve as React keys, so they must differ from each other.
  const labels = [I18n.t('我的角色', 'Characters'), I18n.t('我的故事书', 'Storybooks')]

  return (
    <AppSheet visible={visible} onClose={onClose} topRadius={theme.social.composer.pillRadius} testID="attachment-picker">
      <View style={{ height: height * c.pickerHeightShare }}>
        <SheetHandle look={{ width: theme.social.composer.handleWidth }} style={styles.handle} />
        <Text style={styles.title}>{I18n.t('选择要分享的内容', 'Choose what to share')}</Text>
        <View style={styles.tabs}>
          {labels.map((label, i) => (
            <Pressable key={label} style={styles.tab} onPress={() => select(i)} accessibilityRole="tab" aria-selected={tab === i} accessibilityState={{ selected: tab === i }} testID={`picker-tab-${i}`}>
              <Text style={[styles.tabText, tab === i && styles.tabSelected]}>{label}</Text>
              <View style={[styles.indicator, tab === i && styles.indicatorSelected]} />
            </Pressable>
          ))}
        </View>
        <DirectionalTabPager
          count={2}
          initialIndex={0}
          controller={controller}
          pageKeys={['characters', 'storybooks']}
          pageBuilder={(i) => (i === 0 ? <CharacterList current={current} onPicked={onPicked} /> : <StorybookList current={current} onPicked={onPicked} />)}
          onSettled={setTab}
          style={styles.fill}
          testID="picker-pager"
        />
      </View>
    </AppSheet>
  )
}

type ListProps = { current: ComposerAttachment | null; onPicked: (a: ComposerAttachment) => void }

/**
 * Shows a spinner, an empty message or the rows. Rows are keyed by the story's own id, while the
 * tick and the test ids use storyKey, the id an attachment carries.
 */
function CharacterList({ current, onPicked }: ListProps) {
  const stories = useProvider(StoryProvider)
  // The spinner needs an empty list as well as loading, so rows already present stay visible
  // during a reload.
  if (stories.loading && stories.items.length === 0) return <PickerSpinner />
  if (stories.items.length === 0) return <PickerEmpty text={I18n.t('暂无角色', 'No characters yet')} />
  // The type is checked first, so a storybook whose id happens to equal a story key does not tick
  // a character.
  const checked = current?.type === 'character' ? current.id : null
  return (
    <FlatList
      data={stories.items}
      keyExtractor={(s) => s.id}
      ItemSeparatorComponent={Separator}
      renderItem={({ item }) => (
        <PickerRow
          keyId={storyKey(item)}
          isChecked={checked === storyKey(item)}
          title={item.name}
          subtitle={item.storyBackground}
          thumb={<CharacterAvatar url={item.avatarUrl} name={item.name} size={c.pickerThumb} />}
          onPress={() => onPicked(characterAttachment(item))}
        />
      )}
      testID="picker-characters"
    />
  )
}

/**
 * Works like CharacterList but offers only completed books, so it can be empty although the
 * provider holds items.
 */
function StorybookList({ current, onPicked }: ListProps) {
  const books = useProvider(StorybookProvider)
  if (books.loading && books.items.length === 0) return <PickerSpinner />
  // Filtered after the spinner test, which looks at the full list. With five books of which two
  // are completed, two rows appear; with none completed, the empty text does, even while more are
  // loading.
  const done = books.items.filter((b) => b.isCompleted)
  if (done.length === 0) return <PickerEmpty text={I18n.t('暂无已完成的故事书', 'No completed storybooks yet')} />
  const checked = current?.type === 'storybook' ? current.id : null
  return (
    <FlatList
      data={done}
      keyExtractor={(b) => b.storybookId}
      ItemSeparatorComponent={Separator}
      renderItem={({ item }) => (
        <PickerRow
          keyId={item.storybookId}
          isChecked={checked === item.storybookId}
          title={item.displayTitle}
          subtitle={item.charStoryline ?? ''}
          thumb={<CoverThumb url={item.effectiveCover} />}
          onPress={() => onPicked(storybookAttachment(item))}
        />
      )}
      testID="picker-storybooks"
    />
  )
}

/**
 * keyId only builds the test ids; the choice itself is held in onPress. An empty subtitle drops
 * the second line, which is why StorybookList turns a missing storyline into ''.
 */
type RowProps = { keyId: string; isChecked: boolean; title: string; subtitle: string; thumb: ReactNode; onPress: () => void }

/**
 * One row for both lists; the caller supplies the thumbnail, so the row needs no knowledge of what
 * kind of item it shows. isChecked sets the accessibility state as well as the tick.
 */
const PickerRow = memo(function PickerRow({ keyId, isChecked, title, subtitle, thumb, onPress }: RowProps) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" accessibilityState={{ selected: isChecked }} testID={`picker-row-${keyId}`}>
      {thumb}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        {subtitle !== '' ? (
          <Text style={styles.rowSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {isChecked ? (
        <View testID={`picker-check-${keyId}`}>
          <SocialIcon name="checkCircle" size={22} color={theme.color.accent} />
        </View>
      ) : null}
    </Pressable>
  )
})

/** A storybook's cover, 44 × 44; a book icon when it has none or it fails. */
export function CoverThumb({ url, size = c.pickerThumb }: { url: string | null; size?: number }) {
  // Set when the image reports an error; the next render then takes the same icon branch as a
  // missing or empty url.
  const [failed, setFailed] = useState(false)
  // Shared by the icon and image branches, so a failed cover does not shift the row. The icon is
  // half the box: a size of 44 gives an icon of 22.
  const box = { width: size, height: size }
  if (url == null || url === '' || failed) {
    return (
      <View style={[styles.thumb, box, styles.center]}>
        <SocialIcon name="book" size={size / 2} color={theme.color.textMuted} />
      </View>
    )
  }
  return (
    <View style={[styles.thumb, box]}>
      <Image source={{ uri: url }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} onError={() => setFailed(true)} />
    </View>
  )
}

function PickerSpinner() {
  return (
    <View style={[styles.fill, styles.center]}>
      <Spinner color={theme.color.accent} size={24} stroke={2} turnMs={900} testID="picker-loading" />
    </View>
  )
}

/**
 * The caller passes the text, since a missing character and a missing completed storybook are
 * worded differently.
 */
function PickerEmpty({ text }: { text: string }) {
  return (
    <View style={[styles.fill, styles.center]} testID="picker-empty">
      <SocialIcon name="sparkle" size={40} color={theme.color.textMuted} />
      <Text style={styles.empty}>{text}</Text>
    </View>
  )
}

function Separator() {
  return <View style={styles.separator} />
}

/**
 * The tab indicator keeps its height and is merely transparent when not selected, so changing tabs
 * moves nothing. The thumb hides its overflow because the image fills it absolutely and would
 * otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  handle: { marginVertical: 10 },
  title: { ...theme.text.titleMedium, fontSize: theme.type.large, textAlign: 'center', marginBottom: theme.space.sm },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: theme.space.sm },
  tabText: { color: theme.color.textMuted, fontSize: theme.type.body, paddingBottom: theme.space.sm },
  tabSelected: { color: theme.color.accent, fontWeight: '600' },
  indicator: { height: 2, width: 32, borderRadius: 1, backgroundColor: 'transparent' },
  indicatorSelected: { backgroundColor: theme.color.accent },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingHorizontal: theme.space.lg, paddingVertical: 10 },
  rowText: { flex: 1 },
  rowTitle: { color: theme.color.textStrong, fontSize: theme.type.label, fontWeight: '600' },
  rowSubtitle: { color: theme.color.textMuted, fontSize: theme.type.caption, marginTop: 2 },
  thumb: { borderRadius: 8, overflow: 'hidden', backgroundColor: theme.color.fieldFill },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: theme.social.divider, marginLeft: theme.space.lg },
  empty: { color: theme.color.textMuted, fontSize: theme.type.body, marginTop: 12 },
})
