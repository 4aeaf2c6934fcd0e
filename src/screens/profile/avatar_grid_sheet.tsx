/*
 * Lets the user change their avatar in a bottom sheet, either by confirming an entry of the
 * server's library or by uploading a cropped photo. The body is mounted for the time the sheet is
 * visible, loads the library on mount, and shows an error, a spinner, an empty note or the grid.
 * Selecting a cell just records its id; the confirm button sends it. Uploading is a separate path
 * that needs no selection. Either path reports success through `onClose`, while a failure shows a
 * toast and leaves the sheet open.
 */
import { Image } from 'expo-image'
import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Path, Svg, SvgUri } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import { pickSquareAvatar } from '../../platform/avatar_picker'
import type { AuthService } from '../../services/auth_service'
import { errText } from '../../utils/error_text'
import type { JsonMap } from '../../utils/json_read'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { AppButton, AppButtonVariant } from '../../widgets/app_button'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { Spinner } from '../../widgets/spinner'

const look = theme.profileEdit

/**
 * Both fields are strings even when the server sends something else or omits them. An empty
 * `previewUrl` leads to the placeholder picture.
 */
export type AvatarItem = { id: string; previewUrl: string }
export type AvatarSheetResult = 'selected' | 'uploaded'

/**
 * Null and undefined become '' instead of the words "null" or "undefined"; a numeric id such as 7
 * becomes "7".
 */
const textOf = (value: unknown) => (value == null ? '' : String(value))

/** The library's items: "data" as the list, or an object holding it under "avatars"; anything else is none. */
export function avatarItemsOf(data: unknown): AvatarItem[] {
  // The array test comes first because an array is also an object. For example, `{ avatars: [{ id:
  // 7 }, null] }` yields one item with id "7" and an empty `previewUrl`: the null entry is
  // filtered out before its fields are read.
  const list = Array.isArray(data) ? data : data != null && typeof data === 'object' ? (data as JsonMap).avatars : null
  if (!Array.isArray(list)) return []
  return list
    .filter((item): item is JsonMap => item != null && typeof item === 'object' && !Array.isArray(item))
    .map((item) => ({ id: textOf(item.id), previewUrl: textOf(item.previewUrl) }))
}

type AvatarGridSheetProps = {
  visible: boolean
  authService: AuthService
  /** The sheet's result: null when dismissed. */
  onClose: (result: AvatarSheetResult | null) => void
  /** The uploaded picture's new address, to show it at once. */
  onUploaded: (url: string) => Promise<unknown>
}

/** The avatar choice: one of the server's library, none, or an own photo cropped square and uploaded. */
export function AvatarGridSheet({ visible, ...rest }: AvatarGridSheetProps) {
  // The body exists just while the sheet is visible, so every opening starts with no selection and
  // a fresh library request. Dismissing the sheet reports null, which tells the caller that
  // nothing changed.
  return (
    <AppSheet visible={visible} onClose={() => rest.onClose(null)} maxHeightShare={look.sheetMaxShare} testID="avatar-sheet">
      {visible ? <AvatarSheetBody {...rest} /> : null}
    </AppSheet>
  )
}

/**
 * Holds all the state of one opening. The library request, the confirmation and the upload run
 * independently, each with its own flag.
 */
function AvatarSheetBody({ authService, onClose, onUploaded }: Omit<AvatarGridSheetProps, 'visible'>) {
  const mounted = useRef(true)
  const { height } = useWindowDimensions()
  // Null means not loaded yet and shows the spinner; an empty array means the server answered with
  // no usable items and shows the note.
  const [library, setLibrary] = useState<AvatarItem[] | null>(null)
  const [loadError, setLoadError] = useState<string | null>(null)
  // Three cases: null is nothing chosen yet, '' is the "no avatar" slot, and any other string is
  // an item's id. Tests must compare with null, since '' is a valid choice.
  const [selectedId, setSelectedId] = useState<string | null>(null)
  const [confirming, setConfirming] = useState(false)
  const [uploading, setUploading] = useState(false)
  // The ref blocks a second tap at once, whereas the state flags of the same names take effect on
  // the next render and serve the buttons' look.
  const busy = useRef({ confirming: false, uploading: false })

  useEffect(() => {
    void loadLibrary()
    return () => {
      mounted.current = false
    }
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Used on opening and by the retry button. Clearing both values first brings the spinner back in
  // place of the old error.
  const loadLibrary = async () => {
    setLibrary(null)
    setLoadError(null)
    const answer = await authService.getAvatarLibrary()
    // The sheet may have been closed during the request, in which case there is no state left to
    // update.
    if (!mounted.current) return
    if (answer.success === true) setLibrary(avatarItemsOf(answer.data))
    // A failure without a server answer carries the client's own words for it (a time-out, no connection).
    else if (answer.code == null && typeof answer.message === 'string' && answer.message !== '') setLoadError(answer.message)
    else setLoadError(errText(answer.code == null ? null : String(answer.code), '加载失败', 'Load failed'))
  }

  // Sends the recorded choice. Without a selection, or with a confirmation still running, it does
  // nothing.
  const confirm = async () => {
    if (selectedId === null || busy.current.confirming) return
    busy.current.confirming = true
    setConfirming(true)
    const answer = await authService.selectAvatar(selectedId)
    // The ref is released before the mounted check, the state flag after it, because only the
    // latter belongs to a rendered sheet.
    busy.current.confirming = false
    if (!mounted.current) return
    setConfirming(false)
    // Success closes the sheet with a result. On failure the selection stays, so the user can
    // press confirm again.
    if (answer.success === true) onClose('selected')
    else showGlobalToast(errText(answer.code == null ? null : String(answer.code), '设置失败', 'Failed'))
  }

  // Picks, crops, uploads and reports, in that order. The `finally` block releases the guard on
  // each way out, including a cancelled pick and a thrown error.
  const pickAndUpload = async () => {
    if (busy.current.uploading) return
    // Set before the picker opens, so a second tap can't open another one while the first is still
    // waiting.
    busy.current.uploading = true
    try {
      const picked = await pickSquareAvatar()
      // Null means no picture was chosen; the sheet stays as it was, without a message.
      if (picked === null || !mounted.current) return
      // The button starts its loading look here, once there is something to send, and not while
      // the user is still in the picker.
      setUploading(true)
      const answer = await authService.uploadAvatar(picked.bytes)
      if (!mounted.current) return
      if (answer.success === true) {
        const data = answer.data
        // The answer's data is checked before it is read, so a success without an object or
        // without `avatarUrl` gives '' and not an exception.
        const url = data != null && typeof data === 'object' ? textOf((data as JsonMap).avatarUrl) : ''
        // Awaited before closing, so the caller has finished with the new address by the time it
        // receives 'uploaded'. Without an address this step is skipped, but the upload still
        // counts as successful.
        if (url !== '') await onUploaded(url)
        onClose('uploaded')
      } else {
        showGlobalToast(errText(answer.code == null ? null : String(answer.code), '上传失败', 'Upload failed'))
      }
    } catch (e) {
      log.debug('[ProfileEdit] avatar upload failed: ', describeError(e))
      // Reached when picking, uploading or the caller's `onUploaded` throws. The details go to the
      // debug log and the user gets a general message.
      if (mounted.current) showGlobalToast(I18n.t('上传失败', 'Upload failed'))
    } finally {
      busy.current.uploading = false
      if (mounted.current) setUploading(false)
    }
  }

  // The order of the tests matters. After a failed load `library` is still null, so the error must
  // be tested first or the spinner would turn forever.
  let content
  if (loadError !== null) {
    content = (
      <View style={styles.center}>
        <Text style={styles.note} testID="avatar-load-error">
          {loadError}
        </Text>
        <Pressable onPress={() => void loadLibrary()} style={styles.retry} accessibilityRole="button" testID="avatar-retry">
          <Svg width={18} height={18} viewBox="0 0 24 24" accessible={false}>
            <Path
              fill={theme.color.accent}
              d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
            />
          </Svg>
          <Text style={styles.retryText}>{I18n.t('重试', 'Retry')}</Text>
        </Pressable>
      </View>
    )
  } else if (library === null) {
    content = (
      <View style={styles.center}>
        <Spinner color={theme.color.accent} size={28} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="avatar-loading" />
      </View>
    )
  } else if (library.length === 0) {
    content = (
      <View style={styles.center}>
        <Text style={styles.note} testID="avatar-empty">
          {I18n.t('暂无头像数据', 'No avatars')}
        </Text>
      </View>
    )
  } else {
    // The grid scrolls inside a height limit that leaves room for the confirm button below it.
    // With a window 800 high and a share of 0.9, the limit would be 800 × 0.9 × 0.6 = 432.
    content = (
      <>
        <ScrollView style={{ maxHeight: height * look.sheetMaxShare * 0.6 }}>
          <AvatarGrid items={library} selectedId={selectedId} onSelect={setSelectedId} />
        </ScrollView>
        <AppButton
          label={I18n.t('确定', 'Confirm')}
          onPressed={selectedId === null || confirming ? null : () => void confirm()}
          variant={AppButtonVariant.primary}
          loading={confirming}
          expand
          height={look.fieldHeight}
          style={styles.confirm}
          testID="avatar-confirm"
        />
      </>
    )
  }

  // The upload button stands outside `content`, so an own photo can be chosen even while the
  // library is loading or has failed.
  return (
    <View style={styles.body}>
      <SheetHandle style={styles.handle} />
      <Text style={styles.title}>{I18n.t('选择头像', 'Choose Avatar')}</Text>
      <AppButton
        label={I18n.t('上传自定义头像', 'Upload Avatar')}
        onPressed={uploading ? null : () => void pickAndUpload()}
        variant={AppButtonVariant.secondary}
        icon={AddPhotoIcon}
        loading={uploading}
        expand
        height={look.fieldHeight}
        style={styles.upload}
        testID="avatar-upload"
      />
      {content}
    </View>
  )
}

function AddPhotoIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path fill={color} d="M19 7v2.99s-1.99.01-2 0V7h-3s.01-1.99 0-2h3V2h2v3h3v2h-3zm-3 4V8h-3V5H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8h-3zM5 19l3-4 2 3 3-4 4 5H5z" />
    </Svg>
  )
}

type AvatarGridProps = { items: readonly AvatarItem[]; selectedId: string | null; onSelect: (id: string) => void }

/** Five square cells a row: the "no avatar" slot, then the library in the server's order. */
function AvatarGrid({ items, selectedId, onSelect }: AvatarGridProps) {
  // Zero until the first layout reports the real width; until then the grid renders empty, because
  // the cells can't be sized.
  const [width, setWidth] = useState(0)
  // The gaps between the columns are taken off before dividing. A width of 340 with 5 columns and
  // gaps of 10 gives (340 − 40) / 5 = 60 a cell.
  const cell = width > 0 ? (width - look.gridGap * (look.gridColumns - 1)) / look.gridColumns : 0
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="avatar-grid">
      {cell > 0 ? (
        <>
          <Pressable
            onPress={() => onSelect('')}
            style={[styles.cell, { width: cell, height: cell }, selectedId === '' ? [styles.cellOn, styles.noneOn] : null]}
            accessibilityRole="button"
            accessibilityState={{ selected: selectedId === '' }}
            testID="avatar-none"
          >
            <Svg width={cell * 0.4} height={cell * 0.4} viewBox="0 0 24 24" accessible={false}>
              <Path
                fill={theme.color.textMuted}
                d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.32L5.68 16.9A7.9 7.9 0 0 1 4 12zm8 8a7.9 7.9 0 0 1-4.9-1.68L18.32 7.1A7.9 7.9 0 0 1 20 12a8 8 0 0 1-8 8z"
              />
            </Svg>
          </Pressable>
          {items.map((item, k) => (
            <AvatarCell key={`${item.id}-${k}`} item={item} size={cell} isSelected={selectedId === item.id} onSelect={onSelect} />
          ))}
        </>
      ) : null}
    </View>
  )
}

/**
 * Draws one library entry. The press passes the item's id up, and the selection comes back as
 * `isSelected`, so the cell keeps no selection of its own.
 */
function AvatarCell({ item, size, isSelected, onSelect }: { item: AvatarItem; size: number; isSelected: boolean; onSelect: (id: string) => void }) {
  // Remembered per cell, so one broken picture turns into a placeholder without affecting its
  // neighbours.
  const [failed, setFailed] = useState(false)
  const url = item.previewUrl
  let picture
  // Chooses the renderer: the placeholder for a missing or failed address, the SVG component when
  // the address ends in ".svg" in upper or lower case, and otherwise the bitmap image. The failure
  // test comes first, so a failed address isn't requested again.
  if (url === '' || failed) picture = <PersonPlaceholder size={size} />
  else if (url.toLowerCase().endsWith('.svg')) picture = <SvgUri uri={url} width={size} height={size} onError={() => setFailed(true)} />
  else picture = <Image source={{ uri: url }} style={{ width: size, height: size }} contentFit="cover" onError={() => setFailed(true)} />
  return (
    <Pressable
      onPress={() => onSelect(item.id)}
      style={[styles.cell, { width: size, height: size }, isSelected ? styles.cellOn : null]}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={`avatar-item-${item.id}`}
    >
      {picture}
    </Pressable>
  )
}

/**
 * The figure takes 45 percent of the cell's side, so it scales with the column width.
 */
function PersonPlaceholder({ size }: { size: number }) {
  return (
    <View style={[styles.placeholder, { width: size, height: size }]}>
      <Svg width={size * 0.45} height={size * 0.45} viewBox="0 0 24 24" accessible={false}>
        <Path fill={theme.color.textMuted} d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
      </Svg>
    </View>
  )
}

/**
 * `cellOn` and `noneOn` are listed after `cell` where they are applied, so their border and fill
 * override the idle ones. The cell's hidden overflow clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: theme.space.xl, paddingBottom: theme.space.xl },
  handle: { marginTop: theme.space.sm, marginBottom: theme.space.lg },
  title: { fontSize: theme.type.title, fontWeight: '700', color: theme.color.textStrong },
  upload: { marginTop: theme.space.lg, marginBottom: theme.space.lg },
  center: { alignItems: 'center', justifyContent: 'center', paddingVertical: theme.space.xxl, gap: theme.space.md },
  note: { fontSize: theme.type.body, color: theme.color.textBody, textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs, padding: theme.space.sm },
  retryText: { fontSize: theme.type.body, fontWeight: '600', color: theme.color.accent },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: look.gridGap },
  cell: {
    borderRadius: theme.radius.sm,
    borderWidth: 1,
    borderColor: look.idleBorder,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.fieldFill,
  },
  cellOn: { borderWidth: look.selectedBorder, borderColor: theme.color.accent },
  noneOn: { backgroundColor: look.noneTint },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.color.fieldFill },
  confirm: { marginTop: theme.space.lg },
})
