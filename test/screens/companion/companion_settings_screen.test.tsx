/*
 * Mounts the companion settings page with real providers on a scripted server and follows its
 * fields from what they show to what they send and store: session data, remark, voice, background
 * picture and privacy lock. The beforeEach hook scripts answers that succeed, and a test overrides
 * the ones it cares about before the page is shown. The usual path is listed or openedInChat to
 * fill the providers, showPage to mount the screen, then a press, a pick or typing. Results are
 * read from the screen, the toasts, the received requests, the shared providers and
 * StorageService.
 */
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { navigationRef } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { AuthProvider } from '../../../src/providers/auth_provider'
import { CompanionChatProvider } from '../../../src/providers/companion_chat_provider'
import { CompanionProvider } from '../../../src/providers/companion_provider'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { VoiceProvider } from '../../../src/providers/voice_provider'
import { CompanionSettingsScreen } from '../../../src/screens/companion/companion_settings_screen'
import { StorageService } from '../../../src/services/storage_service'
import { VoiceProfileCache } from '../../../src/services/voice_profile_cache'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { pump } from '../../support/chat_provider_kit'
import { DETAIL, scriptCompanion, SESSIONS as LIST, SID } from '../../support/companion_chat_kit'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../../support/platform_fakes'
import { reply, type Answer } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { settle, until, untilRendered } from '../../support/wait'
import { expectedKept, keptAfterEdits } from '../../support/limited_field'

const VOICES = '/api/voice-profiles'
const VOICE = `/api/sessions/${SID}/character/voice`
const PREVIEW = '/api/voice/preview'
const HISTORY = '/api/image/history'
const COVER = 'https://img.example/cover.jpg'
const Stack = createNativeStackNavigator()

/**
 * The companion below has v-warm stored, so a page that has loaded this list shows "Warm" until
 * another voice is chosen.
 */
const VOICE_LIST = [
  { voiceId: 'v-warm', displayName: { en: 'Warm' } },
  { voiceId: 'v-bright', displayName: { en: 'Bright' } },
]

/**
 * The extra fields are spread last and replace whole values: passing a character with just a name
 * also removes the cover picture, which is how the tests get a companion without one.
 */
const companionJson = (extra: Record<string, unknown> = {}) => ({
  _id: SID,
  mode: 'companion',
  characterName: 'Mira',
  characterGender: 'female',
  remark: 'Listed',
  characterVoiceType: 'v-warm',
  preferredLanguage: 'en',
  character: { aiName: 'Mira', aiGender: 'female', coverImage: COVER },
  ...extra,
})

let kit: ApiKit
let chat: CompanionChatProvider
let companions: CompanionProvider
const toasts = recordToasts()

beforeEach(async () => {
  // Comes first because it provides the server that the scripts below are put on.
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  scriptCompanion(kit.server, { detail: companionJson(), list: true })
  kit.server.script('GET', VOICES, reply.ok(VOICE_LIST))
  kit.server.script('PATCH', VOICE, reply.ok(null))
  // Echoes the remark it receives, so a save that no test overrides counts as accepted under the
  // name that was sent.
  kit.server.script('PATCH', DETAIL, (req) => reply.ok({ remark: (req.json as { remark: string }).remark }))
  kit.server.script('GET', HISTORY, reply.ok([{ imageUrl: 'https://img.example/a.jpg' }, { imageUrl: 'https://img.example/b.jpg' }]))
  // The cache lives outside the page, so a list left by an earlier test would be drawn before the
  // server has answered.
  VoiceProfileCache.clear()
  chat = new CompanionChatProvider()
  companions = new CompanionProvider()
})

afterEach(async () => {
  chat.dispose()
  companions.dispose()
  await kit.close()
})

/**
 * Scripts the list and loads it into the shared provider by force, so a second call replaces what
 * the first one loaded.
 */
async function listed(sessions: unknown[]) {
  kit.server.script('GET', LIST, reply.ok({ sessions, hasMore: false }))
  await act(async () => {
    await companions.load({ force: true })
  })
}

/**
 * Makes this companion the open conversation, as if the user had come from the chat. The wait
 * makes sure that the session is in place before the page looks for it.
 */
async function openedInChat(detail: Record<string, unknown>) {
  kit.server.script('GET', DETAIL, reply.ok(detail))
  await act(async () => {
    await chat.selectSession(SID)
  })
  await pump(() => chat.currentSession?.id === SID)
}

/**
 * The page gets the very chat and companions objects the tests hold, so a change it makes can be
 * read from them directly. The voice provider is the shared instance, whose playing state the
 * voice tests read.
 */
async function showPage(sessionId = SID) {
  const scope = new ProviderScope([
    { type: AuthProvider, instance: new AuthProvider() },
    { type: CompanionProvider, instance: companions },
    { type: CompanionChatProvider, instance: chat },
    { type: VoiceProvider, instance: VoiceProvider.instance },
  ])
  // Created once per call and outside the render, so the navigator sees the same component on
  // later renders and does not mount the page anew, which would lose its field state.
  const Page = () => <CompanionSettingsScreen sessionId={sessionId} />
  render(
    <SafeAreaProvider>
      <ProviderScopeView scope={scope}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="below" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="below">{() => <Text testID="page-below">below</Text>}</Stack.Screen>
            <Stack.Screen name="settings" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
        <ToastOverlayHost />
      </ProviderScopeView>
    </SafeAreaProvider>,
  )
  // The page is opened after the render, because the navigation ref works only once its container
  // is mounted.
  await act(async () => {
    navigationRef.navigate('settings')
  })
  await settle()
}

// Renders between looks, so a condition on the screen can come true.

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

/**
 * Opens the field's list and then presses the entry, whose test id is made from the field and the
 * value; an empty value stands under "none".
 */
async function pick(field: string, value: string) {
  await press(field)
  await press(`${field}-entry-${value || 'none'}`)
}

/**
 * Typing alone does not save. The remark is sent when the field loses focus, so tests call
 * leaveRemark after this.
 */
async function typeRemark(text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('companion-settings-remark'), text))
}

async function leaveRemark() {
  await act(async () => fireEvent(screen.getByTestId('companion-settings-remark'), 'blur'))
  await settle()
}

/**
 * Text put together from several pieces in JSX arrives as an array of children, for example a
 * number and "/30", and is joined before comparing.
 */
const text = (testID: string) => {
  const children = screen.getByTestId(testID).props.children
  return Array.isArray(children) ? children.join('') : String(children ?? '')
}
const remarkValue = () => String(screen.getByTestId('companion-settings-remark').props.value)
const remarkSaves = () => kit.server.received(DETAIL, 'PATCH').map((r) => r.json)
/**
 * True for either outcome, a list with voices or the notice that there are none; the tests then
 * check which one it was.
 */
const voicesLoaded = () => screen.queryByTestId('companion-settings-voice') != null || screen.queryByTestId('companion-settings-voices-empty') != null
// The page's start is over once its voice list has been answered and drawn, whatever the list
// held: the cases that read the other fields do not hang on the voices' own outcome.
const startedUp = () =>
  kit.server.count(VOICES) > 0 && kit.server.allAnswered(VOICES) && screen.queryByTestId('companion-settings-voices-loading') == null
/**
 * An image source may be one object or an array of them; the first is taken, so the checks work
 * for both.
 */
const thumbnailSource = () => {
  const source = screen.getByTestId('companion-settings-bg-image').props.source as object | object[]
  return Array.isArray(source) ? source[0] : source
}
/**
 * Counts reads alone, since saving the remark goes to the same path with PATCH.
 */
const detailReads = () => kit.server.count(DETAIL, 'GET')
const listedRemark = () => companions.sessions.find((s) => s.id === SID)?.remark

describe('the session it shows', () => {
  it.each([
    ['the open conversation first', 'open', 'Open'],
    ['the list when the open conversation is another', 'list', 'Listed'],
    ['nothing for a companion neither knows', 'none', ''],
  ])('%s', async (_, source, remark) => {
    await listed([companionJson()])
    // The list already holds "Listed" at this point, so seeing "Open" proves that the open
    // conversation wins.
    if (source === 'open') await openedInChat(companionJson({ remark: 'Open' }))
    // Loads again with an empty list, which takes the companion away from the page's second source
    // as well.
    if (source === 'none') await listed([])
    await showPage()
    await untilRendered(startedUp, { what: 'the page started' })
    expect(remarkValue()).toBe(remark)
    // For these plain letters the counter equals the string length: "Open" gives 4/30 and no
    // companion gives 0/30.
    expect(text('companion-settings-remark-count')).toBe(`${remark.length}/30`)
  })

  it('opened without a session: empty fields, the default background and no detail request', async () => {
    await showPage('')
    await untilRendered(voicesLoaded)
    expect(remarkValue()).toBe('')
    expect(text('companion-settings-bg-status')).toBe('Default')
    expect(detailReads()).toBe(0)
  })

  it('fetches a missing cover from the detail and takes nothing else from it', async () => {
    // The listed entry has no cover, which is what makes the page ask for the detail.
    await listed([companionJson({ character: { aiName: 'Mira' } })])
    kit.server.script('GET', DETAIL, reply.ok(companionJson({ remark: 'From detail' })))
    await showPage()
    await untilRendered(() => screen.queryByTestId('companion-settings-bg-image') != null)
    expect(thumbnailSource()).toMatchObject({ uri: COVER, width: 132 })
    expect(text('companion-settings-bg-status')).toBe('Set')
    // The detail carried another remark. Taking it over would replace the name the list shows, and
    // possibly what the user is typing.
    expect(remarkValue()).toBe('Listed')
  })

  it('stays usable when the detail fails, and logs it', async () => {
    await listed([companionJson({ character: { aiName: 'Mira' } })])
    kit.server.script('GET', DETAIL, reply.hangUp())
    await showPage()
    // The failure changes nothing on the screen that could be waited for, so the log line tells
    // when the request is over.
    await untilRendered(() => kit.lines.some((l) => l.includes('session detail failed')))
    expect(screen.getByTestId('companion-settings-bg-none')).toBeTruthy()
    // Saving a remark afterwards shows that the failed read did not block the rest of the page.
    await typeRemark('Mia')
    await leaveRemark()
    await untilRendered(() => toasts.last() === 'Settings saved')
  })
})

describe('the remark', () => {
  beforeEach(async () => {
    await listed([companionJson()])
  })

  // The name is trimmed for the request and for the list, but the field itself is left as typed.
  // The second leave sends nothing, because the trimmed text now equals the saved name.
  it('saves a changed name on leaving the field, renames the list and is not sent again', async () => {
    await showPage()
    await typeRemark(' Mia ')
    await leaveRemark()
    await untilRendered(() => toasts.last() === 'Settings saved')
    expect(remarkSaves()).toEqual([{ remark: 'Mia' }])
    expect(listedRemark()).toBe('Mia')
    // The field keeps what was typed.
    expect(remarkValue()).toBe(' Mia ')
    await leaveRemark()
    expect(remarkSaves()).toHaveLength(1)
  })

  // Trimmed, the text is "Listed" again, so there is no change to send and no toast to show.
  it('saves nothing for a change of spaces around the name', async () => {
    await showPage()
    await typeRemark('  Listed ')
    await leaveRemark()
    expect(remarkSaves()).toEqual([])
    expect(toasts.all()).toEqual([])
  })

  // The limit and the counter measure differently. An emoji uses one of the 30 places but counts
  // as two in the counter, which uses the string's length: "a" plus one emoji gives 3, and 30
  // emoji give 60/30.
  it.each([
    ['a 31st letter is cut', 'b'.repeat(31), 'b'.repeat(30), '30/30'],
    ['a letter outside the basic plane counts two', 'a😀', 'a😀', '3/30'],
    ['thirty emoji fit, counted as 60', '😀'.repeat(31), '😀'.repeat(30), '60/30'],
  ])('%s', async (_, typed, kept, count) => {
    await showPage()
    await typeRemark(typed)
    expect(remarkValue()).toBe(kept)
    expect(text('companion-settings-remark-count')).toBe(count)
  })

  it('refuses what does not fit at the caret wherever it is typed', async () => {
    await showPage()
    // The field is passed as a function, so the helper can look it up afresh after an edit has
    // rendered the page again.
    expect(await keptAfterEdits(() => screen.getByTestId('companion-settings-remark'), 30)).toEqual(expectedKept(30))
  })

  // The moderation text is marked with a placeholder, because this table is built before
  // beforeEach has loaded the language; the test looks the text up when it runs.
  it.each<[string, Answer, string]>([
    ['refused without success', reply.json(200, { success: false, code: 'REMARK_BLOCKED' }), 'Operation failed, please retry later'],
    ['refused with a known code', reply.json(200, { success: false, code: 'MODERATION_REJECTED' }), '__moderation__'],
    ['failed at the server', reply.fail(503, 'DOWN'), 'Service busy, please retry later'],
  ])('%s: the failure text, the list keeps its name, and the next leave tries again', async (_, answer, toast) => {
    // Answers the first save alone. The next one falls back to the echo scripted in beforeEach and
    // succeeds.
    kit.server.scriptOnce('PATCH', DETAIL, answer)
    await showPage()
    await typeRemark('Mia')
    await leaveRemark()
    await untilRendered(() => toasts.last() !== '')
    const expected = toast === '__moderation__' ? I18n.t('err.MODERATION_REJECTED') : toast
    expect(toasts.last()).toBe(expected)
    expect(listedRemark()).toBe('Listed')
    // The text has not changed since the failure. It is sent again because the page still holds it
    // as unsaved.
    await leaveRemark()
    await untilRendered(() => toasts.last() === 'Settings saved')
    expect(remarkSaves()).toEqual([{ remark: 'Mia' }, { remark: 'Mia' }])
    expect(listedRemark()).toBe('Mia')
  })

  it('runs one save at a time', async () => {
    // Set by the server's handler once the request arrives. Until it is called the first save
    // stays in flight.
    let release: (() => void) | null = null
    kit.server.scriptOnce('PATCH', DETAIL, () => new Promise((resolve) => (release = () => resolve(reply.ok({ remark: 'Mia' })))))
    await showPage()
    await typeRemark('Mia')
    await leaveRemark()
    await typeRemark('Mina')
    // This leave comes while the first save is unanswered and must not start a second request. The
    // final check shows that "Mina" has not been sent by the time the first save is confirmed
    // either.
    await leaveRemark()
    expect(remarkSaves()).toHaveLength(1)
    await act(async () => release!())
    await untilRendered(() => toasts.last() === 'Settings saved')
    expect(remarkSaves()).toEqual([{ remark: 'Mia' }])
  })
})

describe('the voice', () => {
  it('shows the cached list at once and the refreshed one after', async () => {
    await listed([companionJson()])
    // Stored under the companion's gender. An empty list is used because its notice cannot be
    // mistaken for the fresh list, which has voices.
    VoiceProfileCache.put('female', [])
    // The fresh list comes when the test has seen the cached one, however long that takes.
    let answerVoices!: (answer: Answer) => void
    kit.server.scriptOnce('GET', VOICES, () => new Promise<Answer>((resolve) => (answerVoices = resolve)))
    await showPage()
    expect(screen.getByTestId('companion-settings-voices-empty')).toBeTruthy()
    // The resolver is assigned when the request reaches the server, so calling it earlier would
    // fail.
    await until(() => kit.server.count(VOICES) === 1)
    answerVoices(reply.ok(VOICE_LIST))
    await untilRendered(() => screen.queryByTestId('companion-settings-voice') != null)
    expect(text('companion-settings-voice-value')).toBe('Warm')
  })

  it('asks for the whole list when the gender has none', async () => {
    await listed([companionJson({ characterGender: 'nonbinary' })])
    // A request with a gender gets an empty list and one without gets both voices, so the page can
    // end up with voices only by asking a second time.
    kit.server.script('GET', VOICES, (req) => reply.ok(req.query.gender != null ? [] : VOICE_LIST))
    await showPage()
    await untilRendered(voicesLoaded)
    expect(kit.server.received(VOICES).map((r) => r.query)).toEqual([{ gender: 'nonbinary' }, {}])
    expect(text('companion-settings-voice-value')).toBe('Warm')
  })

  it('shows a stored voice that is not offered as the default voice, with no preview', async () => {
    await listed([companionJson({ characterVoiceType: 'v-gone' })])
    await showPage()
    await untilRendered(voicesLoaded)
    expect(text('companion-settings-voice-value')).toBe('Default voice')
    // The stored v-gone is not in the list, so there is no offered voice to play a sample of.
    expect(screen.getByTestId('companion-settings-preview').props.accessibilityState.disabled).toBe(true)
  })

  // A refusal without a message falls back to the page's own text, while a failure that carries a
  // message shows that message.
  it.each<[string, Answer, string]>([
    ['refused', reply.json(200, { success: false }), 'Failed to update voice'],
    ['failed', reply.fail(403, 'VOICE_LOCKED', 'Voice locked'), 'Voice locked'],
  ])('puts the old voice back when the change is %s', async (_, answer, toast) => {
    kit.server.scriptOnce('PATCH', VOICE, answer)
    await listed([companionJson()])
    await showPage()
    await untilRendered(voicesLoaded)
    await pick('companion-settings-voice', 'v-bright')
    await untilRendered(() => toasts.last() !== '')
    expect(toasts.last()).toBe(toast)
    // The choice was v-bright, so reading "Warm" here shows that the page went back to the stored
    // voice and did not keep the rejected one.
    expect(text('companion-settings-voice-value')).toBe('Warm')
  })

  // The companion is both listed and open in the chat. The chat's session must take the new voice
  // too, or the conversation would go on with the old one.
  it('saves a new voice on the app-wide conversation', async () => {
    await listed([companionJson()])
    await openedInChat(companionJson())
    await showPage()
    await untilRendered(voicesLoaded)
    await pick('companion-settings-voice', 'v-bright')
    await untilRendered(() => toasts.last() === 'Voice updated')
    expect(kit.server.received(VOICE, 'PATCH').map((r) => r.json)).toEqual([{ voiceId: 'v-bright' }])
    expect(chat.currentSession?.voiceType).toBe('v-bright')
  })

  it('plays a sample in the companion language, stopped by a second tap and by another choice', async () => {
    kit.server.script('POST', PREVIEW, reply.ok({ audioUrl: `${kit.server.baseUrl}/clip.mp3` }))
    await listed([companionJson({ preferredLanguage: 'zh-TW' })])
    await showPage()
    await untilRendered(voicesLoaded)
    await press('companion-settings-preview')
    await untilRendered(() => screen.queryByTestId('companion-settings-preview-stop') != null)
    // The sample text follows the companion's language, not the English interface that beforeEach
    // sets.
    expect(kit.server.received(PREVIEW, 'POST').map((r) => r.json)).toEqual([{ text: '你好，很高興認識你', voiceId: 'v-warm', lang: 'zh-TW' }])

    // The same button now stops the sample, and the speaker icon returns.
    await press('companion-settings-preview')
    await untilRendered(() => screen.queryByTestId('companion-settings-preview-speaker') != null)
    expect(VoiceProvider.instance.playing).toBe(false)

    await press('companion-settings-preview')
    // Waits for the sound to be playing, so that the check after the choice proves a stop and not
    // merely that nothing had started.
    await untilRendered(() => VoiceProvider.instance.playing)
    await pick('companion-settings-voice', 'v-bright')
    await untilRendered(() => toasts.last() === 'Voice updated')
    expect(VoiceProvider.instance.playing).toBe(false)
  })

  // A language code of "xx" is treated like none: the sample falls back to the English greeting
  // and the request has no lang field.
  it('leaves the language out of a sample for a companion without one', async () => {
    kit.server.script('POST', PREVIEW, reply.ok({ audioUrl: `${kit.server.baseUrl}/clip.mp3` }))
    await listed([companionJson({ preferredLanguage: 'xx' })])
    await showPage()
    await untilRendered(voicesLoaded)
    await press('companion-settings-preview')
    await untilRendered(() => kit.server.count(PREVIEW, 'POST') === 1)
    expect(kit.server.received(PREVIEW, 'POST')[0]!.json).toEqual({ text: 'Hi there, nice to meet you!', voiceId: 'v-warm' })
  })

  // The request succeeds but has no audioUrl to play. The page must report this and go back to the
  // speaker icon, not stay in its playing state.
  it('says "Operation failed" for a sample answer without an address', async () => {
    kit.server.script('POST', PREVIEW, reply.ok({}))
    await listed([companionJson()])
    await showPage()
    await untilRendered(voicesLoaded)
    await press('companion-settings-preview')
    await untilRendered(() => toasts.last() !== '')
    expect(toasts.last()).toBe('Operation failed, please retry later')
    expect(screen.getByTestId('companion-settings-preview-speaker')).toBeTruthy()
  })
})

describe('the background', () => {
  // Status and thumbnail are decided separately: a stored "cover" reads as "Set" even when no
  // cover picture is known, and then the thumbnail stays empty. With nothing stored, the cover
  // decides both.
  it.each<[string, string | null, boolean, string, string]>([
    ['nothing stored, a cover', null, true, 'Set', 'companion-settings-bg-image'],
    ['nothing stored, no cover', null, false, 'Default', 'companion-settings-bg-none'],
    ['"off" stored', 'off', true, 'None', 'companion-settings-bg-none'],
    ['"cover" stored without a known cover', 'cover', false, 'Set', 'companion-settings-bg-none'],
  ])('%s', async (_, stored, hasCover, status, thumb) => {
    const session = hasCover ? companionJson() : companionJson({ character: { aiName: 'Mira' } })
    // The detail gets the same session as the list; otherwise the page would fetch a cover from it
    // and the cases without one could not be tested.
    kit.server.script('GET', DETAIL, reply.ok(session))
    await listed([session])
    if (stored != null) await StorageService.saveCompanionChatBg(SID, stored)
    await showPage()
    await settle()
    expect(text('companion-settings-bg-status')).toBe(status)
    expect(screen.getByTestId(thumb)).toBeTruthy()
  })

  // Stores the choice before the page is shown and waits for either the list or the retry button,
  // so the same helper serves the failing cases.
  async function openPicker(stored: string | null = null, session = companionJson()) {
    kit.server.script('GET', DETAIL, reply.ok(session))
    await listed([session])
    if (stored != null) await StorageService.saveCompanionChatBg(SID, stored)
    await showPage()
    await press('companion-settings-bg')
    await untilRendered(() => screen.queryByTestId('chat-bg-picker-list') != null || screen.queryByTestId('chat-bg-picker-retry') != null)
  }
  // Cuts both ends off the test id, so "chat-bg-picker-image-1-mark" becomes "image-1". Returning
  // a list lets a test show that there is no mark, or no more than one.
  const marked = () =>
    screen
      .queryAllByTestId(/^chat-bg-picker-.*-mark$/)
      .map((n) => String(n.props.testID).replace(/^chat-bg-picker-|-mark$/g, ''))

  it('asks for the first 50 pictures of this conversation', async () => {
    await openPicker()
    expect(kit.server.received(HISTORY).map((r) => r.query)).toEqual([{ page: '1', limit: '50', sessionId: SID }])
  })

  // The number in "image-1" is the position in the scripted history counted from 0, so b.jpg, the
  // second picture, gets it. A stored picture outside the list marks nothing and does not fall
  // back to the cover.
  it.each<[string, string | null, boolean, string[]]>([
    ['a cover and nothing stored: the cover', null, true, ['cover']],
    ['no cover and nothing stored: none', null, false, []],
    ['"off" stored: None', 'off', true, ['off']],
    ['a stored picture among them', 'https://img.example/b.jpg', true, ['image-1']],
    ['a stored picture not among them: none', 'https://img.example/gone.jpg', true, []],
  ])('marks %s', async (_, stored, hasCover, expected) => {
    await openPicker(stored, hasCover ? companionJson() : companionJson({ character: { aiName: 'Mira' } }))
    expect(marked()).toEqual(expected)
  })

  it('lists only objects with a picture, and says when there are none', async () => {
    // Of the four entries one is no object, one has an empty address and one has none, which
    // leaves a single picture.
    kit.server.script('GET', HISTORY, reply.ok(['x', { imageUrl: '' }, { caption: 'no picture' }, { imageUrl: 'https://img.example/a.jpg' }]))
    await openPicker()
    expect(screen.queryAllByTestId(/^chat-bg-picker-image-\d+$/)).toHaveLength(1)
    expect(screen.queryByText('No generated images yet')).toBeNull()
    // Replaces the answer before the picker is opened again, since the second opening asks the
    // server anew.
    kit.server.script('GET', HISTORY, reply.ok([]))
    await press('chat-bg-picker-close')
    await settle()
    await press('companion-settings-bg')
    await untilRendered(() => screen.queryByText('No generated images yet') != null)
    expect(screen.getByTestId('chat-bg-picker-off')).toBeTruthy()
  })

  // In the first case the data is a usable list, so the picker must look at the success field
  // before it reads the data.
  it.each<[string, Answer]>([
    ['"success" false, though it carries a list', reply.json(200, { success: false, data: [{ imageUrl: 'https://img.example/a.jpg' }] })],
    ['"data" that is no list', reply.ok({ imageUrl: 'https://img.example/a.jpg' })],
    ['a dropped connection', reply.hangUp()],
  ])('offers a retry for %s, which asks again', async (_, answer) => {
    kit.server.scriptOnce('GET', HISTORY, answer)
    await openPicker()
    expect(screen.getByTestId('chat-bg-picker-retry')).toBeTruthy()
    await press('chat-bg-picker-retry')
    await untilRendered(() => screen.queryByTestId('chat-bg-picker-list') != null)
    // One request from opening the picker and one from the retry; the second gets the normal
    // history from beforeEach.
    expect(kit.server.count(HISTORY)).toBe(2)
  })

  it('stores only the first of two quick picks, moves the mark at once and follows the store', async () => {
    await openPicker()
    // Both presses share one act, so the second comes before the page has settled after the first.
    // If it won, "off" would be stored and the status would read "None".
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-bg-picker-image-0'))
      fireEvent.press(screen.getByTestId('chat-bg-picker-off'))
    })
    await untilRendered(() => toasts.last() === 'Settings saved')
    expect(StorageService.companionChatBgRaw(SID)).toBe('https://img.example/a.jpg')
    expect(text('companion-settings-bg-status')).toBe('Set')
    expect(thumbnailSource()).toMatchObject({ uri: 'https://img.example/a.jpg' })
  })

  it('keeps the old choice and says so when the choice cannot be stored', async () => {
    const prefs = new FailingBackgroundPreferences()
    // Starts storage again on the failing store. The new store is empty, so the token has to be
    // saved again before the page can send its requests.
    StorageService.resetForTesting()
    await StorageService.init({ prefs, secure: new MemorySecureStore(), device: new FakeDevice('dev42') })
    await StorageService.saveToken('t1')
    await StorageService.saveCompanionChatBg(SID, 'off')
    // Switched on after "off" has been stored, so there is an old choice to keep. For the same
    // reason openPicker is called without a choice, as its own save would now fail.
    prefs.failing = true
    // Read after the successful save, so an equal number at the end means that the failed one
    // announced no change.
    const revision = StorageService.companionChatBgRevision.value
    await openPicker()
    await press('chat-bg-picker-image-0')
    await untilRendered(() => toasts.last() !== '')
    expect(toasts.last()).toBe('Operation failed, please retry later')
    expect(text('companion-settings-bg-status')).toBe('None')
    expect(StorageService.companionChatBgRaw(SID)).toBe('off')
    expect(StorageService.companionChatBgRevision.value).toBe(revision)
  })
})

describe('the privacy lock', () => {
  it('is there for this conversation', async () => {
    await listed([companionJson()])
    await showPage()
    // A fresh kit has no lock set for this conversation, so the chip reads "Off".
    expect(screen.getByTestId('privacy-lock-chip')).toHaveTextContent('Off')
  })
})

/** A preference store whose background writes fail once `failing` is set. */
class FailingBackgroundPreferences extends MemoryPreferences {
  failing = false
  override async setItem(key: string, value: string) {
    // Fails for the background keys alone, so the token and the other settings can still be
    // written while the switch is on.
    if (this.failing && key.startsWith('companion_chat_bg:')) throw new Error('disk full')
    await super.setItem(key, value)
  }
  /**
   * Removing a key fails in the same way, so a choice that is stored by deleting the old value
   * cannot slip past the failure.
   */
  override async removeItem(key: string) {
    if (this.failing && key.startsWith('companion_chat_bg:')) throw new Error('disk full')
    await super.removeItem(key)
  }
}
