/*
 * Opens the share sheet and the repost sheet and checks what each one gives back to its caller.
 * The clipboard and the system's share sheet are replaced by fakes that keep their record in
 * `outside`, which is reset before each test. Sharing is told through `onShared`, apart from the
 * closing of the sheet, whereas the repost sheet answers with the text itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { I18n } from '../../../src/config/i18n'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { OverlayHost } from '../../../src/widgets/overlay_host'
import { showRepostSheet } from '../../../src/widgets/social/repost_sheet'
import { shareMessage, showShareSheet, type ShareSheetArgs } from '../../../src/widgets/social/share_sheet'
import { outside, resetOutside } from '../../support/fake_outside'
import { expectedKept, keptAfterEdits } from '../../support/limited_field'

// The factory loads the same module instance that the import above gives, so what the fakes record
// can be read from `outside`.
jest.mock('../../../src/platform/clipboard', () => jest.requireActual('../../support/fake_outside').fakeClipboard)
jest.mock('../../../src/platform/share_sheet', () => jest.requireActual('../../support/fake_outside').fakeShareSheet)

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  // The refused-copy case sets `clipboardRefuses`, which must not carry over into the next test.
  resetOutside()
  render(
    <>
      <OverlayHost />
      <ToastOverlayHost />
    </>,
  )
})

const toast = () => screen.queryByTestId('global-toast')

describe('the share sheet', () => {
  async function openShare(args: Partial<ShareSheetArgs> = {}) {
    let shared = 0
    let closed = false
    await act(async () => {
      // `args` is spread last, so a case can replace any default, `onShared` included.
      void showShareSheet({ title: 'A walk', description: 'By the pier', url: 'http://x/moment/m1', onShared: () => shared++, ...args }).then(() => (closed = true))
    })
    await screen.findByTestId('share-sheet')
    return { shared: () => shared, closed: () => closed }
  }

  // The link goes on a line of its own. An empty description and a null one both drop the
  // separator too, so no " · " is left hanging after the title.
  it.each([
    ['A walk', 'By the pier', 'http://x/moment/m1', 'A walk · By the pier\nhttp://x/moment/m1'],
    ['A walk', '', 'http://x/moment/m1', 'A walk\nhttp://x/moment/m1'],
    ['A walk', null, 'http://x/moment/m1', 'A walk\nhttp://x/moment/m1'],
  ])('shares %j with %j as the text', (title, description, url, text) => {
    expect(shareMessage(title, description, url)).toBe(text)
  })

  it('copies the link once, tells it and closes', async () => {
    const sheet = await openShare()
    await act(async () => fireEvent.press(screen.getByTestId('share-copy')))
    await waitFor(() => expect(sheet.closed()).toBe(true))
    expect(outside.copied).toEqual(['http://x/moment/m1'])
    expect(sheet.shared()).toBe(1)
    expect(toast()).toHaveTextContent('Link copied')
  })

  it('stops at a refused copy: no toast, no share counted, the sheet stays', async () => {
    // A refusal has to stop everything that follows a copy; otherwise the user would be told of a
    // link that isn't on the clipboard.
    outside.clipboardRefuses = true
    const sheet = await openShare()
    await act(async () => fireEvent.press(screen.getByTestId('share-copy')))
    expect(toast()).toBeNull()
    expect(sheet.shared()).toBe(0)
    expect(sheet.closed()).toBe(false)
  })

  it('hands the text and subject to the system sheet per tap, counting each, and stays open', async () => {
    const sheet = await openShare({ description: '' })
    // Unlike copying, this leaves the sheet open, so a second tap is possible and counts as a
    // second share. The title serves as the subject, and the empty description is missing from
    // both the text and the sheet.
    await act(async () => fireEvent.press(screen.getByTestId('share-system')))
    await act(async () => fireEvent.press(screen.getByTestId('share-system')))
    expect(outside.shared).toEqual([
      { text: 'A walk\nhttp://x/moment/m1', subject: 'A walk' },
      { text: 'A walk\nhttp://x/moment/m1', subject: 'A walk' },
    ])
    expect(sheet.shared()).toBe(2)
    expect(sheet.closed()).toBe(false)
    expect(screen.queryByTestId('share-description')).toBeNull()
  })

  it('shows the book tile without a picture', async () => {
    await openShare({ imageUrl: null })
    expect(screen.getByTestId('share-book-tile')).toBeOnTheScreen()
    expect(screen.queryByTestId('share-thumb')).toBeNull()
  })
})

describe('the repost sheet', () => {
  async function openRepost() {
    // Undefined while the sheet is open, null once it is closed without submitting, and a string
    // once it is submitted.
    let answer: string | null | undefined
    await act(async () => {
      void showRepostSheet('A walk by the pier').then((a) => (answer = a))
    })
    await screen.findByTestId('repost-sheet')
    return () => answer
  }

  // An empty string is a valid answer, a repost without words, and differs from the null of a
  // closed sheet. Blank input ends up as the same empty string.
  it.each([
    ['nothing typed', '', ''],
    ['only spaces and line breaks', '  \n \n ', ''],
    ['words with spaces around them', '  so true \n', 'so true'],
  ])('answers %s with the trimmed text', async (_case, typed, expected) => {
    const answer = await openRepost()
    expect(screen.getByTestId('repost-title')).toHaveTextContent('A walk by the pier')
    fireEvent.changeText(screen.getByTestId('repost-text'), typed)
    await act(async () => fireEvent.press(screen.getByTestId('repost-submit')))
    await waitFor(() => expect(answer()).toBe(expected))
  })

  it('answers null when closed without submitting', async () => {
    const answer = await openRepost()
    fireEvent.changeText(screen.getByTestId('repost-text'), 'unsent')
    await act(async () => fireEvent.press(screen.getByTestId('repost-sheet-scrim')))
    // `toBeNull` fails on undefined, so this really waits for the promise to settle.
    await waitFor(() => expect(answer()).toBeNull())
  })

  it('refuses a 501st character', async () => {
    await openRepost()
    const full = 'a'.repeat(500)
    // The 501 characters arrive in one change from an empty field. The first 500 are kept; the
    // input is not dropped as a whole.
    fireEvent.changeText(screen.getByTestId('repost-text'), `${full}b`)
    expect(screen.getByTestId('repost-text').props.value).toBe(full)
  })

  it('refuses what does not fit at the caret wherever it is typed', async () => {
    await openRepost()
    expect(await keptAfterEdits(() => screen.getByTestId('repost-text'), 500)).toEqual(expectedKept(500))
  })
})
