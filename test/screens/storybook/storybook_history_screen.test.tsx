/*
 * Tests the page with a storybook's other versions inside the running app: listing and opening
 * them, choosing several, deleting them and clearing them all. Each test starts the app signed in
 * on a freshly seeded server and reaches the page by its route, which carries the session and the
 * current version. The small helpers below press or long-press by test ID and wait until the app
 * has settled, so the tests read as a sequence of user steps checked against the screen, the toast
 * and the route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native'
import { DEMO_STORYBOOK_IDS, seedDemoStorybooks } from '../../../e2e/server/demo_storybooks'
import { DEMO_STORY_ID } from '../../../e2e/server/demo_story'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { activeProviderScope } from '../../../src/providers/provider_scope'
import { StorybookProvider } from '../../../src/providers/storybook_provider'
import { PanelBackHandler } from '../../../src/services/panel_back_handler'
import { StorybookService } from '../../../src/services/storybook_service'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply } from '../../support/scripted_server'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const SESSION = '/api/storybooks/session/:sessionId'
const { demoLatest, demoOlder, undeletable, failed } = DEMO_STORYBOOK_IDS
/**
 * The seeded order is the order the page is expected to show, v2 before v1.
 */
const [v2, v1] = demoOlder

let kit: ApiKit
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  seedDemoStorybooks(kit.server)
  await renderApp({ storageIsOpen: true, isLoggedIn: true })
})
afterEach(async () => {
  // Empties the provider while the kit is still open. The `?.` covers the case where no scope is
  // active, for example because the app failed to start.
  activeProviderScope()?.read(StorybookProvider).reset()
  await kit.close()
})

const byId = (id: string) => screen.queryByTestId(id)
const card = (id: string) => byId(`storybook-item-${id}`)
/**
 * Matching the covers counts each card once, although other test IDs share the prefix. Both ends
 * are then cut off, so 'storybook-item-a-b-cover' gives 'a-b', and the ids come back in the order
 * shown.
 */
const shownIds = () => screen.queryAllByTestId(/^storybook-item-[^-]+(-[^-]+)*-cover$/).map((c) => String(c.props.testID).replace(/^storybook-item-|-cover$/g, ''))
const toast = () => byId('global-toast')
async function openHistory(sessionId: string, currentId: string) {
  await navigate(() => appRouter.push(`/storybook/history/${sessionId}/${currentId}`))
  // Waits only until loading has ended, whether it worked or not, so the failed load below can use
  // this helper as well.
  await waitFor(() => expect(byId('storybook-history-spinner')).toBeNull())
}
async function press(testID: string) {
  await act(async () => fireEvent.press(byId(testID)!))
  await settle()
}
async function longPress(id: string) {
  await act(async () => fireEvent(card(id)!, 'longPress'))
  await settle()
}

it('lists the other versions, opens a finished one, and leaves the current one out after a refresh too', async () => {
  await openHistory(DEMO_STORY_ID, demoLatest)
  expect(shownIds()).toEqual([v2, v1])
  // Calls the refresh handler straight from the list's prop in place of a pull gesture. The
  // session is then requested a second time, the first having come from opening the page.
  await act(async () => screen.getByTestId('storybook-history-list').props.refreshControl.props.onRefresh())
  await waitFor(() => expect(kit.server.count(SESSION)).toBe(2))
  expect(shownIds()).toEqual([v2, v1])
  await navigate(() => fireEvent.press(card(v2)!))
  expect(appRouter.location).toBe(`/storybook/read/${v2}`)
})

describe('selection', () => {
  it('starts with none chosen, selects and deselects all, and ends when the last is unchosen', async () => {
    await openHistory(DEMO_STORY_ID, demoLatest)
    // A long press starts selection mode without choosing the pressed version, hence the count of
    // 0 and the disabled delete button.
    await longPress(v2)
    expect(byId('storybook-history-selected-count')).toHaveTextContent('Selected: 0')
    expect(byId('storybook-history-delete')).toBeDisabled()
    expect(byId('storybook-history-delete')).toHaveTextContent('Delete Selected')
    await press('storybook-history-select-all')
    expect(byId('storybook-history-selected-count')).toHaveTextContent('Selected: 2')
    expect(byId('storybook-history-select-all')).toHaveTextContent('Deselect All')
    // Pressed with everything chosen, the button clears the choice but stays in selection mode,
    // unlike unchoosing the versions one by one further down.
    await press('storybook-history-select-all')
    expect(byId('storybook-history-selected-count')).toHaveTextContent('Selected: 0')
    // The check box, the card and the row all toggle a version: v2 and v1 are chosen by check box
    // and card, then unchosen by row and card. When the last one goes, selection mode ends and the
    // title returns.
    await press(`storybook-history-check-${v2}`)
    await press(`storybook-item-${v1}`)
    expect(byId('storybook-history-delete')).toHaveTextContent('Delete Selected (2)')
    await press(`storybook-history-row-${v2}`)
    await press(`storybook-item-${v1}`)
    expect(byId('storybook-history-selected-count')).toBeNull()
    expect(byId('storybook-history-title')).toHaveTextContent('History')
  })

  it('leaves selection mode on Back before the page', async () => {
    await openHistory(DEMO_STORY_ID, demoLatest)
    await longPress(v1)
    let handled = false
    await act(async () => {
      handled = PanelBackHandler.handleBack()
    })
    expect([handled, byId('storybook-history-selected-count'), appRouter.location]).toEqual([true, null, `/storybook/history/${DEMO_STORY_ID}/${demoLatest}`])
    // The first Back was used up by selection mode. The second finds nothing to close here and
    // returns false.
    expect(PanelBackHandler.handleBack()).toBe(false)
  })
})

it('lists again a chosen version the server kept, with the count it reports', async () => {
  // The refusing book's session gets two more versions: the newest is the current one.
  const service = new StorybookService(kit.api)
  const session = 'demo-story-s04'
  await service.generate({ sessionId: session, title: 'Second', coverImage: '', isPublic: true, userName: '' })
  const newest = String((await service.generate({ sessionId: session, title: 'Third', coverImage: '', isPublic: true, userName: '' })).storybookId)
  await openHistory(session, newest)
  // The current version is never listed, which leaves two: the book that the server refuses to
  // delete and the one titled 'Second'.
  const second = shownIds().find((id) => id !== undeletable)!
  // Both sides are sorted because the order of the two does not matter here.
  expect(shownIds().sort()).toEqual([second, undeletable].sort())
  // Still being written: a tap does not open it.
  await act(async () => fireEvent.press(card(second)!))
  expect(appRouter.location).toBe(`/storybook/history/${session}/${newest}`)
  await longPress(second)
  await press('storybook-history-select-all')
  await press('storybook-history-delete')
  expect(byId('storybook-history-dialog')).toHaveTextContent(/Delete the selected versions \(2\)/)
  await press('storybook-history-dialog-confirm')
  // Two versions were chosen and one was refused, so the toast gives the server's count of 1 and
  // the refused one is listed again.
  await waitFor(() => expect(toast()).toHaveTextContent('Deleted: 1'))
  await waitFor(() => expect(shownIds()).toEqual([undeletable]))
  expect(byId('storybook-history-selected-count')).toBeNull()
})

it('clears every version, the current one included, and the shelf no longer lists the session', async () => {
  const books = activeProviderScope()!.read(StorybookProvider)
  // Loads the shelf first, so that the session's absence at the end is a real change and not a
  // list that was never filled.
  await act(async () => books.loadStorybooks())
  expect(books.items.some((b) => b.sessionId === DEMO_STORY_ID)).toBe(true)
  await openHistory(DEMO_STORY_ID, demoLatest)
  await press('storybook-history-clear-all')
  expect(byId('storybook-history-dialog')).toHaveTextContent(/Clear all history versions \(2\)/)
  await press('storybook-history-dialog-confirm')
  // The dialog counts the 2 listed versions, while the toast counts 3 because the current one is
  // cleared too.
  await waitFor(() => expect(toast()).toHaveTextContent('Cleared: 3'))
  expect(byId('storybook-history-empty')).toHaveTextContent('No history versions')
  expect(books.items.some((b) => b.sessionId === DEMO_STORY_ID)).toBe(false)
})

// The first case wraps its scripting in a function because this table is built before beforeEach
// has assigned `kit`. In the second case the only version is the current one, which the page
// leaves out, so the list is empty without any error.
it.each([
  ['a failed load', () => kit.server.script('GET', SESSION, reply.json(500, { ok: false })), DEMO_STORY_ID, demoLatest],
  ['a session with only the current version', () => {}, 'demo-story-s02', failed],
])('shows the empty view without Clear All for %s', async (_case, arrange, session, current) => {
  // Must run before the page opens, since opening it sends the request that is to fail.
  arrange()
  await openHistory(session, current)
  expect(byId('storybook-history-empty')).toHaveTextContent('No history versions')
  expect(byId('storybook-history-clear-all')).toBeNull()
})
