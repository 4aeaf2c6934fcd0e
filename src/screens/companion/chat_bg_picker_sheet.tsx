/*
 * Lets the user choose a chat background and hands the choice to the caller, which stores it. The
 * outer component tracks visibility and gives the inner body a fresh key at each opening, so the
 * pictures, the marked card and the saving guard start anew. On mount the body requests the
 * pictures and shows a spinner, then either a retry button or the grid. A tap marks its card,
 * waits for onPicked to settle and then asks the owner to close the sheet, even when storing
 * failed.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Image } from 'expo-image'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { ApiConfig } from '../../config/api_config'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import { ApiService } from '../../services/api_service'
import { JsonRead } from '../../utils/json_read'
import { describeError, log } from '../../utils/log'
import { useMountedRef } from '../../utils/use_listenable'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { Spinner } from '../../widgets/spinner'
import { BrokenImageIcon, CheckIcon, RefreshIcon } from '../album/album_icons'
import { CloseIcon, HideImageIcon } from './companion_settings_icons'

const TAG = '[ChatBgPicker]'
const look = theme.companionSettings
const pick = look.picker
const palette = theme.companionChat

/** The one page of a conversation's pictures the picker ever asks for. */
const HISTORY_LIMIT = 50

/** "off" (none), "cover", or a picture's address; "" (nothing stored) means the cover when there is one. */
export type ChatBgValue = string

/** Whether a card shows as the chosen one. */
export function isChatBgSelected(value: ChatBgValue, selected: ChatBgValue, coverUrl: string | null): boolean {
  if (value === 'off') return selected === 'off'
  // With a cover present, both a stored "cover" and nothing stored mark this card. Without one the
  // result is false, so a conversation with nothing stored then has no marked card at all, since
  // "off" has to be stored explicitly.
  if (value === 'cover') return coverUrl != null && coverUrl !== '' && (selected === 'cover' || selected === '')
  // Pictures compare by full address. If the stored picture is not among those loaded, no card
  // carries the mark.
  return selected === value
}

/** The conversation's generated pictures, in the server's order; null when the answer is not usable. */
export async function fetchChatPictures(api: ApiService, sessionId: string): Promise<string[] | null> {
  const body = (await api.get(ApiConfig.imageHistory, { queryParameters: { page: 1, limit: HISTORY_LIMIT, sessionId } })).data
  // An unusable answer becomes null, while a failed request or a "data" of the wrong type throws.
  // The picker treats both as a failed load, so keep null distinct from an empty list, which means
  // there are no pictures yet.
  if (!JsonRead.isMap(body) || body.success !== true) return null
  const data = body.data ?? []
  if (!Array.isArray(data)) throw new Error('image history: "data" is not a list')
  const urls: string[] = []
  for (const item of data) {
    // One malformed entry is skipped instead of failing the whole list: five items of which one
    // has no address give four pictures.
    if (!JsonRead.isMap(item)) continue
    const url = JsonRead.textOrEmpty(item.imageUrl)
    if (url !== '') urls.push(url)
  }
  return urls
}

export type ChatBgPickerSheetProps = {
  visible: boolean
  sessionId: string
  coverUrl: string | null
  currentValue: ChatBgValue
  /** Stores the pick; the sheet closes once it settles. */
  onPicked: (value: ChatBgValue) => Promise<void>
  /**
   * The sheet does not hide itself; the owner has to answer this by passing visible as false.
   */
  onClose: () => void
}

/** Where the user chooses a companion chat's background: none, the cover, or a picture made in the chat. */
export function ChatBgPickerSheet({ visible, onClose, ...body }: ChatBgPickerSheetProps) {
  const { height } = useWindowDimensions()
  // A new body at each opening: it loads the pictures again and forgets the last pick.
  const [opening, setOpening] = useState(0)
  const wasVisible = useRef(false)
  // This state change during rendering makes React render again at once, before anything is drawn.
  // The ref is updated right after it, so the repeated render sees true and does not count again:
  // a first opening moves the key from 0 to 1 and stops there.
  if (visible && !wasVisible.current) setOpening((n) => n + 1)
  wasVisible.current = visible
  return (
    <AppSheet visible={visible} onClose={onClose} topRadius={pick.topRadius} panelColor={palette.background} testID="chat-bg-picker">
      <View style={{ height: height * pick.heightShare }}>
        <PickerBody key={opening} {...body} onClose={onClose} />
      </View>
    </AppSheet>
  )
}

/**
 * The body is not told about visibility, because one mounted body stands for one opening.
 */
type PickerBodyProps = Omit<ChatBgPickerSheetProps, 'visible'>

function PickerBody({ sessionId, coverUrl, currentValue, onPicked, onClose }: PickerBodyProps) {
  const mounted = useMountedRef()
  const insets = useContext(SafeAreaInsetsContext)
  // Takes the stored value once, at mount. A later change of the prop does not move the mark
  // during the same opening.
  const [selected, setSelected] = useState(currentValue)
  const [imageUrls, setImageUrls] = useState<string[]>([])
  const [isLoading, setIsLoading] = useState(true)
  const [isFailed, setIsFailed] = useState(false)
  // Only the first pick of an opening counts: the sheet closes after it.
  const isSaving = useRef(false)
  const { width: windowWidth } = useWindowDimensions()
  // The page's width until the grid has measured itself, so the cards show from the first frame.
  const [gridWidth, setGridWidth] = useState(() => windowWidth - 2 * pick.sidePadding)

  // Serves both the first load and Retry. Resetting both flags first swaps the retry button for
  // the spinner, which also keeps a second Retry from being tapped while a request runs.
  const fetchPictures = async () => {
    setIsLoading(true)
    setIsFailed(false)
    try {
      const urls = await fetchChatPictures(ApiService.instance, sessionId)
      if (!mounted.current) return
      setImageUrls(urls ?? [])
      setIsFailed(urls == null)
    } catch (e) {
      log.debug(TAG, 'history failed: ', describeError(e))
      if (!mounted.current) return
      setIsFailed(true)
    } finally {
      // This block also runs after the early returns above, so it needs its own check that the
      // body is still mounted.
      if (mounted.current) setIsLoading(false)
    }
  }

  useEffect(() => {
    void fetchPictures()
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const handlePick = async (value: ChatBgValue) => {
    if (isSaving.current) return
    // A ref changes immediately, whereas state would still read false for a second tap before the
    // next render. It is not reset, even after a failure; the next opening brings a new body with
    // a new ref.
    isSaving.current = true
    setSelected(value)
    try {
      await onPicked(value)
    } catch (e) {
      log.debug(TAG, 'pick not stored: ', describeError(e))
    }
    // If the user closed the sheet while the pick was being stored and the body is gone, the owner
    // is not asked to close a second time.
    if (mounted.current) onClose()
  }

  // Treats an empty address like a missing one, so no blank cover card is drawn.
  const cover = coverUrl != null && coverUrl !== '' ? coverUrl : null
  // The gaps between columns are taken off before dividing. With 3 columns, a gap of 10 and a grid
  // 320 wide, a cell gets (320 - 20) / 3 = 100. The lower bound keeps a very narrow layout from
  // producing a negative width.
  const cellWidth = Math.max(0, (gridWidth - pick.gridGap * (pick.columns - 1)) / pick.columns)
  const cell = { width: cellWidth, height: cellWidth / pick.aspect }
  // Builds the frame, mark and press handling shared by the "off", cover and picture cards. The
  // test id doubles as the React key; for pictures it contains the index, so an address listed
  // twice still gets two distinct keys.
  const card = (value: ChatBgValue, content: ReactNode, style: object, testID: string) => {
    const isOn = isChatBgSelected(value, selected, cover)
    return (
      <Pressable
        key={testID}
        onPress={() => void handlePick(value)}
        style={[styles.cardFrame, isOn ? styles.cardOn : styles.cardOff, style]}
        accessibilityRole="button"
        accessibilityState={{ selected: isOn }}
        testID={testID}
      >
        <View style={styles.cardContent}>{content}</View>
        {isOn ? (
          <View style={styles.mark} testID={`${testID}-mark`}>
            <CheckIcon size={pick.markIconSize} color={theme.color.onAccent} />
          </View>
        ) : null}
      </Pressable>
    )
  }

  let bodyView: ReactNode
  if (isLoading) {
    bodyView = (
      <View style={styles.centre}>
        <Spinner color={palette.accent} size={pick.spinnerSize} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="chat-bg-picker-loading" />
      </View>
    )
  } else if (isFailed) {
    bodyView = (
      <View style={styles.centre}>
        <Pressable onPress={() => void fetchPictures()} hitSlop={pick.retrySlop} style={styles.retry} accessibilityRole="button" testID="chat-bg-picker-retry">
          <RefreshIcon size={pick.retryIconSize} color={palette.textSecondary} />
          <Text style={styles.retryText}>{I18n.t('加载失败，请重试', 'Load failed, please retry')}</Text>
        </Pressable>
      </View>
    )
  } else {
    // The "no images" note counts generated pictures alone, so it can appear below a cover card.
    bodyView = (
      <ScrollView contentContainerStyle={[styles.scroll, { paddingBottom: (insets?.bottom ?? 0) + pick.bottomPadding }]} testID="chat-bg-picker-list">
        {card('off', <Placeholder icon label={I18n.t('不使用', 'None')} />, styles.wideCard, 'chat-bg-picker-off')}
        <Text style={styles.albumLabel}>{I18n.t('相册', 'Album')}</Text>
        <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
          {cover != null ? card('cover', <Picture url={cover} />, cell, 'chat-bg-picker-cover') : null}
          {imageUrls.map((url, i) => card(url, <Picture url={url} />, cell, `chat-bg-picker-image-${i}`))}
        </View>
        {imageUrls.length === 0 ? <Text style={styles.empty}>{I18n.t('暂无生图', 'No generated images yet')}</Text> : null}
      </ScrollView>
    )
  }

  // The header stays outside the changing body, so the close button works while loading and after
  // a failure too.
  return (
    <View style={styles.panel}>
      <SheetHandle look={{ color: palette.border }} style={styles.handle} />
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {I18n.t('选择聊天背景', 'Choose chat background')}
        </Text>
        <Pressable onPress={onClose} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} testID="chat-bg-picker-close">
          <CloseIcon size={pick.closeIconSize} color={palette.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.body}>{bodyView}</View>
    </View>
  )
}

function Placeholder({ icon, label }: { icon?: boolean; label?: string }) {
  return (
    <View style={styles.tile}>
      {icon ? <HideImageIcon size={pick.placeholderIconSize} color={palette.textMuted} /> : null}
      {label != null ? (
        <Text style={styles.tileLabel} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </View>
  )
}

/**
 * A picture that cannot be loaded turns into a broken-image tile. The failure is kept per tile,
 * and the card around it stays selectable.
 */
function Picture({ url }: { url: string }) {
  const [hasFailed, setHasFailed] = useState(false)
  if (hasFailed) {
    return (
      <View style={styles.tile} testID="chat-bg-picker-broken">
        <BrokenImageIcon size={pick.placeholderIconSize} color={palette.textMuted} />
      </View>
    )
  }
  // The height follows from the decode width and the card's aspect, so the proportions match the
  // cell: a width of 300 at an aspect of 0.75 gives 400.
  return (
    <Image
      // Decoded at a card's width, not the picture's own.
      source={{ uri: url, width: pick.decodeWidth, height: Math.round(pick.decodeWidth / pick.aspect) }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      transition={0}
      allowDownscaling
      cachePolicy="disk"
      onError={() => setHasFailed(true)}
    />
  )
}

/**
 * cardOn and cardOff keep border plus padding equal, so the content does not shift when the mark
 * moves. With a markBorder of 3, a marked card has 3 + 0 and an unmarked one 1 + 2. Both override
 * the padding of cardFrame because they come later in the style array.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  handle: { marginTop: pick.handleTop },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: pick.sidePadding, paddingVertical: theme.space.md, gap: theme.space.md },
  title: { flex: 1, fontSize: pick.titleSize, fontWeight: '600', color: palette.text },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { alignItems: 'center', gap: theme.space.sm },
  retryText: { fontSize: look.noteSize, color: palette.textSecondary },
  scroll: { paddingHorizontal: pick.sidePadding, paddingTop: pick.topPadding },
  wideCard: { height: pick.wideCardHeight },
  albumLabel: { marginTop: pick.labelGap, marginBottom: theme.space.sm, fontSize: look.labelSize, color: palette.textSecondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: pick.gridGap },
  empty: { marginTop: theme.space.sm, textAlign: 'center', fontSize: look.noteSize, color: palette.textMuted },
  cardFrame: { borderRadius: pick.frameRadius, padding: pick.markBorder },
  cardOn: { borderWidth: pick.markBorder, borderColor: palette.gold, padding: 0 },
  cardOff: { borderWidth: 1, borderColor: pick.faintBorder, padding: pick.markBorder - 1 },
  cardContent: { flex: 1, borderRadius: pick.contentRadius, overflow: 'hidden', backgroundColor: pick.tileFill },
  mark: {
    position: 'absolute',
    top: pick.markInset,
    right: pick.markInset,
    width: pick.markSize,
    height: pick.markSize,
    borderRadius: pick.markSize / 2,
    backgroundColor: palette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: pick.tileFill },
  tileLabel: { marginTop: theme.space.xs, fontSize: look.noteSize, color: palette.textSecondary },
})
