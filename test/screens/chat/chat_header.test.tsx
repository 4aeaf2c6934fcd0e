/*
 * Drives the conversation's header in the whole rendered app: its menu, the avatar, sharing,
 * reset, delete and the chat style. A case scripts the server, pushes the conversation above the
 * home tab, taps by test id and then reads the route, the toasts and the requests sent. Much of it
 * guards against doing a thing twice or at the wrong moment, so answers can be held back or a
 * reply stream kept open while the menu is used again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { appRouter, navigationRef } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import type { MomentComposerArgs } from '../../../src/config/route_args'
import { CHAT, DETAIL, MESSAGES, SID, openChatKit, page, sessionJson, type ChatKit } from '../../support/chat_provider_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'
import { recordToasts } from '../../support/toast_calls'
import { at } from './chat_screen_kit'

// The factory loads its helper by itself because Jest moves this call above the imports.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const SETTINGS = '/api/settings'
const DELETE = `/api/sessions/${SID}`
const RESET = `/api/sessions/${SID}/reset`

let kit: ChatKit
const toasts = recordToasts()
beforeEach(async () => {
  kit = await openChatKit()
  kit.server.script('GET', '/api/character/regions', reply.ok({ regions: [] }))
  // Paths with :id match any session, which also covers the cases that open a conversation under
  // an unusual id.
  kit.server.script('GET', '/api/sessions/:id/inspiration', reply.ok({ ideas: [], slices: [] }))
  kit.server.script('GET', '/api/sessions/:id/monologue', reply.ok({ monologue: '' }))
  kit.server.script('GET', '/api/sessions/:id/story-now', reply.ok({}))
  kit.server.script('GET', '/api/sessions/:id/story-log', reply.ok([]))
  kit.server.script('GET', DETAIL, reply.ok(sessionJson()))
  kit.server.script('GET', MESSAGES, page([at('a1', 'assistant', 0), at('u1', 'user', 1)]))
  await I18n.ensureLoaded('en')
})
afterEach(async () => {
  await kit.close()
})

const shows = (testID: string) => screen.queryByTestId(testID) != null

async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID))
  })
  await settle()
}

/** The app on the home tab with the conversation `id` pushed above it. */
async function openConversation(id = SID) {
  await renderApp({ storageIsOpen: true })
  await navigate(() => appRouter.push(`/story-chat/${encodeURIComponent(id)}`))
  await settle()
  expect(shows('chat-screen')).toBe(true)
}

async function choose(action: string) {
  await tap('chat-header-menu')
  await tap(`chat-menu-${action}`)
}

/** Sends a message whose reply keeps streaming. */
async function startStreamingReply() {
  // keepOpen leaves the stream without an end, so the character counts as replying for the rest of
  // the case.
  kit.server.script('POST', CHAT, reply.sse([{ type: 'text', content: 'Hmm' }], { keepOpen: true }))
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('chat-input-text'), 'hello')
  })
  await tap('chat-input-send')
}

/**
 * Gives an answer that the case releases when it chooses. A promise runs its executor at once, so
 * release is set before the function returns.
 */
function held() {
  let release!: (answer: Answer) => void
  const answer = new Promise<Answer>((resolve) => (release = resolve))
  return { answer, release }
}

describe('the menu', () => {
  const menuIds = () =>
    screen
      .getByTestId('chat-menu')
      .findAll((n) => typeof n.props.testID === 'string' && /^chat-menu-[a-zA-Z]+$/.test(n.props.testID) && n.props.accessibilityRole != null)
      .map((n) => String(n.props.testID).slice('chat-menu-'.length))

  it.each([
    ['a story session', {}, true],
    ['a companion session', { mode: 'companion' }, false],
  ])('lists the actions in order on %s, with the chat style only for a story', async (_case, extra, hasStyle) => {
    kit.server.script('GET', DETAIL, reply.ok(sessionJson(extra)))
    await openConversation()
    await tap('chat-header-menu')
    // The tree search can meet one test id on several nested nodes. The set drops the repeats and
    // keeps the order of first sight, so the order of the menu is still checked.
    expect([...new Set(menuIds())]).toEqual([
      'album',
      'generateStorybook',
      'share',
      'characterSettings',
      'resetMemory',
      'crossOver',
      'deleteSession',
    ])
    // The storybook action is a verb here, whatever the credits history calls its charge.
    expect(screen.getAllByTestId('chat-menu-generateStorybook')[0]).toHaveTextContent('Generate Storybook')
    expect(shows('chat-menu-divider')).toBe(hasStyle)
    expect(shows('chat-menu-style')).toBe(hasStyle)
  })

  it.each([
    ['the album', 'album', 'sessionAlbum'],
    ['the storybook form', 'generateStorybook', 'storybookSetup'],
  ])('opens %s with the session id exactly as it is', async (_case, action, routeName) => {
    // The id holds both & and /, so a missing encoding or a cut at the slash would show up in the
    // route's parameter.
    const id = 'a&b/c'
    kit.server.script('GET', `/api/sessions/:id`, reply.ok(sessionJson({ _id: id })))
    kit.server.script('GET', `/api/sessions/:id/messages`, page([at('a1', 'assistant', 0)]))
    await openConversation(id)
    await choose(action)
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: routeName, params: { sessionId: id } })
  })

  it('opens the character settings of the conversation as a page over it', async () => {
    await openConversation()
    await choose('characterSettings')
    expect(shows('character-settings-screen')).toBe(true)
  })

  it('opens the character profile from the avatar under the session id exactly as it is', async () => {
    const id = 'a&b/c'
    kit.server.script('GET', `/api/sessions/:id`, reply.ok(sessionJson({ _id: id })))
    kit.server.script('GET', `/api/sessions/:id/messages`, page([at('a1', 'assistant', 0)]))
    await openConversation(id)
    await tap('chat-header-avatar')
    // The profile route takes the session id behind the prefix cs_, with the id itself unchanged.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'characterProfile', params: { momentId: 'cs_a&b/c' } })
  })
})

describe('sharing', () => {
  it.each([
    ['under the character\'s name', 'Aya', 'Aya'],
    ['a nameless character as a mystery', '', 'Mysterious Character'],
  ])('shares the story %s, once at a time, and goes to Explore once it is published', async (_case, name, title) => {
    kit.server.script('GET', DETAIL, reply.ok(sessionJson({ character: { _id: 'c1', name, storyBackground: 'A harbour town.' } })))
    await openConversation()
    await choose('share')
    const composer = navigationRef.getCurrentRoute()
    expect(composer?.name).toBe('momentCompose')
    // The composer's arguments are stored under the route's key and not in its address, so they
    // are looked up by that key.
    const args = (appRouter.extraOf(composer!.key) as MomentComposerArgs | undefined)!
    expect(args.mode).toBe('share')
    expect(args.attachment).toMatchObject({ type: 'character', id: SID, title, subtitle: 'A harbour town.', imageUrls: [] })
    // The conversation's menu again while the composer is open opens no second one.
    await act(async () => {
      // The conversation lies under the composer, and normal queries skip hidden elements; the
      // option lets the test press its menu all the same.
      fireEvent.press(screen.getByTestId('chat-header-menu', { includeHiddenElements: true }))
    })
    await settle()
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-menu-share', { includeHiddenElements: true }))
    })
    await settle()
    // A route key is unique to one opened page, so the same key proves that no second composer was
    // put on top.
    expect(navigationRef.getCurrentRoute()?.key).toBe(composer!.key)

    await act(async () => {
      // Closes the composer with the result true, which the header takes as published; the toast
      // and the move to Explore follow from it.
      appRouter.pop(true)
    })
    await settle()
    expect(toasts.last()).toBe('Shared to Explore')
    expect(appRouter.location).toBe('/discover')
  })
})

describe('reset and delete', () => {
  it.each([
    ['resetMemory', RESET, 'POST'],
    ['deleteSession', DELETE, 'DELETE'],
  ])('%s while a reply streams only says so, and sends nothing', async (action, path, method) => {
    await openConversation()
    await startStreamingReply()
    await choose(action)
    expect(toasts.last()).toBe('Character is replying, please try later')
    // The refusal comes before the dialog, so the user is not asked to confirm something that
    // cannot run now.
    expect(shows('app-dialog')).toBe(false)
    expect(kit.server.count(path, method)).toBe(0)
  })

  it.each([
    ['resetMemory', 'chat-reset-dialog', RESET, 'POST'],
    ['deleteSession', 'chat-delete-dialog', DELETE, 'DELETE'],
  ])('%s: a dismissed dialog does nothing', async (action, dialog, path, method) => {
    await openConversation()
    await choose(action)
    expect(shows(dialog)).toBe(true)
    await tap(`${dialog}-scrim`)
    expect(shows(dialog)).toBe(false)
    expect(kit.server.count(path, method)).toBe(0)
    expect(shows('chat-screen')).toBe(true)
  })

  it('resets the memory: the opening line again and a toast', async () => {
    // The answer carries the session together with its new messages, and the fresh opening line
    // appears on the screen from there.
    kit.server.script('POST', RESET, reply.ok({ ...sessionJson(), messages: [at('a0', 'assistant', 0, 'A fresh start.')] }))
    await openConversation()
    await choose('resetMemory')
    await tap('chat-reset-dialog-confirm')
    expect(toasts.last()).toBe('Memory has been reset')
    expect(screen.getByText('A fresh start.')).toBeOnTheScreen()
  })

  it('deletes once however often it is asked, then leaves the conversation for the page below', async () => {
    const deletion = held()
    // The deletion stays unanswered until it is released below, which leaves time to choose the
    // action again while it runs.
    kit.server.script('DELETE', DELETE, () => deletion.answer)
    await openConversation()
    await choose('deleteSession')
    await tap('chat-delete-dialog-confirm')
    // A second "Delete chat" while the first runs asks nothing and sends nothing.
    await choose('deleteSession')
    expect(shows('chat-delete-dialog')).toBe(false)
    expect(kit.server.count(DELETE, 'DELETE')).toBe(1)

    // Scripted before the release, so a list read after the deletion no longer holds the session.
    kit.server.script('GET', '/api/sessions', reply.ok([]))
    deletion.release(reply.ok(null))
    await settle()
    expect(toasts.last()).toBe('Chat deleted')
    expect(appRouter.location).toBe('/home')
    expect(kit.server.count(DELETE, 'DELETE')).toBe(1)
  })

  it('a refused delete keeps the conversation and says so', async () => {
    kit.server.script('DELETE', DELETE, reply.fail(500, 'INTERNAL'))
    await openConversation()
    await choose('deleteSession')
    await tap('chat-delete-dialog-confirm')
    expect(toasts.last()).toBe('Delete failed, please retry later')
    expect(shows('chat-screen')).toBe(true)
    // The address is checked as well as the screen: a refused delete must not navigate away.
    expect(appRouter.location).toBe(`/story-chat/${SID}`)
  })
})

describe('the chat style', () => {
  const segment = (mode: string) => screen.getByTestId(`chat-menu-style-${mode}`)

  it('rolls a refused switch back with "Save failed", and keeps one the server takes', async () => {
    // The first answer refuses with status 200 and success false, so the status alone does not
    // tell that the switch failed. The second one accepts.
    kit.server.scriptOnce('PUT', SETTINGS, reply.json(200, { success: false, code: 'NO' }), reply.ok({}))
    await openConversation()
    await tap('chat-header-menu')
    await tap('chat-menu-style-narrative')
    expect(toasts.last()).toBe('Save failed')
    // Choosing a style closes the menu, so it is opened again before the selected segment can be
    // read.
    await tap('chat-header-menu')
    expect(segment('dialogue')).toBeSelected()
    expect(segment('narrative')).not.toBeSelected()

    // This tap works as a new switch because the style was rolled back. Had narrative stayed
    // selected, the tap would just close the menu and the second request below would be missing.
    await tap('chat-menu-style-narrative')
    await tap('chat-header-menu')
    expect(segment('narrative')).toBeSelected()
    expect(kit.server.received(SETTINGS).map((r) => r.json)).toEqual([
      { sessionId: SID, chatMode: 'narrative' },
      { sessionId: SID, chatMode: 'narrative' },
    ])
  })

  it('tapping the selected style only closes the menu', async () => {
    await openConversation()
    await tap('chat-header-menu')
    await tap('chat-menu-style-dialogue')
    expect(shows('chat-menu')).toBe(false)
    expect(kit.server.count(SETTINGS, 'PUT')).toBe(0)
  })
})
