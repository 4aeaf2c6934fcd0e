/*
 * Covers the post composer from its pure rules up to the full page. Tables check canSubmit and
 * publishErrorText without rendering. The composer tests then open the page through openComposer,
 * type, edit attachments and submit, and compare the bodies the server received with the result
 * the page closed with and the head of the feed. The last group follows the attachment picker, its
 * one-time loading and its check mark. Login state and server scripts that matter on opening must
 * be set before the page is pushed, while the view capture fake is shared and is reset before each
 * composer test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'

import { DEMO_REJECT_MARKER, seedDemoSocial } from '../../../e2e/server/demo_social'
import { seedDemoStories } from '../../../e2e/server/demo_stories'
import { seedDemoStorybooks } from '../../../e2e/server/demo_storybooks'
import { appRouter } from '../../../src/config/app_router'
import { I18n } from '../../../src/config/i18n'
import { MomentComposerArgs, type ComposerAttachment, type MomentComposerMode } from '../../../src/config/route_args'
import { DialoguePostData } from '../../../src/models/dialogue_post'
import { DiscoverProvider } from '../../../src/providers/discover_provider'
import { StoryProvider } from '../../../src/providers/story_provider'
import { StorybookProvider } from '../../../src/providers/storybook_provider'
import { canSubmit, publishErrorText } from '../../../src/screens/discover/moment_composer_screen'
import { StorageService } from '../../../src/services/storage_service'
import { openApiKit, until, type ApiKit } from '../../support/api_client_kit'
import { navigate, renderApp, settle, untilRendered } from '../../support/app_under_test'
import { viewCaptureFake } from '../../support/fake_view_capture'
import { reply, ScriptedServer, type Answer } from '../../support/scripted_server'
import { expectedKept, keptAfterEdits } from '../../support/limited_field'

jest.mock('../../../src/platform/app_links', () => jest.requireActual('../../support/app_under_test').noAppLinks)

const image = (urls: string[]): ComposerAttachment => ({ type: 'image', id: '', title: 'Album photos', imageUrls: urls })
/**
 * The id ends up as the refId of the published post, and one test passes another id to get a
 * different share-image answer.
 */
const character = (id = 's-1'): ComposerAttachment => ({ type: 'character', id, title: 'Mira', subtitle: 'A lantern keeper', coverUrl: null, imageUrls: [] })
const storybook: ComposerAttachment = { type: 'storybook', id: 'sb-1', title: 'The ferry', imageUrls: [] }
/**
 * Goes out as a post of type character with refId s-9. The quoted messages travel only as a
 * rendered poster image.
 */
const dialogue: ComposerAttachment = {
  type: 'dialogue',
  id: 's-9',
  title: 'Mira',
  dialogue: new DialoguePostData([{ messageId: 'm1', isUser: true, content: 'Hello there' }], 'Mira', null, 'female', 'jp'),
  imageUrls: [],
}

describe('whether a post may be sent', () => {
  // Text counts after trimming, so three spaces are as good as none. A picture attachment needs at
  // least one URL left or some text beside it, while the other kinds are enough alone. Submitting
  // overrides everything, which keeps a second post from starting.
  it.each<[string, string, ComposerAttachment | null, boolean, boolean]>([
    ['blank text, no attachment', '   ', null, false, false],
    ['text, no attachment', 'hi', null, false, true],
    ['text while submitting', 'hi', null, true, false],
    ['pictures, no text', '', image(['a']), false, true],
    ['all pictures removed, no text', '', image([]), false, false],
    ['all pictures removed, with text', 'hi', image([]), false, true],
    ['a character, no text', '', character(), false, true],
    ['a storybook, no text', '', storybook, false, true],
    ['a dialogue, no text', '', dialogue, false, true],
  ])('%s', (_case, text, attachment, isSubmitting, expected) => {
    expect(canSubmit(text, attachment, isSubmitting)).toBe(expected)
  })
})

describe('the publish error text', () => {
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
    I18n.uiLanguageTag = 'en'
  })
  // A known code decides the text first. Otherwise the message is searched, so BAD_REQUEST with a
  // message about too many clientImages gives the same text as the dedicated code. Whatever
  // matches neither, even an empty result, falls back to the general failure.
  it.each<[string, Record<string, unknown>, string]>([
    ['a code with its own text', { code: 'MODERATION_REJECTED' }, "Your content didn't pass review. Please edit it and try again"],
    ['the rate limit', { code: 'MOMENT_RATE_LIMITED' }, "You're posting too often. Please try again later"],
    ['too many pictures by code', { code: 'MOMENT_TOO_MANY_IMAGES' }, 'Up to 9 photos per post'],
    ['too many pictures by message', { code: 'BAD_REQUEST', message: 'Too many clientImages' }, 'Up to 9 photos per post'],
    ['invalid pictures by message', { message: 'Invalid clientImages given' }, 'Invalid image links'],
    ['an unknown code', { code: 'WHATEVER' }, 'Failed to post, please try again'],
    ['nothing at all', {}, 'Failed to post, please try again'],
  ])('%s', (_case, result, text) => {
    expect(publishErrorText({ success: false, ...result })).toBe(text)
  })
})

describe('the composer', () => {
  let kit: ApiKit
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
    I18n.uiLanguageTag = 'en'
    kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
    seedDemoSocial(kit.server)
    seedDemoStories(kit.server)
    seedDemoStorybooks(kit.server)
    // The fake lives at module level and keeps its captures and failWith from test to test, so it
    // is cleared here.
    viewCaptureFake.reset()
  })
  afterEach(() => kit.close())

  const toast = () => screen.queryByTestId('global-toast')
  // Matches the method and the exact path, so feed loads by GET and requests to longer paths under
  // /api/moments are not counted.
  const published = () => kit.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/moments')
  const feed = () => appRouter.currentContext()!.read(DiscoverProvider)

  // Stores the login state before rendering, so the app starts with it. Returns an object and not
  // a plain value, because the result changes later, when the page closes.
  async function openComposer(mode: MomentComposerMode, attachment: ComposerAttachment | null, { signedIn = true } = {}) {
    if (signedIn) await StorageService.markLoggedIn()
    else await StorageService.clearAuth()
    await renderApp({ storageIsOpen: true })
    // The word open stands for a page that has not closed yet. It differs from true, given after a
    // successful post, and from undefined, given by a plain pop.
    const outcome = { result: 'open' as unknown }
    await navigate(() => {
      // Only a then handler is attached. Awaiting the push here would block the test until the
      // composer closes.
      void appRouter.push('/moment/compose', new MomentComposerArgs(mode, attachment)).then((r) => (outcome.result = r))
    })
    await screen.findByTestId('moment-composer')
    await settle()
    return outcome
  }

  // changeText hands over the whole new value, so a second call replaces the earlier text and does
  // not add to it.
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('composer-input'), text)
  const submit = async () => {
    await act(async () => fireEvent.press(screen.getByTestId('composer-submit')))
    await settle()
  }

  it('posts a text, puts the moment at the head of the feed and closes with true', async () => {
    const outcome = await openComposer('publish', null)
    expect(screen.getByTestId('composer-submit')).toBeDisabled()
    type('  A quiet evening  ')
    // The counter takes the raw input: 15 characters plus two spaces on each side give 19.
    // Trimming happens only on the way to the server.
    expect(screen.getByTestId('composer-counter')).toHaveTextContent('19/500')
    await submit()
    await waitFor(() => expect(outcome.result).toBe(true))
    // Comparing the whole list checks three things at once: one post was sent, its text was
    // trimmed, and it carried no further fields.
    expect(published().map((r) => r.json)).toEqual([{ type: 'text', text: 'A quiet evening' }])
    expect(feed().items[0]?.text).toBe('A quiet evening')
  })

  it('takes 300 emoji as 300 characters, counting 600 code units, and stops at 500 characters', async () => {
    await openComposer('publish', null)
    // Each of these emoji takes two UTF-16 code units, so 300 of them show as 600/500 and are
    // still accepted. The counter and the limit measure differently.
    type('😀'.repeat(300))
    expect(screen.getByTestId('composer-input').props.value).toBe('😀'.repeat(300))
    expect(screen.getByTestId('composer-counter')).toHaveTextContent('600/500')
    // One family emoji is several code points joined together, yet it counts as a single
    // character. Of 501 the last is dropped whole, with no half-cut emoji left at the end.
    type('👨‍👩‍👧'.repeat(501))
    expect(screen.getByTestId('composer-input').props.value).toBe('👨‍👩‍👧'.repeat(500))
  })

  it('refuses what does not fit at the caret wherever it is typed', async () => {
    await openComposer('publish', null)
    expect(await keptAfterEdits(() => screen.getByTestId('composer-input'), 500)).toEqual(expectedKept(500))
  })

  // An untouched character sends no clientImages. Once the user removes an image, the remaining
  // list is sent, even when it is empty, so that leaving the images alone and removing them all
  // stay distinguishable for the server.
  it.each<[string, ComposerAttachment, (() => void) | null, Record<string, unknown>]>([
    ['a character whose share images were untouched', character(), null, { type: 'character', refId: 's-1', text: 'look' }],
    [
      'a character with one share image removed',
      character(),
      () => fireEvent.press(screen.getByTestId('composer-image-0-remove')),
      { type: 'character', refId: 's-1', text: 'look', clientImages: [expect.stringMatching(/scene2\.png$/)] },
    ],
    [
      'a character with all share images removed',
      character(),
      () => {
        // Removing the first image moves the second to index 0, so the same button id is pressed
        // twice to clear both.
        fireEvent.press(screen.getByTestId('composer-image-0-remove'))
        fireEvent.press(screen.getByTestId('composer-image-0-remove'))
        expect(screen.getByText('All images removed; posting without images')).toBeOnTheScreen()
      },
      { type: 'character', refId: 's-1', text: 'look', clientImages: [] },
    ],
    ['a storybook', storybook, null, { type: 'storybook', refId: 'sb-1', text: 'look' }],
    [
      'album photos, one URL twice removed at once',
      image(['/a.png', '/b.png', '/a.png']),
      () => fireEvent.press(screen.getByTestId('composer-image-0-remove')),
      { type: 'text', clientImages: ['/b.png'], text: 'look' },
    ],
  ])('sends %s as the server records it', async (_case, attachment, edit, body) => {
    const outcome = await openComposer('share', attachment)
    // A character's share images are loaded from the server, so the remove buttons used by the
    // edit exist only after this wait. Album photos are already in the attachment.
    if (attachment.type === 'character') await screen.findByTestId('composer-share-images')
    edit?.()
    type('look')
    await submit()
    await waitFor(() => expect(outcome.result).toBe(true))
    // In the album case /a.png stands at positions 0 and 2. One removal takes out both copies,
    // because it goes by URL and not by position, and leaves only /b.png.
    expect(published().map((r) => r.json)).toEqual([body])
  })

  it('posts all-removed album photos only with text, then with an empty list', async () => {
    const outcome = await openComposer('share', image(['/a.png']))
    fireEvent.press(screen.getByTestId('composer-image-0-remove'))
    expect(screen.getByText('All photos removed; add text to post')).toBeOnTheScreen()
    // Without photos or text there is nothing to post, so the button stays off until words are
    // typed. The empty list is then sent along with them.
    expect(screen.getByTestId('composer-submit')).toBeDisabled()
    type('words')
    await submit()
    await waitFor(() => expect(outcome.result).toBe(true))
    expect(published().map((r) => r.json)).toEqual([{ type: 'text', clientImages: [], text: 'words' }])
  })

  it('posts a dialogue as a character with its poster rendered 1170 wide and uploaded as JPEG', async () => {
    const outcome = await openComposer('share', dialogue)
    // No real layout takes place under the test renderer, so the size of the offscreen poster is
    // supplied by hand. The capture size is derived from it.
    fireEvent(screen.getByTestId('composer-offscreen-poster'), 'layout', { nativeEvent: { layout: { x: -9999, y: 0, width: 390, height: 420 } } })
    await submit()
    await waitFor(() => expect(outcome.result).toBe(true))
    // The width is fixed at 1170 and the height keeps the proportion: 1170 / 390 is 3, and 420
    // times 3 is 1260.
    expect(viewCaptureFake.captures).toEqual([{ width: 1170, height: 1260, quality: 0.9 }])
    const upload = kit.server.requests.find((r) => r.path === '/api/upload/image')!
    expect(upload.headers['content-type']).toMatch(/^image\/jpeg/)
    // The image address is the one the upload gave back, so the upload has to finish before the
    // post is sent.
    expect(published().map((r) => r.json)).toEqual([{ type: 'character', refId: 's-9', clientImage: expect.stringMatching(/upload-\d+\.jpg$/) }])
    expect(kit.lines.some((l) => l.includes('[Poster] toImage ok 1170x1260'))).toBe(true)
  })

  // The capture can fail in two ways, by a rejected promise or by returning an empty JPEG. Both
  // must end in the same toast, with nothing published.
  it.each([['reject' as const], ['emptyJpeg' as const]])('keeps the page with a toast when the poster capture fails (%s)', async (failWith) => {
    viewCaptureFake.failWith = failWith
    const outcome = await openComposer('share', dialogue)
    fireEvent(screen.getByTestId('composer-offscreen-poster'), 'layout', { nativeEvent: { layout: { x: -9999, y: 0, width: 390, height: 420 } } })
    await submit()
    await waitFor(() => expect(toast()).toHaveTextContent('Failed to upload poster, please retry'))
    expect(published()).toHaveLength(0)
    // Still open, with the button enabled again, so the user can retry without composing the post
    // anew.
    expect(outcome.result).toBe('open')
    expect(screen.getByTestId('composer-submit')).toBeEnabled()
  })

  it('tells a moderation refusal and keeps the text for another try', async () => {
    const outcome = await openComposer('publish', null)
    // The marker inside the text is what makes the demo server answer with a moderation refusal.
    type(`spoilers ${DEMO_REJECT_MARKER}`)
    await submit()
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t('err.MODERATION_REJECTED')))
    expect(outcome.result).toBe('open')
    // The input must survive the refusal unchanged, marker included, because the user is asked to
    // edit it.
    expect(screen.getByTestId('composer-input').props.value).toBe(`spoilers ${DEMO_REJECT_MARKER}`)
    expect(screen.getByTestId('composer-submit')).toBeEnabled()
  })

  it('sends a guest to sign in with nothing sent', async () => {
    // A guest can open the composer and type. The login check comes at submitting, before any
    // request goes out.
    await openComposer('publish', null, { signedIn: false })
    type('hello')
    await submit()
    await waitFor(() => expect(toast()).toHaveTextContent(I18n.t('auth.guestLoginRequired')))
    expect(published()).toHaveLength(0)
    await waitFor(() => expect(appRouter.location).toBe('/login'))
  })

  it('closes with true and leaves the feed as it was when the answer carries no moment', async () => {
    // A success without a moment still counts as posted, so the page closes with true although
    // there is nothing to put into the feed.
    kit.server.script('POST', '/api/moments', reply.json(200, { success: true }))
    const outcome = await openComposer('publish', null)
    const before = feed().items
    type('hello')
    await submit()
    await waitFor(() => expect(outcome.result).toBe(true))
    // Compares by identity, not by content, so even a rebuilt list with equal items would fail.
    expect(feed().items).toBe(before)
  })

  it('sends once for a double tap, and neither tells nor inserts anything once closed mid-publish', async () => {
    // The 300 ms delay keeps the publish under way while the page is popped, so the answer finds
    // the composer already gone.
    kit.server.script('POST', '/api/moments', reply.delayed(300, reply.ok({ momentId: 'mo-late', text: 'late', userId: 'demo-user-1' })))
    const outcome = await openComposer('publish', null)
    const before = feed().items
    type('late')
    // The two presses share one act, so the second arrives before a redraw could have disabled the
    // button.
    await act(async () => {
      fireEvent.press(screen.getByTestId('composer-submit'))
      fireEvent.press(screen.getByTestId('composer-submit'))
    })
    await navigate(() => appRouter.pop())
    await settle()
    expect(published()).toHaveLength(1)
    // A pop without a value resolves the push with undefined. The late success must not turn that
    // into true.
    expect(outcome.result).toBeUndefined()
    expect(toast()).toBeNull()
    expect(feed().items).toBe(before)
  })

  it('shows only the share images of the latest character when the attachment changes mid-load', async () => {
    // Filled in when the request for the slow character arrives. The test can therefore call it
    // only after that load has started, which the loading view confirms.
    let answerSlow!: (answer: Answer) => void
    kit.server.script('GET', '/api/moments/share-images', (req) =>
      req.query.refId === 'slow'
        ? new Promise<Answer>((resolve) => (answerSlow = resolve))
        : reply.ok({ images: [{ url: '/fast-1.png' }, { url: '/fast-2.png' }] }),
    )
    await openComposer('publish', character('slow'))
    expect(screen.getByTestId('composer-share-loading')).toBeOnTheScreen()
    // The picker's first story stands in for another character.
    await act(async () => fireEvent.press(screen.getByTestId('composer-attachment-card')))
    const picker = await screen.findByTestId('attachment-picker')
    // The callback returns the story, so waitFor hands it over as soon as the provider has one.
    const first = await waitFor(() => {
      const story = appRouter.currentContext()!.read(StoryProvider).items[0]
      expect(story).toBeDefined()
      return story!
    })
    // Picker rows are named by the session id, or by the plain id for a story without one.
    await act(async () => fireEvent.press(within(picker).getByTestId(`picker-row-${first.sessionId ?? first.id}`)))
    // The slow answer comes after the newer one, and must not replace it.
    await untilRendered(() => screen.queryAllByTestId(/^composer-image-\d$/).length === 2)
    // The activity figure is read before the held answer is released, so waiting for it to rise
    // proves that the answer really went through.
    const answered = ScriptedServer.activity()
    answerSlow(reply.ok({ images: [{ url: '/slow.png' }] }))
    await until(() => ScriptedServer.activity() > answered)
    await settle()
    const shown = within(screen.getByTestId('composer-share-images'))
    // The newer character has two images and the slow one a single image, so a count of two shows
    // that the late answer was dropped.
    expect(shown.getAllByTestId(/^composer-image-\d$/)).toHaveLength(2)
  })
})

describe('the attachment picker', () => {
  let kit: ApiKit
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
    I18n.uiLanguageTag = 'en'
    kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
    seedDemoSocial(kit.server)
    seedDemoStories(kit.server)
    seedDemoStorybooks(kit.server)
    await StorageService.markLoggedIn()
  })
  afterEach(() => kit.close())

  // Counts requests by path, so the test can tell a list loaded once from one loaded again at the
  // second opening.
  const loads = (path: string) => kit.server.requests.filter((r) => r.path === path).length

  it('loads both lists once when empty, checks the current one, keeps unfinished books out, and attaches a pick', async () => {
    await renderApp({ storageIsOpen: true })
    await navigate(() => void appRouter.push('/moment/compose', new MomentComposerArgs('publish', null)))
    await act(async () => fireEvent.press(await screen.findByTestId('composer-add-attachment')))
    await screen.findByTestId('attachment-picker')
    await settle()
    expect(loads('/api/characters/gallery')).toBe(1)
    expect(loads('/api/storybooks/latest')).toBe(1)
    const stories = appRouter.currentContext()!.read(StoryProvider).items
    const books = appRouter.currentContext()!.read(StorybookProvider).items
    // The second story is picked, not the first, so a picker that simply checked its first row
    // would be noticed.
    const story = stories[1]!
    const key = story.sessionId ?? story.id
    await act(async () => fireEvent.press(screen.getByTestId(`picker-row-${key}`)))
    await settle()
    expect(screen.getByTestId('composer-attachment-card')).toHaveTextContent(new RegExp(story.name))
    // Opened again: the lists are there, nothing is asked for, and the pick is checked.
    await act(async () => fireEvent.press(screen.getByTestId('composer-attachment-card')))
    await screen.findByTestId('attachment-picker')
    await settle()
    expect(loads('/api/characters/gallery')).toBe(1)
    expect(loads('/api/storybooks/latest')).toBe(1)
    expect(screen.getByTestId(`picker-check-${key}`)).toBeOnTheScreen()
    // Together with the check above, this shows that the picked row is marked and that no other
    // row is.
    expect(screen.getAllByTestId(/^picker-check-/)).toHaveLength(1)
    for (const book of books) {
      const row = screen.queryByTestId(`picker-row-${book.storybookId}`)
      if (!book.isCompleted) expect(row).toBeNull()
    }
    // Makes sure the loop had an unfinished book to look at. With completed books only, it would
    // pass without testing anything.
    expect(books.some((b) => !b.isCompleted)).toBe(true)
  })
})
