// Checks the menu that a long press on a chat message opens: which entries it offers, what each
// one does, and the translation panel behind one of them. The first group calls the function that
// picks the entries directly; the others render the app with three fixed messages and go by long
// press and menu entry to the result. Clipboard and haptics are replaced by recorders that outlive
// a single test, so beforeEach resets them before a new kit is opened. Results are also read from
// toasts, requests and the route.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)
jest.mock('../../../src/platform/clipboard', () => jest.requireActual('../../support/fake_outside').fakeClipboard)
// The list is created inside the factory because Jest moves this call above the imports, where
// variables of the test file are not yet available. Exporting it next to the haptics object is
// what lets the tests read it.
jest.mock('../../../src/platform/haptics', () => {
  const felt: string[] = []
  // The kind is recorded during the call itself, before the returned promise resolves, so the
  // order in the list is the order of the calls.
  const note = (kind: string) => async () => void felt.push(kind)
  return { felt, haptics: { selectionClick: note('selection'), lightImpact: note('light'), mediumImpact: note('medium'), heavyImpact: note('heavy') } }
})

import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { CompanionMessage } from '../../../src/models/companion_message'
import { companionMenuEntries, type CompanionMenuRequest } from '../../../src/screens/companion/companion_menu_entries'
import { StorageService } from '../../../src/services/storage_service'
import { recordToasts } from '../../support/toast_calls'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { RECALL, REGENERATE, scriptCompanion, SID } from '../../support/companion_chat_kit'
import { outside, resetOutside } from '../../support/fake_outside'
import { reply } from '../../support/scripted_server'
import { untilRendered } from '../../support/wait'

/**
 * Hands back the same mocked module that the app gets, and so the very array the fake haptics
 * write to.
 */
const { felt } = jest.requireMock('../../../src/platform/haptics') as { felt: string[] }

const TRANSLATE = '/api/chatmsg/translate'
/**
 * Each message stands for one case: v1 is a voice message without text, u1 is the newest user
 * message, which may be recalled, and a1 is the latest reply, which may be regenerated.
 */
const MESSAGES = [
  { _id: 'v1', role: 'user', content: '', voiceUrl: 'https://audio.example/v1.wav', voiceDuration: 2, createdAt: '2026-01-01T09:58:00Z' },
  { _id: 'u1', role: 'user', content: 'hi (waves)', createdAt: '2026-01-01T09:59:00Z' },
  { _id: 'a1', role: 'assistant', content: '(smiles) Welcome back', createdAt: '2026-01-01T10:00:00Z' },
]

let kit: ApiKit
beforeAll(async () => {
  await import('../../../src/screens/companion/companion_chat_entry')
})
const toasts = recordToasts()

beforeEach(async () => {
  resetOutside()
  // Emptied in place. A new array would not be seen by the mock, which keeps writing to the first
  // one.
  felt.length = 0
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  await I18n.ensureLoaded('en')
  // Set back for each test, since the translation tests switch the interface language.
  I18n.uiLanguageTag = 'en'
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null
/**
 * Reads the entry names from the test IDs in screen order: "companion-message-menu-copy" gives
 * "copy". The backdrop's ID fits the same pattern, so it is filtered out afterwards.
 */
const shownEntries = () =>
  screen
    .queryAllByTestId(/^companion-message-menu-[a-z]+$/)
    .map((el) => String(el.props.testID).slice('companion-message-menu-'.length))
    .filter((id) => id !== 'scrim')

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)))
  await settle()
}
async function longPress(testID: string) {
  await act(async () => fireEvent(screen.getByTestId(testID), 'longPress'))
  await settle()
}

/**
 * The given fields go into the session detail, which is how a test chooses the session's language.
 * Replies for the menu actions are scripted by the tests themselves.
 */
async function openPage(session: Record<string, unknown> = {}) {
  scriptCompanion(kit.server, { detail: session, messages: MESSAGES, list: true })
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.go('/companion'))
  await navigate(() => appRouter.push(`/companion/chat/${SID}`))
  // Waits for the last message, because the tests long-press the bubbles right after this returns.
  await untilRendered(() => shows('cbubble-text-a1'))
}

/**
 * The panel is opened from a1, hence that ID in the translation requests checked below.
 */
async function openTranslation() {
  await longPress('cbubble-text-a1')
  await press('companion-message-menu-translate')
}

describe('the entries', () => {
  const message = (role: string, content: string) => new CompanionMessage({ id: 'm1', role, content })
  const go = () => undefined
  // A null callback means the action is not possible for that message, and its entry is left out.
  // Copy and translate need visible text: a reply of blanks loses both but keeps regenerate and
  // report. User messages are offered neither translate nor report.
  it.each<[string, CompanionMenuRequest, string[]]>([
    ['a reply that may be said again', { message: message('assistant', 'hi'), onRecall: null, onRegenerate: go }, ['copy', 'translate', 'regenerate', 'report']],
    ['an older reply', { message: message('assistant', 'hi'), onRecall: null, onRegenerate: null }, ['copy', 'translate', 'report']],
    ['a reply of blanks', { message: message('assistant', '  \n'), onRecall: null, onRegenerate: go }, ['regenerate', 'report']],
    ['the newest user message', { message: message('user', 'yo'), onRecall: go, onRegenerate: null }, ['copy', 'recall']],
    ['an older user message', { message: message('user', 'yo'), onRecall: null, onRegenerate: null }, ['copy']],
    ['a user voice message without text nor recall', { message: message('user', ''), onRecall: null, onRegenerate: null }, []],
    ['a companion voice message without text', { message: message('assistant', ''), onRecall: null, onRegenerate: null }, ['report']],
  ])('%s', (_case, request, expected) => {
    // Compares whole lists, so the order of the entries is fixed as well.
    expect(companionMenuEntries(request)).toEqual(expected)
  })
})

describe('the menu', () => {
  it('offers what each row was given, with a medium haptic', async () => {
    await openPage()
    await longPress('cbubble-text-a1')
    expect(shownEntries()).toEqual(['copy', 'translate', 'regenerate', 'report'])
    expect(felt).toEqual(['medium'])
  })

  it('opens nothing and gives no haptic for a voice message with nothing to offer', async () => {
    await openPage()
    // This message has no text to copy and is not the newest of the user's, so it has no entries.
    // The haptic must therefore come after the decision to open the menu, not with the press
    // itself.
    await longPress('cbubble-voice-v1')
    expect(shows('companion-message-menu')).toBe(false)
    expect(felt).toEqual([])
  })

  it('copies the content as stored, stage directions included, without a toast', async () => {
    await openPage()
    await longPress('cbubble-text-a1')
    await press('companion-message-menu-copy')
    // The clipboard is written asynchronously, so the copied text is waited for before it is
    // compared.
    await untilRendered(() => outside.copied.length > 0)
    expect(outside.copied).toEqual(['(smiles) Welcome back'])
    // One medium pulse for opening the menu, then a selection click for choosing the entry.
    expect(felt).toEqual(['medium', 'selection'])
    expect(toasts.last()).toBe('')
    expect(shows('companion-message-menu')).toBe(false)
  })

  it('recalls the newest own message through the conversation', async () => {
    kit.server.script('POST', RECALL, reply.ok({ recalledIds: ['u1', 'a1'] }))
    await openPage()
    await longPress('cbubble-text-u1')
    expect(shownEntries()).toEqual(['copy', 'recall'])
    await press('companion-message-menu-recall')
    // Counted on the path with this session's ID, so a recall sent for another session would not
    // end the wait.
    await untilRendered(() => kit.server.count(`/api/chat/${SID}/recall`, 'POST') === 1)
  })

  it('asks the companion to say it again', async () => {
    kit.server.script('POST', REGENERATE, reply.sse([{ content: 'Hello again' }, { type: 'done', messageId: 'a2' }]))
    await openPage()
    await longPress('cbubble-text-a1')
    await press('companion-message-menu-regenerate')
    await untilRendered(() => kit.server.count(`/api/chat/${SID}/regenerate`, 'POST') === 1)
  })

  it('opens the report sheet of the reply when signed in', async () => {
    await openPage()
    await longPress('cbubble-text-a1')
    await press('companion-message-menu-report')
    await untilRendered(() => shows('report-sheet'))
  })

  it('sends a guest to sign in instead of reporting', async () => {
    await openPage()
    // Removed after the page is open, so the page still loads as signed in. The menu goes on
    // offering the report, and the sign-in check takes place when it is chosen.
    await StorageService.deleteToken()
    await longPress('cbubble-text-a1')
    await press('companion-message-menu-report')
    expect(shows('report-sheet')).toBe(false)
    expect(toasts.last()).toBe(I18n.t('auth.guestLoginRequired'))
    await untilRendered(() => appRouter.location === '/login')
  })
})

describe('the translation', () => {
  // Each row gives the session's language, the interface language and the language expected in the
  // request, with null for no request at all. The interface tag zh_Hant is sent as zh-TW, so a
  // session stored as zh-TW already counts as the same language. A session without a language is
  // not taken to match and is translated.
  it.each([
    ['a session in the interface language', 'en', 'en', null],
    ['a session without a language', '', 'en', 'en'],
    ['a traditional Chinese interface', 'en', 'zh_Hant', 'zh-TW'],
    ['a session stored as "zh-TW" under a traditional interface', 'zh-TW', 'zh_Hant', null],
  ])('%s asks for %p', async (_case, sessionLanguage, uiTag, asked) => {
    // The texts are loaded before the tag is switched, and both before the page is drawn.
    await I18n.ensureLoaded(uiTag)
    I18n.uiLanguageTag = uiTag
    kit.server.script('POST', TRANSLATE, reply.ok({ translatedText: 'Bonjour' }))
    await openPage({ preferredLanguage: sessionLanguage })
    await openTranslation()
    if (asked == null) {
      await untilRendered(() => shows('companion-translate-same'))
      // Checked after the notice is on screen, when the choice not to ask has already been made.
      expect(kit.server.received(TRANSLATE, 'POST')).toHaveLength(0)
    } else {
      await untilRendered(() => shows('companion-translate-result'))
      expect(kit.server.received(TRANSLATE, 'POST').map((r) => r.json)).toEqual([{ messageId: 'a1', targetLang: asked, force: false }])
    }
  })

  it('answers a second opening from the device and asks again only to re-translate', async () => {
    // The two replies are used up in order: the first by the opening, the second by the request to
    // translate again.
    kit.server.scriptOnce('POST', TRANSLATE, reply.ok({ translatedText: 'first' }), reply.ok({ translatedText: 'second' }))
    // French differs from the English interface, so the panel asks for a translation instead of
    // showing the same-language notice.
    await openPage({ preferredLanguage: 'fr' })
    await openTranslation()
    // The text is compared, not just the element's presence, because the same element later shows
    // the second translation.
    await untilRendered(() => screen.queryByTestId('companion-translate-result')?.props.children === 'first')
    await press('companion-translate-close')
    await openTranslation()
    await untilRendered(() => screen.queryByTestId('companion-translate-result')?.props.children === 'first')
    // Still one request after two openings: closing the panel does not discard the stored
    // translation.
    expect(kit.server.received(TRANSLATE, 'POST')).toHaveLength(1)
    await press('companion-translate-again')
    await untilRendered(() => screen.queryByTestId('companion-translate-result')?.props.children === 'second')
    // Only translating again sets force, which is what gets past the stored copy.
    expect(kit.server.received(TRANSLATE, 'POST').map((r) => (r.json as { force: boolean }).force)).toEqual([false, true])
  })

  it('shows a failed re-translation over the earlier result, and retries from the device', async () => {
    // The failure answers the forced request, at a time when a good translation is already stored
    // on the device.
    kit.server.scriptOnce('POST', TRANSLATE, reply.ok({ translatedText: 'first' }), reply.fail(500, 'BUSY'))
    await openPage({ preferredLanguage: 'fr' })
    await openTranslation()
    await untilRendered(() => shows('companion-translate-result'))
    await press('companion-translate-again')
    await untilRendered(() => shows('companion-translate-failed'))
    // The failure takes the result's place on screen, but the stored translation is kept, as the
    // retry below shows.
    expect(shows('companion-translate-result')).toBe(false)
    // Retrying is not a forced request, so it may use the stored copy and works even though the
    // server has no further translation scripted.
    await press('companion-translate-retry')
    await untilRendered(() => screen.queryByTestId('companion-translate-result')?.props.children === 'first')
    // The retry is answered by the device's copy: two requests in all.
    expect(kit.server.received(TRANSLATE, 'POST').map((r) => (r.json as { force: boolean }).force)).toEqual([false, true])
  })

  it('copies the translation with a notice', async () => {
    kit.server.script('POST', TRANSLATE, reply.ok({ translatedText: 'Bonjour' }))
    await openPage({ preferredLanguage: 'fr' })
    await openTranslation()
    await untilRendered(() => shows('companion-translate-result'))
    await press('companion-translate-copy')
    // Unlike the copy entry in the menu, which stays silent, copying here is confirmed by a toast.
    expect(outside.copied).toEqual(['Bonjour'])
    expect(toasts.last()).toBe('Copied')
  })
})
