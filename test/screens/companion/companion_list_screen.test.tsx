/*
 * Renders the companion list page and the hub section on their own, with only the providers they
 * need, against a scripted server. Each test's renderWith call creates a CompanionProvider and
 * keeps it in a shared variable, so the test can read or drive the state behind the view and
 * afterEach can dispose it. A toast host is rendered beside the view, which lets toasts be read
 * from the screen. The paging tests share one fixed set of companions, served in pages by a time
 * cursor.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { CompanionProvider } from '../../../src/providers/companion_provider'
import { LocaleProvider } from '../../../src/providers/locale_provider'
import { ProviderScope, ProviderScopeView } from '../../../src/providers/provider_scope'
import { CompanionListScreen } from '../../../src/screens/companion/companion_list_screen'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { CompanionListSection } from '../../../src/widgets/companion/companion_list_section'
import { openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply } from '../../support/scripted_server'
import type { RecordedRequest } from '../../support/scripted_server'

const LIST = '/api/sessions'
/**
 * Each index is one minute older than the one before: c0 is at 10:00, c1 at 09:59 and c24 at 09:36
 * UTC. The extra fields are spread last, so they can override the defaults.
 */
const companion = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `c${i}`, mode: 'companion', characterName: `Name ${i}`, updatedAt: new Date(Date.UTC(2025, 3, 1, 10, 0, 0) - i * 60_000).toISOString(), ...extra,
})
// 25 companions in pages of 20, newest first; c3 pinned.
const all = Array.from({ length: 25 }, (_, i) => companion(i, i === 3 ? { pinned: true } : {}))
/**
 * Acts as a server with a time cursor. Without one all 25 companions are left, so c0 to c19 go out
 * with hasMore true. With c19's time, 09:41, as the cursor, the five from c20 to c24 go out with
 * hasMore false. The comparison is strict, so c19 is not sent twice.
 */
const paged = (req: RecordedRequest) => {
  const before = req.query.before ? Date.parse(req.query.before) : Infinity
  const search = req.query.search ?? ''
  const left = all.filter((c) => Date.parse(c.updatedAt) < before && c.characterName.includes(search))
  return reply.ok({ sessions: left.slice(0, 20), hasMore: left.length > 20 })
}

let kit: ApiKit
let companions: CompanionProvider
beforeEach(async () => {
  await I18n.ensureLoaded('en')
})
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
})
// Relies on the test having called renderWith; otherwise it would dispose an earlier test's
// provider or none at all. Real timers return before the kit closes, so closing does not depend on
// a clock that stands still.
afterEach(async () => {
  companions.dispose()
  jest.useRealTimers()
  await kit.close()
})

function renderWith(view: React.ReactElement) {
  companions = new CompanionProvider()
  render(
    <ProviderScopeView scope={new ProviderScope([{ type: LocaleProvider, instance: new LocaleProvider() }, { type: CompanionProvider, instance: companions }])}>
      {view}
      <ToastOverlayHost />
    </ProviderScopeView>,
  )
}

/**
 * The offset 1900 plus the viewport of 800 makes 2700, well past the content height of 2000, so
 * the list counts as scrolled to its end whatever distance it uses as its threshold.
 */
const scrollToEnd = (testID: string) =>
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: { contentOffset: { y: 1900 }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 800, width: 400 } },
  })

describe('the list page', () => {
  it('shows pinned first, pages near the end, and says "All loaded" for 2.5 s', async () => {
    kit.server.script('GET', LIST, paged)
    renderWith(<CompanionListScreen />)
    await waitFor(() => expect(screen.getByTestId('companion-card-c0')).toBeTruthy())
    // The server sends c0 first and leaves c3 in its place by time, so the pinned one comes first
    // through ordering on the device.
    expect(companions.sessions[0]!.id).toBe('c3')
    // Switched only after the first page has arrived on the real clock. nextTick and setImmediate
    // stay real so that the request for the second page can still complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await act(async () => {
      scrollToEnd('companion-list')
      await jest.advanceTimersByTimeAsync(50)
    })
    await waitFor(() => expect(screen.getByTestId('companion-list-all-loaded')).toHaveTextContent('All loaded'))
    // 20 from the first page and 5 from the second, with none doubled.
    expect(companions.items).toHaveLength(25)
    await act(async () => {
      // Just over the 2.5 s the note stays; any time that passed during the wait above only adds
      // to it.
      await jest.advanceTimersByTimeAsync(2_600)
    })
    expect(screen.queryByTestId('companion-list-all-loaded')).toBeNull()
  })

  it('shows its empty state when there is no one', async () => {
    kit.server.script('GET', LIST, reply.ok({ sessions: [], hasMore: false }))
    renderWith(<CompanionListScreen />)
    await waitFor(() => expect(screen.getByTestId('companion-list-empty')).toHaveTextContent(/No one has traveled through time to your side yet/))
  })
})

describe('the hub section', () => {
  it('loads more with its button, keyed rows, and toasts a pin', async () => {
    kit.server.script('GET', LIST, paged)
    kit.server.script('PUT', '/api/sessions/:id/pin', reply.ok({}))
    renderWith(<CompanionListSection onGoStories={() => {}} />)
    await waitFor(() => expect(screen.getByTestId('companion-tab-c0')).toBeTruthy())
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-section-more'))
    })
    await waitFor(() => expect(screen.getByTestId('companion-tab-c24')).toBeTruthy())
    // The second page came with hasMore false, so the button has nothing left to load and
    // disappears.
    expect(screen.queryByTestId('companion-section-more')).toBeNull()
    fireEvent(screen.getByTestId('companion-tab-c0'), 'longPress')
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-manage-pin'))
    })
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent('Pinned'))
    // Sorted because the order between the two pinned companions is not the point here, only that
    // both hold the first two places.
    expect(companions.sessions.slice(0, 2).map((s) => s.id).sort()).toEqual(['c0', 'c3'])
  })

  it.each<[string, string, string]>([
    ['a keyword that matches nothing', 'zzz', 'No matching companions'],
    ['no keyword and no companions', '', 'No companions yet'],
  ])('shows its text for %s', async (_case, keyword, text) => {
    kit.server.script('GET', LIST, reply.ok({ sessions: [], hasMore: false }))
    renderWith(<CompanionListSection onGoStories={() => {}} />)
    await act(async () => {
      // Set before the forced load. The server answers both rows with an empty list, so the
      // keyword alone decides which text appears.
      companions.setSearchKeyword(keyword)
      await companions.load({ force: true })
    })
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy())
  })

  it('names the companion in its delete dialog and says when it is gone', async () => {
    // The character is called "Name 1", so finding "Sunny" in the dialog shows that the user's
    // remark takes precedence.
    kit.server.script('GET', LIST, reply.ok({ sessions: [companion(1, { remark: 'Sunny' })], hasMore: false }))
    kit.server.script('DELETE', '/api/sessions/:id', reply.ok())
    renderWith(<CompanionListSection onGoStories={() => {}} />)
    await waitFor(() => expect(screen.getByTestId('companion-tab-c1')).toBeTruthy())
    fireEvent(screen.getByTestId('companion-tab-c1'), 'longPress')
    fireEvent.press(screen.getByTestId('companion-manage-delete'))
    expect(screen.getByText('Delete the chat with "Sunny"?')).toBeTruthy()
    await act(async () => {
      fireEvent.press(screen.getByTestId('companion-delete-dialog-confirm'))
    })
    await waitFor(() => expect(screen.getByTestId('global-toast')).toHaveTextContent('Chat deleted'))
    // The scripted list would still return this companion, so the section is empty because the row
    // was removed on the device, not because the list was fetched again.
    expect(screen.getByTestId('companion-section-empty')).toBeTruthy()
  })
})
