/*
 * Checks parsing and derived display values for storybooks, their pages and the data offered when
 * a new book is set up. Missing fields take defaults, while several fields of the wrong type raise
 * a TypeError that rejects the whole object. The book's cover and page count can be filled in from
 * its parsed pages, so those must be read for the derived values to work.
 */
import { Storybook, StorybookPage, StorybookSetupData } from '../../src/models/storybook'

/**
 * Shortens the many cases below that parse a book from a few fields.
 */
const book = (json: Record<string, unknown>) => Storybook.fromJson(json)

describe('Storybook.fromJson', () => {
  // A missing or empty status counts as completed, so a book without one is treated as finished,
  // not as still generating.
  it.each([
    ['no status', {}, { status: 'completed', isCompleted: true, isFailed: false, isGenerating: false }],
    ['an empty status', { status: '' }, { isCompleted: true, isFailed: false, isGenerating: false }],
    ['a failed one', { status: 'failed' }, { isCompleted: false, isFailed: true }],
    ['a generating one', { status: 'generating' }, { isCompleted: false, isGenerating: true }],
  ])('reads the state of %s', (_case, json, expected) => {
    expect(book(json)).toMatchObject(expected)
  })

  // The title is trimmed before it is tested, so one made of blanks or a newline falls through to
  // the character's name, and then to "Unknown".
  it.each([
    ['blanks with a name', { title: '   ', charName: 'Mira' }, 'Mira'],
    ['blanks without a name', { title: ' \n ' }, 'Unknown'],
    ['a padded title', { title: '  Night Ferry ', charName: 'Mira' }, 'Night Ferry'],
  ])('displays a title of %s', (_case, json, title) => {
    expect(book(json).displayTitle).toBe(title)
  })

  it('takes the first page picture when the cover is empty, and none without any', () => {
    // The first two pages have an empty and a missing picture, so the search must pass over both
    // and stop at the third, not the fourth.
    const pages = [{ imageUrl: '' }, {}, { imageUrl: 'https://x/3.png' }, { imageUrl: 'https://x/4.png' }]
    expect(book({ coverImage: '', pages }).effectiveCover).toBe('https://x/3.png')
    expect(book({ coverImage: 'https://x/c.png', pages }).effectiveCover).toBe('https://x/c.png')
    expect(book({ coverImage: '', pages: [{}, { imageUrl: '' }] }).effectiveCover).toBeNull()
  })

  // A declared count of 0 gives way to the length of the page list, here 3. A positive count wins
  // even when it disagrees with that list.
  it.each([
    [0, 3],
    [5, 5],
  ])('counts pages with "pageCount" %d and three pages as %d', (declared, count) => {
    expect(book({ pageCount: declared, pages: [{}, {}, {}] }).pageCount).toBe(count)
  })

  // Flags must be the boolean true: the text "true" leaves isPublic false. Numbers are cut, so
  // 12.7 views read as 12, while a numeric title becomes text.
  it('reads counts as their integer part, texts in their text form and flags only when true', () => {
    const b = book({ viewCount: 12.7, likeCount: 3, title: 12, isPublic: 'true', liked: true, format: 'novel' })
    expect(b).toMatchObject({ viewCount: 12, likeCount: 3, title: '12', isPublic: false, liked: true, isNovel: true })
    expect(book({}).format).toBe('dialogue')
  })

  // One bad page rejects the whole book. The page index is also stricter than the counters: 1.5 is
  // refused there, although a viewCount of 12.7 is cut to 12.
  it.each([
    ['a count as text', { viewCount: '12' }],
    ['pages that are no list', { pages: { a: 1 } }],
    ['a page that is no map', { pages: ['text'] }],
    ['a page index with a fraction', { pages: [{ index: 1.5 }] }],
  ])('refuses %s', (_case, json) => {
    expect(() => book(json)).toThrow(TypeError)
  })

  // A time without a zone is read in the local zone. A number is not taken as epoch time, and it
  // gives null instead of an error.
  it('reads a UTC time as that instant and a number as no time', () => {
    expect(book({ createdAt: '2024-05-01T10:00:00Z' }).createdAt?.getTime()).toBe(Date.UTC(2024, 4, 1, 10))
    expect(book({ createdAt: '2024-05-01T10:00:00' }).createdAt?.getTime()).toBe(new Date(2024, 4, 1, 10).getTime())
    expect(book({ createdAt: 1714557600 }).createdAt).toBeNull()
  })

  // The patch sets two counters; the other two and the identifying fields carry over. The original
  // keeps its 2 likes, so a caller can still go back to it.
  it('changes only the four counters through copyWith', () => {
    const b = book({ storybookId: 'b1', likeCount: 2, liked: false, commentCount: 1, shareCount: 0, title: 'T' })
    const next = b.copyWith({ likeCount: 3, liked: true })
    expect(next).toMatchObject({ storybookId: 'b1', title: 'T', likeCount: 3, liked: true, commentCount: 1, shareCount: 0 })
    expect(b.likeCount).toBe(2)
  })
})

// Narration hides the dialogue entirely when it is not empty. Otherwise the user's line comes
// before the character's, and the line break appears only when both exist.
describe('StorybookPage.displayText', () => {
  it.each([
    ['narration first', { narrative: 'Once', userText: 'u', charText: 'c' }, 'Once'],
    ['both lines when the narration is empty', { narrative: '', userText: 'Wait', charText: 'Always' }, 'Wait\nAlways'],
    ["the character's line alone", { charText: 'Always' }, 'Always'],
    ['nothing', {}, ''],
  ])('gives %s', (_case, json, text) => {
    expect(StorybookPage.fromJson(json).displayText).toBe(text)
  })

  // Null marks a page without a chapter, which keeps it distinct from a page in chapter 0.
  it('keeps a chapter index as its integer part and absent as none', () => {
    expect(StorybookPage.fromJson({ chapterIndex: 2.9 }).chapterIndex).toBe(2)
    expect(StorybookPage.fromJson({}).chapterIndex).toBeNull()
  })
})

describe('StorybookSetupData.fromJson', () => {
  // The entry with an empty address and the bare text are both skipped without an error, since
  // only a map with a usable url can be offered as a cover.
  it('keeps only chat pictures with an address, in order', () => {
    const data = StorybookSetupData.fromJson({
      coverOptions: { images: [{ url: '' }, 'https://x/text.png', { url: 'https://x/a.png', sceneName: 'Pier' }] },
    })
    expect(data.images.map((o) => [o.kind, o.url])).toEqual([['chat', 'https://x/a.png']])
  })

  // The proposal defaults to public, and only the boolean false turns it off. The text "false"
  // still reads as true, the reverse of the book's own isPublic, which needs a real true.
  it.each([
    [undefined, true],
    ['false', true],
    [false, false],
  ])('reads a proposed "isPublic" of %p as %p', (isPublic, expected) => {
    expect(StorybookSetupData.fromJson({ defaults: { isPublic } }).isPublic).toBe(expected)
  })

  // A coverImage that is not proposed stays "" even though a character cover exists, so the two
  // remain separate choices. The cost of 20.5 is cut to 20.
  it('reads the defaults and the character cover, with "" for what is missing', () => {
    const data = StorybookSetupData.fromJson({
      charName: 'Mira',
      creditCost: 20.5,
      defaults: { title: 'Lanterns', userName: 'Traveller' },
      coverOptions: { characterCover: 'https://x/c.png' },
    })
    expect(data).toMatchObject({ charName: 'Mira', creditCost: 20, title: 'Lanterns', userName: 'Traveller', coverImage: '', characterCover: 'https://x/c.png' })
  })

  // The containers are strict although the picture entries inside them are not: a list in place of
  // the coverOptions map is refused, not treated as empty.
  it.each([
    ['defaults that are no map', { defaults: 'x' }],
    ['cover options that are no map', { coverOptions: [] }],
    ['a cost as text', { creditCost: '20' }],
  ])('refuses %s', (_case, json) => {
    expect(() => StorybookSetupData.fromJson(json)).toThrow(TypeError)
  })
})
