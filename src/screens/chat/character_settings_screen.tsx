/*
 * Edits one conversation's settings and saves them to the server and to the chat providers that
 * hold the session. The form state is a single mutable object in a ref, built from the session
 * data at hand and then completed with global defaults where the session has none. Edits change
 * that object and mark it dirty; a save sends a snapshot, reloads the session lists, patches them
 * and makes the sent values the new baseline. Saves run one at a time, and a commit arriving
 * during an automatic one triggers another pass. The voice is loaded and saved separately through
 * its own hook.
 */
import { useContext, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { appRouter, type NavigationDispatcher } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import type { Session } from '../../models/session'
import { ChatProvider } from '../../providers/chat_provider'
import type { SessionSettingsPatch } from '../../providers/chat_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { VoiceProvider } from '../../providers/voice_provider'
import { CharacterService } from '../../services/character_service'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import type { JsonMap } from '../../utils/json_read'
import { Text } from '../../widgets/app_text'
import { CharacterSettingsForm } from '../../widgets/character_settings_form'
import { ChatModeSelector } from '../../widgets/chat_mode_selector'
import { Spinner } from '../../widgets/spinner'
import { VoiceChoiceBox } from '../../widgets/voice_choice_box'
import { PrivacyLockSection } from '../privacy/privacy_lock_section'
import { useVoiceChoice } from '../../widgets/conversation/voice_choice'
import { mirroredInRtl } from '../../widgets/rtl'

const TAG = '[CharacterSettings] '
const look = theme.characterSettings
/**
 * Called as a plain function from here on, so the static method must not depend on `this`.
 */
const normalizeGender = CharacterSettingsForm.normalizeGender

/** "dialogue" and "narrative" stay; anything else (none included) is "dialogue". */
function chatModeRule(value: unknown): string {
  return value === 'dialogue' || value === 'narrative' ? value : 'dialogue'
}

/** A server code or tag onto one of the 19 tags, else "". */
function languageRule(value: unknown): string {
  // An empty result means "no known language", which the page treats as a gap that the global
  // defaults may fill.
  if (typeof value !== 'string') return ''
  const tag = LocaleConfig.fromBackendCode(value)
  return LocaleConfig.isSupported(tag) ? tag : ''
}

/** The providers that know the conversation: its own (when the header handed it over) first. */
function providersOf(own: ChatProvider | null | undefined, appWide: ChatProvider): ChatProvider[] {
  // When both are the same provider it is listed once, so a save does not reload and patch it
  // twice.
  return own != null && own !== appWide ? [own, appWide] : [appWide]
}

/** The conversation's open session, else its list copy; in the conversation's own provider first. */
function findSession(sessionId: string, providers: readonly ChatProvider[]): Session | null {
  // Both places are searched in one provider before moving to the next, so a list copy in the
  // conversation's own provider wins over the open session in the app-wide one.
  for (const p of providers) {
    const open = p.currentSession
    if (open != null && open.id === sessionId) return open
    const listed = p.sessions.find((s) => s.id === sessionId)
    if (listed != null) return listed
  }
  return null
}

/**
 * Looks at open sessions only and skips the list copies. `startState` uses it to fill in a voice
 * or gender that the session from `findSession` lacks.
 */
function openSessionOf(sessionId: string, providers: readonly ChatProvider[]): Session | null {
  for (const p of providers) {
    const open = p.currentSession
    if (open != null && open.id === sessionId) return open
  }
  return null
}

function genderOfCharacter(session: Session | null): string {
  // `gender` is consulted only when `aiGender` is null or undefined.
  const c = session?.character
  return normalizeGender(c?.aiGender ?? c?.gender ?? null)
}

/**
 * The `init` fields are the baseline, meaning the values last loaded or saved, and their
 * counterparts without the prefix are what the user sees and edits. `sessionChatMode` keeps the
 * session's own value, with "" for none, because `chatMode` has a default and can't show that it
 * was missing. `resavePending` records a commit that arrived during a save.
 */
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
  initialVoiceType: string
}

function startState(sessionId: string, providers: readonly ChatProvider[], contentLanguage: string): PageState {
  const session = findSession(sessionId, providers)
  const open = openSessionOf(sessionId, providers)
  const initNickname = session?.userName ?? ''
  const initGender = normalizeGender(session?.userGender ?? null)
  const storyLanguage = session?.preferredLanguage ?? ''
  // The session's own language comes first, then the app's current one; either may still end up as
  // "" when it is not supported.
  const initLanguageTag = languageRule(storyLanguage !== '' ? storyLanguage : contentLanguage)
  const sessionChatMode = session?.chatMode != null && session.chatMode !== '' ? session.chatMode : ''
  // A session without a mode gives `sessionChatMode` "" but `chatMode` "dialogue". The selector
  // has something to show, and the page still knows to ask for the global default.
  const mode = chatModeRule(sessionChatMode)
  let voiceType = session?.character?.voiceType ?? ''
  if (voiceType === '') voiceType = open?.character?.voiceType ?? ''
  let voiceGender = genderOfCharacter(session)
  if (voiceGender === '') voiceGender = genderOfCharacter(open)
  // Each edited value starts equal to its baseline, so a fresh page has nothing to save.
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
    initialVoiceType: voiceType,
  }
}

/**
 * Compares values rather than remembering that something was touched: changing "Mia" to "Mi" and
 * back to "Mia" leaves the page with nothing to save.
 */
function isDirty(s: PageState): boolean {
  return (
    s.userName !== s.initNickname ||
    s.userGender !== s.initGender ||
    s.preferredLanguage !== s.initLanguageTag ||
    s.chatMode !== s.initChatMode
  )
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
  const characterService = CharacterService.instance
  const providers = () => providersOf(chat, appWideChat)

  const state = useRef<PageState | null>(null)
  // Runs `startState` on the first render only. Later provider changes, including the reload after
  // a save, therefore can't overwrite what the user is editing.
  state.current ??= startState(sessionId, providersOf(chat, appWideChat), locale.languageTag)
  // Changing a ref does not redraw anything; raising this counter does.
  const [, setRevision] = useState(0)
  const s = state.current
  // Writes to the ref immediately, so code on the next line already sees the new values. After
  // unmount it does nothing at all, neither the write nor the redraw, which is why `save` also
  // sets its flag directly.
  const update = (patch: Partial<PageState>) => {
    if (!mounted.current) return
    Object.assign(state.current!, patch)
    setRevision((n) => n + 1)
  }
  // The object is changed in place and not replaced, so a reference taken before an `await` still
  // shows edits made during it.
  const now = () => state.current!
  const voice = useVoiceChoice({
    gender: s.voiceGender,
    initialVoiceType: s.initialVoiceType,
    // Read when a sample is requested, so it follows a baseline that changed after the first
    // render.
    previewLanguage: () => now().initLanguageTag,
    fetchProfiles: (gender) => characterService.getVoiceProfiles(gender != null ? { gender } : {}),
    saveVoice: (voiceId) => characterService.updateSessionVoice(sessionId, voiceId),
    onSaved: async (voiceId) => {
      // Reload first, patch second: in the other order the reloaded lists could replace the
      // patched voice.
      const targets = providers()
      await Promise.all(targets.map((p) => p.loadSessions()))
      for (const p of targets) p.patchSessionSettings(sessionId, { voiceType: voiceId })
    },
    logTag: TAG,
  })

  // ---- start ----

  useEffect(() => {
    void voice.load()
    const st = now()
    // The defaults are requested only if the session left at least one of the four values open.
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
      settings = await characterService.getSettings()
    } catch (e) {
      // Failure is not shown to the user: the page stays usable with the values it has.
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
    // A default is taken only if the baseline is empty, the default is not, and the user hasn't
    // edited the field. If "Mia" was typed while the request ran, it stays. Baseline and edited
    // value are set together, so a filled-in default does not count as an edit.
    if (st.initNickname === '' && name !== '' && st.userName === st.initNickname) Object.assign(patch, { initNickname: name, userName: name })
    if (st.initGender === '' && gender !== '' && st.userGender === st.initGender) Object.assign(patch, { initGender: gender, userGender: gender })
    if (st.initLanguageTag === '' && language !== '' && st.preferredLanguage === st.initLanguageTag) {
      Object.assign(patch, { initLanguageTag: language, preferredLanguage: language })
    }
    // There is no check for an empty mode here, because `chatModeRule` returns one of the two
    // modes for any input.
    if (st.sessionChatMode === '' && st.chatMode === st.initChatMode) Object.assign(patch, { initChatMode: mode, chatMode: mode })
    // Must come before `isDirty`, which compares the values in this object.
    Object.assign(st, patch)
    update({ dirty: isDirty(st) })
  }

  // ---- edits and saves ----

  const handleFormChanged = (name: string, gender: string, languageTag: string) => {
    // Only records the edit. Saving is started separately, by the form's commit or by the Save
    // button.
    const st = now()
    Object.assign(st, { userName: name, userGender: gender, preferredLanguage: languageTag })
    update({ dirty: isDirty(st) })
  }

  const handleModeChanged = (mode: string) => {
    // The ref is updated synchronously, so `autoSave` on the next line sees the new mode and the
    // dirty flag.
    update({ chatMode: mode, dirty: true })
    void autoSave()
  }

  const autoSave = async () => {
    const st = now()
    // A second request during a save leaves a mark instead of sending in parallel, since two
    // overlapping requests could reach the server in the wrong order.
    if (st.saving) {
      st.resavePending = true
      return
    }
    if (mounted.current && st.dirty) {
      // Repeats as long as commits arrived during the last pass. With picks A, then B and C while
      // A is being sent, the second pass sends C, and B is skipped. The mark is cleared before
      // each pass, so one set during the save survives until the check.
      do {
        st.resavePending = false
        await save({ popOnSuccess: false })
      } while (mounted.current && st.resavePending)
    }
    st.resavePending = false
  }

  // Sends every field, whichever one changed, so an automatic save after a mode pick also includes
  // a name typed so far. Errors are caught inside, so callers can await it without handling a
  // rejection. `popOnSuccess` separates the Save button, which closes the page, from automatic
  // saves, which keep it open.
  const save = async ({ popOnSuccess = true }: { popOnSuccess?: boolean } = {}) => {
    const st = now()
    if (st.saving) return
    update({ saving: true })
    // Set directly as well, because `update` skips its write once the page is unmounted.
    st.saving = true
    // What this pass sends; picks made while it runs stay edits for the next pass.
    const sent = { userName: st.userName, userGender: st.userGender, preferredLanguage: st.preferredLanguage, chatMode: st.chatMode }
    // The page works with language tags while the server expects its own codes; `languageRule`
    // does the opposite conversion on loading.
    const code = LocaleConfig.toBackendCode(sent.preferredLanguage)
    const body: JsonMap = {
      userName: sent.userName,
      userGender: sent.userGender,
      preferredLanguage: code,
      sessionId,
    }
    // Companion conversations have no mode selector on this page, so their mode is neither sent
    // nor patched.
    if (!st.isCompanion) body.chatMode = sent.chatMode
    try {
      const ok = await characterService.updateSettings(body)
      if (ok && mounted.current) {
        const targets = providers()
        const saved: SessionSettingsPatch = { userName: sent.userName, userGender: sent.userGender, preferredLanguage: code }
        // The lists are reloaded before patching, so that the values just saved are applied on top
        // of whatever the reload brought.
        await Promise.all(targets.map((p) => p.loadSessions()))
        for (const p of targets) {
          p.patchSessionSettings(sessionId, saved)
          if (!st.isCompanion) p.patchSessionChatMode(sessionId, sent.chatMode)
        }
        // The app's language follows the saved one. An empty code is skipped, and so is one that
        // already matches.
        if (code !== '' && code !== locale.languageTag) await locale.setLanguageTag(code)
        // The user may have left during the awaits above; popping then would close whichever
        // screen is on top now.
        if (!mounted.current) return
        showGlobalToast(I18n.t('设置已保存', 'Settings saved'))
        if (popOnSuccess) {
          appRouter.pop()
        } else {
          // The baseline becomes what was sent, not what is in the fields now. If "Mia" was sent
          // and the field has since become "Mia K", the page stays dirty and the longer name can
          // still be saved.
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
        // The baseline stays as it was, so the edits remain dirty and Save can be pressed again.
        showGlobalToast(I18n.t('保存失败', 'Save failed'))
      }
    } catch (e) {
      log.debug(TAG, 'save failed: ', describeError(e))
      if (mounted.current) showGlobalToast(I18n.t('保存失败', 'Save failed'))
    } finally {
      // Cleared on the object itself first, for the same reason as it was set there: after unmount
      // `update` would leave it true.
      st.saving = false
      update({ saving: false })
    }
  }

  // One condition for the press handler, the disabled state and the accessibility state, so the
  // three agree.
  const canSave = s.dirty && !s.saving

  // The form receives baseline values, while its edits come back through `handleFormChanged`. The
  // voice box takes its state from the voice hook, so a voice pick neither marks the page dirty
  // nor waits for Save. The privacy lock uses the session id as its key, which ties it to this
  // conversation.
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
          <Svg width={theme.pageBar.backIconSize} height={theme.pageBar.backIconSize} viewBox="0 0 24 24" style={mirroredInRtl()}>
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
          testID="character-settings"
        />
        <View style={styles.privacy}>
          <PrivacyLockSection lockKey={sessionId} />
        </View>
      </ScrollView>
    </View>
  )
}

/**
 * Safe-area padding is added inline, since the insets are known only at render time. The Save area
 * has a minimum width rather than a fixed one, so a longer translated label can widen it while the
 * flexible title gives way.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  bar: { height: theme.pageBar.height, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: theme.pageBar.sideWidth, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center' },
  barTitle: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: theme.pageBar.titleSize },
  barAction: { minWidth: theme.pageBar.sideWidth + theme.space.lg, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space.md },
  saveText: { fontSize: look.saveSize, fontWeight: '600' },
  content: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.sm },
  sectionTitle: { fontSize: look.sectionTitleSize, fontWeight: '600', color: theme.color.textBody, marginTop: look.sectionGap, marginBottom: theme.space.sm },
  privacy: { marginTop: look.sectionGap },
})
