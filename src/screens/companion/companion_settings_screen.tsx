/*
 * Shows and saves the settings of one companion, found by its session id. The values at opening
 * are copied once from the chat or companion provider, and after that the page works on its own
 * state. The remark goes to the server through the chat provider and then into the companion list,
 * the voice goes through the shared voice hook, and the background goes to local storage. Refs
 * carry what async steps and the unmount cleanup need to read without waiting for a render.
 * Answers that arrive after the page has gone no longer touch its state.
 */
import { useContext, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { Image } from 'expo-image'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import type { CompanionSession } from '../../models/companion_session'
import { CompanionChatProvider } from '../../providers/companion_chat_provider'
import { CompanionProvider } from '../../providers/companion_provider'
import { useProviderInstance } from '../../providers/provider_scope'
import { CompanionChatService } from '../../services/companion_chat_service'
import { StorageService } from '../../services/storage_service'
import { errText, friendlyErrorText } from '../../utils/error_text'
import { acceptWithinGraphemes } from '../../utils/grapheme_limit'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { Text, TextInput } from '../../widgets/app_text'
import { VoiceChoiceBox, type VoiceChoicePalette } from '../../widgets/voice_choice_box'
import { BrokenImageIcon } from '../album/album_icons'
import { useVoiceChoice } from '../../widgets/conversation/voice_choice'
import { PrivacyLockSection } from '../privacy/privacy_lock_section'
import { ChatBgPickerSheet, type ChatBgValue } from './chat_bg_picker_sheet'
import { BackIcon, ChevronIcon, HideImageIcon } from './companion_settings_icons'

const TAG = '[CompanionSettings]'
const look = theme.companionSettings
const palette = theme.companionChat
/**
 * The shared voice box takes its colours from outside. Its fill is the same as the remark field
 * and background row here, so the three controls match.
 */
const voicePalette: VoiceChoicePalette = {
  accent: palette.accent,
  muted: palette.textMuted,
  fill: look.fieldFill,
  border: palette.border,
  menu: palette.background,
  text: palette.text,
}

/**
 * A function rather than a constant, so the text is looked up when the toast is shown, in the
 * language in use at that moment.
 */
const operationFailed = () => I18n.t('操作失败，请稍后重试', 'Operation failed, please retry later')

/** The open session of the app-wide conversation when it is this one, else the list's copy, else none. */
export function findCompanionSession(sessionId: string, chat: CompanionChatProvider, companions: CompanionProvider): CompanionSession | null {
  // An empty id names no session, so neither provider is searched with it.
  if (sessionId === '') return null
  const open = chat.currentSession
  // The open session wins over the list's entry with the same id; the list is searched only when
  // another conversation, or none, is open.
  if (open != null && open.id === sessionId) return open
  return companions.sessions.find((s) => s.id === sessionId) ?? null
}

/** The code of a refused save, which the conversation state hands on from the server's answer; "" without one. */
function refusalCode(result: object): string {
  // The result is typed as a plain object, so both the presence and the type of the code are
  // tested. A numeric code, for instance, gives "" and the caller's general failure text is what
  // remains.
  return 'code' in result && typeof result.code === 'string' ? result.code : ''
}

/** A server language code onto one of the app's tags, else "". */
function sessionLanguageOf(session: CompanionSession | null): string {
  // A missing session and a session without a language take the same path: both hand "" to the
  // converter, and a tag the app does not support also ends as "".
  const tag = LocaleConfig.fromBackendCode(session?.preferredLanguage ?? '')
  return LocaleConfig.isSupported(tag) ? tag : ''
}

/** What the background row says: nothing chosen and no cover, none, or a picture. */
export function chatBgStatusLabel(stored: ChatBgValue, coverImage: string): string {
  // The order of the tests matters. With a cover, an unset choice gives "Set", because the cover
  // itself serves as the picture; "off" gives "None" even when a cover exists.
  if (stored === '' && coverImage === '') return I18n.t('默认', 'Default')
  if (stored === 'off') return I18n.t('不使用', 'None')
  return I18n.t('已设置', 'Set')
}

/**
 * The one id serves three purposes: it finds the session, keys the stored background and keys the
 * privacy lock.
 */
export type CompanionSettingsScreenProps = { sessionId: string }

/**
 * One companion's settings: the user's own name for it, the chat's background, its voice with
 * a spoken sample, and the chat's privacy lock. The name saves when its field loses focus,
 * the other choices at once.
 */
export function CompanionSettingsScreen({ sessionId }: CompanionSettingsScreenProps) {
  const companionChat = useProviderInstance(CompanionChatProvider)
  const companions = useProviderInstance(CompanionProvider)
  const mounted = useMountedRef()
  const insets = useContext(SafeAreaInsetsContext)
  const chatService = CompanionChatService.instance
  // The initializer runs on the first render only, so later provider changes do not overwrite what
  // the user is typing. A session that is not found gives empty strings throughout, and the page
  // still opens.
  const [start] = useState(() => {
    const session = findCompanionSession(sessionId, companionChat, companions)
    return {
      remark: session?.remark ?? '',
      gender: session?.characterGender ?? '',
      voiceType: session?.voiceType ?? '',
      coverImage: session?.coverImage ?? '',
      language: sessionLanguageOf(session),
    }
  })

  const [remark, setRemark] = useState(start.remark)
  // Mirrors the remark state. The blur handler reads this ref, so it gets the newest text even if
  // the render for the last keystroke has not happened yet.
  const remarkNow = useRef(start.remark)
  // The remark last known to be stored: a refused or failed save leaves it, so the next focus loss tries again.
  const savedRemark = useRef(start.remark)
  // A ref, not state: it has to block a second save at once, and nothing on the page is drawn from
  // it.
  const isSavingRemark = useRef(false)
  // Starts from the session's copy and may be filled later by the detail request. The status
  // label, the thumbnail and the picker all read it.
  const [coverImage, setCoverImage] = useState(start.coverImage)
  // Holds the raw choice: "" when nothing was chosen, "off" for no background, otherwise a
  // picture. The effective picture is worked out separately, because it also depends on the cover.
  const [chatBg, setChatBg] = useState(() => StorageService.companionChatBgRaw(sessionId))
  const [isPickerOpen, setPickerOpen] = useState(false)

  // The hook keeps the voice list, the choice and the sample's playback; this page supplies only
  // the starting values and the two server calls.
  const voice = useVoiceChoice({
    gender: start.gender,
    initialVoiceType: start.voiceType,
    previewLanguage: () => start.language,
    // Without a gender the request carries no gender key at all, rather than one set to null.
    fetchProfiles: (gender) => chatService.getVoiceProfiles(gender != null ? { gender } : {}),
    saveVoice: (voiceId) => companionChat.updateVoice(sessionId, voiceId),
    logTag: TAG,
  })
  // The unmount cleanup is created once, on the first render, and would otherwise keep that
  // render's function. Reassigning the ref on each render lets it call the latest one.
  const stopPreview = useRef(voice.stopPreview)
  stopPreview.current = voice.stopPreview

  useEffect(() => {
    // The detail is requested only when the opening copy had no cover, which includes the case
    // where no session was found. An empty id would have nothing to ask for.
    if (start.coverImage === '' && sessionId !== '') {
      chatService
        .getSessionDetail(sessionId)
        .then((detail) => {
          const cover = detail?.coverImage ?? ''
          // An empty cover in the answer changes nothing, and an answer that arrives after leaving
          // is dropped.
          if (mounted.current && cover !== '') setCoverImage(cover)
        })
        // Only the cover comes from the detail; without it the page stays as it is.
        .catch((e: unknown) => log.debug(TAG, 'session detail failed: ', describeError(e)))
    }
    // Not awaited: the page is usable while voices load, and the voice box shows the loading or
    // failed state with its own retry.
    void voice.load()
    // Leaving stops the sample, nothing else the player plays.
    return () => stopPreview.current()
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // ---- remark ----

  const handleRemarkChange = (text: string) => {
    // The limiter needs the text before the edit as well as the proposed one. The ref supplies the
    // former, so two quick edits build on each other instead of on a stale render.
    const limited = acceptWithinGraphemes(remarkNow.current, text, look.remarkMax)
    // Ref and state take the same limited text, so what is saved is what the field shows.
    remarkNow.current = limited
    setRemark(limited)
  }

  // Called when the field loses focus. It compares the trimmed text with the last stored remark,
  // so "Mia " over a stored "Mia" sends nothing, while clearing the field sends "" and removes the
  // name.
  const saveRemarkIfChanged = async () => {
    const trimmed = remarkNow.current.trim()
    if (trimmed === savedRemark.current || isSavingRemark.current) return
    // Set before the first await, so another blur during the request finds it raised and returns.
    isSavingRemark.current = true
    try {
      const result = await companionChat.updateRemark(sessionId, trimmed)
      if (!mounted.current) return
      if (!result.success) {
        // A refusal stored nothing: the list keeps its name.
        showGlobalToast(errText(refusalCode(result), '操作失败，请稍后重试', 'Operation failed, please retry later'))
        return
      }
      // The list and the saved mark take the remark from the result, not the typed text, so both
      // follow what the server reports as stored.
      companions.updateRemarkLocal(sessionId, result.remark)
      savedRemark.current = result.remark
      showGlobalToast(I18n.t('设置已保存', 'Settings saved'))
    } catch (e) {
      if (!mounted.current) return
      const text = friendlyErrorText(e)
      // An empty text means there is nothing to tell the user, and no toast is shown.
      if (text !== '') showGlobalToast(text)
    } finally {
      // Runs after the early returns and the failures too; without it one refused save would block
      // later ones for as long as the page is open.
      isSavingRemark.current = false
    }
  }

  // ---- background ----

  const pickBackground = async (value: ChatBgValue) => {
    // Read before the write, since afterwards the store would already answer with the new value
    // and there would be nothing to restore.
    const before = StorageService.companionChatBgRaw(sessionId)
    try {
      // The page's own state changes only after this succeeds, so a failed write leaves the row on
      // the old choice without any undo here.
      await StorageService.saveCompanionChatBg(sessionId, value)
    } catch (e) {
      log.debug(TAG, 'background not stored: ', describeError(e))
      // The store keeps the value in memory before it writes: put the old one back there too.
      await StorageService.saveCompanionChatBg(sessionId, before).catch(() => {
        // Only the written copy is behind; memory holds the old choice again.
      })
      if (mounted.current) showGlobalToast(operationFailed())
      return
    }
    // By now the choice is stored, whether or not the page is still there; only the label and the
    // toast are skipped.
    if (!mounted.current) return
    setChatBg(value)
    showGlobalToast(I18n.t('设置已保存', 'Settings saved'))
  }

  // Computed on every render from the store and the cover. That is why setting the chosen
  // background or a late cover refreshes the thumbnail too. No cover is passed as null, not "".
  const effectiveBg = StorageService.companionChatBgEffective(sessionId, coverImage !== '' ? coverImage : null)

  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="companion-settings-screen">
      <View style={styles.bar}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.barSide}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="companion-settings-back"
        >
          <BackIcon size={theme.pageBar.backIconSize} color={palette.text} />
        </Pressable>
        <Text style={styles.barTitle} numberOfLines={1}>
          {I18n.t('设置', 'Settings')}
        </Text>
        <View style={styles.barSide} />
      </View>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: (insets?.bottom ?? 0) + look.bottomMargin }]}
        keyboardShouldPersistTaps="handled"
        testID="companion-settings-list"
      >
        <View style={styles.labelRow}>
          <Text style={styles.label}>{I18n.t('备注', 'Remark')}</Text>
          <Text style={styles.counter} testID="companion-settings-remark-count">{`${remark.length}/${look.remarkMax}`}</Text>
        </View>
        <TextInput
          value={remark}
          onChangeText={handleRemarkChange}
          onBlur={() => void saveRemarkIfChanged()}
          placeholder={I18n.t('未设置则显示角色名', 'Defaults to their name')}
          placeholderTextColor={palette.textMuted}
          style={styles.field}
          autoCorrect={false}
          returnKeyType="done"
          testID="companion-settings-remark"
        />

        <Text style={[styles.label, styles.sectionGap]}>{I18n.t('聊天背景', 'Chat background')}</Text>
        <Pressable onPress={() => setPickerOpen(true)} style={styles.bgRow} accessibilityRole="button" testID="companion-settings-bg">
          <Thumbnail url={effectiveBg} />
          <Text style={styles.bgStatus} numberOfLines={1} testID="companion-settings-bg-status">
            {chatBgStatusLabel(chatBg, coverImage)}
          </Text>
          <ChevronIcon size={look.iconSize} color={palette.textMuted} />
        </Pressable>

        <Text style={[styles.label, styles.sectionGap, styles.voiceLabel]}>{I18n.t('声音', 'Voice')}</Text>
        <VoiceChoiceBox
          voices={voice.state.voices}
          value={voice.effectiveVoiceType}
          isLoading={voice.state.isLoading}
          isFailed={voice.state.isFailed}
          isSaving={voice.state.isSaving}
          isFetchingPreview={voice.state.previewingVoice != null}
          isPreviewPlaying={voice.isPreviewPlaying}
          onRetry={() => void voice.load()}
          onPick={(voiceId) => void voice.pick(voiceId)}
          onPreview={() => void voice.tapPreview()}
          palette={voicePalette}
          testID="companion-settings"
        />

        <View style={styles.sectionGap}>
          <PrivacyLockSection lockKey={sessionId} />
        </View>
      </ScrollView>
      <ChatBgPickerSheet
        visible={isPickerOpen}
        sessionId={sessionId}
        coverUrl={coverImage !== '' ? coverImage : null}
        currentValue={chatBg}
        onPicked={pickBackground}
        onClose={() => setPickerOpen(false)}
      />
    </View>
  )
}

/** The effective background at a glance; a dark tile when there is none or it fails. */
function Thumbnail({ url }: { url: string }) {
  // Remembers which address failed instead of a plain flag. If picture A fails and the user picks
  // B, the two differ and B is tried at once, with no reset needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  let content
  if (url === '') {
    content = (
      <View style={styles.thumbTile} testID="companion-settings-bg-none">
        <HideImageIcon size={look.iconSize} color={palette.textMuted} />
      </View>
    )
  } else if (failedUrl === url) {
    content = (
      <View style={styles.thumbTile} testID="companion-settings-bg-broken">
        <BrokenImageIcon size={look.iconSize} color={palette.textMuted} />
      </View>
    )
  } else {
    content = (
      <Image
        // Decoded at the thumbnail's pixel width, not the picture's own.
        source={{ uri: url, width: look.thumbDecodeWidth, height: look.thumbDecodeWidth }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={0}
        allowDownscaling
        cachePolicy="disk"
        onError={() => setFailedUrl(url)}
        testID="companion-settings-bg-image"
      />
    )
  }
  return <View style={styles.thumb}>{content}</View>
}

/**
 * Both sides of the bar share one width, the right one being empty, which keeps the title centred.
 * The thumbnail clips its content because the image fills it absolutely and would otherwise cover
 * the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { height: theme.pageBar.height, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: theme.pageBar.sideWidth, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: theme.pageBar.titleSize, fontWeight: '600', color: palette.text },
  content: { paddingHorizontal: look.sideMargin, paddingTop: look.topMargin },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: look.labelSize, fontWeight: '600', color: palette.textSecondary },
  counter: { fontSize: look.counterSize, color: palette.textMuted },
  field: {
    marginTop: look.fieldGap,
    height: look.fieldHeight,
    paddingHorizontal: theme.space.lg,
    borderRadius: look.fieldRadius,
    backgroundColor: look.fieldFill,
    borderWidth: 1,
    borderColor: palette.border,
    color: palette.text,
    fontSize: look.fieldTextSize,
  },
  sectionGap: { marginTop: look.sectionGap },
  voiceLabel: { marginBottom: look.fieldGap },
  bgRow: {
    marginTop: look.fieldGap,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    padding: theme.space.md,
    borderRadius: look.fieldRadius,
    backgroundColor: look.fieldFill,
    borderWidth: 1,
    borderColor: palette.border,
  },
  thumb: { width: look.thumbSize, height: look.thumbSize, borderRadius: look.thumbRadius, overflow: 'hidden', backgroundColor: look.tileFill },
  thumbTile: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: look.tileFill },
  bgStatus: { flex: 1, fontSize: look.fieldTextSize, color: palette.text },
})
