/*
 * Tests what a storybook's action sheet can do: export a document, share a link, post to Explore
 * and open the version history. The provider and service are real and talk to a scripted server
 * seeded with demo books, while the file hand-over, the share sheet and the app links are replaced
 * by fakes. Export tests call the export step directly with only a toast host mounted; the sheet
 * tests add an overlay host and press the buttons. Tests that change route mount the whole app,
 * since they check where the router ends up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { DEMO_STORYBOOK_IDS, seedDemoStorybooks } from '../../e2e/server/demo_storybooks'
import { appRouter } from '../../src/config/app_router'
import { I18n } from '../../src/config/i18n'
import { Storybook } from '../../src/models/storybook'
import { shareDocument } from '../../src/platform/file_share'
import { StorybookProvider } from '../../src/providers/storybook_provider'
import { StorybookService } from '../../src/services/storybook_service'
import { ToastOverlayHost } from '../../src/widgets/toast_overlay_host'
import { OverlayHost } from '../../src/widgets/overlay_host'
import {
  _exportFileName,
  _performExport,
  _publishToDiscover,
  showStorybookActionsSheet,
  type StorybookExportFormat,
} from '../../src/widgets/storybook_actions_sheet'
import { openApiKit, type ApiKit } from '../support/api_client_kit'
import { navigate, renderApp, settle } from '../support/app_under_test'
import { outside, resetOutside } from '../support/fake_outside'
import { reply } from '../support/scripted_server'

// Jest lifts these mock calls above the imports, so each factory loads its fake itself with
// requireActual instead of using an imported name.
jest.mock('../../src/platform/app_links', () => jest.requireActual('../support/app_under_test').noAppLinks)
jest.mock('../../src/platform/share_sheet', () => jest.requireActual('../support/fake_outside').fakeShareSheet)
// No Android here: the adapter that writes the file and opens the chooser is faked.
jest.mock('../../src/platform/file_share', () => ({ shareDocument: jest.fn(async () => {}) }))
/**
 * The import is already the mock; the cast only gives its type the call list and the one-time
 * results.
 */
const shared = shareDocument as jest.MockedFunction<typeof shareDocument>

/**
 * The :id patterns cover any book, so scripting or counting needs no concrete id.
 */
const EXPORT = '/api/storybook/:id/export'
const SHARE_COUNT = '/api/storybooks/:id/share'
/**
 * The id comes from the same module as the seeding, so an export can find a document on the server
 * without being scripted.
 */
const bookOf = (over: Record<string, unknown> = {}) =>
  Storybook.fromJson({ storybookId: DEMO_STORYBOOK_IDS.demoLatest, sessionId: 'demo-story-1', charName: 'Mira', title: 'The Lantern Pier', status: 'completed', ...over })

let kit: ApiKit
let books: StorybookProvider
// The kit has to be open before its server is seeded and before the provider is built on its api.
// mockClear forgets earlier calls but keeps the resolving implementation from the factory.
beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  resetOutside()
  shared.mockClear()
  kit = await openApiKit({ userId: 'demo-user-1', token: 't1' })
  seedDemoStorybooks(kit.server)
  books = new StorybookProvider(new StorybookService(kit.api))
})
// The provider is disposed before the kit it works on is closed.
afterEach(async () => {
  books.dispose()
  await kit.close()
})

const toast = () => screen.queryByTestId('global-toast')

describe('_exportFileName', () => {
  const chars = ['\\', '/', ':', '*', '?', '"', '<', '>', '|']
  // Nine characters times two formats gives 18 cases, each with its own extension.
  it.each(chars.flatMap((c) => (['word', 'markdown'] as const).map((f) => [c, f] as const)))('writes %j as "_" in a %s file name', (char, format) => {
    const ext = format === 'word' ? 'docx' : 'md'
    expect(_exportFileName(bookOf({ title: `Night${char}Tide` }), format)).toBe(`Night_Tide.${ext}`)
  })

  it('keeps the other characters and names a blank title after the character', () => {
    // Only the slash and the question mark are replaced. The final dot of the title stays, so it
    // meets the dot of the extension.
    expect(_exportFileName(bookOf({ title: 'Lanterns / fog? 夜.' }), 'markdown')).toBe('Lanterns _ fog_ 夜..md')
    // A title of blanks counts as empty, so the character's name is used.
    expect(_exportFileName(bookOf({ title: '  ' }), 'word')).toBe('Mira.docx')
  })
})

describe('exporting', () => {
  beforeEach(() => render(<ToastOverlayHost />))
  // isShown is a function and not a flag, because the export asks again later, when the screen may
  // have gone.
  const run = (isShown: () => boolean, format: StorybookExportFormat = 'markdown', book = bookOf()) => _performExport({ provider: books, storybook: book, isShown }, format)

  it('hands the server document to the system under the title, with its type', async () => {
    await act(async () => run(() => true))
    expect(shared).toHaveBeenCalledTimes(1)
    const doc = shared.mock.calls[0]![0]
    expect([doc.fileName, doc.mimeType, doc.dialogTitle]).toEqual(['The Lantern Pier.md', 'text/markdown', 'The Lantern Pier'])
    // Decoding the bytes shows that the server's document itself was handed over, not just its
    // name and type.
    expect(new TextDecoder().decode(doc.bytes)).toMatch(/^# The Lantern Pier\n/)
    expect(toast()).toBeNull()
  })

  it('names two exports of books with the same title alike, so the second replaces the first', async () => {
    await act(async () => run(() => true, 'word'))
    // A different book id with the same title: the name contains nothing of the id.
    await act(async () => run(() => true, 'word', bookOf({ storybookId: DEMO_STORYBOOK_IDS.demoOlder[0] })))
    expect(shared.mock.calls.map((c) => c[0].fileName)).toEqual(['The Lantern Pier.docx', 'The Lantern Pier.docx'])
  })

  // Each arrangement is a function because the table is built before beforeEach has opened the
  // kit. Run at once, it would find no server to script.
  it.each([
    ['no document', () => kit.server.script('GET', EXPORT, reply.json(404, { success: false }))],
    ['an empty document', () => kit.server.script('GET', EXPORT, reply.bytes(200, new Uint8Array(), 'text/markdown'))],
    ['a failed hand-over', () => shared.mockRejectedValueOnce(new Error('no chooser'))],
  ])('says "Export failed" for %s, and takes the progress toast away', async (_case, arrange) => {
    arrange()
    await act(async () => run(() => true))
    expect(toast()).toHaveTextContent('Export failed')
  })

  it('shows nothing more once the screen has gone mid-export', async () => {
    kit.server.script('GET', EXPORT, reply.delayed(300, reply.bytes(200, new TextEncoder().encode('# x'), 'text/markdown')))
    let isShown = true
    let done!: Promise<void>
    await act(async () => {
      // The promise is stored, not awaited, so this act ends while the delayed answer is still 300
      // ms away.
      done = run(() => isShown)
    })
    expect(toast()).toHaveTextContent('Exporting…')
    // Flipped while the request is pending. When the answer arrives, the export must drop the
    // document and remove its progress toast without showing another.
    isShown = false
    await act(async () => done)
    expect([toast(), shared.mock.calls.length]).toEqual([null, 0])
  })
})

describe('the sheet', () => {
  beforeEach(() =>
    render(
      <>
        <OverlayHost />
        <ToastOverlayHost />
      </>,
    ),
  )

  // Here the author given to the book turns up as the description in the share sheet, and the link
  // carries the book's id.
  it('closes first and shares the link without counting a share', async () => {
    let done!: Promise<void>
    await act(async () => {
      done = showStorybookActionsSheet({ provider: books, storybook: bookOf({ author: 'Demo' }), isShown: () => true })
    })
    await act(async () => fireEvent.press(screen.getByTestId('storybook-action-link')))
    await waitFor(() => expect(screen.getByTestId('share-sheet')).toBeOnTheScreen())
    expect(screen.getByTestId('share-description')).toHaveTextContent('Demo')
    await act(async () => fireEvent.press(screen.getByTestId('share-system')))
    expect(outside.shared).toHaveLength(1)
    expect(outside.shared[0]!.text).toContain(`/storybook/${DEMO_STORYBOOK_IDS.demoLatest}/view`)
    // A count of 0 means something only after late requests have had time to go out.
    await settle()
    expect(kit.server.count(SHARE_COUNT)).toBe(0)
    void done
  })

  it('exports nothing when the format question is dismissed', async () => {
    await act(async () => void showStorybookActionsSheet({ provider: books, storybook: bookOf(), isShown: () => true }))
    await act(async () => fireEvent.press(screen.getByTestId('storybook-action-export')))
    await waitFor(() => expect(screen.getByTestId('storybook-export-dialog')).toBeOnTheScreen())
    expect(screen.getByTestId('storybook-export-word')).toHaveTextContent(I18n.t('storybook.exportWord'))
    // Pressing the scrim closes the dialog without choosing a format, so neither a request nor a
    // toast may follow.
    await act(async () => fireEvent.press(screen.getByTestId('storybook-export-dialog-scrim')))
    await settle()
    expect([kit.server.count(EXPORT), toast()]).toEqual([0, null])
  })
})

describe('sharing to Explore', () => {
  // Only true counts as posted and leads to the toast and the Explore page. False and undefined
  // both return silently to the page the user came from.
  it.each([
    ['posted', true, 'Shared to Explore', '/discover'],
    ['left without posting', false, null, '/profile/storybooks'],
    ['closed with no answer', undefined, null, '/profile/storybooks'],
  ])('%s', async (_case, answer, told, location) => {
    await renderApp({ storageIsOpen: true, isLoggedIn: true })
    await navigate(() => appRouter.push('/profile/storybooks'))
    let done!: Promise<void>
    await navigate(() => {
      // This promise stays pending while the compose page is open, so it is kept here and awaited
      // only after the page has been popped.
      done = _publishToDiscover({ provider: books, storybook: bookOf({ charStoryline: 'At the pier.' }), isShown: () => true })
    })
    expect(appRouter.location).toBe('/moment/compose')
    // The popped value becomes the result that the waiting share step receives.
    await navigate(() => appRouter.pop(answer))
    await act(async () => done)
    await settle()
    // A missing toast gives undefined, which is turned into null to match the table.
    expect(toast()?.props.children ?? null).toBe(told)
    expect(appRouter.location).toBe(location)
  })
})

// The blank becomes %20 and the question mark %3F. Left as it is, the question mark would start a
// query string and cut the id short.
it('opens the versions of the book with both ids encoded', async () => {
  await renderApp({ storageIsOpen: true, isLoggedIn: true })
  await act(async () => void showStorybookActionsSheet({ provider: books, storybook: bookOf({ sessionId: 's 1', storybookId: 'b?1' }), isShown: () => true }))
  await navigate(() => fireEvent.press(screen.getByTestId('storybook-action-history')))
  expect(appRouter.location).toBe('/storybook/history/s%201/b%3F1')
})
