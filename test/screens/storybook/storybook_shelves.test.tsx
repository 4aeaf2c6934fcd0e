/*
 * Checks the two places that list a user's storybooks: the collection page, run inside the whole
 * app, and the profile's list, rendered alone with its own provider. Both draw cards with the same
 * test IDs and open the same delete dialog, so the helpers `card`, `part`, `toast` and `dialog`
 * serve both suites. The server kit is made anew for each test, but rendering is left to the test,
 * because the suites render differently and some script the first page beforehand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { DEMO_STORYBOOK_COUNT, DEMO_STORYBOOK_IDS, seedDemoStorybooks } from '../../../e2e/server/demo_storybooks'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { activeProviderScope, ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { StorybookProvider } from '../../../src/providers/storybook_provider'
import { StorybookListScreen } from '../../../src/screens/storybook/storybook_list_screen'
import { StorybookService } from '../../../src/services/storybook_service'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { OverlayHost } from '../../../src/widgets/overlay_host'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle } from '../../support/app_under_test'
import { reply, type Answer } from '../../support/scripted_server'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const LATEST = '/api/storybooks/latest'
const ONE = '/api/storybook/:id'
const SESSION = '/api/storybooks/session/:sessionId'
const { stuck, failed, undeletable, demoLatest } = DEMO_STORYBOOK_IDS

let kit: ApiKit
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  seedDemoStorybooks(kit.server)
})
afterEach(async () => {
  // The provider is reset while the kit it talks to is still open. The optional call covers a test
  // that leaves no active scope.
  activeProviderScope()?.read(StorybookProvider).reset()
  await kit.close()
})

/**
 * These helpers return null for a missing element instead of throwing, so the same call can check
 * that something is there or that it has gone.
 */
const card = (id: string) => screen.queryByTestId(`storybook-item-${id}`)
const part = (id: string, name: string) => screen.queryByTestId(`storybook-item-${id}-${name}`)
const toast = () => screen.queryByTestId('global-toast')
const dialog = () => screen.queryByTestId('storybook-delete-dialog')

async function openCollection() {
  await renderApp({ storageIsOpen: true, isLoggedIn: true })
  await navigate(() => appRouter.push('/profile/storybooks'))
  await waitFor(() => expect(card(demoLatest)).toBeOnTheScreen())
}
/**
 * Settling after the press lets the dialog or route it set off come up before the next step looks
 * for it.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)))
  await settle()
}

describe('the collection', () => {
  it('leaves a book being written alone on a tap or long press, and cancels it behind the question', async () => {
    await openCollection()
    // Neither gesture may open the reader or the dialog while the book is being written; only the
    // card's own status button leads to the question.
    await act(async () => {
      fireEvent.press(card(stuck)!)
      fireEvent(card(stuck)!, 'longPress')
    })
    await settle()
    expect([appRouter.location, dialog()]).toEqual(['/profile/storybooks', null])
    await press(`storybook-item-${stuck}-status-action`)
    expect(dialog()).toHaveTextContent(/Are you sure you want to cancel\?/)
    // A book still being written has nothing but its generation to cancel, so the choice between
    // one version and all of them is not offered.
    expect(screen.queryByTestId('storybook-delete-dialog-delete-all')).toBeNull()
    await press('storybook-delete-dialog-cancel-generation')
    await waitFor(() => expect(toast()).toHaveTextContent('Cancelled'))
    expect(card(stuck)).toBeNull()
    // Cancelling uses the same DELETE route as deleting a single book.
    expect(kit.server.count(ONE, 'DELETE')).toBe(1)
  })

  it('opens a failed book in the reader and asks the same question from its Delete button and a long press', async () => {
    await openCollection()
    expect(part(failed, 'more')).toBeNull()
    await act(async () => fireEvent(card(failed)!, 'longPress'))
    await settle()
    expect(dialog()).toHaveTextContent(/Are you sure you want to delete this storybook\?/)
    // Closing the dialog must not delete anything. It is dismissed twice in this test, and the
    // request count of 0 below covers both.
    await press('storybook-delete-dialog-dismiss')
    await press(`storybook-item-${failed}-status-action`)
    expect(screen.getByTestId('storybook-delete-dialog-delete-all')).toHaveTextContent('Delete All')
    expect(screen.getByTestId('storybook-delete-dialog-delete-version')).toHaveTextContent('Delete This Version')
    await press('storybook-delete-dialog-dismiss')
    expect(kit.server.count(ONE, 'DELETE')).toBe(0)
    await navigate(() => fireEvent.press(card(failed)!))
    expect(appRouter.location).toBe(`/storybook/read/${failed}`)
  })

  // The card may leave the shelf only when the server agrees, so a refusal has to leave it in
  // place.
  it('keeps the book the server refuses to delete, with the failure toast', async () => {
    await openCollection()
    await act(async () => fireEvent(card(undeletable)!, 'longPress'))
    await press('storybook-delete-dialog-delete-version')
    await waitFor(() => expect(toast()).toHaveTextContent('Delete failed, please try again'))
    expect(card(undeletable)).toBeOnTheScreen()
  })

  // The two buttons differ in the toast as well, which tells the user whether one version or the
  // whole session went.
  it.each([
    ['a version', 'delete-version', 'Deleted'],
    ['every version of the session', 'delete-all', 'All deleted'],
  ])('deletes %s once the server confirms', async (_case, button, told) => {
    await openCollection()
    await act(async () => fireEvent(card(demoLatest)!, 'longPress'))
    await press(`storybook-delete-dialog-${button}`)
    await waitFor(() => expect(toast()).toHaveTextContent(told))
    expect(card(demoLatest)).toBeNull()
  })

  it('pages within 200 px of the end until the last page, and reloads page 1 on a pull', async () => {
    await openCollection()
    const list = () => screen.getByTestId('storybook-collection-list')
    // The content is 1000 px high and the window 600, so the distance left is 400 - offset. Offset
    // 100 leaves 300 px and loads nothing; 250 leaves 150 and 260 leaves 140, both within 200, so
    // each asks for a page.
    const scrollNearEnd = async (offset: number) => {
      await act(async () =>
        fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { height: 1000, width: 400 }, layoutMeasurement: { height: 600, width: 400 } } }),
      )
      await settle()
    }
    expect(screen.getByTestId('storybook-collection-more')).toBeOnTheScreen()
    await scrollNearEnd(100)
    expect(kit.server.count(LATEST)).toBe(1)
    await scrollNearEnd(250)
    await waitFor(() => expect(kit.server.count(LATEST)).toBe(2))
    await scrollNearEnd(260)
    await waitFor(() => expect(kit.server.count(LATEST)).toBe(3))
    // The marker for more pages goes once the third page has come, and the provider then holds the
    // full number of seeded books.
    await waitFor(() => expect(screen.queryByTestId('storybook-collection-more')).toBeNull())
    expect(activeProviderScope()!.read(StorybookProvider).items).toHaveLength(DEMO_STORYBOOK_COUNT)
    // The pull gesture can't be made in the test renderer, so its handler is called directly. The
    // fourth request must ask for page 1 again, not for a page after the last.
    await act(async () => list().props.refreshControl.props.onRefresh())
    await waitFor(() => expect(kit.server.count(LATEST)).toBe(4))
    expect(kit.server.received(LATEST).at(-1)?.query.page).toBe('1')
  })

  it('shows the empty view when the server has no books', async () => {
    kit.server.script('GET', LATEST, reply.json(200, { success: true, items: [], total: 0, hasMore: false }))
    await renderApp({ storageIsOpen: true, isLoggedIn: true })
    await navigate(() => appRouter.push('/profile/storybooks'))
    await waitFor(() => expect(screen.getByTestId('storybook-collection-empty')).toHaveTextContent('No storybooks yet'))
  })
})

describe("the profile's list", () => {
  let books: StorybookProvider
  // The list runs without the app, so the two hosts have to be rendered beside it: the delete
  // dialog and the toast would otherwise have nowhere to appear.
  function renderList() {
    books = new StorybookProvider(new StorybookService(kit.api))
    render(
      <ProviderScopeView scope={new ProviderScope([{ type: StorybookProvider, instance: books }])}>
        <StorybookListScreen />
        <OverlayHost />
        <ToastOverlayHost />
      </ProviderScopeView>,
    )
  }
  // Jest runs this before the outer `afterEach`, so the provider is disposed of before the kit
  // closes.
  afterEach(() => books.dispose())

  it('pages by "Load more", which is busy and cannot be pressed again while its page loads', async () => {
    // Page 1 gives 12 books of 13 and says there is more; page 2 gives the last one after 400 ms,
    // long enough to see the button busy.
    kit.server.script('GET', LATEST, (req) =>
      req.query.page === '2' ? reply.delayed(400, reply.json(200, { success: true, items: [{ storybookId: 'p2', title: 'Page two' }], total: 13, hasMore: false })) : reply.json(200, { success: true, items: Array.from({ length: 12 }, (_, i) => ({ storybookId: `b${i}`, title: `Book ${i}` })), total: 13, hasMore: true }),
    )
    renderList()
    await waitFor(() => expect(screen.getByTestId('storybook-list-load-more')).toHaveTextContent('Load more'))
    await act(async () => fireEvent.press(screen.getByTestId('storybook-list-load-more')))
    expect(screen.getByTestId('storybook-list-load-more-spinner')).toBeOnTheScreen()
    expect(screen.getByTestId('storybook-list-load-more')).toBeDisabled()
    // This press falls while page 2 is loading and must do nothing: the count below stays at 2,
    // one request for each page.
    await act(async () => fireEvent.press(screen.getByTestId('storybook-list-load-more')))
    await waitFor(() => expect(card('p2')).toBeOnTheScreen())
    expect(kit.server.count(LATEST)).toBe(2)
    expect(screen.queryByTestId('storybook-list-load-more')).toBeNull()
  })

  it('says a search found nothing, and shows the three-line empty state once the search is cleared', async () => {
    kit.server.script('GET', LATEST, reply.json(200, { success: true, items: [], total: 0, hasMore: false }))
    renderList()
    // The server's answer is empty either way, so only the search text decides which of the two
    // messages appears.
    await act(async () => books.searchStorybooks('zzz'))
    expect(screen.getByTestId('storybook-list-not-found')).toHaveTextContent('No storybooks found')
    await act(async () => books.searchStorybooks(''))
    expect(screen.getByTestId('storybook-list-empty')).toHaveTextContent(/No storybooks yet.*Tap \+ in chat to generate/)
  })

  // The delete button for all versions goes to the session's route rather than the book's. The
  // server refuses it here, and the card stays with the same toast as on the collection page.
  it('wires its cards as the collection does, told by the server', async () => {
    renderList()
    await waitFor(() => expect(card(undeletable)).toBeOnTheScreen())
    expect(part(demoLatest, 'more')).toBeOnTheScreen()
    expect(part(stuck, 'more')).toBeNull()
    await act(async () => fireEvent(card(undeletable)!, 'longPress'))
    await act(async () => fireEvent.press(screen.getByTestId('storybook-delete-dialog-delete-all')))
    await waitFor(() => expect(toast()).toHaveTextContent('Delete failed, please try again'))
    expect(card(undeletable)).toBeOnTheScreen()
    expect(kit.server.count(SESSION, 'DELETE')).toBe(1)
  })
})

it('a deletion answered after the shelf has gone shows no toast', async () => {
  await openCollection()
  // The deletion is answered once the shelf has gone.
  let answerDeletion!: (answer: Answer) => void
  // The handler keeps its `resolve` in `answerDeletion`, which leaves the request open until the
  // test answers it.
  kit.server.script('DELETE', ONE, () => new Promise<Answer>((resolve) => (answerDeletion = resolve)))
  await act(async () => fireEvent(card(DEMO_STORYBOOK_IDS.long)!, 'longPress'))
  await press('storybook-delete-dialog-delete-version')
  await navigate(() => appRouter.pop())
  // `answerDeletion` is set only when the request reaches the server, so calling it without this
  // wait could call undefined.
  await until(() => kit.server.count(ONE, 'DELETE') === 1)
  answerDeletion(reply.json(200, { ok: true }))
  await settle()
  expect(toast()).toBeNull()
})
