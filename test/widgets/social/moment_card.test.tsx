/*
 * Renders a single post card from raw moment JSON and checks what it shows and which callbacks its
 * taps reach. The JSON goes through `Moment.fromJson` and `FeedPost.fromMoment` first, so the
 * parsing takes part in the result as well as the card. `draw` starts from a viewer who is not the
 * owner, with tracking and view count off, and a test turns on what it is about. Cases that draw
 * twice unmount in between, so that queries on the shared `screen` find one card.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactTestInstance } from 'react-test-renderer'

import { FeedPost } from '../../../src/models/feed_post'
import { Moment } from '../../../src/models/moment'
import { MomentCard, type MomentCardProps } from '../../../src/widgets/social/moment_card'
import { fingerOn, responderUnder } from '../../support/finger'
import { until } from '../../support/wait'

/**
 * The spread comes last, so a case can replace the id or the author as well as add fields.
 */
const post = (json: Record<string, unknown>) => FeedPost.fromMoment(Moment.fromJson({ momentId: 'm1', authorName: 'Rin', ...json }))
function draw(json: Record<string, unknown>, props: Partial<MomentCardProps> = {}) {
  return render(<MomentCard post={post(json)} isOwner={false} trackImpression={false} showViewCount={false} {...props} />)
}

describe('MomentCard', () => {
  it.each([
    [1, null],
    [0, null],
    [2, 'Lv.2'],
  ])('shows the level badge of level %i as %s', (level, text) => {
    draw({ userSparkLevel: level })
    // A null in the table means that the badge is absent, not that it is empty: levels 0 and 1
    // have none.
    if (text == null) expect(screen.queryByTestId('spark-level-badge')).toBeNull()
    else expect(screen.getByTestId('spark-level-badge')).toHaveTextContent(text)
  })

  // Zero likes show no number at all. Shortening starts at 1000 and keeps one decimal, so 999
  // stays in full and 1500 becomes 1.5k.
  it.each([
    [0, ''],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
  ])('shows %i likes as %j', (likeCount, text) => {
    draw({ likeCount })
    expect(screen.getByTestId('moment-like')).toHaveTextContent(text)
  })

  it('shows the own view count in full only when asked', () => {
    // Unlike the likes, 1234 views are not shortened. A count of zero hides the line even when it
    // is asked for.
    draw({ momentViewCount: 1234 }, { showViewCount: true })
    expect(screen.getByText('1234 views')).toBeOnTheScreen()
    screen.unmount()
    draw({ momentViewCount: 0 }, { showViewCount: true })
    expect(screen.queryByText(/views/)).toBeNull()
  })

  it('shows the deleted notice for a repost without its source, and nothing taps', () => {
    const onOpenSource = jest.fn()
    draw({ repostOf: 'gone', repostText: 'look', text: 'not shown' }, { onOpenSource })
    expect(screen.getByText('look')).toBeOnTheScreen()
    expect(screen.queryByText('not shown')).toBeNull()
    // A fired press climbs to the nearest ancestor that handles it, so this would also catch a
    // tappable view around the notice.
    fireEvent.press(screen.getByText('The original content has been deleted'))
    expect(onOpenSource).not.toHaveBeenCalled()
  })

  it('opens the quoted post of a repost', () => {
    const onOpenSource = jest.fn()
    draw({ repostOf: 's1', source: { momentId: 's1', authorName: 'Lumen', text: 'original words' } }, { onOpenSource })
    fireEvent.press(screen.getByTestId('moment-quote'))
    expect(onOpenSource).toHaveBeenCalledTimes(1)
  })

  it('draws a storybook post as a book with its cover and no grid', () => {
    // The snapshot and the image are both filled in, so their absence from the usual places comes
    // from the post's type, not from empty data.
    draw({ type: 'storybook', title: 'Ferry', images: [{ url: 'https://x/c.png' }], pageCount: 12, genre: 'Mystery', viewCount: 3, snapshot: 'x', text: 't', customText: 'c' })
    expect(screen.getByTestId('moment-book')).toHaveTextContent(/Storybook · Mystery · 12 pages/)
    expect(screen.getByText('3 reads')).toBeOnTheScreen()
    expect(screen.queryByTestId('moment-image-grid')).toBeNull()
    // The generated snapshot of a book is not shown.
    expect(screen.queryByTestId('moment-snapshot-box')).toBeNull()
  })

  it("leads a non-joinable character's past life with a label by gender", () => {
    draw({ type: 'character', joinable: false, charGender: 'female', pastLifeSummary: 'a painter', title: 'Mira' })
    expect(screen.getByTestId('moment-snapshot')).toHaveTextContent('「Her Past Life」a painter')
    screen.unmount()
    draw({ type: 'character', joinable: true, charGender: 'female', pastLifeSummary: 'a painter', title: 'Mira' })
    // The anchors matter: without them the pattern would also match the summary with the label in
    // front of it.
    expect(screen.getByTestId('moment-snapshot')).toHaveTextContent(/^a painter$/)
  })

  it('shows the join pill only with its callback', () => {
    const onJoin = jest.fn()
    draw({ type: 'character', title: 'Mira' }, { onJoin })
    fireEvent.press(screen.getByText('Join Story'))
    expect(onJoin).toHaveBeenCalledTimes(1)
    screen.unmount()
    draw({ type: 'character', title: 'Mira' })
    // The row with the character stays when there is no callback; just the pill inside it goes.
    expect(screen.getByTestId('moment-link-row')).toBeOnTheScreen()
    expect(screen.queryByText('Join Story')).toBeNull()
  })

  it('marks a rejected post as only visible to its author', () => {
    // `isOwner` is false here and the marker still appears, so it follows the status and not the
    // ownership.
    draw({ status: 'rejected' })
    expect(screen.getByTestId('moment-only-self')).toBeOnTheScreen()
  })

  // The avatar and the name are buttons of their own (they open the author); a finger held on
  // them is still a hold on the post.
  it.each<[string, () => ReactTestInstance]>([
    ['the avatar', () => screen.getByTestId('moment-author-avatar')],
    ['the name', () => screen.getByText('Rin')],
  ])('offers its owner deletion for a finger held on %s, and opens no author', async (_part, part) => {
    const onDelete = jest.fn()
    const onAuthorTap = jest.fn()
    draw({}, { onDelete, onAuthorTap, isOwner: true })
    // The touch is played as a finger instead of firing `longPress` by name, because the question
    // is which of the nested buttons takes the hold.
    const finger = fingerOn(responderUnder(part()))
    await finger.down(10, 10)
    // The finger stays down until deletion is offered and lifts afterwards. A release that still
    // counted as a tap on the author would then show up in the last expectation.
    await until(() => onDelete.mock.calls.length > 0, { what: 'the deletion offered', idleMs: 5000 })
    await finger.up()
    expect(onDelete).toHaveBeenCalledTimes(1)
    expect(onAuthorTap).not.toHaveBeenCalled()
  })

  it('deletes on a long press only for its owner', () => {
    const onDelete = jest.fn()
    draw({}, { onDelete })
    // Both draws get the same `onDelete`, so ownership alone decides. The final count of one also
    // confirms that the first hold added nothing.
    fireEvent(screen.getByTestId('moment-card-m1'), 'longPress')
    expect(onDelete).not.toHaveBeenCalled()
    screen.unmount()
    draw({}, { onDelete, isOwner: true })
    fireEvent(screen.getByTestId('moment-card-m1'), 'longPress')
    expect(onDelete).toHaveBeenCalledTimes(1)
  })

  it('hands the like, comment, menu and author taps to the list', () => {
    const calls: string[] = []
    draw({}, { onLike: () => calls.push('like'), onComment: () => calls.push('comment'), onMore: () => calls.push('more'), onAuthorTap: () => calls.push('author') })
    // The four callbacks write to one list in the order of the presses, so the comparison also
    // catches a tap that reaches two of them.
    for (const id of ['moment-like', 'moment-comment', 'moment-more', 'moment-author']) fireEvent.press(screen.getByTestId(id))
    expect(calls).toEqual(['like', 'comment', 'more', 'author'])
  })
})
