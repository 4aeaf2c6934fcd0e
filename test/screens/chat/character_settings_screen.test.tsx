/*
 * Renders the character settings page in a small navigator and checks what it shows, saves and
 * plays against a scripted server. The page can find its session in two providers: the app-wide
 * one in the scope, filled by loading the session list, and the conversation's own one, passed as
 * a prop. A case fills one of them, shows the page, waits for the voices and then acts through
 * test ids. Results are read from the recorded requests, the toasts and the providers. The kit,
 * the own provider and the voice cache are set anew before a case, since they would otherwise
 * carry state over.
 */
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { navigationRef } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { ChatProvider } from '../../../src/providers/chat_provider'
import { LocaleProvider } from '../../../src/providers/locale_provider'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { VoiceProvider } from '../../../src/providers/voice_provider'
import { CharacterSettingsScreen } from '../../../src/screens/chat/character_settings_screen'
import { VoiceProfileCache } from '../../../src/services/voice_profile_cache'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { openChatKit, pump, SESSIONS, SID, type ChatKit } from '../../support/chat_provider_kit'
import { fakeAudio } from '../../support/fake_audio_player'
import { reply, type RecordedRequest } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { settle, untilRendered } from '../../support/wait'

const SETTINGS = '/api/settings'
const VOICES = '/api/voice-profiles'
const VOICE = `/api/sessions/${SID}/character/voice`
const PREVIEW = '/api/voice/preview'
const Stack = createNativeStackNavigator()

const VOICE_LIST = [
  { voiceId: 'v-warm', displayName: { en: 'Warm', zh: '温暖' } },
  { voiceId: 'v-bright', displayName: { en: 'Bright' } },
]

/** A session as the server lists it, with the user's settings for it. */
const storyJson = (extra: Record<string, unknown> = {}) => ({
  _id: SID,
  name: 'Story',
  messageCount: 3,
  character: { _id: 'c1', name: 'Aya', aiGender: 'female', voiceType: 'v-warm' },
  userName: 'Kai',
  userGender: 'male',
  preferredLanguage: 'en',
  chatMode: 'dialogue',
  ...extra,
})

let kit: ChatKit
let own: ChatProvider | null
const toasts = recordToasts()

beforeEach(async () => {
  kit = await openChatKit()
  // The page helper takes this variable as its default chat, so a provider left from an earlier
  // case would be handed to the next page.
  own = null
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  // These are the standing answers. A case replaces one by scripting the same path again, or puts
  // a one-time answer in front of it with scriptOnce, after which the standing one applies again.
  kit.server.script('GET', SETTINGS, reply.ok({}))
  kit.server.script('PUT', SETTINGS, reply.ok(null))
  kit.server.script('GET', VOICES, reply.ok(VOICE_LIST))
  kit.server.script('PATCH', VOICE, reply.ok(null))
  kit.server.script('GET', SESSIONS, reply.ok([]))
  // The cache is static and outlives a case; voices left in it would be offered before the server
  // had answered.
  VoiceProfileCache.clear()
})

afterEach(async () => {
  own?.dispose()
  await kit.close()
})

/** The conversation's own provider with the session open, as the header hands it over. */
async function openOwn(session: Record<string, unknown>, list: unknown[] = [session]): Promise<ChatProvider> {
  kit.server.script('GET', `/api/sessions/${SID}`, reply.ok(session))
  kit.server.script('GET', `/api/sessions/${SID}/messages`, reply.ok({ messages: [], hasMore: false }))
  kit.server.script('GET', SESSIONS, reply.ok(list))
  const chat = new ChatProvider()
  own = chat
  await act(async () => {
    await chat.selectSession(SID)
  })
  // Selecting also loads the messages, so the wait covers the loading flag as well as the session
  // id.
  await pump(() => chat.currentSession?.id === SID && !chat.isLoading)
  return chat
}

async function listOnAppWide(sessions: unknown[]) {
  kit.server.script('GET', SESSIONS, reply.ok(sessions))
  await act(async () => {
    await kit.chat.loadSessions()
  })
}

/**
 * The chat default is evaluated at the call, so it picks up whatever openOwn stored before;
 * without that call the page gets null and has the app-wide provider alone to look in. The scope
 * holds the kit's provider in either case.
 */
async function showPage({ sessionId = SID, chat = own, locale = new LocaleProvider() } = {}) {
  const scope = new ProviderScope([
    { type: LocaleProvider, instance: locale },
    { type: AuthProvider, instance: new AuthProvider() },
    { type: ChatProvider, instance: kit.chat },
    { type: VoiceProvider, instance: VoiceProvider.instance },
  ])
  // Built once per call and outside the render, so the component keeps its identity and the page
  // is not mounted again when the navigator redraws.
  const Page = () => <CharacterSettingsScreen sessionId={sessionId} chat={chat} />
  render(
    <SafeAreaProvider>
      <ProviderScopeView scope={scope}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="below" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="below" component={() => <Text testID="page-below">below</Text>} />
            <Stack.Screen name="settings" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastOverlayHost />
      </ProviderScopeView>
    </SafeAreaProvider>,
  )
  await act(async () => {
    navigationRef.navigate('settings')
  })
  await settle()
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

/**
 * Opens the field's list with one press and chooses the entry with a second. An empty value stands
 * for the entry whose id ends in "none".
 */
async function pick(field: string, value: string) {
  await press(field)
  await press(`${field}-entry-${value || 'none'}`)
}

/**
 * Reads the shown text of a node. JSX with several parts gives an array of children, which is
 * joined; a node without children, such as a text input, falls back to its value.
 */
const text = (testID: string) => {
  const node = screen.getByTestId(testID)
  const children = node.props.children
  return Array.isArray(children) ? children.join('') : String(children ?? node.props.value ?? '')
}
const nameValue = () => String(screen.getByTestId('character-settings-name').props.value)
/**
 * The bodies of the saves in the order the server received them, so an index in a case is the
 * number of the save.
 */
const puts = () => kit.server.received(SETTINGS, 'PUT').map((r) => r.json as Record<string, unknown>)
/**
 * True once the picker or the notice for an empty list is drawn. A failed load is awaited through
 * its retry button instead.
 */
const voicesLoaded = () => screen.queryByTestId('character-settings-voice') != null || screen.queryByTestId('character-settings-voices-empty') != null
// The page's start is over once its voice list has been answered and drawn, whatever the list
// held: the cases that read the other fields do not hang on the voices' own outcome.
const startedUp = () =>
  kit.server.count(VOICES) > 0 && kit.server.allAnswered(VOICES) && screen.queryByTestId('character-settings-voices-loading') == null

describe('start', () => {
  // A row names where the session can be found and what the page must then show. The askedGlobal
  // field tells whether the page had to read the global settings, which happens just for the id
  // that no provider knows.
  type StartCase = {
    where: 'app-wide list' | 'own provider only' | 'unknown id' | 'no language' | 'companion'
    global: Record<string, unknown>
    name: string
    gender: string
    language: string
    hasModeSelector: boolean
    askedGlobal: boolean
  }
  const cases: StartCase[] = [
    { where: 'app-wide list', global: { userName: 'Global' }, name: 'Kai', gender: 'Male', language: 'English', hasModeSelector: true, askedGlobal: false },
    { where: 'own provider only', global: { userName: 'Global' }, name: 'Kai', gender: 'Male', language: 'English', hasModeSelector: true, askedGlobal: false },
    { where: 'unknown id', global: { userName: 'Global', userGender: '女', chatMode: 'narrative' }, name: 'Global', gender: 'Female', language: '日本語', hasModeSelector: true, askedGlobal: true },
    { where: 'no language', global: {}, name: 'Kai', gender: 'Male', language: '日本語', hasModeSelector: true, askedGlobal: false },
    { where: 'companion', global: {}, name: 'Kai', gender: 'Male', language: 'English', hasModeSelector: false, askedGlobal: false },
  ]
  it.each(cases)('$where', async ({ where, global, name, gender, language, hasModeSelector, askedGlobal }) => {
    kit.server.script('GET', SETTINGS, reply.ok(global))
    const locale = new LocaleProvider()
    await locale.setLanguageTag('ja')
    let sessionId = SID
    if (where === 'app-wide list') await listOnAppWide([storyJson()])
    if (where === 'own provider only') await openOwn(storyJson(), [])
    if (where === 'unknown id') sessionId = 'nobody'
    if (where === 'no language') await listOnAppWide([storyJson({ preferredLanguage: '' })])
    if (where === 'companion') await listOnAppWide([storyJson({ mode: 'companion' })])
    await showPage({ sessionId, locale })
    await untilRendered(startedUp, { what: 'the page started' })

    expect(nameValue()).toBe(name)
    expect(text('character-settings-gender-value')).toBe(gender)
    expect(text('character-settings-language')).toBe(language)
    expect(screen.queryByTestId('chat-mode-selector') != null).toBe(hasModeSelector)
    // Zero requests for a known session show that its own values were enough; one request is
    // expected for the unknown id.
    expect(kit.server.count(SETTINGS, 'GET')).toBe(askedGlobal ? 1 : 0)
    // The global defaults only fill gaps: nothing is changed yet.
    expect(screen.getByTestId('character-settings-save').props.accessibilityState.disabled).toBe(true)
    if (where === 'unknown id') {
      expect(screen.getByTestId('chat-mode-narrative').props.accessibilityState.checked).toBe(true)
      // No character, so no gender to filter the voices by, and no voice of its own.
      expect(kit.server.received(VOICES).map((r) => r.query)).toEqual([{}])
      expect(text('character-settings-voice-value')).toBe('Default voice')
    }
    if (where === 'companion') {
      await pick('character-settings-gender', 'female')
      await untilRendered(() => puts().length === 1)
      // A companion has no mode selector, and its save leaves out chatMode entirely. The exact
      // match would fail if the field were sent.
      expect(puts()[0]).toEqual({ userName: 'Kai', userGender: 'female', preferredLanguage: 'en', sessionId: SID })
    }
  })
})

describe('saving', () => {
  it('gathers a mode picked during a running save into exactly one more save with both changes', async () => {
    await listOnAppWide([storyJson()])
    let release: (() => void) | null = null
    // The first save stays unanswered until release is called, which keeps it running while the
    // mode is picked. The second save gets the standing answer.
    kit.server.scriptOnce('PUT', SETTINGS, () => new Promise((resolve) => (release = () => resolve(reply.ok(null)))))
    await showPage()
    await untilRendered(voicesLoaded)

    await pick('character-settings-gender', 'female')
    await untilRendered(() => puts().length === 1)
    await press('chat-mode-narrative')
    await settle()
    // The mode pick must wait its turn: a second request now would run beside the first, and the
    // two could finish in either order.
    expect(puts()).toHaveLength(1)
    await act(async () => release!())
    await untilRendered(() => puts().length === 2)
    // Leaves time for a third save to appear, so that the exact list below also proves there is
    // none.
    await settle()

    expect(puts()).toEqual([
      { userName: 'Kai', userGender: 'female', preferredLanguage: 'en', sessionId: SID, chatMode: 'dialogue' },
      { userName: 'Kai', userGender: 'female', preferredLanguage: 'en', sessionId: SID, chatMode: 'narrative' },
    ])
    expect(toasts.last()).toBe('Settings saved')
    // Auto-saves keep the page open, with nothing left to save.
    expect(screen.getByTestId('character-settings-screen')).toBeTruthy()
    expect(screen.getByTestId('character-settings-save').props.accessibilityState.disabled).toBe(true)
  })

  it('saves a typed name with Save and closes the page; a refusal keeps the page and the edit', async () => {
    await listOnAppWide([storyJson()])
    kit.server.scriptOnce('PUT', SETTINGS, reply.fail(400, 'BAD'))
    await showPage()
    await untilRendered(voicesLoaded)
    await act(async () => fireEvent.changeText(screen.getByTestId('character-settings-name'), '  Mina '))
    // A typed name is not saved by itself, unlike a picked gender or mode; it waits for the Save
    // button.
    expect(puts()).toHaveLength(0)

    await press('character-settings-save')
    await untilRendered(() => toasts.last() === 'Save failed')
    // The field keeps the text as typed, spaces included, while both requests below carry the
    // trimmed "Mina". A refused save thus loses nothing, and the button stays enabled for another
    // try.
    expect(nameValue()).toBe('  Mina ')
    expect(screen.getByTestId('character-settings-save').props.accessibilityState.disabled).toBe(false)

    await press('character-settings-save')
    await untilRendered(() => screen.queryByTestId('character-settings-screen') == null)
    expect(puts().map((p) => p.userName)).toEqual(['Mina', 'Mina'])
    expect(toasts.last()).toBe('Settings saved')
    // The list shows what was saved, whatever its reload brought.
    expect(kit.chat.sessions.find((s) => s.id === SID)?.userName).toBe('Mina')
  })
})

describe('the conversation that opened the page', () => {
  it('shows a story just started from the draw with its own values, not the global defaults', async () => {
    // The global settings differ from the story in name, gender, language and mode, so a value
    // taken from the wrong place would show.
    kit.server.script('GET', SETTINGS, reply.ok({ userName: 'Global', userGender: 'female', preferredLanguage: 'ja', chatMode: 'narrative' }))
    await openOwn(storyJson({ chatMode: 'dialogue' }), [])
    await showPage()
    await untilRendered(voicesLoaded)
    expect(nameValue()).toBe('Kai')
    expect(screen.getByTestId('chat-mode-dialogue').props.accessibilityState.checked).toBe(true)
    expect(kit.server.count(SETTINGS, 'GET')).toBe(0)
  })

  it('saves a gender pick with the style switched in the header, and the header shows a saved style at once', async () => {
    const chat = await openOwn(storyJson())
    // The header's switch: the open session shows the new style before the server has it.
    chat.patchSessionChatMode(SID, 'narrative')
    await showPage()
    await untilRendered(voicesLoaded)
    await pick('character-settings-gender', 'female')
    await untilRendered(() => puts().length === 1)
    // The story was loaded with dialogue, so narrative in this body can come just from the switch
    // made on the open session. Saving the loaded value would have undone that switch.
    expect(puts()[0]!.chatMode).toBe('narrative')

    await press('chat-mode-dialogue')
    await untilRendered(() => puts().length === 2)
    await settle()
    // The conversation's own provider must carry both saved changes, because the header reads the
    // style from it.
    expect(chat.effectiveChatMode()).toBe('dialogue')
    expect(chat.currentSession?.userGender).toBe('female')
  })

  it('opens again with what was saved, though the open session was not read again', async () => {
    await openOwn(storyJson())
    await showPage()
    await untilRendered(voicesLoaded)
    await act(async () => fireEvent.changeText(screen.getByTestId('character-settings-name'), 'Mina'))
    await press('character-settings-save')
    await untilRendered(() => screen.queryByTestId('character-settings-screen') == null)

    // The server still answers Kai for both the detail and the list, so the name found after
    // reopening has to come from what the save wrote into the open session.
    await act(async () => {
      navigationRef.navigate('settings')
    })
    await untilRendered(voicesLoaded)
    expect(nameValue()).toBe('Mina')
  })
})

describe('voices', () => {
  it('asks once more without the filter when none has the gender, and caches the answer under the gender', async () => {
    // A request with a gender gets an empty list and one without gets both voices, which forces
    // the second request.
    kit.server.script('GET', VOICES, (req: RecordedRequest) => reply.ok(req.query.gender ? [] : VOICE_LIST))
    await listOnAppWide([storyJson()])
    await showPage()
    await untilRendered(voicesLoaded)
    expect(kit.server.received(VOICES).map((r) => r.query)).toEqual([{ gender: 'female' }, {}])
    expect(text('character-settings-voice-value')).toBe('Warm')
    // The unfiltered answer is kept under "female", so a later look-up for that gender finds both
    // voices although the filtered request had none.
    expect(VoiceProfileCache.peek('female')?.map((v) => v.voiceId)).toEqual(['v-warm', 'v-bright'])
  })

  it('shows cached voices at once and refreshes them behind; a failure with nothing cached offers a retry', async () => {
    // The failure is given once and the cache is empty, so the page has nothing to show but the
    // retry; the press then gets the standing voice list.
    kit.server.scriptOnce('GET', VOICES, reply.fail(500, 'BUSY'))
    await listOnAppWide([storyJson()])
    await showPage()
    await untilRendered(() => screen.queryByTestId('character-settings-voices-retry') != null)
    await press('character-settings-voices-retry')
    await untilRendered(voicesLoaded)
    expect(text('character-settings-voice-value')).toBe('Warm')
  })

  it('shows a stored voice that is not offered as the default voice, with no preview', async () => {
    // The stored id v-gone is missing from the offered list. The page falls back to the default
    // label, and with no offered voice there is nothing to play.
    await listOnAppWide([storyJson({ character: { _id: 'c1', name: 'Aya', aiGender: 'female', voiceType: 'v-gone' } })])
    await showPage()
    await untilRendered(voicesLoaded)
    expect(text('character-settings-voice-value')).toBe('Default voice')
    expect(screen.getByTestId('character-settings-preview').props.accessibilityState.disabled).toBe(true)
  })

  it.each([
    ['refused', reply.json(200, { success: false }), 'Failed to update voice'],
    ['failed', reply.fail(403, 'VOICE_LOCKED', 'Voice locked'), 'Voice locked'],
  ])('puts the old voice back when the change is %s', async (_, answer, toast) => {
    kit.server.scriptOnce('PATCH', VOICE, answer)
    await listOnAppWide([storyJson()])
    await showPage()
    await untilRendered(voicesLoaded)
    await pick('character-settings-voice', 'v-bright')
    // The toast comes after the answer, so waiting for both keeps the check below from reading the
    // new voice before it is put back.
    await untilRendered(() => kit.server.count(VOICE, 'PATCH') === 1 && toasts.last() !== '')
    expect(text('character-settings-voice-value')).toBe('Warm')
    expect(toasts.last()).toBe(toast)
  })

  it('changes the voice at once and shows it on the open conversation', async () => {
    const chat = await openOwn(storyJson())
    await showPage()
    await untilRendered(voicesLoaded)
    await pick('character-settings-voice', 'v-bright')
    await untilRendered(() => toasts.last() === 'Voice updated')
    expect(kit.server.received(VOICE, 'PATCH').map((r) => r.json)).toEqual([{ voiceId: 'v-bright' }])
    expect(text('character-settings-voice-value')).toBe('Bright')
    // The open conversation has to take the new voice as well, since it was loaded with v-warm and
    // nothing in this case reads it again.
    expect(chat.currentSession?.character?.voiceType).toBe('v-bright')
  })

  it('plays a sample of the voice in the conversation language, stops it on a second tap and on leaving', async () => {
    kit.server.script('POST', PREVIEW, reply.ok({ audioUrl: `${kit.server.baseUrl}/clip.mp3` }))
    await listOnAppWide([storyJson({ preferredLanguage: 'zh-TW' })])
    await showPage()
    await untilRendered(voicesLoaded)
    await press('character-settings-preview')
    await untilRendered(() => screen.queryByTestId('character-settings-preview-stop') != null)
    // The text and the lang field both follow the conversation's zh-TW, not the app's language,
    // which is en here.
    expect(kit.server.received(PREVIEW, 'POST').map((r) => r.json)).toEqual([{ text: '你好，很高興認識你', voiceId: 'v-warm', lang: 'zh-TW' }])

    await press('character-settings-preview')
    await untilRendered(() => screen.queryByTestId('character-settings-preview-speaker') != null)
    expect(VoiceProvider.instance.playing).toBe(false)

    await press('character-settings-preview')
    await untilRendered(() => VoiceProvider.instance.playing)
    // The third tap asks the server again, so the sample from the first tap is not reused.
    expect(kit.server.count(PREVIEW, 'POST')).toBe(2)
    await press('character-settings-back')
    await untilRendered(() => !VoiceProvider.instance.playing)
    // Leaving must stop the sound itself and not just the provider's flag, so the last call on the
    // newest player is checked too.
    expect(fakeAudio.players.at(-1)?.calls.at(-1)).toBe('pause')
  })
})
