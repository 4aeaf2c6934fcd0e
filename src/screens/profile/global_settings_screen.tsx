/*
 * Loads the account's story defaults from the server, lets the user edit them and sends them back.
 * The values live in one mutable record inside a ref, which pairs the last saved set with the
 * current one; their difference decides whether there is anything to save. Edits replace the
 * current set, save sends a snapshot of it, and autoSave repeats save while picks keep arriving
 * during its requests. React does not watch a ref, so each change to the record needs a redraw to
 * become visible. The interface language bypasses this record and goes straight to the locale
 * provider.
 */
import { useContext, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { VoiceProvider } from '../../providers/voice_provider'
import { CharacterService } from '../../services/character_service'
import { LocalAsrService } from '../../services/local_asr_service'
import { StorageService } from '../../services/storage_service'
import type { JsonMap } from '../../utils/json_read'
import { uiLanguageName } from '../../utils/locale_native_names'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { CharacterSettingsForm } from '../../widgets/character_settings_form'
import { ChatModeSelector } from '../../widgets/chat_mode_selector'
import { Spinner } from '../../widgets/spinner'
import { AsrModelSection, type AsrModelPort } from './asr_model_section'
import { useServiceSettings } from './service_settings'
import { SettingsRadioRow } from './settings_radio_row'
import { UiLanguageSheet } from './ui_language_sheet'
import { endAligned, mirroredInRtl } from '../../widgets/rtl'

const look = theme.globalSettings
/**
 * Taken off the class as a bare function, so it runs without CharacterSettingsForm as its "this".
 */
const normalizeGender = CharacterSettingsForm.normalizeGender

/** "off", "voice" and "all" stay; anything else (none included) is "voice". */
export function normalizeVoiceMode(value: unknown): string {
  // The comparison is strict and case-sensitive: "all" stays "all", while "ALL", 1 or undefined
  // become "voice". One of the rows in VOICE_OPTIONS therefore always matches a loaded value.
  return value === 'off' || value === 'voice' || value === 'all' ? value : 'voice'
}

/** "dialogue" and "narrative" stay; anything else (none included) is "dialogue". */
export function normalizeChatMode(value: unknown): string {
  // Same strictness as for the voice mode: "Narrative" with a capital falls back to "dialogue".
  return value === 'dialogue' || value === 'narrative' ? value : 'dialogue'
}

/**
 * One complete set of defaults. Sets are replaced as a whole and not changed in place, which is
 * why the baseline and the current values may point to the same object after loading.
 */
type Values = { userName: string; userGender: string; preferredLanguage: string; voiceMode: string; chatMode: string }

/**
 * Mutable working record of the screen. It has to stay the same object for the life of the page,
 * because async functions started in an earlier render still hold it.
 */
type SettingsState = {
  /** The baseline: what was last loaded from or saved to the server. */
  init: Values
  /**
   * What the controls show and what the next save sends.
   */
  current: Values
  /** The name the form starts from; follows the baseline only while the field agrees with it. */
  formNickname: string
  /**
   * True until load has finished, whether or not the server answered; the form is not rendered
   * before that.
   */
  loading: boolean
  /**
   * True while a request runs; save uses it to refuse a second one in parallel.
   */
  saving: boolean
  /**
   * Cached result of comparing current with init, so it must be recalculated after either of them
   * changes.
   */
  dirty: boolean
  /**
   * Set by a pick that finds a save running, and read by the autoSave loop once its own save
   * returns.
   */
  saveQueued: boolean
}

/**
 * Placeholder for both sets until loading ends; being the same object on both sides, it counts as
 * no change.
 */
const EMPTY: Values = { userName: '', userGender: '', preferredLanguage: '', voiceMode: 'voice', chatMode: 'dialogue' }

/**
 * Compares field by field because edits create new objects, so identity would report a change even
 * after a value was put back. A field added to Values must be added here too, or editing it alone
 * would not enable saving.
 */
function differs(a: Values, b: Values): boolean {
  return (
    a.userName !== b.userName ||
    a.userGender !== b.userGender ||
    a.preferredLanguage !== b.preferredLanguage ||
    a.voiceMode !== b.voiceMode ||
    a.chatMode !== b.chatMode
  )
}

/** A server language code as one of the 19 tags, else the content language when it is one, else "". */
function languageOf(code: unknown, contentLanguage: string): string {
  // Anything that is not a string is looked up as an empty code instead of being passed on.
  const tag = LocaleConfig.fromBackendCode(typeof code === 'string' ? code : '')
  if (LocaleConfig.isSupported(tag)) return tag
  return LocaleConfig.isSupported(contentLanguage) ? contentLanguage : ''
}

export type GlobalSettingsScreenProps = {
  /** The on-device recognizer; the app's own unless a test hands in a stand-in. */
  asr?: AsrModelPort
}

/**
 * The account-wide defaults of new stories (name, gender, language, voice replies, chat style),
 * the interface language, the voice-input model and the way to account deletion. Picks save at
 * once, bursts of them in as few requests as possible; a typed name waits for Save or the next pick.
 */
export function GlobalSettingsScreen({ asr = LocalAsrService.instance }: GlobalSettingsScreenProps = {}) {
  // Two languages come from this provider: languageTag is the content language, used as the
  // fallback and updated by save, and uiLanguage is the language of the interface.
  const locale = useProvider(LocaleProvider)
  const voice = useProvider(VoiceProvider)
  const mounted = useMountedRef()
  const insets = useContext(SafeAreaInsetsContext)
  const service = useServiceSettings(mounted)

  // A ref instead of React state, because autoSave reads dirty and saveQueued again after an
  // await. State captured by that closure would still hold the values from before the request.
  const state = useRef<SettingsState>({
    init: EMPTY,
    current: EMPTY,
    formNickname: '',
    loading: true,
    saving: false,
    dirty: false,
    saveQueued: false,
  })
  // The counter's value is not used; raising it is what makes React render the record again.
  const [, setRevision] = useState(0)
  const st = state.current
  // Does nothing once the page is gone, so async code may call it without checking first.
  const redraw = () => {
    if (mounted.current) setRevision((n) => n + 1)
  }
  const recalcDirty = () => {
    st.dirty = differs(st.current, st.init)
  }

  // Null means the sheet is closed. Otherwise it holds the choice that was active on opening,
  // "auto" or a language, which the sheet marks and the result is compared with.
  const [languageSheet, setLanguageSheet] = useState<string | null>(null)

  useEffect(() => {
    void load()
    void asr.refreshState()
    // Once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Fills the record from the server. A failed request and a null answer take the same path: every
  // field goes through its normalizer as undefined, giving an empty name, "voice", "dialogue" and
  // the content language if that is supported.
  const load = async () => {
    let settings: JsonMap | null = null
    try {
      settings = await CharacterService.instance.getSettings()
    } catch (e) {
      // The defaults below serve: the page works without the server's copy.
      log.debug('[Settings] loading failed: ', describeError(e))
    }
    // The page may have been left during the request; nothing is written then.
    if (!mounted.current) return
    const map = settings ?? {}
    // The answer is untyped, so each field is checked here. A name sent as the number 42 becomes
    // "42", and null or a missing name becomes "".
    const init: Values = {
      userName: typeof map.userName === 'string' ? map.userName : map.userName == null ? '' : String(map.userName),
      userGender: normalizeGender(map.userGender),
      preferredLanguage: languageOf(map.preferredLanguage, locale.languageTag),
      voiceMode: normalizeVoiceMode(map.voiceMode),
      chatMode: normalizeChatMode(map.chatMode),
    }
    // Copies into the existing record instead of replacing it, since closures hold a reference to
    // it. Both sets start as the same object, so dirty is false.
    Object.assign(st, { init, current: init, formNickname: init.userName, loading: false, dirty: false })
    redraw()
  }

  // Sends all five values in one request. It handles its own errors and does not throw for a
  // failed request, so callers learn the outcome from dirty: on failure the baseline stays as it
  // was and the edits remain unsaved.
  const save = async () => {
    if (st.saving) return
    st.saving = true
    redraw()
    // What this request sends; picks made while it runs stay edits for the next one.
    const sent = { ...st.current }
    // The form works with language tags and the server with its own codes, so the tag is converted
    // here and load converts the other way.
    const code = LocaleConfig.toBackendCode(sent.preferredLanguage)
    try {
      const ok = await CharacterService.instance.updateSettings({
        userName: sent.userName,
        userGender: sent.userGender,
        preferredLanguage: code,
        voiceMode: sent.voiceMode,
        chatMode: sent.chatMode,
      })
      if (ok && mounted.current) {
        // The content language follows the saved default, but only when the code is not empty and
        // really differs. Both sides are compared as server codes, so two tags sharing one code do
        // not trigger a switch.
        if (code !== '' && code !== LocaleConfig.toBackendCode(locale.languageTag)) await locale.setLanguageTag(code)
        await StorageService.saveGlobalChatMode(sent.chatMode)
        // Checked again because the two awaits above give the user time to leave.
        if (!mounted.current) return
        showGlobalToast(I18n.t('设置已保存', 'Settings saved'))
        // The baseline becomes what was sent, not what is current. If "all" was sent and "off"
        // picked meanwhile, init holds "all", current holds "off", and recalcDirty reports an
        // unsaved change.
        st.init = sent
        // A name typed during the request stays in the field; otherwise the field shows what was saved.
        if (st.current.userName === sent.userName) st.formNickname = sent.userName
        recalcDirty()
        redraw()
      } else if (!ok && mounted.current) {
        showGlobalToast(I18n.t('保存失败', 'Save failed'))
      }
    } catch (e) {
      log.debug('[Settings] 保存失败: ', describeError(e))
      if (mounted.current) showGlobalToast(I18n.t('保存失败', 'Save failed'))
    } finally {
      // Runs on success, refusal and exception alike; a flag left true would block all later
      // saves.
      st.saving = false
      redraw()
    }
  }

  // Saves after a pick. Before loading has finished there is no real baseline to compare with, so
  // it does nothing then.
  const autoSave = async () => {
    if (st.loading) return
    if (st.saving) {
      // Several picks during one request set the same flag, so three of them lead to one further
      // round that sends the latest values.
      st.saveQueued = true
      return
    }
    // Goes round again only if a pick arrived during the save and something still differs. A
    // failed save with no new pick ends the loop instead of retrying endlessly, and picks that
    // return to the value just saved cause no further request.
    while (mounted.current && st.dirty) {
      // Cleared before the save, so that afterwards it speaks only of picks made during that save.
      st.saveQueued = false
      await save()
      if (!st.saveQueued) break
    }
    st.saveQueued = false
  }

  // Takes over the form's three values without saving, so typing a name does not send a request
  // per letter. Saving follows from the form's onCommit, from a mode pick or from the Save button.
  const handleFormChanged = (name: string, gender: string, languageTag: string) => {
    st.current = { ...st.current, userName: name, userGender: gender, preferredLanguage: languageTag }
    recalcDirty()
    redraw()
  }

  const handleVoiceMode = (mode: string) => {
    // A tap on the option already chosen changes nothing and starts no save.
    if (mode === st.current.voiceMode) return
    st.current = { ...st.current, voiceMode: mode }
    recalcDirty()
    redraw()
    void autoSave()
  }

  // Needs no check for an unchanged mode: picking it again leaves dirty as it was, and autoSave
  // sends nothing when nothing differs.
  const handleChatMode = (mode: string) => {
    st.current = { ...st.current, chatMode: mode }
    recalcDirty()
    redraw()
    void autoSave()
  }

  const openLanguagePicker = () => {
    // Following the system is a choice of its own, so "auto" is passed on instead of the language
    // it currently resolves to.
    setLanguageSheet(StorageService.uiLangPref === 'auto' ? 'auto' : locale.uiLanguage)
  }

  // Closes the sheet first, then applies the choice. A null value means nothing was picked, and
  // the value the sheet opened with needs no switch.
  const handleLanguagePicked = async (value: string | null) => {
    const current = languageSheet
    setLanguageSheet(null)
    if (value === null || current === null || value === current || !mounted.current) return
    await locale.setUiLanguage(value)
  }

  const openDeleteAccount = () => {
    // Deletion needs an account, so a guest gets a message and stays on this page.
    if (!StorageService.isLoggedIn) {
      showGlobalToast(I18n.t('account.loginRequired'))
      return
    }
    void appRouter.push('/profile/delete-account')
  }

  // save itself checks only for a running request, so this condition is what keeps the button from
  // sending unchanged or unloaded values.
  const canSave = st.dirty && !st.saving && !st.loading

  return (
    <View style={[styles.page, { paddingTop: insets?.top ?? 0 }]} testID="global-settings-screen">
      <View style={styles.bar}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.barSide}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="global-settings-back"
        >
          <Svg width={theme.pageBar.backIconSize} height={theme.pageBar.backIconSize} viewBox="0 0 24 24" style={mirroredInRtl()} accessible={false}>
            <Path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill={theme.color.textStrong} />
          </Svg>
        </Pressable>
        <Pressable onPress={service.handleTitleTap} style={styles.barTitleBox} testID="global-settings-title">
          <Text style={styles.barTitle} numberOfLines={1}>
            {I18n.t('全局设置', 'Global Settings')}
          </Text>
        </Pressable>
        <Pressable
          onPress={canSave ? () => void save() : undefined}
          disabled={!canSave}
          style={styles.barAction}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSave }}
          aria-disabled={!canSave}
          testID="global-settings-save"
        >
          {st.saving ? (
            <Spinner color={theme.color.accent} size={look.spinner} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="global-settings-saving" />
          ) : (
            <Text style={[styles.saveText, { color: st.dirty && !st.loading ? theme.color.accent : theme.color.textMuted }]}>{I18n.t('保存', 'Save')}</Text>
          )}
        </Pressable>
      </View>
      {st.loading ? (
        <View style={styles.loading}>
          <Spinner color={theme.color.accent} size={look.spinner * 1.5} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="global-settings-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: (insets?.bottom ?? 0) + theme.space.xl }]} keyboardShouldPersistTaps="handled">
          <CharacterSettingsForm
            initialNickname={st.formNickname}
            // The picks go through the form, so the current ones are what it shows.
            initialGender={st.current.userGender}
            initialLanguageTag={st.current.preferredLanguage}
            intro={I18n.t(
              '默认设置，新对话创建时自动使用。修改只影响之后的新对话。',
              'Defaults for new conversations. Changes here apply only to conversations created afterwards.',
            )}
            onChanged={handleFormChanged}
            onCommit={() => void autoSave()}
            languageReadOnly={false}
          />
          {voice.enabled ? <VoiceModeSection value={st.current.voiceMode} onPick={handleVoiceMode} /> : null}
          <ChatModeSelector value={st.current.chatMode} onChanged={handleChatMode} />
          <AsrModelSection asr={asr} />
          <Pressable style={styles.card} onPress={openLanguagePicker} accessibilityRole="button" testID="global-settings-ui-language">
            <View style={styles.cardRow}>
              <View style={styles.cardTexts}>
                <Text style={styles.cardTitle}>{I18n.t('settings.uiLang.title')}</Text>
                <Text style={styles.cardLine}>{I18n.t('settings.uiLang.subtitle')}</Text>
              </View>
              <Text style={[styles.choice, endAligned()]} numberOfLines={2} testID="global-settings-ui-language-value">
                {locale.uiLanguageIsAuto ? I18n.t('settings.uiLang.auto') : uiLanguageName(locale.uiLanguage)}
              </Text>
              <Chevron />
            </View>
          </Pressable>
          <Pressable style={[styles.card, styles.danger]} onPress={openDeleteAccount} accessibilityRole="button" testID="global-settings-delete-account">
            <View style={styles.cardRow}>
              <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" accessible={false}>
                <Path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" fill={theme.color.error} />
              </Svg>
              <View style={styles.cardTexts}>
                <Text style={[styles.cardTitle, { color: theme.color.error }]}>{I18n.t('account.deleteEntry')}</Text>
                <Text style={styles.cardLine}>{I18n.t('account.deleteHint')}</Text>
              </View>
              <Chevron />
            </View>
          </Pressable>
        </ScrollView>
      )}
      <UiLanguageSheet visible={languageSheet !== null} current={languageSheet ?? 'auto'} onClose={(value) => void handleLanguagePicked(value)} />
      {service.dialogs}
    </View>
  )
}

/**
 * The values must match those accepted by normalizeVoiceMode, or a stored choice would come back
 * as "voice" after loading. Each label is a Chinese and English pair handed to I18n.t.
 */
const VOICE_OPTIONS = [
  { value: 'off', label: ['关闭（纯文字）', 'Off (text only)'] },
  { value: 'voice', label: ['仅语音消息（我发语音才回语音）', 'Voice messages only (voice for voice)'] },
  { value: 'all', label: ['全部回复（每条都回语音）', 'All replies (voice every reply)'] },
] as const

/**
 * Holds no state: the selected row follows the value passed in. While voice is disabled this
 * section is hidden, yet the loaded mode is still part of every save.
 */
function VoiceModeSection({ value, onPick }: { value: string; onPick: (mode: string) => void }) {
  return (
    <View style={styles.card} testID="global-settings-voice-mode">
      <Text style={styles.cardTitle}>{I18n.t('角色语音回复', 'Character Voice Reply')}</Text>
      <Text style={styles.cardLine}>{I18n.t('角色何时用语音回复你', 'Control when the character replies to you by voice')}</Text>
      {VOICE_OPTIONS.map((option) => {
        // Strict match, so at most one row is selected.
        const isSelected = option.value === value
        return (
          <SettingsRadioRow
            key={option.value}
            label={I18n.t(option.label[0], option.label[1])}
            isSelected={isSelected}
            onPress={() => onPick(option.value)}
            testID={`voice-mode-${option.value}`}
            style={styles.option}
            labelStyle={styles.optionText}
            selectedLabelStyle={styles.optionTextOn}
          />
        )
      })}
    </View>
  )
}

/**
 * Drawn pointing right and passed through mirroredInRtl, so that it suits right-to-left layouts;
 * it is hidden from screen readers because the card around it is the button.
 */
function Chevron() {
  return (
    <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" style={mirroredInRtl()} accessible={false}>
      <Path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill={theme.color.textMuted} />
    </Svg>
  )
}

/**
 * Values and options are set one size below the card titles, so a change to look.titleSize moves
 * them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  bar: { flexDirection: 'row', alignItems: 'center', height: theme.pageBar.height },
  barSide: { width: theme.pageBar.sideWidth, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center' },
  // Grows with its word ("Speichern" is wider than the back button's side).
  barAction: { minWidth: theme.pageBar.sideWidth, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center', paddingHorizontal: theme.space.md },
  barTitleBox: { flex: 1, height: theme.pageBar.height, justifyContent: 'center' },
  barTitle: { ...theme.text.titleMedium, textAlign: 'center', fontSize: theme.pageBar.titleSize },
  saveText: { fontSize: theme.characterSettings.saveSize, fontWeight: '600' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: theme.space.lg, paddingTop: theme.space.sm },
  card: { marginTop: look.sectionGap, padding: look.cardPadding, borderRadius: look.cardRadius, backgroundColor: look.cardFill },
  danger: { borderWidth: 1, borderColor: look.dangerBorder },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  cardTexts: { flex: 1 },
  cardTitle: { fontSize: look.titleSize, fontWeight: '600', color: theme.color.textStrong },
  cardLine: { fontSize: look.lineSize, color: theme.color.textMuted, marginTop: 2 },
  // A long value ("Systemsprache verwenden") shares the row with the title instead of squeezing it.
  choice: { fontSize: look.titleSize - 1, color: theme.color.accent, flexShrink: 1, maxWidth: look.choiceMaxWidth },
  option: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingVertical: theme.space.sm },
  optionText: { flex: 1, fontSize: look.titleSize - 1, color: theme.color.textBody },
  optionTextOn: { color: theme.color.textStrong, fontWeight: '600' },
})
