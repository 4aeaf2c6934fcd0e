/*
 * Lets the user write a post with text, emoji and at most one attachment, then publishes it and
 * hands the new post to DiscoverProvider. The screen component owns all the state; the section,
 * grid and tiles below it draw what they are given and report taps back. Choosing an attachment
 * also loads the images that would go with it, and a generation counter drops late answers. On
 * submit the attachment's type picks the service call, and a dialogue first has its off-screen
 * poster captured and uploaded. Success pops the route with true, which the opener reads as
 * "posted"; failure unlocks the form with its content kept.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View, type TextInput as RNTextInput } from 'react-native'
import { Image } from 'expo-image'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { withImageUrls, type ComposerAttachment, type MomentComposerArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import { captureViewAsJpeg } from '../../platform/view_capture'
import { DiscoverProvider } from '../../providers/discover_provider'
import { readProvider } from '../../providers/provider_scope'
import { MomentService, type PublishResult } from '../../services/moment_service'
import { StorageService } from '../../services/storage_service'
import { acceptWithinGraphemes } from '../../utils/grapheme_limit'
import { JsonRead } from '../../utils/json_read'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { Text, TextInput } from '../../widgets/app_text'
import { CharacterAvatar } from '../../widgets/character_avatar'
import { DialoguePosterCard } from '../../widgets/dialogue_poster_card'
import { ImageViewer } from '../../widgets/image_viewer'
import { pillButton } from '../../widgets/pill_button'
import { EmojiPanel, type TextFieldValue } from '../../widgets/social/emoji_panel'
import { SocialIcon } from '../../widgets/social/social_icons'
import { Spinner } from '../../widgets/spinner'
import { CoverThumb, showAttachmentPicker } from './composer_attachment_picker'

const c = theme.social.composer
const poster = theme.social.poster
/** The poster is drawn at three pixels per point: 1170 wide. */
const POSTER_PIXEL_RATIO = 3
const POSTER_JPEG_QUALITY = 0.9

/** Whether the post may be sent: text, or an attachment that carries something. */
export function canSubmit(text: string, attachment: ComposerAttachment | null, isSubmitting: boolean): boolean {
  // Checked first, so neither text nor attachment can enable the button during a publish.
  if (isSubmitting) return false
  if (text.trim() !== '') return true
  if (attachment == null) return false
  // An image attachment whose photos have all been removed stays attached but carries nothing: an
  // empty list gives false, one URL gives true.
  if (attachment.type === 'image') return (attachment.imageUrls ?? []).length > 0
  // Characters, storybooks and dialogues can be posted without any words.
  return true
}

/** What a refused or failed publish tells the user. */
export function publishErrorText(result: Readonly<Record<string, unknown>>): string {
  // A missing code becomes an empty string, which skips the lookup and leaves the message text to
  // decide.
  const code = JsonRead.textForm(result.code) ?? ''
  if (code !== '') {
    const key = `err.${code}`
    const text = I18n.t(key)
    // Getting the key itself back is taken to mean that there is no translation. A code "X1" looks
    // up "err.X1"; if that same string returns, the checks below choose the text.
    if (text !== key) return text
  }
  const tooMany = () => I18n.t('最多分享9张图片', 'Up to 9 photos per post')
  if (code === 'MOMENT_TOO_MANY_IMAGES') return tooMany()
  if (code === 'MODERATION_REJECTED' || code === 'MOMENT_RATE_LIMITED') return I18n.t(`err.${code}`)
  // Message and code are joined and lower-cased so that one search covers both, whatever their
  // case: "Too many clientImages" matches the first test.
  const s = `${JsonRead.textForm(result.message) ?? ''} ${code}`.toLowerCase()
  if (s.includes('too many clientimages')) return tooMany()
  if (s.includes('invalid clientimages')) return I18n.t('图片链接无效，无法分享', 'Invalid image links')
  return I18n.t('发布失败，请稍后重试', 'Failed to post, please try again')
}

/**
 * `images` is null when nothing has been loaded. An empty list together with `isEdited` means the
 * user removed them all, which is shown and published differently from a list that came back
 * empty.
 */
type ShareImages = { images: readonly string[] | null; isEdited: boolean; isLoading: boolean }
const NO_SHARE_IMAGES: ShareImages = { images: null, isEdited: false, isLoading: false }

export function MomentComposerScreen({ args }: { args: MomentComposerArgs }) {
  const service = MomentService.instance
  const isShareMode = args.mode === 'share'
  // Text and selection live in one value because the emoji panel takes both and returns both,
  // inserting at the caret.
  const [value, setValue] = useState<TextFieldValue>({ text: '', selection: { start: 0, end: 0 } })
  // Undefined lets the input manage its own caret. It is set just after the emoji panel has
  // changed the text and cleared at the next selection event.
  const [forcedSelection, setForcedSelection] = useState<TextFieldValue['selection'] | undefined>(undefined)
  const [isEmojiShown, setIsEmojiShown] = useState(false)
  const [isSubmitting, setIsSubmitting] = useState(false)
  // The ref stops a second tap that arrives before the re-render; the `isSubmitting` state beside
  // it exists to redraw the button and the cancel text.
  const submitting = useRef(false)
  const [attachment, setAttachment] = useState<ComposerAttachment | null>(args.attachment)
  const [share, setShare] = useState<ShareImages>(NO_SHARE_IMAGES)
  // Only the answer of the latest share-images load is applied.
  const shareGeneration = useRef(0)
  const inputRef = useRef<RNTextInput>(null)
  const posterRef = useRef<View>(null)
  // Written by the poster's layout event and read at capture time. Nothing on screen depends on
  // it, so a ref avoids a needless render.
  const posterSize = useRef<{ width: number; height: number } | null>(null)
  const mounted = useMountedRef()
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0

  const loadShareImages = useCallback(
    async (current: ComposerAttachment | null) => {
      // Raised before the early return as well, so removing the attachment also invalidates a load
      // that is still running.
      const generation = ++shareGeneration.current
      if (current == null || current.type !== 'character') {
        // Returning the same object when the state is already blank lets React skip the re-render.
        setShare((s) => (s.images != null || s.isEdited || s.isLoading ? NO_SHARE_IMAGES : s))
        return
      }
      // Clears the previous character's images at once, so they cannot be seen or edited under the
      // new attachment.
      setShare({ images: null, isEdited: false, isLoading: true })
      const images = await service.getShareImages(current.id, 'character')
      // If character A starts load 1 and B then starts load 2, A's answer compares 1 with 2 and is
      // dropped, in whichever order the two arrive.
      if (!mounted.current || shareGeneration.current !== generation) return
      setShare({ images, isEdited: false, isLoading: false })
    },
    [service, mounted],
  )

  useEffect(() => {
    // The attachment passed by the route needs its images loaded too, because the picker, which
    // otherwise starts the load, was not used for it.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void loadShareImages(args.attachment)
    })
    return () => cancelAnimationFrame(frame)
  }, [args.attachment, loadShareImages, mounted])

  // Keyboard and emoji panel take turns. Blurring before the panel opens puts the keyboard away,
  // and focusing the input closes the panel again through `onFocus` as well.
  const toggleEmoji = () => {
    if (isEmojiShown) {
      setIsEmojiShown(false)
      inputRef.current?.focus()
    } else {
      inputRef.current?.blur()
      setIsEmojiShown(true)
    }
  }

  const openPicker = async () => {
    inputRef.current?.blur()
    const picked = await showAttachmentPicker(attachment)
    // A null pick leaves the current attachment and any edits to its images untouched.
    if (picked == null || !mounted.current) return
    setAttachment(picked)
    // Gets `picked` directly, since `attachment` in this closure still holds the value from before
    // the state update.
    void loadShareImages(picked)
  }

  // Passing null both blanks the share images and makes a running load stale, so its answer cannot
  // bring them back.
  const removeAttachment = () => {
    setAttachment(null)
    void loadShareImages(null)
  }

  // Turns each kind of failure into null, exceptions included, so `submit` has one case to handle
  // and can unlock the form.
  const captureAndUploadPoster = async (): Promise<string | null> => {
    try {
      const view = posterRef.current
      const size = posterSize.current
      log.debug('[Poster] boundary=', view == null || size == null ? 'none' : 'view')
      // Both are null until the off-screen card has been mounted and laid out. A dialogue
      // attachment without its data never draws that card and so ends here too.
      if (view == null || size == null) return null
      // The size is in points and the ratio scales it to pixels: a card 390 points wide gives 390
      // × 3 = 1170.
      const shot = await captureViewAsJpeg(view, size, POSTER_PIXEL_RATIO, POSTER_JPEG_QUALITY)
      log.debug('[Poster] toImage ok ', `${shot.width}x${shot.height}`)
      if (shot.pngBytes <= 0) {
        log.debug('[Poster] toByteData null')
        return null
      }
      log.debug('[Poster] png bytes=', String(shot.pngBytes))
      log.debug('[Poster] jpeg bytes=', String(shot.jpeg.length))
      if (shot.jpeg.length === 0) return null
      const upload = await service.uploadImage(shot.jpeg, 'image/jpeg')
      log.debug('[Poster] upload success=', String(upload.success), ' url=', String(upload.url))
      // The URL can be null even on success, and the caller treats that as a failed upload.
      return upload.success ? upload.url : null
    } catch (e) {
      log.debug('[Poster] capture/upload error: ', describeError(e))
      return null
    }
  }

  const submit = async () => {
    // The ref has already answered whether a publish is running, so `false` is passed and the
    // shared rule judges just the content. `isSubmitting` from this closure could be out of date.
    if (submitting.current || !canSubmit(value.text, attachment, false)) return
    if (!StorageService.isLoggedIn) {
      showGlobalToast(I18n.t('auth.guestLoginRequired'))
      void appRouter.push('/login')
      return
    }
    // The trimmed form is what gets sent: "  hi " goes out as "hi", and blank text beside an
    // attachment becomes null.
    const t = value.text.trim()
    const textOrNull = t === '' ? null : t
    submitting.current = true
    setIsSubmitting(true)
    // Releases the ref and the state together. Every path that stays on this screen after locking
    // must call it, or the button would remain blocked; paths that leave or find the screen gone
    // do not need it.
    const stop = () => {
      submitting.current = false
      setIsSubmitting(false)
    }
    let result: PublishResult
    if (attachment?.type === 'dialogue') {
      // The poster has to be uploaded before publishing because the post carries its URL. Without
      // one the post is abandoned, the form unlocked and the user told.
      const url = await captureAndUploadPoster()
      if (!mounted.current) return
      if (url == null) {
        stop()
        showGlobalToast(I18n.t('海报上传失败，请重试', 'Failed to upload poster, please retry'))
        return
      }
      // A dialogue is published under the type 'character' with the attachment's id; the poster is
      // what sets it apart from a plain character post.
      result = await service.publish(textOrNull, attachment.id, 'character', { clientImage: url })
    } else if (attachment?.type === 'image') {
      result = await service.publishImages(textOrNull, attachment.imageUrls ?? [])
    } else if (attachment == null) {
      // `t` cannot be empty here, since `canSubmit` refuses blank text when there is no
      // attachment.
      result = await service.publishText(t)
    } else {
      // Share images go along only once the user removed one; otherwise the server chooses.
      const clientImages = attachment.type === 'character' && share.isEdited ? (share.images ?? []) : undefined
      // The key is left out entirely when the images were not edited. An edit that removed them
      // all sends an empty list, which is a different request from sending no list.
      result = await service.publish(textOrNull, attachment.id, attachment.type, clientImages === undefined ? {} : { clientImages })
    }
    // Closed meanwhile: the post stays out of the feed and nothing is told.
    if (!mounted.current) return
    if (result.success === true) {
      // Inserted before the pop, so the feed already holds the new post when it comes back into
      // view.
      if (result.moment != null) readProvider(DiscoverProvider).insertMoment(result.moment)
      appRouter.pop(true)
      return
    }
    // The text and attachment are left as they were, so the user can simply press the button
    // again.
    stop()
    showGlobalToast(publishErrorText(result))
  }

  const isSendable = canSubmit(value.text, attachment, isSubmitting)
  const units = value.text.length
  // Filters by URL, so an address listed twice loses both copies. `isEdited` stays true until the
  // next load, even if the list is then empty, because `submit` uses it to decide whether to send
  // the list.
  const removeShareImage = (url: string) => setShare((s) => ({ ...s, images: (s.images ?? []).filter((u) => u !== url), isEdited: true }))

  // The top inset is added to the bar's padding and its height alike, leaving 56 points for the
  // content: an inset of 47 gives a height of 103. The off-screen poster sits outside the
  // ScrollView, and `collapsable={false}` keeps its native view on Android, where a plain wrapper
  // may otherwise be flattened away and leave nothing to capture.
  return (
    <View style={styles.page} testID="moment-composer">
      <View style={[styles.bar, { paddingTop: top, height: 56 + top }]}>
        <Pressable onPress={isSubmitting ? undefined : () => appRouter.pop()} disabled={isSubmitting} style={styles.barSide} accessibilityRole="button" testID="composer-cancel">
          <Text style={[styles.cancel, isSubmitting && styles.dim]}>{I18n.t('取消', 'Cancel')}</Text>
        </Pressable>
        <Text style={styles.barTitle} numberOfLines={1}>
          {isShareMode ? I18n.t('分享到发现', 'Share to Explore') : I18n.t('发布动态', 'New Post')}
        </Text>
        <View style={[styles.barSide, styles.barEnd]}>
          <Pressable
            onPress={isSendable ? () => void submit() : undefined}
            disabled={!isSendable}
            style={[styles.pill, !isSendable && !isSubmitting && { opacity: c.pillDisabledAlpha }]}
            accessibilityRole="button"
            accessibilityState={{ disabled: !isSendable, busy: isSubmitting }}
            testID="composer-submit"
          >
            {isSubmitting ? <Spinner color={theme.color.white} size={16} stroke={2} turnMs={900} testID="composer-submitting" /> : <Text style={styles.pillText}>{I18n.t('moment.submit')}</Text>}
          </Pressable>
        </View>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.inputBox}>
          <TextInput
            ref={inputRef}
            value={value.text}
            selection={forcedSelection}
            autoFocus={!isShareMode}
            onChangeText={(text) => {
              // The previous and the new text both go to the limiter, which decides what is kept.
              // A caret at the end follows the text: "abc" with the caret at 3 becomes "abcd" with
              // the caret at 4. A caret inside the text keeps its old position until the selection
              // event reports the new one.
              setValue((v) => {
                const kept = acceptWithinGraphemes(v.text, text, c.maxChars)
                const atEnd = v.selection.start >= v.text.length && v.selection.end >= v.text.length
                return { text: kept, selection: atEnd ? { start: kept.length, end: kept.length } : v.selection }
              })
            }}
            onSelectionChange={(e) => {
              const { start, end } = e.nativeEvent.selection
              // Gives the caret back to the input; a selection left in force would pin it while
              // the user types or taps elsewhere.
              setForcedSelection(undefined)
              // Takes the text from the latest state, not from this render, so a change made just
              // before this event isn't undone.
              setValue((v) => ({ text: v.text, selection: { start, end } }))
            }}
            onFocus={() => setIsEmojiShown(false)}
            placeholder={I18n.t('这一刻的想法…', "What's on your mind…")}
            placeholderTextColor={theme.color.textMuted}
            multiline
            numberOfLines={4}
            style={styles.field}
            testID="composer-input"
          />
        </View>
        <View style={styles.toolbar}>
          <Pressable onPress={toggleEmoji} accessibilityRole="button" accessibilityLabel={isEmojiShown ? I18n.t('键盘', 'Keyboard') : I18n.t('表情', 'Emoji')} testID="composer-emoji-toggle">
            <SocialIcon name={isEmojiShown ? 'keyboard' : 'emoji'} size={24} color={theme.color.textBody} />
          </Pressable>
          <Text style={[styles.counter, units >= c.maxChars && styles.counterFull]} testID="composer-counter">
            {`${units}/${c.maxChars}`}
          </Text>
        </View>
        <View style={styles.gap} />
        <AttachmentSection
          attachment={attachment}
          isShareMode={isShareMode}
          share={share}
          onAdd={() => void openPicker()}
          onRemove={removeAttachment}
          onRemoveShareImage={removeShareImage}
          onRemoveImage={(url) => attachment && setAttachment(withImageUrls(attachment, (attachment.imageUrls ?? []).filter((u) => u !== url)))}
        />
      </ScrollView>
      {isEmojiShown ? (
        <EmojiPanel
          value={value}
          onValueChange={(next) => {
            // The text alone would not move the native caret, so the selection is forced as well
            // and the next emoji lands after this one.
            setValue(next)
            setForcedSelection(next.selection)
          }}
          maxLength={c.maxChars}
          height={c.emojiHeight}
        />
      ) : null}
      {attachment?.type === 'dialogue' && attachment.dialogue != null ? (
        // Never seen: laid out off-screen at the poster's own width, for the capture.
        <View
          ref={posterRef}
          collapsable={false}
          style={styles.offscreen}
          onLayout={(e) => (posterSize.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
          pointerEvents="none"
          testID="composer-offscreen-poster"
        >
          <DialoguePosterCard data={attachment.dialogue} />
        </View>
      ) : null}
    </View>
  )
}

/**
 * The parent owns all of this data. The two removal callbacks for images differ because share
 * images live in `share`, while album photos are part of the attachment itself.
 */
type SectionProps = {
  attachment: ComposerAttachment | null
  isShareMode: boolean
  share: ShareImages
  onAdd: () => void
  onRemove: () => void
  onRemoveShareImage: (url: string) => void
  onRemoveImage: (url: string) => void
}

/**
 * Chooses one of four layouts by the attachment: an add button for none, a photo grid, a poster,
 * or a card for a character or storybook. In share mode the card can be neither replaced nor
 * removed, though its share images still can be taken out one at a time. The share block is hidden
 * when no images came back, but stays with a notice once the user has removed the last one, so
 * that posting without images comes as no surprise.
 */
function AttachmentSection({ attachment, isShareMode, share, onAdd, onRemove, onRemoveShareImage, onRemoveImage }: SectionProps) {
  if (attachment == null) {
    return (
      <Pressable style={styles.addEntry} onPress={onAdd} accessibilityRole="button" testID="composer-add-attachment">
        <SocialIcon name="add" size={22} color={theme.color.textBody} />
        <Text style={styles.addText}>{I18n.t('添加我的角色 / 故事书', 'Add my character / storybook')}</Text>
      </Pressable>
    )
  }
  if (attachment.type === 'image') {
    // With no photos left, a notice replaces the grid instead of the add button returning, as the
    // attachment itself is still there.
    const urls = attachment.imageUrls ?? []
    return (
      <View>
        <Text style={styles.caption}>{I18n.t('附：画册图片', 'Attachment: Album photos')}</Text>
        {urls.length === 0 ? (
          <Text style={styles.muted}>{I18n.t('已移除全部图片，可输入文字后发布', 'All photos removed; add text to post')}</Text>
        ) : (
          <ImageGrid urls={urls} heroTagPrefix="moment_album" onRemove={onRemoveImage} />
        )}
      </View>
    )
  }
  // Shows a second, visible copy of the poster; the one that is captured is the off-screen card
  // drawn by the screen.
  if (attachment.type === 'dialogue') {
    return (
      <View>
        <Text style={styles.caption}>{I18n.t('附：对话海报', 'Attachment: Dialogue poster')}</Text>
        {attachment.dialogue != null ? <DialoguePosterCard data={attachment.dialogue} /> : null}
      </View>
    )
  }
  // Whatever is left at this point is a character or is labelled and drawn as a storybook.
  const isCharacter = attachment.type === 'character'
  return (
    <View>
      <Text style={styles.caption}>{isCharacter ? I18n.t('附：我的角色', 'Attachment: Character') : I18n.t('附：我的故事书', 'Attachment: Storybook')}</Text>
      <Pressable style={styles.card} onPress={isShareMode ? undefined : onAdd} disabled={isShareMode} testID="composer-attachment-card">
        {isCharacter ? (
          <CharacterAvatar url={attachment.coverUrl} name={attachment.title} size={c.attachmentThumb} />
        ) : (
          <CoverThumb url={attachment.coverUrl ?? null} size={c.attachmentThumb} />
        )}
        <View style={styles.cardText}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {attachment.title}
          </Text>
          {attachment.subtitle != null && attachment.subtitle !== '' ? (
            <Text style={styles.cardSubtitle} numberOfLines={2}>
              {attachment.subtitle}
            </Text>
          ) : null}
        </View>
        {isShareMode ? null : (
          <Pressable onPress={onRemove} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={I18n.t('移除', 'Remove')} testID="composer-attachment-remove">
            <SocialIcon name="close" size={20} color={theme.color.textMuted} />
          </Pressable>
        )}
      </Pressable>
      {share.isLoading ? (
        <View style={styles.shareSpinner}>
          <Spinner color={theme.color.accent} size={14} stroke={2} turnMs={900} testID="composer-share-loading" />
        </View>
      ) : share.images == null || (share.images.length === 0 && !share.isEdited) ? null : (
        <View testID="composer-share-images">
          <Text style={styles.caption}>{I18n.t('将发布的配图（可移除）', 'Images to post (removable)')}</Text>
          {share.images.length === 0 ? (
            <Text style={styles.muted}>{I18n.t('已移除全部图片，将不带图发布', 'All images removed; posting without images')}</Text>
          ) : (
            <ImageGrid urls={share.images} heroTagPrefix="moment_share" onRemove={onRemoveShareImage} />
          )}
        </View>
      )}
    </View>
  )
}

/**
 * Lays tiles out three to a row, using the width measured by `onLayout`. The index in the key
 * keeps repeated URLs apart; it also means that removing a tile gives the later ones new keys, so
 * they mount afresh.
 */
function ImageGrid({ urls, heroTagPrefix, onRemove }: { urls: readonly string[]; heroTagPrefix: string; onRemove: (url: string) => void }) {
  const [width, setWidth] = useState(0)
  // Three tiles share what two gaps leave: a width of 320 with gaps of 10 gives (320 - 20) / 3 =
  // 100. Before the first layout the tiles have size 0, which avoids a negative number.
  const tile = width > 0 ? (width - 2 * c.gridGap) / 3 : 0
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {urls.map((url, i) => (
        <ImageTile
          key={`${i}-${url}`}
          url={url}
          size={tile}
          onRemove={() => onRemove(url)}
          onTap={() => void ImageViewer.open({ urls, names: urls.map(() => ''), initialIndex: i, heroTagPrefix })}
          testID={`composer-image-${i}`}
        />
      ))}
    </View>
  )
}

/**
 * A failed load swaps the picture for an icon and is remembered until the tile is mounted again.
 * The remove button lies inside the tile's own pressable and takes its taps itself, so removing a
 * photo doesn't also open the viewer.
 */
function ImageTile({ url, size, onRemove, onTap, testID }: { url: string; size: number; onRemove: () => void; onTap: () => void; testID: string }) {
  const [failed, setFailed] = useState(false)
  return (
    <Pressable style={[styles.tile, { width: size, height: size }]} onPress={onTap} testID={testID}>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.tileCenter]}>
          <SocialIcon name="brokenImage" size={24} color={theme.color.textMuted} />
        </View>
      ) : (
        <Image source={{ uri: url }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} onError={() => setFailed(true)} />
      )}
      <Pressable style={styles.tileClose} onPress={onRemove} hitSlop={6} accessibilityRole="button" accessibilityLabel={I18n.t('移除', 'Remove')} testID={`${testID}-remove`}>
        <SocialIcon name="close" size={14} color={theme.color.white} />
      </Pressable>
    </Pressable>
  )
}

/**
 * The input's limits are multiples of its line height of 22: it grows from 4 lines (88) to 10
 * lines (220), then scrolls. Both bar sides have the same width, which keeps the title centred
 * whatever the labels say. `offscreen` moves the poster out of sight but doesn't hide it, since it
 * must still be laid out and drawn for the capture, and its fixed width makes the picture
 * independent of the device's screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.md },
  barSide: { width: 88, justifyContent: 'center' },
  barEnd: { alignItems: 'flex-end' },
  barTitle: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: theme.type.title },
  cancel: { color: theme.color.textBody, fontSize: theme.type.label },
  dim: { opacity: 0.5 },
  pill: { ...pillButton, minWidth: 64, height: 32, paddingHorizontal: 14, backgroundColor: theme.color.accent },
  pillText: { color: theme.color.white, fontSize: theme.type.body, fontWeight: '600' },
  content: { padding: theme.space.lg },
  inputBox: { minHeight: c.inputMinHeight, borderRadius: 12, backgroundColor: theme.color.fieldFill, padding: theme.space.md },
  field: { color: theme.color.textStrong, fontSize: theme.type.label, lineHeight: 22, minHeight: 22 * 4, maxHeight: 22 * 10, textAlignVertical: 'top' },
  toolbar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: theme.space.sm },
  counter: { color: theme.color.textMuted, fontSize: theme.type.caption },
  counterFull: { color: theme.color.accent },
  gap: { height: 14 },
  addEntry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.space.sm, paddingVertical: theme.space.lg, borderRadius: 12, borderWidth: 1, borderColor: theme.social.divider, borderStyle: 'dashed' },
  addText: { color: theme.color.textBody, fontSize: theme.type.body },
  caption: { color: theme.color.textBody, fontSize: theme.type.small, marginBottom: theme.space.sm, marginTop: theme.space.xs },
  muted: { color: theme.color.textMuted, fontSize: theme.type.small },
  card: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, padding: theme.space.md, borderRadius: 12, backgroundColor: theme.color.surface, marginBottom: theme.space.md },
  cardText: { flex: 1 },
  cardTitle: { color: theme.color.textStrong, fontSize: theme.type.label, fontWeight: '600' },
  cardSubtitle: { color: theme.color.textMuted, fontSize: theme.type.caption, marginTop: 2 },
  shareSpinner: { alignItems: 'flex-start', paddingVertical: theme.space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: c.gridGap },
  tile: { borderRadius: 8, overflow: 'hidden', backgroundColor: theme.social.grid.placeholder },
  tileCenter: { alignItems: 'center', justifyContent: 'center' },
  tileClose: { position: 'absolute', top: 4, right: 4, width: 20, height: 20, borderRadius: 10, backgroundColor: c.tileCloseFill, alignItems: 'center', justifyContent: 'center' },
  offscreen: { position: 'absolute', left: -9999, top: 0, width: poster.width },
})
