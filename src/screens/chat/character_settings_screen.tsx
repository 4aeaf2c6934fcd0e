import { useContext, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { appRouter, type NavigationDispatcher } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import type { Session } from '../../models/session'
import type { VoiceProfile } from '../../models/voice_profile'
import { ChatProvider } from '../../providers/chat_provider'
import type { SessionSettingsPatch } from '../../providers/chat_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { VoiceProvider } from '../../providers/voice_provider'
import { ApiService } from '../../services/api_service'
import { CharacterService } from '../../services/character_service'
import { VoiceProfileCache } from '../../services/voice_profile_cache'
import { VoiceService } from '../../services/voice_service'
import { friendlyErrorText } from '../../utils/error_text'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { previewTextFor } from '../../utils/voice_preview_text'
import type { JsonMap } from '../../utils/json_read'
import { Text } from '../../widgets/app_text'
import { CharacterSettingsForm } from '../../widgets/character_settings_form'
import { ChatModeSelector } from '../../widgets/chat_mode_selector'
import { DropdownField } from '../../widgets/dropdown_field'
import { Spinner } from '../../widgets/spinner'
import { PrivacyLockSection } from '../privacy/privacy_lock_section'

const TAG = '[CharacterSettings] '
const look = theme.characterSettings
const normalizeGender = CharacterSettingsForm.normalizeGender

/** "dialogue" and "narrative" stay; anything else (none included) is "dialogue". */
function chatModeRule(value: unknown): string {
  return value === 'dialogue' || value === 'narrative' ? value : 'dialogue'
}

/** A server code or tag onto one of the 19 tags, else "". */
function languageRule(value: unknown): string {
  if (typeof value !== 'string') return ''
  const tag = LocaleConfig.fromBackendCode(value)
  return LocaleConfig.isSupported(tag) ? tag : ''
}

/** The providers that know the conversation: its own (when the header handed it over) first. */
function providersOf(own: ChatProvider | null | undefined, appWide: ChatProvider): ChatProvider[] {
  return own != null && own !== appWide ? [own, appWide] : [appWide]
}

/** The conversation's open session, else its list copy; in the conversation's own provider first. */
function findSession(sessionId: string, providers: readonly ChatProvider[]): Session | null {
  for (const p of providers) {
    const open = p.currentSession
    if (open != null && open.id === sessionId) return open
    const listed = p.sessions.find((s) => s.id === sessionId)
    if (listed != null) return listed
  }
  return null
}

function openSessionOf(sessionId: string, providers: readonly ChatProvider[]): Session | null {
  for (const p of providers) {
    const open = p.currentSession
    if (open != null && open.id === sessionId) return open
  }
  return null
}

function genderOfCharacter(session: Session | null): string {
  const c = session?.character
  return normalizeGender(c?.aiGender ?? c?.gender ?? null)
}

type PageState = {
  initNickname: string
  initGender: string
  initLanguageTag: string
  userName: string
  userGender: string
  preferredLanguage: string
  initChatMode: string
  chatMode: string
  sessionChatMode: string
  isCompanion: boolean
  saving: boolean
  dirty: boolean
  resavePending: boolean
  voiceGender: string
  voices: readonly VoiceProfile[]
  voiceType: string
  loadingVoices: boolean
  voicesFailed: boolean
  updatingVoice: boolean
  previewUrl: string | null
  previewingVoice: string | null
}

function startState(sessionId: string, providers: readonly ChatProvider[], contentLanguage: string): PageState {
  const session = findSession(sessionId, providers)
  const open = openSessionOf(sessionId, providers)
  const initNickname = session?.userName ?? ''
  const initGender = normalizeGender(session?.userGender ?? null)
  const storyLanguage = session?.preferredLanguage ?? ''
  const initLanguageTag = languageRule(storyLanguage !== '' ? storyLanguage : contentLanguage)
  const sessionChatMode = session?.chatMode != null && session.chatMode !== '' ? session.chatMode : ''
  const mode = chatModeRule(sessionChatMode)
  let voiceType = session?.character?.voiceType ?? ''
  if (voiceType === '') voiceType = open?.character?.voiceType ?? ''
  let voiceGender = genderOfCharacter(session)
  if (voiceGender === '') voiceGender = genderOfCharacter(open)
  return {
    initNickname,
    initGender,
    initLanguageTag,
    userName: initNickname,
    userGender: initGender,
    preferredLanguage: initLanguageTag,
    initChatMode: mode,
    chatMode: mode,
    sessionChatMode,
    isCompanion: session?.isCompanion ?? false,
    saving: false,
    dirty: false,
    resavePending: false,
    voiceGender,
    voices: [],
    voiceType,
    loadingVoices: false,
    voicesFailed: false,
    updatingVoice: false,
    previewUrl: null,
    previewingVoice: null,
  }
}

function isDirty(s: PageState): boolean {
  return (
    s.userName !== s.initNickname ||
    s.userGender !== s.initGender ||
    s.preferredLanguage !== s.initLanguageTag ||
    s.chatMode !== s.initChatMode
  )
}

function effectiveVoiceType(s: PageState): string {
  return s.voiceType !== '' && s.voices.some((v) => v.voiceId === s.voiceType) ? s.voiceType : ''
}

export type CharacterSettingsScreenProps = {
  sessionId: string
  /** The open conversation's own provider, which holds the session as the header shows it. */
  chat?: ChatProvider | null
}

/**
 * Opens a conversation's settings as a page sliding in from the right; settles when it closes.
 * `from`: the navigation of the screen it is opened from, so it lands on that screen's stack.
 */
export function openCharacterSettingsPage(
  sessionId: string,
  chat?: ChatProvider | null,
  from?: NavigationDispatcher,
): Promise<unknown> {
  return appRouter.pushPage(() => <CharacterSettingsScreen sessionId={sessionId} chat={chat} />, { transition: 'slideRight', from })
}

/**
 * One conversation's settings: the user's name and gender in the story, its language (shown),
 * its chat style, the character's voice with a sample, and the conversation's privacy lock.
 * Picks save at once; a typed name waits for Save.
 */
export function CharacterSettingsScreen({ sessionId, chat }: CharacterSettingsScreenProps) {
  const appWideChat = useProvider(ChatProvider)
  const voiceProvider = useProvider(VoiceProvider)
  const locale = useProvider(LocaleProvider)
  const mounted = useMountedRef()
  const insets = useContext(SafeAreaInsetsContext)
  const [services] = useState(() => ({
    character: new CharacterService(ApiService.instance),
    voice: new VoiceService(ApiService.instance),
  }))
  const providers = () => providersOf(chat, appWideChat)

  const state = useRef<PageState | null>(null)
  state.current ??= startState(sessionId, providersOf(chat, appWideChat), locale.languageTag)
  const [, setRevision] = useState(0)
  const s = state.current
  const update = (patch: Partial<PageState>) => {
    if (!mounted.current) return
    Object.assign(state.current!, patch)
    setRevision((n) => n + 1)
  }
  const now = () => state.current!

  // ---- start ----

  useEffect(() => {
    void loadVoiceProfiles()
    const st = now()
    if (st.initNickname === '' || st.initGender === '' || st.initLanguageTag === '' || st.sessionChatMode === '') {
      void loadGlobalFallback()
    }
    // Leaving the page stops whatever the player plays.
    return () => void voiceProvider.stop()
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const loadGlobalFallback = async () => {
    let settings: JsonMap | null
    try {
      settings = await services.character.getSettings()
    } catch (e) {
      log.debug(TAG, 'global defaults failed: ', describeError(e))
      return
    }
    if (!mounted.current) return
    const map = settings ?? {}
    const name = typeof map.userName === 'string' ? map.userName : ''
    const gender = normalizeGender(map.userGender)
    const language = languageRule(map.preferredLanguage)
    const mode = chatModeRule(map.chatMode)
    const st = now()
    const patch: Partial<PageState> = {}
    if (st.initNickname === '' && name !== '' && st.userName === st.initNickname) Object.assign(patch, { initNickname: name, userName: name })
    if (st.initGender === '' && gender !== '' && st.userGender === st.initGender) Object.assign(patch, { initGender: gender, userGender: gender })
    if (st.initLanguageTag === '' && language !== '' && st.preferredLanguage === st.initLanguageTag) {
      Object.assign(patch, { initLanguageTag: language, preferredLanguage: language })
    }
    if (st.sessionChatMode === '' && st.chatMode === st.initChatMode) Object.assign(patch, { initChatMode: mode, chatMode: mode })
    Object.assign(st, patch)
    update({ dirty: isDirty(st) })
  }

  // ---- edits and saves ----

  const handleFormChanged = (name: string, gender: string, languageTag: string) => {
    const st = now()
    Object.assign(st, { userName: name, userGender: gender, preferredLanguage: languageTag })
    update({ dirty: isDirty(st) })
  }

  const handleModeChanged = (mode: string) => {
    update({ chatMode: mode, dirty: true })
    void autoSave()
  }

  const autoSave = async () => {
    const st = now()
    if (st.saving) {
      st.resavePending = true
      return
    }
    if (mounted.current && st.dirty) {
      do {
        st.resavePending = false
        await save({ popOnSuccess: false })
      } while (mounted.current && st.resavePending)
    }
    st.resavePending = false
  }

  const save = async ({ popOnSuccess = true }: { popOnSuccess?: boolean } = {}) => {
    const st = now()
    if (st.saving) return
    update({ saving: true })
    st.saving = true
    // What this pass sends; picks made while it runs stay edits for the next pass.
    const sent = { userName: st.userName, userGender: st.userGender, preferredLanguage: st.preferredLanguage, chatMode: st.chatMode }
    const code = LocaleConfig.toBackendCode(sent.preferredLanguage)
    const body: JsonMap = {
      userName: sent.userName,
      userGender: sent.userGender,
      preferredLanguage: code,
      sessionId,
    }
    if (!st.isCompanion) body.chatMode = sent.chatMode
    try {
      const ok = await services.character.updateSettings(body)
      if (ok && mounted.current) {
        const targets = providers()
        const saved: SessionSettingsPatch = { userName: sent.userName, userGender: sent.userGender, preferredLanguage: code }
        await Promise.all(targets.map((p) => p.loadSessions()))
        for (const p of targets) {
          p.patchSessionSettings(sessionId, saved)
          if (!st.isCompanion) p.patchSessionChatMode(sessionId, sent.chatMode)
        }
        if (code !== '' && code !== locale.languageTag) await locale.setLanguageTag(code)
        if (!mounted.current) return
        showGlobalToast(I18n.t('设置已保存', 'Settings saved'))
        if (popOnSuccess) {
          appRouter.pop()
        } else {
          Object.assign(st, {
            initNickname: sent.userName,
            initGender: sent.userGender,
            initLanguageTag: sent.preferredLanguage,
            initChatMode: sent.chatMode,
            sessionChatMode: sent.chatMode,
          })
          // An edit made while the save ran is still an edit.
          update({ dirty: isDirty(st) })
        }
      } else if (!ok && mounted.current) {
        showGlobalToast(I18n.t('保存失败', 'Save failed'))
      }
    } catch (e) {
      log.debug(TAG, 'save failed: ', describeError(e))
      if (mounted.current) showGlobalToast(I18n.t('保存失败', 'Save failed'))
    } finally {
      st.saving = false
      update({ saving: false })
    }
  }

  // ---- voices ----

  const fetchVoiceProfiles = async (gender: string): Promise<VoiceProfile[]> => {
    if (gender === '') return services.character.getVoiceProfiles()
    const filtered = await services.character.getVoiceProfiles({ gender })
    return filtered.length > 0 ? filtered : services.character.getVoiceProfiles()
  }

  const loadVoiceProfiles = async () => {
    const gender = now().voiceGender
    const cached = VoiceProfileCache.peek(gender)
    if (cached != null) {
      update({ voices: cached, loadingVoices: false, voicesFailed: false })
      try {
        const fresh = await fetchVoiceProfiles(gender)
        VoiceProfileCache.put(gender, fresh)
        update({ voices: fresh })
      } catch (e) {
        log.debug(TAG, 'voice refresh failed: ', describeError(e))
      }
      return
    }
    update({ loadingVoices: true, voicesFailed: false })
    try {
      const list = await fetchVoiceProfiles(gender)
      VoiceProfileCache.put(gender, list)
      update({ voices: list, loadingVoices: false })
    } catch (e) {
      log.debug(TAG, 'voices failed: ', describeError(e))
      update({ loadingVoices: false, voicesFailed: true })
    }
  }

  const stopPreview = () => {
    const url = now().previewUrl
    if (url != null && voiceProvider.isPlayingUrl(url)) void voiceProvider.stop()
    update({ previewUrl: null })
  }

  const handleVoiceChanged = async (voiceId: string) => {
    const st = now()
    if (voiceId === effectiveVoiceType(st) || st.updatingVoice) return
    stopPreview()
    const old = st.voiceType
    update({ voiceType: voiceId, updatingVoice: true })
    try {
      const ok = await services.character.updateSessionVoice(sessionId, voiceId)
      if (!mounted.current) return
      if (ok) {
        showGlobalToast(I18n.t('音色已更新', 'Voice updated'))
        const targets = providers()
        await Promise.all(targets.map((p) => p.loadSessions()))
        for (const p of targets) p.patchSessionSettings(sessionId, { voiceType: voiceId })
      } else {
        update({ voiceType: old })
        showGlobalToast(I18n.t('音色更新失败', 'Failed to update voice'))
      }
    } catch (e) {
      if (!mounted.current) return
      update({ voiceType: old })
      const text = friendlyErrorText(e)
      if (text !== '') showGlobalToast(text)
    } finally {
      update({ updatingVoice: false })
    }
  }

  const handlePreviewTap = async () => {
    const st = now()
    const voice = effectiveVoiceType(st)
    if (voice === '' || st.updatingVoice) return
    if (st.previewUrl != null && voiceProvider.isPlayingUrl(st.previewUrl)) {
      stopPreview()
      return
    }
    if (st.previewingVoice != null) return
    update({ previewingVoice: voice })
    try {
      const url = await services.voice.preview(previewTextFor(st.initLanguageTag), voice, LocaleConfig.toBackendCode(st.initLanguageTag))
      if (!mounted.current) return
      update({ previewUrl: url })
      await voiceProvider.toggle(url)
    } catch (e) {
      if (!mounted.current) return
      update({ previewUrl: null })
      const text = friendlyErrorText(e)
      if (text !== '') showGlobalToast(text)
    } finally {
      update({ previewingVoice: null })
    }
  }

  const canSave = s.dirty && !s.saving

  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="character-settings-screen">
      <View style={styles.bar}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.barSide}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="character-settings-back"
        >
          <Svg width={theme.pageBar.backIconSize} height={theme.pageBar.backIconSize} viewBox="0 0 24 24">
            <Path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill={theme.color.textStrong} />
          </Svg>
        </Pressable>
        <Text style={styles.barTitle} numberOfLines={1}>
          {I18n.t('角色设置', 'Character Settings')}
        </Text>
        <Pressable
          onPress={canSave ? () => void save({ popOnSuccess: true }) : undefined}
          disabled={!canSave}
          style={styles.barAction}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSave }}
          testID="character-settings-save"
        >
          {s.saving ? (
            <Spinner color={theme.color.accent} size={look.spinner} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="character-settings-saving" />
          ) : (
            <Text style={[styles.saveText, { color: s.dirty ? theme.color.accent : theme.color.textMuted }]}>{I18n.t('保存', 'Save')}</Text>
          )}
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: (insets?.bottom ?? 0) + theme.space.xl }]} keyboardShouldPersistTaps="handled">
        <CharacterSettingsForm
          initialNickname={s.initNickname}
          initialGender={s.initGender}
          initialLanguageTag={s.initLanguageTag}
          intro={I18n.t('当前对话的独立设置，仅对本对话生效，不同对话可各自不同。', 'Settings for this conversation only. Each conversation has its own.')}
          onChanged={handleFormChanged}
          onCommit={() => void autoSave()}
          languageReadOnly
        />
        {s.isCompanion ? null : (
          <ChatModeSelector value={s.chatMode} onChanged={handleModeChanged} subtitle={I18n.t('仅对本对话生效，不同对话可各自不同', 'Applies to this conversation only')} />
        )}
        <Text style={styles.sectionTitle}>{I18n.t('角色音色', 'Character Voice')}</Text>
        <VoiceBox
          state={s}
          isPlaying={s.previewUrl != null && voiceProvider.isPlayingUrl(s.previewUrl)}
          onRetry={() => void loadVoiceProfiles()}
          onPick={(voiceId) => void handleVoiceChanged(voiceId)}
          onPreview={() => void handlePreviewTap()}
        />
        <View style={styles.privacy}>
          <PrivacyLockSection lockKey={sessionId} />
        </View>
      </ScrollView>
    </View>
  )
}

type VoiceBoxProps = {
  state: PageState
  isPlaying: boolean
  onRetry: () => void
  onPick: (voiceId: string) => void
  onPreview: () => void
}

/** The voice list's loading, failure, menu with its preview button, or empty state. */
function VoiceBox({ state: s, isPlaying, onRetry, onPick, onPreview }: VoiceBoxProps) {
  if (s.loadingVoices) {
    return (
      <View style={styles.voiceRow} testID="character-settings-voices-loading">
        <Spinner color={theme.color.textMuted} size={look.spinner} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="character-settings-voices-spinner" />
        <Text style={styles.voiceNote}>{I18n.t('加载音色中...', 'Loading voices...')}</Text>
      </View>
    )
  }
  if (s.voicesFailed) {
    return (
      <Pressable style={styles.voiceRow} onPress={onRetry} accessibilityRole="button" testID="character-settings-voices-retry">
        <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24">
          <Path
            fill={theme.color.textMuted}
            d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </Svg>
        <Text style={styles.voiceNote}>{I18n.t('音色加载失败，点击重试', 'Failed to load, tap to retry')}</Text>
      </Pressable>
    )
  }
  if (s.voices.length === 0) {
    return (
      <View style={styles.voiceRow} testID="character-settings-voices-empty">
        <Text style={styles.voiceNote}>{I18n.t('暂无可用音色', 'No voices available')}</Text>
      </View>
    )
  }
  const effective = effectiveVoiceType(s)
  const entries = [{ value: '', label: I18n.t('默认音色', 'Default voice') }, ...s.voices.map((v) => ({ value: v.voiceId, label: v.displayLabel }))]
  const canPreview = effective !== '' && !s.updatingVoice
  let icon = <SpeakerIcon color={canPreview ? theme.color.accent : theme.color.textMuted} />
  if (s.previewingVoice != null) {
    icon = <Spinner color={theme.color.accent} size={look.spinner} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="character-settings-preview-spinner" />
  } else if (isPlaying) {
    icon = <StopIcon color={theme.color.accent} />
  }
  return (
    <View style={styles.voiceMenuRow}>
      <View style={styles.fill}>
        <DropdownField
          entries={entries}
          value={effective}
          hint={I18n.t('默认音色', 'Default voice')}
          onSelected={onPick}
          enabled={!s.updatingVoice}
          maxMenuHeight={look.menuMaxHeight}
          testID="character-settings-voice"
        />
      </View>
      <Pressable
        onPress={canPreview ? onPreview : undefined}
        disabled={!canPreview}
        style={[styles.previewButton, canPreview ? null : styles.previewOff]}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('试听', 'Preview')}
        accessibilityState={{ disabled: !canPreview }}
        testID="character-settings-preview"
      >
        {icon}
      </Pressable>
    </View>
  )
}

function SpeakerIcon({ color }: { color: string }) {
  return (
    <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" testID="character-settings-preview-speaker">
      <Path
        fill={color}
        d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z"
      />
    </Svg>
  )
}

function StopIcon({ color }: { color: string }) {
  return (
    <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" testID="character-settings-preview-stop">
      <Path fill={color} d="M6 6h12v12H6z" />
    </Svg>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  bar: { height: theme.pageBar.height, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: theme.pageBar.sideWidth, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center' },
  barTitle: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: theme.pageBar.titleSize },
  barAction: { minWidth: theme.pageBar.sideWidth + theme.space.lg, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space.md },
  saveText: { fontSize: look.saveSize, fontWeight: '600' },
  content: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.sm },
  sectionTitle: { fontSize: look.sectionTitleSize, fontWeight: '600', color: theme.color.textBody, marginTop: look.sectionGap, marginBottom: theme.space.sm },
  voiceRow: {
    height: look.fieldHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: theme.space.lg,
    borderRadius: look.fieldRadius,
    backgroundColor: look.fieldFill,
    borderWidth: 1,
    borderColor: look.fieldBorder,
  },
  voiceNote: { fontSize: look.fieldTextSize, color: theme.color.textMuted },
  voiceMenuRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  fill: { flex: 1 },
  previewButton: {
    width: look.previewButton,
    height: look.previewButton,
    borderRadius: look.previewButton / 2,
    backgroundColor: look.fieldFill,
    borderWidth: 1,
    borderColor: look.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewOff: { opacity: theme.button.inactiveOpacity },
  privacy: { marginTop: look.sectionGap },
})
