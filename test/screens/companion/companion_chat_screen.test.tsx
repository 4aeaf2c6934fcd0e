// Renders the whole app, opens the chat page of one companion and checks what it shows, what it
// sends and how it reacts to the server. Each test starts on a newly opened kit scripted with
// default replies. A test that needs another reply or a stored setting puts it in place before
// opening the page, unless the change while open is the point. Actions go through test IDs, and
// results are read from the screen, the recorded requests, the recorded toasts or the router's
// location.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

import { act, fireEvent, screen } from '@testing-library/react-native'
import { Animated } from 'react-native'
import { appRouter } from '../../../src/config/app_router'
import { theme } from '../../../src/config/theme'
import { StorageService } from '../../../src/services/storage_service'
import { I18n } from '../../../src/config/i18n'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { pump } from '../../support/chat_provider_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { CHAT, DETAIL, scriptCompanion, SID, WELCOME_BACK } from '../../support/companion_chat_kit'
import { reply } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'


let kit: ApiKit
const toasts = recordToasts()
// Imported once up front, so the chat entry module is already in Jest's module registry when a
// test navigates to the page.
beforeAll(async () => {
  await import('../../../src/screens/companion/companion_chat_entry')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  scriptCompanion(kit.server, { detail: { remark: 'Mimi', nationality: 'JP' }, messages: [{ ...WELCOME_BACK, content: '(smiles) Welcome back' }], list: true })
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

/**
 * The query returns null for a missing element where the get variant throws, so this can also
 * assert absence. It still throws when two elements share the ID.
 */
const shows = (testID: string) => screen.queryByTestId(testID) != null
/**
 * The lookup throws when the control is not on screen, so each press also checks that the step
 * before it worked.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)))
  await settle()
}

async function openPage() {
  await renderApp({ storageIsOpen: true })
  // Go first, then push: the list page stays beneath the chat, and that is where a successful
  // deletion is expected to land.
  await navigate(() => appRouter.go('/companion'))
  await navigate(() => appRouter.push(`/companion/chat/${SID}`))
  await settle()
  // Makes a failed opening fail here, and not later as a missing button.
  expect(shows('companion-chat-screen')).toBe(true)
}

async function deleteAnswering(confirm: boolean) {
  await press('companion-menu')
  await press('companion-menu-delete')
  await press(confirm ? 'companion-delete-dialog-confirm' : 'companion-delete-dialog-cancel')
}

describe('the page', () => {
  it('shows the remark and the flag in the header, and the companion\'s text without its stage direction', async () => {
    await openPage()
    expect(screen.getByTestId('companion-header-name')).toHaveTextContent('Mimi')
    expect(shows('companion-header-flag-image')).toBe(true)
    expect(screen.getByTestId('cbubble-text-m1')).toHaveTextContent('Welcome back', { exact: true })
  })

  it('sends 499 letters and not half of an emoji that would pass 500', async () => {
    kit.server.script('POST', CHAT, reply.sse([{ content: 'Hi' }, { type: 'done', messageId: 'r1' }]))
    await openPage()
    // The emoji takes two UTF-16 units, so the text is 499 + 2 = 501 long. A plain cut at 500
    // would keep the first half of the pair, a broken character; the whole emoji has to go, which
    // leaves 499.
    await act(async () => fireEvent.changeText(screen.getByTestId('companion-input-text'), `${'a'.repeat(499)}😀`))
    await press('companion-input-send')
    // Comparing the whole list also proves that exactly one message was posted.
    const sent = kit.server.received(CHAT, 'POST').map((r) => (r.json as { message: string }).message)
    expect(sent).toEqual(['a'.repeat(499)])
  })
})

describe('the background', () => {
  const COVER = 'https://img.example/cover.jpg'
  const shownPicture = () => {
    const image = screen.queryByTestId('companion-chat-bg-image')
    if (image == null) return null
    const source = image.props.source as { uri: string } | { uri: string }[]
    // A missing source entry becomes null too, so the strict comparison with the expected null
    // holds for "no picture" in either form.
    return (Array.isArray(source) ? source[0]?.uri : source.uri) ?? null
  }

  // Each row gives a title, the stored value and the picture expected. A stored null means that
  // nothing is saved, which differs from the saved word "off".
  it.each<[string, string | null, string | null]>([
    ['nothing stored: the cover', null, COVER],
    ['"cover": the cover', 'cover', COVER],
    ['"off": none, though there is a cover', 'off', null],
    ['a picture of the user\'s choice', 'https://img.example/mine.jpg', 'https://img.example/mine.jpg'],
  ])('%s', async (_, stored, expected) => {
    // The detail carries a cover in every row. Without one, the "off" row would pass even if the
    // setting were ignored.
    kit.server.script('GET', DETAIL, reply.ok({ _id: SID, mode: 'companion', characterName: 'Mira', coverImage: COVER }))
    if (stored != null) await StorageService.saveCompanionChatBg(SID, stored)
    await openPage()
    expect(shownPicture()).toBe(expected)
  })

  it('fades a new background in over the old one, which goes once it is covered', async () => {
    // The background fades are held until the test lets them end.
    const held: Array<() => void> = []
    // Taken before the spy is installed: calling Animated.timing from inside the mock would call
    // the mock again without end.
    const timing = Animated.timing
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      // Only the duration tells a background fade from other animations, so any other one of the
      // same length would be held as well.
      if (config.duration !== theme.companionChat.backgroundShade.fadeMs) return timing(value, config)
      return {
        // Starting only queues the end callback; the animated value itself does not move. The
        // callback is optional, hence the guarded call.
        start: (done) => held.push(() => done?.({ finished: true })),
        stop: () => undefined,
        reset: () => undefined,
      }
    })
    await StorageService.saveCompanionChatBg(SID, 'https://img.example/old.jpg')
    await openPage()
    // Lists the pictures in tree order, so the comparisons below also fix the stacking: the later
    // one is drawn over the earlier. The single-element query would throw while both are present.
    const pictures = () =>
      screen.queryAllByTestId('companion-chat-bg-image').map((image) => {
        const source = image.props.source as { uri: string } | { uri: string }[]
        return (Array.isArray(source) ? source[0]?.uri : source.uri) ?? null
      })
    expect(pictures()).toEqual(['https://img.example/old.jpg'])
    await act(async () => StorageService.saveCompanionChatBg(SID, 'https://img.example/new.jpg'))
    // Each round of waiting runs inside act, so that the state change from the save gets rendered
    // before the condition is read again.
    await pump(() => pictures().includes('https://img.example/new.jpg'), { around: (run) => act(run) })
    expect(pictures()).toEqual(['https://img.example/old.jpg', 'https://img.example/new.jpg'])
    // Emptying the list while handing out its callbacks means no fade is ended twice, and one
    // started by an ending is kept for later.
    await act(async () => held.splice(0).forEach((end) => end()))
    await pump(() => pictures().length === 1, { around: (run) => act(run) })
    expect(pictures()).toEqual(['https://img.example/new.jpg'])
  })

  it('follows a background chosen while the page is open', async () => {
    await openPage()
    // Shows that the picture seen below comes from the save alone, with no reopening of the page.
    expect(shownPicture()).toBeNull()
    await act(async () => StorageService.saveCompanionChatBg(SID, 'https://img.example/new.jpg'))
    await settle()
    expect(shownPicture()).toBe('https://img.example/new.jpg')
  })
})

describe('deleting the companion', () => {
  // Deleting uses the same path as reading the detail; only the HTTP method differs.
  const DELETE = DETAIL

  it('does nothing when the dialog is cancelled', async () => {
    await openPage()
    await deleteAnswering(false)
    expect(kit.server.count(DELETE, 'DELETE')).toBe(0)
    expect(shows('companion-chat-screen')).toBe(true)
  })

  it('says so when the server refuses, closes the progress and stays', async () => {
    // The refusal arrives with status 200, so the page has to judge it by the success field in the
    // body.
    kit.server.script('DELETE', DELETE, reply.json(200, { success: false }))
    await openPage()
    await deleteAnswering(true)
    expect(toasts.last()).toBe('Delete failed, please retry later')
    expect(shows('companion-delete-progress')).toBe(false)
    expect(shows('companion-chat-screen')).toBe(true)
  })

  it('closes the progress also when the answer comes before the progress is first drawn', async () => {
    kit.server.script('DELETE', DELETE, reply.json(200, { success: false }))
    await openPage()
    await press('companion-menu')
    await press('companion-menu-delete')
    // In one act the host draws nothing until the end: the answer is in before the progress is drawn.
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-delete-dialog-confirm'))
      // No act wrapper is passed to this wait, because the surrounding act already covers it.
      await pump(() => toasts.last() === 'Delete failed, please retry later')
    })
    await settle()
    expect(shows('companion-delete-progress')).toBe(false)
  })

  it('toasts the cause of a dropped connection, and Delete works again', async () => {
    // The dropped connection is used up by the first DELETE, and the second one gets the standing
    // success reply.
    kit.server.scriptOnce('DELETE', DELETE, reply.hangUp())
    kit.server.script('DELETE', DELETE, reply.ok(null))
    await openPage()
    // Counted before deleting, so a toast shown while the page opened cannot satisfy the check
    // below.
    const before = toasts.count()
    await deleteAnswering(true)
    expect(toasts.count()).toBeGreaterThan(before)
    expect(toasts.last()).not.toBe('Delete failed, please retry later')
    expect(shows('companion-delete-progress')).toBe(false)
    await deleteAnswering(true)
    // Two requests for two confirmations: the dropped one was not repeated behind the user's back.
    expect(kit.server.count(DELETE, 'DELETE')).toBe(2)
    expect(appRouter.location).toBe('/companion')
  })
})
