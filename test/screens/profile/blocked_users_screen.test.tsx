/*
 * Drives the blocked users page inside the rendered app, with a scripted server in place of the
 * real one. The seeded social data answers the list request unless a test scripts its own answer.
 * A script for the first load must be in place before `openBlocked`, because opening the page
 * sends the request. The checks then read both sides: the rows and dialogs on screen, and the
 * requests the server counted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import { seedDemoSocial } from '../../../e2e/server/demo_social'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const BLOCKED = '/api/users/blocked'
let kit: ApiKit

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  // The tag lives on `I18n` itself and outlasts a test, so the 'ar' case below would leak into
  // later ones without this.
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoSocial(kit.server)
})
afterEach(() => kit.close())

async function openBlocked() {
  await renderApp({ storageIsOpen: true })
  await navigate(() => void appRouter.push('/profile/blocked'))
  await screen.findByTestId('blocked-users-screen')
}

/**
 * Gives the ids in drawn order, and an empty array rather than an error when there are no rows.
 */
const rows = () => screen.queryAllByTestId(/^blocked-row-/).map((row) => row.props.testID)
const loads = () => kit.server.count(BLOCKED, 'GET')

describe('the blocked users page', () => {
  it('shows a spinner while loading, then the users with their names and the unblock button', async () => {
    // The delay keeps the answer away long enough for the spinner check. It also outlasts the
    // library's default wait of 1000 ms, hence the longer timeout on the list below.
    kit.server.script('GET', BLOCKED, reply.delayed(1500, reply.json(200, { items: [{ userId: 'u1', nickname: 'Sable' }, { userId: 'u2', nickname: '' }] })))
    await openBlocked()
    expect(screen.getByTestId('blocked-loading')).toBeOnTheScreen()
    await screen.findByTestId('blocked-list', {}, { timeout: 4000 })
    expect(rows()).toEqual(['blocked-row-u1', 'blocked-row-u2'])
    // An empty nickname must not leave the row nameless.
    expect(within(screen.getByTestId('blocked-row-u2')).getByTestId('blocked-name')).toHaveTextContent('Anonymous')
    expect(within(screen.getByTestId('blocked-row-u1')).getByText(I18n.t('blockList.blockedHint'))).toBeOnTheScreen()
    expect(within(screen.getByTestId('blocked-row-u1')).getByText('Unblock')).toBeOnTheScreen()
  })

  // The line between rows starts past the avatar, which sits on the right in right to left.
  it.each<[string, Record<string, number>]>([
    ['en', { marginLeft: 72 }],
    ['ar', { marginRight: 72 }],
  ])('insets the line between rows from the avatar side in %p', async (tag, inset) => {
    I18n.uiLanguageTag = tag
    kit.server.script('GET', BLOCKED, reply.json(200, { items: [{ userId: 'u1', nickname: 'Sable' }, { userId: 'u2', nickname: 'Wren' }] }))
    await openBlocked()
    await screen.findByTestId('blocked-list')
    // `getByTestId` throws on more than one match, so this also proves that two rows have a single
    // line between them and none after the last.
    const line = screen.getByTestId('blocked-separator')
    expect(line).toHaveStyle(inset)
    expect(line).not.toHaveStyle({ [tag === 'ar' ? 'marginLeft' : 'marginRight']: 72 })
  })

  // The page does not tell a failed load apart from an empty list, so both answers run through the
  // same checks.
  it.each<[string, Answer]>([
    ['an empty list', reply.json(200, { items: [] })],
    ['a failed load', reply.json(503, {})],
  ])('shows %s as the same empty view', async (_case, answer) => {
    kit.server.script('GET', BLOCKED, answer)
    await openBlocked()
    await screen.findByTestId('blocked-empty')
    expect(screen.getByText(I18n.t('blockList.empty'))).toBeOnTheScreen()
  })

  it('turns into the empty view after the last unblock, without asking again', async () => {
    kit.server.script('GET', BLOCKED, reply.json(200, { items: [{ userId: 'user-wren', nickname: 'Wren' }] }))
    await openBlocked()
    await screen.findByTestId('blocked-list')
    await navigate(() => fireEvent.press(screen.getByTestId('blocked-unblock')))
    expect(screen.getByText('Unblock this user?')).toBeOnTheScreen()
    await navigate(() => fireEvent.press(screen.getByTestId('block-dialog-confirm')))
    await screen.findByTestId('blocked-empty')
    expect(kit.server.count('/api/users/user-wren/block', 'DELETE')).toBe(1)
    // One load in total: the page drops the row itself instead of fetching the list anew.
    expect(loads()).toBe(1)
  })

  it('keeps the row when the unblock is cancelled or refused', async () => {
    await openBlocked()
    await screen.findByTestId('blocked-list')
    // Both rows have a button with this id, so the search is limited to Sable's row. As a function
    // it looks the button up afresh for the second press.
    const sable = () => within(screen.getByTestId('blocked-row-user-sable')).getByTestId('blocked-unblock')
    await navigate(() => fireEvent.press(sable()))
    await navigate(() => fireEvent.press(screen.getByTestId('block-dialog-cancel')))
    // Scripted after the cancel, so this failure applies to the confirmed attempt.
    kit.server.script('DELETE', '/api/users/:id/block', reply.fail(500, 'DOWN'))
    await navigate(() => fireEvent.press(sable()))
    await navigate(() => fireEvent.press(screen.getByTestId('block-dialog-confirm')))
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent(I18n.t('block.failed')))
    expect(rows()).toEqual(['blocked-row-user-sable', 'blocked-row-user-wren'])
  })

  // The pull has no gesture to play here, so its handler is called directly from the list's props.
  it.each([
    ['the pull', () => act(async () => screen.getByTestId('blocked-list').props.refreshControl.props.onRefresh())],
    ['the refresh button', () => navigate(() => fireEvent.press(screen.getByTestId('blocked-refresh')))],
  ])('loads again from %s, through the spinner', async (_case, refresh) => {
    await openBlocked()
    await screen.findByTestId('blocked-list')
    // Set after the first load, which therefore shows the seeded rows. The 300 ms leave time to
    // see the spinner before u9 arrives.
    kit.server.script('GET', BLOCKED, reply.delayed(300, reply.json(200, { items: [{ userId: 'u9', nickname: 'New' }] })))
    await refresh()
    expect(screen.getByTestId('blocked-loading')).toBeOnTheScreen()
    await screen.findByTestId('blocked-row-u9')
    expect(loads()).toBe(2)
    await settle()
  })
})
