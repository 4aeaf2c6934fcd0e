/*
 * Previews a link with its title, description and picture, and offers to copy it or pass it to the
 * system share sheet. The two ways end differently: a successful copy shows a toast and closes the
 * sheet, while a system share leaves it open whatever the outcome. The optional onShared callback
 * is told about either, after the copy has succeeded but before the system sheet appears. A
 * missing or broken picture is replaced by a book tile.
 */
import { Image } from 'expo-image'
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import { copyText } from '../../platform/clipboard'
import { shareText } from '../../platform/share_sheet'
import { normalizeAvatarUrl } from '../../utils/avatar_url'
import { log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { SheetIcon, type SheetIconName } from './sheet_icons'
import { socialSheetStyle as s } from './social_sheet_style'

export type ShareSheetArgs = {
  title: string
  /**
   * Null, undefined and an empty string all count as no description, both in the preview and in
   * the shared message.
   */
  description?: string | null
  /**
   * Used for the preview only; it is not part of what is shared.
   */
  imageUrl?: string | null
  /**
   * Copied on its own, without title or description.
   */
  url: string
  /** Called once per copy or system share, before the system sheet opens. */
  onShared?: (() => void) | null
}

/** What the system share sheet receives: the title, " · " and the description when there is one, then the link on its own line. */
export function shareMessage(title: string, description: string | null | undefined, url: string): string {
  // "Night Train" with "A short tale" gives "Night Train · A short tale" and the link below it;
  // with an empty description the first line is just "Night Train", without a trailing separator.
  return description != null && description !== '' ? `${title} · ${description}\n${url}` : `${title}\n${url}`
}

/** Previews a link and passes it on by the clipboard or the system share sheet; settles when the sheet closes. */
export function showShareSheet(args: ShareSheetArgs): Promise<void> {
  // The promise carries no value, so a caller that needs to know whether the link was shared must
  // pass onShared.
  return presentOverlay<void>(({ visible, finish }) => <ShareSheet {...args} visible={visible} onClose={() => finish()} />, undefined)
}

type ShareSheetProps = ShareSheetArgs & { visible: boolean; onClose: () => void }

export function ShareSheet({ title, description, imageUrl, url, onShared, visible, onClose }: ShareSheetProps) {
  // Set by the image's onError and never cleared, so after one failed load the book tile stays for
  // as long as this sheet is mounted.
  const [hasImageFailed, setHasImageFailed] = useState(false)
  // Read after the copy's await, where the visible prop captured by the handler could be out of
  // date.
  const isOpen = useRef(true)
  useEffect(() => {
    isOpen.current = visible
  }, [visible])
  // Marks the sheet as gone when its host removes it without hiding it first.
  useEffect(
    () => () => {
      isOpen.current = false
    },
    [],
  )

  const handleCopy = async () => {
    // A refused copy put nothing on the clipboard: saying "copied" would be untrue.
    if (!(await copyText(url))) return
    // The sheet was closed while the copy ran. The link is on the clipboard, but onShared, the
    // toast and a second onClose are all skipped.
    if (!isOpen.current) return
    onShared?.()
    showGlobalToast(I18n.t('链接已复制', 'Link copied'))
    onClose()
  }

  const handleSystemShare = async () => {
    // Runs before the outcome is known, so a system sheet the user dismisses still counts. As this
    // sheet stays open, each further tap counts again.
    onShared?.()
    try {
      // The await must stay inside the try: without it a rejection would escape the catch and go
      // unhandled.
      await shareText(shareMessage(title, description, url), title)
    } catch (e) {
      // Dismissing the system sheet rejects in some browsers; the sheet simply stays.
      log.debug('[ShareSheet] system share ended: ', String(e))
    }
  }

  const thumb = normalizeAvatarUrl(imageUrl)
  // Two separate cases lead to the book tile: no usable address to begin with, or an address whose
  // image failed to load.
  const showsImage = thumb != null && !hasImageFailed
  return (
    <AppSheet visible={visible} onClose={onClose} topRadius={s.topRadius} testID="share-sheet">
      <View style={styles.column}>
        <SheetHandle style={styles.handle} />
        <Text style={styles.heading}>{I18n.t('分享链接', 'Share Link')}</Text>
        <View style={styles.preview}>
          {showsImage ? (
            <Image source={{ uri: thumb }} style={styles.thumb} contentFit="cover" onError={() => setHasImageFailed(true)} testID="share-thumb" />
          ) : (
            <View style={[styles.thumb, styles.bookTile]} testID="share-book-tile">
              <SheetIcon name="book" size={22} color={s.accent} />
            </View>
          )}
          <View style={styles.previewText}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="share-title">
              {title}
            </Text>
            {description != null && description !== '' ? (
              <Text style={styles.description} numberOfLines={1} ellipsizeMode="tail" testID="share-description">
                {description}
              </Text>
            ) : null}
          </View>
        </View>
        <View style={styles.actions}>
          <ShareTile icon="link" label={I18n.t('复制链接', 'Copy Link')} onPress={() => void handleCopy()} testID="share-copy" />
          <ShareTile icon="share" label={I18n.t('系统分享', 'Share')} onPress={() => void handleSystemShare()} testID="share-system" />
        </View>
      </View>
    </AppSheet>
  )
}

/**
 * Each tile takes an equal part of the row through flex: 1, so the two stay the same width
 * whatever the length of their labels.
 */
function ShareTile({ icon, label, onPress, testID }: { icon: SheetIconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.tile} accessibilityRole="button" testID={testID}>
      <SheetIcon name={icon} size={s.share.tileIcon} color={s.light} />
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  )
}

/**
 * The picture and the book tile share the thumb style, so swapping one for the other does not move
 * the text beside it. previewText takes the width left over, which is what lets a long title be
 * cut with an ellipsis.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg },
  handle: { marginTop: s.handle.marginTop, marginBottom: s.handle.marginBottom },
  heading: { ...theme.text.titleMedium, fontSize: theme.type.large, textAlign: 'center', marginVertical: theme.space.sm },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.color.fieldFill,
    marginTop: theme.space.sm,
  },
  thumb: { width: s.share.thumb, height: s.share.thumb, borderRadius: s.share.thumbRadius },
  bookTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.social.pill.fill },
  previewText: { flex: 1, gap: 2 },
  title: { ...theme.text.titleMedium, fontSize: theme.type.body },
  description: { ...theme.text.bodySmall },
  actions: { flexDirection: 'row', gap: theme.space.md, marginTop: theme.space.lg },
  tile: {
    flex: 1,
    height: s.share.tileHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.color.fieldFill,
  },
  tileLabel: { color: theme.color.textBody, fontSize: theme.type.small },
})
