/*
 * Drives the comments sheet through its real repository and services against a scripted server,
 * covering rights, deleting, posting, paging and retrying. Each test calls open for language,
 * session and server, scripts the answers, and only then calls show, because the sheet loads its
 * first page as it opens. Results are read from the screen, from the requests the server recorded,
 * and from the counters and closed flag that show returns.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native'
import type { ReactTestInstance } from 'react-test-renderer'
import { DEMO_MANY_COMMENTS_MOMENT_ID, seedDemoSocial } from '../../../e2e/server/demo_social'
import { I18n } from '../../../src/config/i18n'
import { ApiService } from '../../../src/services/api_service'
import { MomentCommentsRepository, MomentService } from '../../../src/services/moment_service'
import { StorageService } from '../../../src/services/storage_service'
import { ToastOverlayHost } from '../../../src/widgets/toast_overlay_host'
import { OverlayHost } from '../../../src/widgets/overlay_host'
import { showCommentsSheet } from '../../../src/widgets/social/comments_sheet'
import { DEVICE_ID, openApiKit, type ApiKit } from '../../support/api_client_kit'
import { reply, type Answer } from '../../support/scripted_server'
import { settle, untilRendered } from '../../support/wait'
import { fingerOn, responderUnder } from '../../support/finger'
import { expectedKept, keptAfterEdits } from '../../support/limited_field'

const MOMENT = 'mo-x'
const COMMENTS = `/api/moments/${MOMENT}/comments`
let kit: ApiKit

// Each test must have called open, which fills kit; the server is closed again even when the test
// fails.
afterEach(() => kit.close())

async function open({ signedIn = true, momentId = MOMENT, momentAuthorId = null as string | null } = {}) {
  // The tests find buttons and toasts by their English words, so those texts are loaded before
  // anything renders.
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  kit = await openApiKit(signedIn ? { userId: 'u1', token: 'tok' } : {})
  // Being signed in takes two things, the stored user and token and this mark. A guest gets
  // neither.
  if (signedIn) await StorageService.markLoggedIn()
  return { momentId, momentAuthorId }
}

async function show({ momentId, momentAuthorId }: { momentId: string; momentAuthorId: string | null }) {
  // The hosts are all that is rendered, so the sheet, its dialogs and the toasts can appear only
  // through them. They have to be mounted before the sheet is asked for.
  render(
    <>
      <OverlayHost />
      <ToastOverlayHost />
    </>,
  )
  const counts = { added: 0, deleted: 0 }
  let closed = false
  // The promise settles when the sheet closes, so it is not awaited here, which would block the
  // test; its then sets the flag instead.
  await act(async () => {
    void showCommentsSheet({
      repository: new MomentCommentsRepository(momentId, new MomentService(ApiService.instance)),
      title: 'A post',
      momentAuthorId,
      onAdded: () => counts.added++,
      onDeleted: () => counts.deleted++,
    }).then(() => (closed = true))
  })
  await screen.findByTestId('comments-sheet')
  // isClosed is a function because a copied boolean would stay false. counts is the live object,
  // so later callbacks show in it.
  return { counts, isClosed: () => closed }
}

/**
 * Names and texts are derived from the ids, so a test can find one part of one row. extra is
 * spread last and replaces any default.
 */
const comment = (id: string, userId: string, extra: Record<string, unknown> = {}) => ({
  commentId: id,
  userId,
  authorName: `name-${userId}`,
  content: `text of ${id}`,
  createdAt: new Date().toISOString(),
  ...extra,
})
const page = (items: unknown[], total = items.length) => reply.json(200, { success: true, items, total })
const toast = () => screen.queryByTestId('global-toast')
/**
 * The prefix match also takes in paths below the list, such as that of a single comment.
 */
const sent = (method: string) => kit.server.requests.filter((r) => r.method === method && r.path.startsWith(COMMENTS))

describe('who may do what with a comment (long press)', () => {
  // Deleting is open to the writer of the comment and to the author of the post. A signed-in
  // reader may otherwise report, and a guest is asked to sign in. A guest counts as the writer
  // when the comment carries this device's id. Without a comment id there is nothing to report, so
  // the hold does nothing.
  it.each<[string, { signedIn: boolean; momentAuthorId: string | null; by: string; id: string }, 'delete' | 'report' | 'login' | 'nothing']>([
    ['their own comment', { signedIn: true, momentAuthorId: 'owner', by: 'u1', id: 'c1' }, 'delete'],
    ["the post's author, on another's comment", { signedIn: true, momentAuthorId: 'u1', by: 'u2', id: 'c1' }, 'delete'],
    ['a storybook with no owner, on another\'s comment', { signedIn: true, momentAuthorId: null, by: 'u2', id: 'c1' }, 'report'],
    ['an empty comment id it may not delete', { signedIn: true, momentAuthorId: null, by: 'u2', id: '' }, 'nothing'],
    ['a guest, on another\'s comment', { signedIn: false, momentAuthorId: null, by: 'u2', id: 'c1' }, 'login'],
    ['a guest whose device wrote the comment', { signedIn: false, momentAuthorId: null, by: DEVICE_ID, id: 'c1' }, 'delete'],
  ])('%s', async (_case, { signedIn, momentAuthorId, by, id }, outcome) => {
    const opened = await open({ signedIn, momentAuthorId })
    kit.server.script('GET', COMMENTS, page([comment(id, by)]))
    const sheet = await show(opened)
    const row = await screen.findByTestId(`comment-${id}`)
    // The viewer's id is read once the sheet opens; before it, nobody may delete.
    await act(async () => {
      await StorageService.getOrCreateDeviceId()
    })
    await act(async () => fireEvent(row, 'longPress'))
    // Both dialogs are checked in every row, so one that opens in addition to the right one is
    // caught too.
    expect(screen.queryByTestId('comment-delete-dialog') != null).toBe(outcome === 'delete')
    expect(screen.queryByTestId('report-sheet') != null).toBe(outcome === 'report')
    if (outcome === 'login') expect(toast()).toHaveTextContent(I18n.t('auth.guestLoginRequired'))
    if (outcome === 'nothing') expect(toast()).toBeNull()
    // A guest's sheet closes before the sign-in page opens, which it would otherwise cover.
    await waitFor(() => expect(sheet.isClosed()).toBe(outcome === 'login'))
  })

  // A finger goes to the innermost view that takes touches: the avatar and the name are buttons
  // of their own (they open the author), and a hold on them must still reach the comment.
  it.each<[string, (id: string) => ReactTestInstance]>([
    ['the avatar', (id) => screen.getByTestId(`comment-avatar-${id}`)],
    ['the name', () => screen.getByText('name-u1')],
    ['the text', (id) => screen.getByText(`text of ${id}`)],
  ])('a finger held on %s of one\'s own comment offers deletion, and its lift opens no author', async (_part, part) => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([comment('c1', 'u1')]))
    await show(opened)
    await screen.findByTestId('comment-c1')
    // Awaiting the same stored id gives the sheet time to finish its own read, on which the right
    // to delete depends.
    await act(async () => StorageService.getUserId())
    const finger = fingerOn(responderUnder(part('c1')))
    await finger.down(20, 20)
    // The finger stays down until the dialog shows, so it is the hold that opens it and not the
    // lift.
    await untilRendered(() => screen.queryByTestId('comment-delete-dialog') != null, { what: 'the delete dialog', idleMs: 5000 })
    await finger.up()
    // Opening an author closes the sheet, so a sheet still on the screen shows that the lift was
    // not taken as a press on the avatar or name.
    expect(screen.getByTestId('comments-sheet')).toBeOnTheScreen()
  })

  it('deletes after the confirmation, tells the caller, and keeps the row with a toast when refused', async () => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([comment('c1', 'u1'), comment('c2', 'u1')]))
    kit.server.script('DELETE', `${COMMENTS}/c1`, reply.json(200, { success: true }))
    // Both comments belong to the viewer, so the dialog is offered for each and only the server's
    // answer differs.
    kit.server.script('DELETE', `${COMMENTS}/c2`, reply.fail(403, 'FORBIDDEN'))
    const sheet = await show(opened)
    await screen.findByTestId('comment-c1')
    await act(async () => StorageService.getUserId())
    await act(async () => fireEvent(screen.getByTestId('comment-c1'), 'longPress'))
    // The button is looked up inside the dialog, so the same word elsewhere on the screen cannot
    // be pressed by mistake.
    await act(async () => fireEvent.press(within(screen.getByTestId('comment-delete-dialog')).getByText('Delete')))
    await waitFor(() => expect(screen.queryByTestId('comment-c1')).toBeNull())
    expect(sheet.counts.deleted).toBe(1)
    await act(async () => fireEvent(screen.getByTestId('comment-c2'), 'longPress'))
    await act(async () => fireEvent.press(within(screen.getByTestId('comment-delete-dialog')).getByText('Delete')))
    await waitFor(() => expect(toast()).toHaveTextContent('Failed to delete, please retry'))
    expect(screen.getByTestId('comment-c2')).toBeOnTheScreen()
    // Still 1 after two confirmed deletions: the caller hears only of the one the server accepted.
    expect(sheet.counts.deleted).toBe(1)
  })
})

describe('posting a comment', () => {
  // A null text stands for success. The BLOCKED refusal has a message of its own, and the 500 gets
  // the general one.
  it.each<[string, Answer, string | null]>([
    ['an accepted comment', reply.json(200, { success: true, data: comment('new', 'u1', { content: 'hello' }), commentCount: 3 }), null],
    ['a refusal by a blocking author', reply.fail(403, 'BLOCKED', 'blocked'), 'You are blocked by this author'],
    ['any other refusal', reply.fail(500, 'OOPS'), 'Failed to comment, please retry'],
  ])('%s', async (_case, answer, failureText) => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([comment('c1', 'u2'), comment('c2', 'u2')]))
    kit.server.script('POST', COMMENTS, answer)
    const sheet = await show(opened)
    await waitFor(() => expect(screen.getByTestId('comments-count')).toHaveTextContent('2'))
    // The blanks around the word tell two rules apart: the request carries the trimmed text, while
    // a refusal leaves the field exactly as typed.
    fireEvent.changeText(screen.getByTestId('comments-input'), '  hello  ')
    await act(async () => fireEvent.press(screen.getByTestId('comments-send')))
    await waitFor(() => expect(sent('POST')).toHaveLength(1))
    expect(sent('POST')[0]!.json).toEqual({ content: 'hello' })
    if (failureText == null) {
      // 3 fits both the two loaded rows plus the new one and the commentCount in the answer.
      await waitFor(() => expect(screen.getByTestId('comments-count')).toHaveTextContent('3'))
      // The pattern matches whole row ids, which leaves out parts such as comment-avatar-c1.
      // Matches come in tree order, so index 0 is the top row.
      const rows = screen.getAllByTestId(/^comment-(new|c\d)$/)
      expect(rows[0]!.props.testID).toBe('comment-new')
      expect(screen.getByTestId('comments-input').props.value).toBe('')
      expect(sheet.counts.added).toBe(1)
    } else {
      await waitFor(() => expect(toast()).toHaveTextContent(failureText))
      // The text stays so that it can be sent again without retyping.
      expect(screen.getByTestId('comments-input').props.value).toBe('  hello  ')
      expect(sheet.counts.added).toBe(0)
    }
  })

  it('keeps 250 of 300 pasted emoji, which the server then takes', async () => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([]))
    kit.server.script('POST', COMMENTS, reply.json(200, { success: true, data: comment('new', 'u1') }))
    await show(opened)
    await screen.findByTestId('comments-empty')
    fireEvent.changeText(screen.getByTestId('comments-input'), '😀'.repeat(300))
    // The limit is 500 UTF-16 units and this emoji takes two, so 250 of them fill the field
    // exactly.
    expect(screen.getByTestId('comments-input').props.value).toBe('😀'.repeat(250))
    // A family emoji is never cut in half at the limit.
    fireEvent.changeText(screen.getByTestId('comments-input'), `${'a'.repeat(495)}👨‍👩‍👧`)
    // The family is three emoji of 2 units with two joiners between them, 8 in all, and 495 + 8 =
    // 503. The 5 free units would hold the first two people, but the whole emoji is dropped.
    expect(screen.getByTestId('comments-input').props.value).toBe('a'.repeat(495))
    // The field is filled again so that the request below shows the shortened text being sent, not
    // only displayed.
    fireEvent.changeText(screen.getByTestId('comments-input'), '😀'.repeat(300))
    await act(async () => fireEvent.press(screen.getByTestId('comments-send')))
    await waitFor(() => expect(sent('POST')).toHaveLength(1))
    expect(sent('POST')[0]!.json).toEqual({ content: '😀'.repeat(250) })
  })

  it('refuses what does not fit at the caret wherever it is typed', async () => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([]))
    await show(opened)
    await screen.findByTestId('comments-empty')
    // The shared helpers get the same limit of 500 on both sides, so the edits and the expected
    // results have to change together.
    expect(await keptAfterEdits(() => screen.getByTestId('comments-input'), 500)).toEqual(expectedKept(500))
  })

  it('sends nothing for an empty field', async () => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([]))
    await show(opened)
    await screen.findByTestId('comments-empty')
    // Blanks alone trim to nothing, which counts as empty: no request goes out and no toast
    // complains.
    fireEvent.changeText(screen.getByTestId('comments-input'), '   ')
    await act(async () => fireEvent.press(screen.getByTestId('comments-send')))
    expect(sent('POST')).toHaveLength(0)
    expect(toast()).toBeNull()
  })

  it('puts an emoji from the panel into the field, and focusing the field closes the panel', async () => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([]))
    await show(opened)
    fireEvent.changeText(screen.getByTestId('comments-input'), 'hi')
    fireEvent.press(screen.getByTestId('comments-emoji-toggle'))
    fireEvent.press(within(screen.getByTestId('emoji-panel')).getByLabelText('🔥'))
    // The caret stands after "hi", so the emoji is appended.
    expect(screen.getByTestId('comments-input').props.value).toBe('hi🔥')
    fireEvent(screen.getByTestId('comments-input'), 'focus')
    expect(screen.queryByTestId('emoji-panel')).toBeNull()
  })
})

describe('reading the comments', () => {
  it('pages near the end, counting what is loaded', async () => {
    const opened = await open({ momentId: DEMO_MANY_COMMENTS_MOMENT_ID })
    // The data is seeded before the sheet opens, since opening it asks for the first page.
    seedDemoSocial(kit.server)
    await show(opened)
    await waitFor(() => expect(screen.getByTestId('comments-count')).toHaveTextContent('20'))
    // The distance to the end is 2000 - 600 - y: 400 for an offset of 1000, and 150 for 1250.
    // Loading must start somewhere between these two.
    const scrollTo = async (y: number) =>
      act(async () => {
        fireEvent.scroll(screen.getByTestId('comments-list'), {
          nativeEvent: { contentOffset: { y }, contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 600, width: 400 } },
        })
      })
    await scrollTo(1000) // 400 short of the end: not yet
    expect(screen.getByTestId('comments-count')).toHaveTextContent('20')
    await scrollTo(1250)
    await waitFor(() => expect(screen.getByTestId('comments-count')).toHaveTextContent('40'))
    // The reported height is fixed, so the same offset counts as near the end again. The pages
    // bring 20, 20 and the last 5.
    await scrollTo(1250)
    await waitFor(() => expect(screen.getByTestId('comments-count')).toHaveTextContent('45'))
    // With all 45 loaded there is no further page to announce.
    expect(screen.queryByTestId('comments-more')).toBeNull()
  })

  it('offers a retry after a failed first load', async () => {
    const opened = await open()
    // The connection is dropped without an answer, so this is a network failure and not a refusal
    // by the server.
    kit.server.script('GET', COMMENTS, reply.hangUp())
    await show(opened)
    await screen.findByTestId('comments-retry')
    // The next answer is scripted before the press, because the retry asks for the same path at
    // once.
    kit.server.script('GET', COMMENTS, page([comment('c1', 'u2')]))
    await act(async () => fireEvent.press(screen.getByTestId('comments-retry')))
    await screen.findByTestId('comment-c1')
  })

  it("makes way for an author's page, and an author without an id opens nothing", async () => {
    const opened = await open()
    kit.server.script('GET', COMMENTS, page([comment('anon', ''), comment('named', 'u2')]))
    const sheet = await show(opened)
    await act(async () => fireEvent.press(await screen.findByTestId('comment-avatar-anon')))
    // Nothing is expected to happen, so the test waits first; a check straight after the press
    // could pass before a closing sheet had closed.
    await settle()
    expect(sheet.isClosed()).toBe(false)
    await act(async () => fireEvent.press(screen.getByTestId('comment-avatar-named')))
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
  })

  it('shows the only-self label on an own rejected comment, not on another\'s', async () => {
    const opened = await open()
    // Both comments are rejected and differ only in their writer, so the label can depend on
    // nothing but ownership here.
    kit.server.script('GET', COMMENTS, page([comment('mine', 'u1', { status: 'rejected' }), comment('theirs', 'u2', { status: 'rejected' })]))
    await show(opened)
    await waitFor(() => expect(within(screen.getByTestId('comment-mine')).getByTestId('comment-only-self')).toBeOnTheScreen())
    // Checked after the own label has appeared, so the viewer's id is known by now and a missing
    // label is not merely a late one.
    expect(within(screen.getByTestId('comment-theirs')).queryByTestId('comment-only-self')).toBeNull()
  })
})
