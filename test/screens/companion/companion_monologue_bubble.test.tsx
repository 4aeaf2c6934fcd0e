// Checks the card with the companion's inner voice at three levels: the function that picks its
// name and pictures, the card alone with a real chat provider, and the whole page. The levels meet
// in the provider's monologue cache, looked up by session ID: the card shows what is held there,
// or asks the server and stores the answer. On the page the text is already held once the session
// is open, and showing it records it as read, which removes the dot from the avatar.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { CompanionChatProvider } from '../../../src/providers/companion_chat_provider'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { CompanionMonologueBubble, companionMonologueSubject } from '../../../src/screens/companion/companion_monologue_bubble'
import { PanelBackHandler } from '../../../src/services/panel_back_handler'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit } from '../../support/api_client_kit'
import type { ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { MONOLOGUE, scriptCompanion, SID } from '../../support/companion_chat_kit'
import { reply } from '../../support/scripted_server'
import { until, untilRendered } from '../../support/wait'

const THOUGHT = 'I hope the tea is still warm.'

let kit: ApiKit
beforeAll(async () => {
  await import('../../../src/screens/companion/companion_chat_entry')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null

describe('who the card shows', () => {
  const session = (remark: string, characterName: string) => ({ remark, characterName, avatarUrl: 'https://img.example/a.png', coverImage: '' })
  // The name is looked for in a fixed order: the user's remark, the character's name, then "TA". A
  // remark of blanks counts as missing, so the second row falls through to "Mira".
  it.each([
    ['the user\'s own name for the companion', session('Mimi', 'Mira'), 'Mimi'],
    ['the character\'s name without one', session('  ', 'Mira'), 'Mira'],
    ['"TA" without any name', session('', ''), 'TA'],
  ])('%s', (_case, s, name) => {
    expect(companionMonologueSubject(s)).toEqual({ avatarUrl: 'https://img.example/a.png', name, coverUrl: null })
  })

  it('is "TA" without pictures when no session is open', () => {
    expect(companionMonologueSubject(null)).toEqual({ avatarUrl: null, name: 'TA', coverUrl: null })
  })
})

describe('the card', () => {
  let chat: CompanionChatProvider
  // A new provider for each test, so no monologue cached by one test can answer the next.
  beforeEach(() => {
    chat = new CompanionChatProvider()
  })
  afterEach(() => chat.dispose())

  // The anchor and avatar size are given as fixed numbers, since no avatar is drawn here that
  // could be measured. The render helpers are passed on so that a test can unmount the card.
  function renderCard() {
    const onClose = jest.fn()
    const utils = render(
      <ProviderScopeView scope={new ProviderScope([{ type: CompanionChatProvider, instance: chat }])}>
        <CompanionMonologueBubble anchor={{ x: 12, y: 300 }} avatarSize={{ width: 34, height: 34 }} sessionId={SID} onClose={onClose} />
      </ProviderScopeView>,
    )
    return { onClose, ...utils }
  }
  const body = () => screen.getByTestId('companion-monologue-body')

  it.each([
    ['a monologue', THOUGHT, THOUGHT],
    ['an empty one', '', 'No inner voice at the moment'],
  ])('shows %s the conversation holds for the session at once, without a request', async (_case, cached, shown) => {
    // Differs from both expected texts, so a card that asked in spite of the cache would give
    // itself away.
    kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: 'from the server' }))
    chat.updateMonologueCache(SID, cached)
    renderCard()
    // Read before any waiting, which is what proves "at once". The settle that follows gives an
    // unwanted request time to go out before the count is read.
    expect(body()).toHaveTextContent(shown)
    await settle()
    expect(kit.server.count(MONOLOGUE)).toBe(0)
  })

  it('asks for the monologue when another session\'s is held, and keeps the answer', async () => {
    kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: THOUGHT }))
    // Held under a different session ID, so the lookup for this session finds nothing and the card
    // has to ask.
    chat.updateMonologueCache('c2', 'not this one')
    renderCard()
    // The dots stand in while the answer is on its way; the other session's text must not appear.
    expect(body()).toHaveTextContent('...')
    await untilRendered(() => chat.cachedMonologue(SID) != null)
    expect(body()).toHaveTextContent(THOUGHT)
    expect(chat.cachedMonologue(SID)).toBe(THOUGHT)
  })

  it('caches a failed request as no monologue', async () => {
    kit.server.script('GET', MONOLOGUE, reply.fail(500, 'BUSY'))
    renderCard()
    await untilRendered(() => chat.cachedMonologue(SID) != null)
    // A failure is stored as an empty text, not as null. Null means that nothing is held yet and
    // makes the card ask; an empty text is shown as "no inner voice" without another request.
    expect(chat.cachedMonologue(SID)).toBe('')
    expect(body()).toHaveTextContent('No inner voice at the moment')
  })

  it('leaves the cache as it was when closed before the answer', async () => {
    // The delay keeps the request in flight while the card is unmounted.
    kit.server.script('GET', MONOLOGUE, reply.delayed(150, reply.ok({ monologue: THOUGHT })))
    chat.updateMonologueCache('c2', 'kept')
    const { unmount } = renderCard()
    unmount()
    // Waits until the request has both arrived and been answered. Looking at the cache any earlier
    // would pass before the late answer had a chance to write to it.
    await until(() => kit.server.count(MONOLOGUE) === 1 && kit.server.allAnswered(MONOLOGUE))
    await settle()
    expect(kit.server.count(MONOLOGUE)).toBe(1)
    expect(chat.cachedMonologue('c2')).toBe('kept')
    expect(chat.cachedMonologue(SID)).toBeNull()
  })
})

describe('on the page', () => {
  /** Lays the avatar out at a place on screen, as the device would. */
  function layOut(testID: string, box: [number, number, number, number]) {
    // Nothing has a real position under test, so every mounted instance that can be measured gets
    // a fixed answer: x, y, width and height. This changes the instances themselves, so it must
    // run after the page is open and would be lost if the avatar were mounted anew.
    const found: any[] = screen.getByTestId(testID).findAll((n: any) => typeof n.instance?.measureInWindow === 'function')
    for (const node of found) node.instance.measureInWindow = (done: (...b: number[]) => void) => done(...box)
  }

  async function openPage() {
    scriptCompanion(kit.server, {
      detail: { remark: 'Mimi' },
      messages: [
        { _id: 'u1', role: 'user', content: 'hi', createdAt: '2026-01-01T09:59:00Z' },
        { _id: 'a1', role: 'assistant', content: 'Welcome back', createdAt: '2026-01-01T10:00:00Z' },
      ],
      list: true,
    })
    // Scripted before the page opens, because the monologue is already fetched while the session
    // loads.
    kit.server.script('GET', MONOLOGUE, reply.ok({ monologue: THOUGHT }))
    await renderApp({ storageIsOpen: true })
    await navigate(() => appRouter.go('/companion'))
    await navigate(() => appRouter.push(`/companion/chat/${SID}`))
    // Gives the dot up to 40 rounds to appear and then stops without failing; a missing dot is for
    // the caller to notice.
    for (let i = 0; i < 40 && !shows('cbubble-monologue-dot'); i++) await settle()
  }

  it('opens the inner voice from the dotted avatar, clears the dot for good and closes on back', async () => {
    await openPage()
    expect(shows('cbubble-monologue-dot')).toBe(true)
    // Noted after opening, so the check below does not depend on how many requests the opening
    // made, only on the card adding none.
    const asked = kit.server.count(MONOLOGUE)
    await act(async () => fireEvent.press(screen.getByTestId('cbubble-avatar-a1')))
    await settle()
    expect(shows('companion-monologue')).toBe(false) // not laid out yet: nothing to point at
    layOut('cbubble-avatar-a1', [12, 300, 34, 34])
    await act(async () => fireEvent.press(screen.getByTestId('cbubble-avatar-a1')))
    for (let i = 0; i < 40 && !shows('companion-monologue-body'); i++) await settle()
    expect(screen.getByTestId('companion-monologue-body')).toHaveTextContent(THOUGHT)
    // The dot goes some time after the card has appeared, so it gets its own bounded wait.
    for (let i = 0; i < 40 && shows('cbubble-monologue-dot'); i++) await settle()
    // The name may be on screen more than once, in the header and on the card, and the
    // single-element query would throw on that.
    expect(screen.getAllByText('Mimi').length).toBeGreaterThan(0)
    expect(shows('cbubble-monologue-dot')).toBe(false)
    // What is kept as read is the monologue's text itself, stored under the session's ID.
    expect(StorageService.getMonologueRead(SID)).toBe(THOUGHT)
    // Held since the session opened: the card asks for nothing.
    expect(kit.server.count(MONOLOGUE)).toBe(asked)

    await act(async () => {
      // True means that the open card took the back action. The page stays, as the last check
      // shows, so one back closes the card and does not leave the chat.
      expect(PanelBackHandler.handleBack()).toBe(true)
    })
    await settle()
    expect(shows('companion-monologue')).toBe(false)
    expect(shows('companion-chat-screen')).toBe(true)
  })

  it('closes on a tap on the card', async () => {
    await openPage()
    // Needed before the press: without a measured avatar the card does not open.
    layOut('cbubble-avatar-a1', [12, 300, 34, 34])
    await act(async () => fireEvent.press(screen.getByTestId('cbubble-avatar-a1')))
    await settle()
    await act(async () => fireEvent.press(screen.getByTestId('companion-monologue-card')))
    await settle()
    expect(shows('companion-monologue')).toBe(false)
  })
})
