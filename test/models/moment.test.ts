/*
 * Pins the path from server JSON to a Moment and on to the FeedPost built from it, along with the
 * separate reading of comments. Moment.fromJson mixes lenient fields, which fall back to a
 * default, with counts that throw on a wrong type. FeedPost.fromMoment then decides which text is
 * the body, whether the post is a repost and what name is shown. That name depends on the
 * interface language, which is shared state in I18n.
 */
import { I18n } from '../../src/config/i18n'
import { FeedPost } from '../../src/models/feed_post'
import { Moment } from '../../src/models/moment'
import { SocialComment } from '../../src/models/social_comment'

// One test switches the interface language, and without the reset the tests after it would see
// Chinese default names.
afterEach(() => I18n.resetForTesting())

describe('Moment.fromJson', () => {
  it('reads the defaults of an object with neither id', () => {
    expect(Moment.fromJson({})).toMatchObject({
      momentId: '', userId: null, type: 'storybook', status: 'active', joinable: true, userSparkLevel: 1,
      likeCount: 0, commentCount: 0, repostCount: 0, viewCount: 0, momentViewCount: 0, pageCount: 0,
      images: [], source: null, createdAt: null, repostOf: null, isMine: false, liked: false,
    })
  })

  // A null "momentId" counts as absent and lets "_id" step in; numbers become text.
  it.each([
    [{ _id: 'm1' }, 'm1'],
    [{ momentId: null, _id: 7 }, '7'],
    [{ momentId: 'a', _id: 'b' }, 'a'],
  ])('takes the id of %j', (json, id) => {
    expect(Moment.fromJson(json).momentId).toBe(id)
  })

  // Only a real boolean can move a flag off its default. The text "false" therefore leaves
  // joinable at true, and 1 leaves liked at false.
  it('is true only for the boolean true and false only for the boolean false', () => {
    const m = Moment.fromJson({ joinable: 'false', isMine: 'true', liked: 1, charPrivate: 'yes' })
    expect(m).toMatchObject({ joinable: true, isMine: false, liked: false, charPrivate: false })
    expect(Moment.fromJson({ joinable: false }).joinable).toBe(false)
  })

  // pageCount never refuses these values: fractions are cut, and negatives, texts and null become
  // 0. The other counts are stricter, as the next test shows.
  it.each([
    [2.9, 2],
    [-1, 0],
    ['3', 0],
    [null, 0],
  ])('reads pageCount %j as %i', (value, pages) => {
    expect(Moment.fromJson({ pageCount: value }).pageCount).toBe(pages)
  })

  it('truncates counts and refuses a count that is not a number', () => {
    expect(Moment.fromJson({ likeCount: 3.7, userSparkLevel: 5.2 })).toMatchObject({ likeCount: 3, userSparkLevel: 5 })
    // The numeric text "3" isn't converted. The message names model and field, which tells a
    // reader of the log which key was wrong.
    expect(() => Moment.fromJson({ likeCount: '3' })).toThrow(/^Moment\.likeCount: expected a number, got string/)
    expect(() => Moment.fromJson({ viewCount: [1] })).toThrow(TypeError)
  })

  it('keeps only image objects with a url', () => {
    const m = Moment.fromJson({ images: [{ url: '' }, 'https://x/a.png', { url: 'https://x/b.png', sceneName: 'Pier' }] })
    expect(m.images.map((i) => i.url)).toEqual(['https://x/b.png'])
  })

  it('reads an ISO time with a zone as that instant and anything else as none', () => {
    expect(Moment.fromJson({ createdAt: '2024-05-01T10:15:30Z' }).createdAt?.toISOString()).toBe('2024-05-01T10:15:30.000Z')
    // A zone-less time is read as local wall time, so the hour is 10 in whatever zone the test
    // runs. Message.fromJson reads the same text as UTC, so the two readers aren't
    // interchangeable.
    expect(Moment.fromJson({ createdAt: '2024-05-01T10:15:30' }).createdAt?.getHours()).toBe(10)
    expect(Moment.fromJson({ createdAt: 'yesterday' }).createdAt).toBeNull()
    // Epoch milliseconds give no time here, although Message.fromJson accepts them.
    expect(Moment.fromJson({ createdAt: 1714558530000 }).createdAt).toBeNull()
  })

  it('reads a quoted post and ignores a source that is no object', () => {
    // The quoted post is read by the same rules as the outer one, so a source inside a source is
    // kept too.
    const m = Moment.fromJson({ repostOf: 'm0', source: { _id: 'm0', title: 'Old', source: { _id: 'deeper' } } })
    expect(m.source).toMatchObject({ momentId: 'm0', title: 'Old' })
    expect(m.source?.source?.momentId).toBe('deeper')
    expect(Moment.fromJson({ source: 'm0' }).source).toBeNull()
  })

  it('copies with only liked changed', () => {
    const m = Moment.fromJson({ _id: 'm1', likeCount: 4, commentCount: 2, images: [{ url: 'u' }], source: { _id: 's' } })
    const copy = m.copyWith({ liked: true })
    expect(copy).toMatchObject({ momentId: 'm1', liked: true, likeCount: 4, commentCount: 2 })
    // Identity is checked, not equality: the copy shares the image list and the source with the
    // original, so changing either in place would affect both.
    expect(copy.images).toBe(m.images)
    expect(copy.source).toBe(m.source)
    expect(copy).toBeInstanceOf(Moment)
  })
})

describe('FeedPost.fromMoment', () => {
  // Posts are built from JSON through Moment, so these tests cover both steps together.
  const post = (json: Record<string, unknown>) => FeedPost.fromMoment(Moment.fromJson(json))

  it('shows the generated text as the body when the author added only blanks', () => {
    // U+3000 is the ideographic space, which counts as blank here. Only leading blanks are cut
    // from the body; the two trailing ones stay.
    const p = post({ customText: '\u3000  \u3000', text: '\n  Once upon a time  ' })
    expect(p.body).toBe('Once upon a time  ')
    expect(p.snapshot).toBeNull()
  })

  it("shows the author's words as the body and the generated text as the snapshot", () => {
    const p = post({ customText: '  Look at her', text: 'A lantern keeper ' })
    expect(p.body).toBe('Look at her')
    // The snapshot is filled only when the author's own words take the body; otherwise the
    // generated text would appear twice.
    expect(p.snapshot).toBe('A lantern keeper ')
  })

  // The presence of repostOf decides, not its content, so an empty text still marks a repost. The
  // source may be null even then, and callers have to handle a repost without its quoted post.
  it.each([
    [{ repostOf: 'm0' }, true, null],
    [{ repostOf: '' }, true, null],
    [{}, false, null],
  ])('marks %j as a repost: %s', (json, isRepost, source) => {
    const p = post(json)
    expect(p.isRepost).toBe(isRepost)
    expect(p.source).toBe(source)
  })

  it('builds the quoted post in turn', () => {
    // The quoted post goes through the same conversion, so its customText becomes its body and the
    // first of its two images becomes firstImage.
    const p = post({ repostOf: 'm0', repostText: '  so good', source: { _id: 'm0', customText: 'hi', images: [{ url: 'a' }, { url: 'b' }] } })
    expect(p.repostText).toBe('so good')
    expect(p.source).toMatchObject({ momentId: 'm0', body: 'hi', firstImage: 'a' })
  })

  it('names an author without a name in the interface language', async () => {
    // An empty name is treated like a missing one.
    expect(post({ authorName: '' }).authorName).toBe('Anonymous')
    I18n.uiLanguageTag = 'zh'
    expect(post({ authorName: null }).authorName).toBe('匿名用户')
    expect(post({ authorName: 'Rin' }).authorName).toBe('Rin')
  })

  it('tells a rejected post and copies with new counts', () => {
    const p = post({ _id: 'm1', status: 'rejected', likeCount: 2 })
    expect(p.rejected).toBe(true)
    expect(p.firstImage).toBeNull()
    // The rejected state must survive the copy, although only the counts and the like change.
    expect(p.copyWith({ likeCount: 3, liked: true })).toMatchObject({ momentId: 'm1', likeCount: 3, liked: true, rejected: true })
  })
})

describe('SocialComment.fromJson', () => {
  // "commentId" wins over "id", and with neither the id is an empty text rather than null.
  it.each([
    [{ id: 'c1' }, 'c1'],
    [{ commentId: 42, id: 'x' }, '42'],
    [{}, ''],
  ])('takes the id of %j', (json, id) => {
    expect(SocialComment.fromJson(json).commentId).toBe(id)
  })

  it('reads the fields and the derived flags', () => {
    const c = SocialComment.fromJson({ userId: 9, authorName: '', content: 'hi', createdAt: '2024-05-01T10:00:00Z', momentId: 'm1' })
    expect(c).toMatchObject({ userId: '9', content: 'hi', status: 'active', isRejected: false, hasName: false })
    expect(c.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z')
    expect(SocialComment.fromJson({ status: 'rejected', authorName: 'A' })).toMatchObject({ isRejected: true, hasName: true })
    // The status is compared with its case, so only lower-case "rejected" counts.
    expect(SocialComment.fromJson({ status: 'Rejected' }).isRejected).toBe(false)
  })
})
