/*
 * Tests the global settings page: loading and saving the five shared values, the interface
 * language, the way to account deletion and the voice-input model section. A pick sends a PUT at
 * once, while a typed name waits for Save or for the next pick. One save runs at a time, and
 * changes made meanwhile go into a follow-up. `openPage` scripts the stored settings, opens the
 * stores and waits out the loading state before a test touches the controls. The model section is
 * rendered alone with `FakeAsr` in place of the recognizer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { seedDemoScenario } from '../../../e2e/server/scenario'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { LocaleProvider } from '../../../src/providers/locale_provider'
import { VoiceProvider } from '../../../src/providers/voice_provider'
import { AsrPluginState, Broadcast } from '../../../src/services/local_asr_service'
import { StorageService } from '../../../src/services/storage_service'
import { AsrModelSection, type AsrModelPort } from '../../../src/screens/profile/asr_model_section'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { FakeDevice, MemoryPreferences } from '../../support/platform_fakes'
import { reply, type Answer, type RecordedRequest } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const SETTINGS = '/api/settings'

let kit: ApiKit
let prefs: MemoryPreferences
const toasts = recordToasts()

beforeEach(async () => {
  kit = await openApiKit()
  seedDemoScenario(kit.server)
  kit.server.script('GET', '/api/config', reply.ok({ voiceEnabled: true }))
  // Echoes the body, as a server that stores what it is sent would. Tests that need a failing or
  // slow save script over it.
  kit.server.script('PUT', SETTINGS, (req) => reply.ok(req.json))
  // The provider is a shared instance. Without the reset, the test that turns voice off would
  // decide the voice section for the tests after it.
  VoiceProvider.resetForTesting()
  await I18n.ensureLoaded('en')
})

afterEach(async () => {
  await kit.close()
})

/**
 * `settingsAnswer` replaces the whole reply and wins over `settings`, which is the body of a
 * successful one. The casts widen the types that would otherwise be inferred from the defaults.
 */
async function openPage({ settings = {} as unknown, settingsAnswer = null as Answer | null, isSignedIn = true, uiLang = 'en' } = {}) {
  kit.server.script('GET', SETTINGS, settingsAnswer ?? reply.ok(settings))
  StorageService.resetForTesting()
  // "auto" is expressed by a missing preference, the same state the page leaves behind when it is
  // picked.
  prefs = new MemoryPreferences(uiLang === 'auto' ? {} : { zorvek_uiLang: uiLang })
  await StorageService.init({ prefs, secure: kit.secure, device: new FakeDevice('dev42') })
  if (isSignedIn) {
    await StorageService.saveUserId('demo-user-1')
    await StorageService.saveToken('demo-access-1')
    await StorageService.saveRefreshToken('demo-refresh-1')
    kit.api.setToken('demo-access-1')
  }
  await renderApp({ storageIsOpen: true })
  // Whether voice is enabled must be known before the page opens, as it decides if the voice
  // section is drawn.
  await act(async () => {
    await VoiceProvider.instance.ensureLoaded()
  })
  await navigate(() => appRouter.push('/profile/settings'))
  // The controls are read right after this helper returns, so the stored values have to be in
  // place by then.
  await waitFor(() => expect(screen.queryByTestId('global-settings-loading')).toBeNull())
}

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

async function pick(field: string, value: string) {
  await tap(field)
  // An empty value has its own entry id: `pick('character-settings-gender', '')` would press
  // `character-settings-gender-entry-none`.
  await tap(`${field}-entry-${value || 'none'}`)
}

const puts = (): RecordedRequest[] => kit.server.received(SETTINGS, 'PUT')
const isChecked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked === true
/**
 * A button without a disabled state counts as enabled, whereas `isChecked` treats a missing state
 * as unchecked.
 */
const isSaveEnabled = () => screen.getByTestId('global-settings-save').props.accessibilityState?.disabled !== true

/** A PUT answer that waits until the test lets it go. */
function heldPut(): { release: () => void } {
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  // Holds a single PUT; those after it get the usual echo. The body is returned only after the
  // gate opens, so the request stays open as long as the test likes.
  kit.server.scriptOnce('PUT', SETTINGS, async (req) => {
    await gate
    return reply.ok(req.json)
  })
  return { release: () => release() }
}

describe('loading', () => {
  // Values the page does not know fall back one by one to Private, English, voice and dialogue.
  // Older or foreign spellings are mapped instead: "男" reads as Male, and both "zh-TW" and "yue"
  // show as 繁體中文.
  it.each<[string, unknown, { gender: string; language: string; voice: string; chat: string }]>([
    ['nothing stored', {}, { gender: 'Private', language: 'English', voice: 'voice', chat: 'dialogue' }],
    [
      'a full record',
      { userName: 'Kai', userGender: 'female', preferredLanguage: 'ja', voiceMode: 'all', chatMode: 'narrative' },
      { gender: 'Female', language: '日本語', voice: 'all', chat: 'narrative' },
    ],
    ['"zh-TW"', { preferredLanguage: 'zh-TW', userGender: '男' }, { gender: 'Male', language: '繁體中文', voice: 'voice', chat: 'dialogue' }],
    ['"yue"', { preferredLanguage: 'yue' }, { gender: 'Private', language: '繁體中文', voice: 'voice', chat: 'dialogue' }],
    [
      'unknown values',
      { preferredLanguage: 'xx', voiceMode: 'loud', chatMode: 'poetry', userGender: 'other' },
      { gender: 'Private', language: 'English', voice: 'voice', chat: 'dialogue' },
    ],
  ])('shows %s as the defaults, clean', async (_case, settings, shown) => {
    await openPage({ settings })
    expect(screen.getByTestId('character-settings-gender-value')).toHaveTextContent(shown.gender)
    expect(screen.getByTestId('character-settings-language-menu-value')).toHaveTextContent(shown.language)
    expect(isChecked(`voice-mode-${shown.voice}`)).toBe(true)
    expect(isChecked(`chat-mode-${shown.chat}`)).toBe(true)
    // Replacing an unknown stored value with a default is not an edit, so there is nothing to save
    // yet.
    expect(isSaveEnabled()).toBe(false)
  })

  it.each<[string, Answer]>([
    ['a refusal', reply.fail(400, 'NOPE')],
    ['a server error', reply.json(503, {})],
    ['a dropped connection', reply.hangUp()],
  ])('falls back to the defaults without a word after %s', async (_case, answer) => {
    await openPage({ settingsAnswer: answer })
    expect(screen.getByTestId('character-settings-name').props.value).toBe('')
    expect(isChecked('voice-mode-voice')).toBe(true)
    expect(isChecked('chat-mode-dialogue')).toBe(true)
    // The user is not told that loading failed; even an empty settings page stays silent.
    expect(toasts.all()).toEqual([])
  })
})

describe('saving', () => {
  it('sends all five values on a pick, applies the language and the chat style, and ends clean', async () => {
    await openPage({ settings: { userName: 'Kai', voiceMode: 'off', preferredLanguage: 'en' } })
    await pick('character-settings-language-menu', 'zh_Hant')
    await waitFor(() => expect(toasts.last()).toBe('Settings saved'))
    // One pick, one request, with the untouched values in it too. The interface calls the language
    // zh_Hant but the server is sent zh-TW, and an unset gender travels as an empty string.
    expect(puts().map((r) => r.json)).toEqual([
      { userName: 'Kai', userGender: '', preferredLanguage: 'zh-TW', voiceMode: 'off', chatMode: 'dialogue' },
    ])
    const locale = appRouter.currentContext()!.read(LocaleProvider)
    expect(locale.languageTag).toBe('zh_Hant')
    // The chat style is written to the device as well, although this pick changed only the
    // language.
    expect(prefs.stored('zorvek_globalChatMode')).toBe('dialogue')
    expect(isSaveEnabled()).toBe(false)
  })

  it('keeps a typed name unsaved until Save, then saves it trimmed', async () => {
    await openPage()
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('character-settings-name'), ' Mei ')
    })
    await settle()
    // Typing alone sends nothing; it only turns the Save button on.
    expect(puts()).toHaveLength(0)
    expect(isSaveEnabled()).toBe(true)
    await tap('global-settings-save')
    await waitFor(() => expect(puts()).toHaveLength(1))
    expect(puts()[0]!.json).toMatchObject({ userName: 'Mei' })
    await waitFor(() => expect(isSaveEnabled()).toBe(false))
  })

  it('sends a typed name along with the next pick', async () => {
    await openPage()
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('character-settings-name'), 'Mei')
    })
    await tap('chat-mode-narrative')
    await waitFor(() => expect(puts()).toHaveLength(1))
    // The pick sends the current state of the page, so the unsaved name is included without a tap
    // on Save.
    expect(puts()[0]!.json).toMatchObject({ userName: 'Mei', chatMode: 'narrative' })
  })

  // The first case is refused in the body of a 200 reply, the second gets no reply at all. Both
  // must count as a failed save.
  it.each<[string, Answer]>([
    ['refused', reply.json(200, { success: false, code: 'NOPE' })],
    ['failing', reply.hangUp()],
  ])('stays dirty with the Save button on when the save is %s', async (_case, answer) => {
    await openPage()
    // Fails once only, so the second attempt below reaches the echo and can succeed.
    kit.server.scriptOnce('PUT', SETTINGS, answer)
    await tap('voice-mode-all')
    await waitFor(() => expect(toasts.last()).toBe('Save failed'))
    await waitFor(() => expect(isSaveEnabled()).toBe(true))
    // The choice is not rolled back, since the retry has to send it.
    expect(isChecked('voice-mode-all')).toBe(true)
    // The button sends it again.
    await tap('global-settings-save')
    await waitFor(() => expect(puts()).toHaveLength(2))
    await waitFor(() => expect(isSaveEnabled()).toBe(false))
  })

  it('merges the picks made during a save into one more request of the latest values', async () => {
    await openPage()
    // Must be set up before the first pick, because that pick sends its request straight away.
    const held = heldPut()
    await pick('character-settings-gender', 'female')
    await waitFor(() => expect(puts()).toHaveLength(1))
    // This pick and the next fall into the open request. They must not start requests of their
    // own, so two picks end in one follow-up and the total is two, not three.
    await pick('character-settings-language-menu', 'de')
    await tap('voice-mode-off')
    await act(async () => {
      held.release()
    })
    await waitFor(() => expect(puts()).toHaveLength(2))
    await settle()
    // The first body still has "en" and "voice" from before the later picks. Its echo arrives
    // after they were made and must not overwrite them.
    expect(puts().map((r) => r.json)).toEqual([
      { userName: '', userGender: 'female', preferredLanguage: 'en', voiceMode: 'voice', chatMode: 'dialogue' },
      { userName: '', userGender: 'female', preferredLanguage: 'de', voiceMode: 'off', chatMode: 'dialogue' },
    ])
    // The picks made during the first request were neither lost nor shown as their older values.
    expect(screen.getByTestId('character-settings-language-menu-value')).toHaveTextContent('Deutsch')
    expect(isChecked('voice-mode-off')).toBe(true)
    expect(isSaveEnabled()).toBe(false)
  })

  // The value goes male, female, male. The last one equals what was loaded, but the open request
  // is writing female. Comparing with the loaded record would find no change and leave the server
  // with the wrong gender.
  it('keeps a gender changed back during a save and sends it in the follow-up', async () => {
    await openPage({ settings: { userGender: 'male' } })
    const held = heldPut()
    await pick('character-settings-gender', 'female')
    await waitFor(() => expect(puts()).toHaveLength(1))
    await pick('character-settings-gender', 'male')
    await act(async () => {
      held.release()
    })
    await waitFor(() => expect(puts()).toHaveLength(2))
    expect(puts()[1]!.json).toMatchObject({ userGender: 'male' })
    await waitFor(() => expect(isSaveEnabled()).toBe(false))
    expect(screen.getByTestId('character-settings-gender-value')).toHaveTextContent('Male')
  })

  it('leaves out the voice section with voice off, and still sends the stored voice mode', async () => {
    // Set before `openPage`, which loads the voice configuration.
    kit.server.script('GET', '/api/config', reply.ok({ voiceEnabled: false }))
    await openPage({ settings: { voiceMode: 'all' } })
    expect(screen.queryByTestId('global-settings-voice-mode')).toBeNull()
    await tap('chat-mode-narrative')
    await waitFor(() => expect(puts()).toHaveLength(1))
    // A hidden section must not reset its value: "all" goes back to the server unchanged.
    expect(puts()[0]!.json).toMatchObject({ voiceMode: 'all', chatMode: 'narrative' })
  })
})

describe('interface language', () => {
  it('lists following the device and the 19 languages, marks the current one and applies a new one', async () => {
    await openPage({ uiLang: 'en' })
    expect(screen.getByTestId('global-settings-ui-language-value')).toHaveTextContent('English')
    await tap('global-settings-ui-language')
    // 19 languages plus the entry for following the device make 20.
    expect(screen.getAllByTestId(/^ui-lang-/)).toHaveLength(20)
    expect(isChecked('ui-lang-en')).toBe(true)
    await tap('ui-lang-de')
    await waitFor(() => expect(screen.getByTestId('global-settings-ui-language-value')).toHaveTextContent('Deutsch'))
    expect(prefs.stored('zorvek_uiLang')).toBe('de')
    // The interface language stays on the device and is not part of the server's settings.
    expect(puts()).toHaveLength(0)
  })

  it('changes nothing when the current language is picked, and removes the preference for "auto"', async () => {
    await openPage({ uiLang: 'ja' })
    await tap('global-settings-ui-language')
    await tap('ui-lang-ja')
    expect(prefs.stored('zorvek_uiLang')).toBe('ja')
    await tap('global-settings-ui-language')
    await tap('ui-lang-auto')
    // The key is removed rather than set to the word "auto".
    await waitFor(() => expect(prefs.stored('zorvek_uiLang')).toBeUndefined())
  })
})

describe('account deletion entry', () => {
  it('tells a guest to sign in', async () => {
    await openPage({ isSignedIn: false })
    await tap('global-settings-delete-account')
    expect(toasts.last()).toBe(I18n.t('account.loginRequired'))
    // The guest is stopped on this page and does not reach the deletion page.
    expect(appRouter.location).toBe('/profile/settings')
  })

  it('opens account deletion for a signed-in user', async () => {
    await openPage()
    await navigate(() => fireEvent.press(screen.getByTestId('global-settings-delete-account')))
    await waitFor(() => expect(appRouter.location).toBe('/profile/delete-account'))
  })
})

/** A recognizer whose state and progress the test sets. */
class FakeAsr implements AsrModelPort {
  state: AsrPluginState = AsrPluginState.notReady
  downloadProgress: number | null = null
  readonly stateStream = new Broadcast<AsrPluginState>()
  readonly downloadProgressStream = new Broadcast<number | null>()
  downloads = 0
  reinits = 0
  downloadResult = true
  async downloadModel() {
    // Counts the call and answers with `downloadResult`, which a test sets beforehand to choose
    // between success and failure.
    this.downloads++
    return this.downloadResult
  }
  async reinitialize() {
    this.reinits++
  }
  /**
   * Does nothing, so a refresh by the section cannot change the state a test has set.
   */
  async refreshState() {}
  set(state: AsrPluginState) {
    // The field is set before the event goes out, so a listener that reads `state` finds the same
    // value it was sent.
    this.state = state
    this.stateStream.emit(state)
  }
  progress(value: number | null) {
    this.downloadProgress = value
    this.downloadProgressStream.emit(value)
  }
}

describe('voice-input model', () => {
  // The section is rendered without the app around it, so the host that draws toasts has to be
  // added beside it.
  const showSection = (asr: FakeAsr) =>
    render(
      <>
        <AsrModelSection asr={asr} />
        <ToastOverlayHost />
      </>,
    )

  // Null means the state offers no action, and nothing is pressed. A failed model is retried by
  // downloading it again, an inactive one is only initialized again, and waiting for Wi-Fi shows
  // the same button as not ready.
  it.each<[AsrPluginState, string, 'download' | 'reinit' | null]>([
    [AsrPluginState.preparing, 'asr-model-preparing', null],
    [AsrPluginState.ready, 'asr-model-ready', null],
    [AsrPluginState.inactive, 'asr-model-inactive', 'reinit'],
    [AsrPluginState.failed, 'asr-model-retry', 'download'],
    [AsrPluginState.notReady, 'asr-model-download', 'download'],
    [AsrPluginState.waitingWifi, 'asr-model-download', 'download'],
  ])('in state %s shows %s, whose tap does %p', async (state, testID, action) => {
    const asr = new FakeAsr()
    showSection(asr)
    // Set after the render, so the section has to follow the stream and not just read the state
    // once.
    await act(async () => asr.set(state))
    expect(screen.getByTestId(testID)).toBeOnTheScreen()
    if (action !== null) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(testID))
      })
    }
    // Both counters are checked in every state, so a tap that does the wrong thing, or both
    // things, fails too.
    expect(asr.downloads).toBe(action === 'download' ? 1 : 0)
    expect(asr.reinits).toBe(action === 'reinit' ? 1 : 0)
  })

  it.each<[boolean, string]>([
    [true, 'Voice input plugin downloaded'],
    [false, 'Download failed, please check network and retry'],
  ])('tells the end of a download that gave %p', async (result, text) => {
    const asr = new FakeAsr()
    // The fake starts as not ready, which is why the download button is there without setting a
    // state.
    asr.downloadResult = result
    showSection(asr)
    await act(async () => {
      fireEvent.press(screen.getByTestId('asr-model-download'))
    })
    await waitFor(() => expect(toasts.last()).toBe(text))
  })

  it('shows the progress as a bar with a rounded percentage, and nothing without one', async () => {
    const asr = new FakeAsr()
    showSection(asr)
    expect(screen.queryByTestId('asr-model-progress')).toBeNull()
    await act(async () => asr.progress(0.456))
    // 0.456 is 45.6 percent and is rounded to 46, not cut to 45.
    expect(screen.getByTestId('asr-model-percent')).toHaveTextContent('46%')
    // Null means no download is running, which removes the bar rather than showing it at zero.
    await act(async () => asr.progress(null))
    expect(screen.queryByTestId('asr-model-progress')).toBeNull()
  })
})
