/*
 * Opens the post menu inside the rendered app and checks its rows, the result its promise gives
 * and the requests it causes. A scripted server answers the lookup of blocked users and the block,
 * unblock and report calls. The lookup starts with the menu, so a test has to script that answer
 * before it calls `openMenu`. What comes back is a getter for the result, null while the menu is
 * open, and the list of caller callbacks that ran.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { FeedPost } from '../../../src/models/feed_post'
import { Moment } from '../../../src/models/moment'
import { StorageService } from '../../../src/services/storage_service'
import { confirmToggleBlock } from '../../../src/widgets/social/confirm_toggle_block'
import { showPostActionSheet, type PostMenuResult } from '../../../src/widgets/social/post_action_sheet'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'

// Jest's Babel plugin lifts this call above the imports, so the factory has to load the
// replacement itself and cannot use an imported name.
jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const BLOCKED = '/api/users/blocked'
const BLOCK = '/api/users/u2/block'
/**
 * The author 'u2' differs from the signed-in 'me'. Ownership is not worked out from these ids,
 * though: `openMenu` passes `isMine` separately, so the own-post case keeps 'u2' as well.
 */
const post = (json: Record<string, unknown>) => FeedPost.fromMoment(Moment.fromJson({ momentId: 'm1', userId: 'u2', title: 'A walk', ...json }))

let kit: ApiKit
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'me', token: 'tok' })
  // By default nobody is blocked and the row reads "Block author". A test that needs another
  // answer scripts it over this one.
  kit.server.script('GET', BLOCKED, reply.json(200, { success: true, items: [] }))
})
afterEach(() => kit.close())

/**
 * The result is a function because the menu's promise settles after `openMenu` has returned; a
 * plain value would stay null.
 */
type Opened = { result: () => PostMenuResult | null; calls: string[] }

async function openMenu(p: FeedPost, { isMine = false, isGuest = false } = {}): Promise<Opened> {
  // The kit signs 'me' in, so a guest needs that sign-in cleared, and this has to happen before
  // the app is rendered.
  if (isGuest) await StorageService.clearAuth()
  await renderApp({ storageIsOpen: true })
  let result: PostMenuResult | null = null
  const calls: string[] = []
  await act(async () => {
    // Not awaited, because the promise settles when the menu closes: waiting for it here would
    // keep `openMenu` from returning.
    void showPostActionSheet({
      post: p,
      isMine,
      onDelete: isMine ? () => calls.push('delete') : null,
      onRepost: () => calls.push('repost'),
      onShare: () => calls.push('share'),
    }).then((r) => (result = r))
  })
  await screen.findByTestId('post-menu')
  await settle()
  return { result: () => result, calls }
}

/**
 * Filters a fixed list, so it tells which rows are present but not their order on the screen.
 */
const rows = () => ['repost', 'share', 'delete', 'report', 'block'].filter((row) => screen.queryByTestId(`post-menu-${row}`) != null)
const toast = () => screen.queryByTestId('global-toast')
const blockedAsked = () => kit.server.count(BLOCKED, 'GET')

describe('the post menu', () => {
  // After the options come the lookup's answer (null keeps the empty list), the rows, the block
  // label and the number of lookups. Own posts, posts without an author id and guests cause no
  // lookup. When the lookup fails, the row falls back to "Block author" instead of disappearing.
  it.each<[string, Record<string, unknown>, { isMine?: boolean; isGuest?: boolean }, Answer | null, string[], string | null, number]>([
    ["the viewer's own post", {}, { isMine: true }, null, ['repost', 'share', 'delete'], null, 0],
    ['a post without an author id', { userId: '' }, {}, null, ['repost', 'share', 'report'], null, 0],
    ["a guest's view of another's post", {}, { isGuest: true }, null, ['repost', 'share', 'report', 'block'], 'Block author', 0],
    ['an author the viewer blocked', {}, {}, reply.json(200, { items: [{ userId: 'u2' }] }), ['repost', 'share', 'report', 'block'], 'Unblock author', 1],
    ['a failed lookup', {}, {}, reply.hangUp(), ['repost', 'share', 'report', 'block'], 'Block author', 1],
  ])('offers the rows of %s', async (_case, json, options, blockedAnswer, expected, blockLabel, lookups) => {
    if (blockedAnswer) kit.server.script('GET', BLOCKED, blockedAnswer)
    await openMenu(post(json), options)
    expect(rows()).toEqual(expected)
    if (blockLabel) expect(screen.getByTestId('post-menu-block')).toHaveTextContent(blockLabel)
    expect(blockedAsked()).toBe(lookups)
  })

  it('ignores the block row while the lookup runs', async () => {
    // The delay leaves time to press while the label is still the default. 'u2' is in fact
    // blocked, so acting on the row now would offer the wrong direction; the press must do nothing
    // until the answer turns the label into "Unblock author".
    kit.server.script('GET', BLOCKED, reply.delayed(400, reply.json(200, { items: [{ userId: 'u2' }] })))
    await openMenu(post({}))
    expect(screen.getByTestId('post-menu-block')).toHaveTextContent('Block author')
    fireEvent.press(screen.getByTestId('post-menu-block'))
    await settle()
    expect(screen.queryByTestId('block-dialog')).toBeNull()
    await waitFor(() => expect(screen.getByTestId('post-menu-block')).toHaveTextContent('Unblock author'), { timeout: 2000 })
  })

  it('stays open when the confirmation is cancelled, and then closes as dismissed', async () => {
    const menu = await openMenu(post({}))
    fireEvent.press(screen.getByTestId('post-menu-block'))
    await screen.findByTestId('block-dialog')
    expect(screen.getByText('Block this user?')).toBeOnTheScreen()
    await act(async () => fireEvent.press(screen.getByTestId('block-dialog-cancel')))
    await settle()
    // Cancelling closes the dialog alone. The menu's promise is still open, and the tap on the
    // scrim below settles it as 'dismissed', because no block has changed.
    expect(screen.getByTestId('post-menu-block')).toBeOnTheScreen()
    expect(kit.server.count(BLOCK, 'POST')).toBe(0)
    await act(async () => fireEvent.press(screen.getByTestId('post-menu-scrim')))
    await waitFor(() => expect(menu.result()).toBe('dismissed'))
  })

  it('tells a refused block and stays open without a change', async () => {
    kit.server.script('POST', BLOCK, reply.fail(403, 'CANNOT_BLOCK', 'You may not'))
    const menu = await openMenu(post({}))
    fireEvent.press(screen.getByTestId('post-menu-block'))
    await act(async () => fireEvent.press(await screen.findByTestId('block-dialog-confirm')))
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t('block.failed')))
    // The user sees the translated `block.failed` text, not the message that came with the 403.
    expect(screen.queryByText('You may not')).toBeNull()
    expect(screen.getByTestId('post-menu-block')).toHaveTextContent('Block author')
    // Null means that the promise has not settled, so the menu is still open and the user can try
    // again.
    expect(menu.result()).toBeNull()
  })

  // The lookup decides the direction. With the default empty list the row sends a POST; with 'u2'
  // in the list the same row sends a DELETE to the same path.
  it.each<[string, Answer | null, string, string]>([
    ['a block', null, 'POST', 'block.done'],
    ['an unblock', reply.json(200, { items: [{ userId: 'u2' }] }), 'DELETE', 'block.unblockDone'],
  ])('closes with blockedChanged after %s the server took', async (_case, blockedAnswer, method, doneKey) => {
    if (blockedAnswer) kit.server.script('GET', BLOCKED, blockedAnswer)
    kit.server.script(method, BLOCK, reply.json(200, { success: true }))
    const menu = await openMenu(post({}))
    fireEvent.press(screen.getByTestId('post-menu-block'))
    await act(async () => fireEvent.press(await screen.findByTestId('block-dialog-confirm')))
    await waitFor(() => expect(menu.result()).toBe('blockedChanged'))
    expect(toast()).toHaveTextContent(I18n.t(doneKey))
    expect(kit.server.count(BLOCK, method)).toBe(1)
  })

  it.each(['repost', 'report', 'block'])("sends a guest's %s to the sign-in page", async (row) => {
    const menu = await openMenu(post({}), { isGuest: true })
    await act(async () => fireEvent.press(screen.getByTestId(`post-menu-${row}`)))
    await settle()
    expect(toast()).toHaveTextContent(I18n.t('auth.guestLoginRequired'))
    expect(appRouter.location).toBe('/login')
    // The repost row is offered to guests, but its callback must not run: the sign-in page takes
    // the place of the action.
    expect(menu.calls).toEqual([])
    expect(screen.queryByTestId('report-sheet')).toBeNull()
    expect(screen.queryByTestId('block-dialog')).toBeNull()
  })

  // The result is 'dismissed' although a row was chosen, because the action is told through its
  // callback and not through the result. Delete needs `isMine`, since `openMenu` passes null for
  // its callback otherwise.
  it.each<[string, boolean, string]>([
    ['share', false, 'share'],
    ['delete', true, 'delete'],
    ['repost', false, 'repost'],
  ])('closes before it runs %s', async (row, isMine, call) => {
    const menu = await openMenu(post({}), { isMine })
    await act(async () => fireEvent.press(screen.getByTestId(`post-menu-${row}`)))
    await waitFor(() => expect(menu.result()).toBe('dismissed'))
    expect(menu.calls).toEqual([call])
  })

  it('opens the report sheet for the post', async () => {
    kit.server.script('POST', '/api/reports', reply.ok({ reportId: 'r' }))
    await openMenu(post({}))
    await act(async () => fireEvent.press(screen.getByTestId('post-menu-report')))
    await screen.findByTestId('report-sheet')
    expect(within(screen.getByTestId('report-sheet')).getByText('Report post')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('report-reason-spam'))
    await act(async () => fireEvent.press(screen.getByTestId('report-submit')))
    // Comparing the whole list of bodies also catches a second request, or a detail field sent
    // although nothing was typed.
    await waitFor(() => expect(kit.server.received('/api/reports', 'POST').map((r) => r.json)).toEqual([{ targetType: 'moment', targetId: 'm1', reason: 'spam' }]))
  })

  it('gives a caller that went away false and tells nothing, though the server took the block', async () => {
    // The delay keeps the request running while the caller goes away.
    kit.server.script('POST', BLOCK, reply.delayed(200, reply.json(200, { success: true })))
    await renderApp({ storageIsOpen: true })
    let isShown = true
    let answer: boolean | null = null
    await act(async () => {
      // Called directly and not through the menu, so that the test decides what `isMounted`
      // answers.
      void confirmToggleBlock({ block: true, userId: 'u2', isMounted: () => isShown }).then((a) => (answer = a))
    })
    await act(async () => fireEvent.press(await screen.findByTestId('block-dialog-confirm')))
    // Changed after the confirmation and before the answer: the block has been sent and can't be
    // taken back. False therefore does not mean that the server refused, as the single POST below
    // shows; it keeps a caller that is gone from acting on the change.
    isShown = false
    await waitFor(() => expect(answer).toBe(false))
    expect(kit.server.count(BLOCK, 'POST')).toBe(1)
    expect(toast()).toBeNull()
  })
})
