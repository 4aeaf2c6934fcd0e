/*
 * Checks how a storybook is split into display pages for a given screen. `paginate` turns plain
 * JSON into book pages, runs `_computeDisplayPages` with a fake measurer and hands back the pages
 * together with a record of the measurer calls. Because the fake breaks text at a fixed 35 glyphs
 * a line, the expected cuts can be worked out by hand: a novel's first page of text holds 14 lines
 * or 490 glyphs, a continuation 13 lines or 455.
 */
import { StorybookPage } from '../../../src/models/storybook'
import {
  _computeDisplayPages,
  pageMetrics,
  type ReaderScreenSize,
  type StorybookTextStyle,
  type TextMeasurer,
} from '../../../src/screens/storybook/storybook_pagination'

// The worked example's screen: 800 high with insets 24 and 16; text 356 wide, 35 glyphs of 10 px a line.
const SCREEN: ReaderScreenSize = { width: 412, height: 800, top: 24, bottom: 16 }
const GLYPH = 10

/** Lays text out in glyphs of one width, breaking anywhere, each line feed starting a line. */
function fakeMeasurer(calls: { made: number; measured: number; styles: StorybookTextStyle[] }) {
  // The `calls` object belongs to the test and is changed in place, so after a run it tells how
  // many measurers were made and with which styles.
  return (style: StorybookTextStyle, width: number): TextMeasurer => {
    calls.made += 1
    calls.styles.push(style)
    const perLine = Math.floor(width / GLYPH)
    return {
      measure(text) {
        calls.measured += 1
        // An empty line still takes up one line, so a line feed followed by 420 glyphs measures 1
        // + 12 = 13 lines.
        const lineCount = text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / perLine)), 0)
        return { lineCount, height: lineCount * style.lineHeight }
      },
    }
  }
}

const page = (json: Record<string, unknown>) => StorybookPage.fromJson(json)
function paginate(pages: Record<string, unknown>[], { format = 'novel', screen = SCREEN } = {}) {
  const calls = { made: 0, measured: 0, styles: [] as StorybookTextStyle[] }
  const result = _computeDisplayPages({ format, pages: pages.map(page) }, screen, fakeMeasurer(calls))
  return { pages: result, calls }
}
const texts = (pages: { text: string }[]) => pages.map((p) => p.text)

describe('page metrics', () => {
  it.each([
    ['novel', 20, 44, 14, 13],
    ['dialogue', 19, 41.8, 15, 14],
    ['anything else', 19, 41.8, 15, 14],
  ])('sets a %s book at its size: F %d, L %d, N1 %d, N2 %d', (format, size, line, n1, n2) => {
    const m = pageMetrics(format, SCREEN)
    expect([m.style.fontSize, m.firstPageLines, m.laterPageLines, m.textWidth]).toEqual([size, n1, n2, 356])
    // 19 * 2.2 is a floating-point product, so the line height is compared with a tolerance
    // instead of with `toEqual`.
    expect(m.lineHeight).toBeCloseTo(line, 9)
    expect(m.style).toMatchObject({ letterSpacing: 0.4, fontWeight: '400' })
  })

  it('measures a dialogue book at 19 px with one measurer for the whole run', () => {
    const { calls } = paginate([{ narrative: 'One.\n\nTwo.' }, { narrative: 'Three.' }], { format: 'dialogue' })
    expect(calls.made).toBe(1)
    expect(calls.styles[0]).toMatchObject({ fontSize: 19, lineHeight: 19 * 2.2 })
  })
})

describe('chapters and pictures', () => {
  // Chapter 2 shows its trimmed title once. Chapter 3 opens with a blank title, which becomes null
  // but still uses up the chapter's turn, so "Late" on the page after it stays hidden.
  it('titles only the first page of a chapter, and a chapter with an empty title still counts as seen', () => {
    const { pages } = paginate([
      { chapterIndex: 2, chapterTitle: '  Tide  ', narrative: 'a' },
      { narrative: 'b' },
      { chapterIndex: 2, chapterTitle: 'Again', narrative: 'c' },
      { chapterIndex: 3, chapterTitle: '  ', narrative: 'd' },
      { chapterIndex: 3, chapterTitle: 'Late', narrative: 'e' },
    ])
    expect(pages.map((p) => p.chapterTitle)).toEqual(['Tide', null, null, null, null])
  })

  // A picture page carries empty text and takes the chapter title; the text page behind it still
  // counts as first of its book page. The second book page has only blank text, so its picture
  // stands alone. Moods come out in lower case, or null when there is none.
  it('puts the picture first with the chapter title, then the text with its header but no title', () => {
    const { pages } = paginate([
      { chapterIndex: 1, chapterTitle: 'Fog', imageUrl: 'https://p/1.png', narrative: 'Text', mood: 'Romantic' },
      { imageUrl: 'https://p/2.png', narrative: '  \n\n  ' },
    ])
    expect(pages.map((p) => [p.isImagePage, p.text, p.chapterTitle, p.isFirstOfPage, p.mood])).toEqual([
      [true, '', 'Fog', true, 'romantic'],
      [false, 'Text', null, true, 'romantic'],
      [true, '', null, true, null],
    ])
  })

  it.each([
    ['no pages', []],
    ['pages of blanks only', [{ narrative: '  ' }, { narrative: '\n\n \n\n' }, {}]],
  ])('gives no pages for a book with %s', (_case, bookPages) => {
    expect(paginate(bookPages).pages).toEqual([])
  })
})

describe('filling pages', () => {
  it('keeps a paragraph that fills the room exactly, and cuts one a line longer', () => {
    expect(texts(paginate([{ narrative: 'x'.repeat(14 * 35) }]).pages)).toEqual(['x'.repeat(490)])
    expect(paginate([{ narrative: 'x'.repeat(14 * 35 + 1) }]).pages).toHaveLength(2)
  })

  it('counts the 28-px gap before a second paragraph', () => {
    // 7 + 6 lines are 572 px; with the gap 600, within 616. One more line would pass it.
    const fits = paginate([{ narrative: `${'a'.repeat(7 * 35)}\n\n${'b'.repeat(6 * 35)}` }]).pages
    expect(fits).toHaveLength(1)
    // 14 lines would fit alone, but 14 * 44 + 28 = 644 px is past 616, so the second paragraph
    // moves whole to a continuation page.
    const over = paginate([{ narrative: `${'a'.repeat(7 * 35)}\n\n${'b'.repeat(7 * 35)}` }]).pages
    expect(texts(over)).toEqual(['a'.repeat(245), 'b'.repeat(245)])
    expect(over.map((p) => p.isFirstOfPage)).toEqual([true, false])
  })

  it('cuts an overlong word at the most that fits within the window; later pages hold N2 lines', () => {
    // 1000 glyphs split into 14 * 35 = 490, then 13 * 35 = 455, then the remaining 55.
    const { pages } = paginate([{ chapterIndex: 1, chapterTitle: 'One', narrative: 'x'.repeat(1000) }])
    expect(pages.map((p) => p.text.length)).toEqual([490, 455, 55])
    expect(pages.map((p) => [p.isFirstOfPage, p.chapterTitle])).toEqual([
      [true, 'One'],
      [false, null],
      [false, null],
    ])
  })

  it('finishes a paragraph whose cut-off rest is blank and makes no empty page', () => {
    // The first paragraph ends in a line feed and a space, which would need a 15th line. That rest
    // is dropped, and "Next" starts the second page because the first is full.
    const { pages } = paginate([{ narrative: `${'x'.repeat(490)}\n \n\nNext` }])
    expect(texts(pages)).toEqual(['x'.repeat(490), 'Next'])
  })

  it('puts every paragraph on one page when the screen holds less than a line', () => {
    const { pages } = paginate([{ narrative: 'One\n\nTwo\n\nThree' }], { screen: { width: 412, height: 150, top: 24, bottom: 16 } })
    expect(texts(pages)).toEqual(['One\n\nTwo\n\nThree'])
  })

  it('measures a paragraph after three line feeds with its empty first line', () => {
    const { pages } = paginate([{ narrative: `a\n\n\n${'b'.repeat(12 * 35)}` }])
    // "a" (1 line) + gap + "\nbbb…" (1 + 12 lines) is past the room: the second goes on.
    expect(texts(pages)).toEqual(['a', `\n${'b'.repeat(420)}`])
  })

  it('keeps text with single line feeds as one paragraph', () => {
    expect(texts(paginate([{ userText: 'Wait', charText: 'Always' }]).pages)).toEqual(['Wait\nAlways'])
  })

  // Each emoji is two UTF-16 units and the fake counts units. The first cut at 490 falls between
  // emoji, but a second one 455 units later, at 945, would split a pair, so the page has to end a
  // unit earlier. The joined pages must still equal the input.
  it('never cuts an emoji in half when a paragraph of emoji runs over pages', () => {
    const emoji = '🏮🌊😀'.repeat(200)
    const { pages } = paginate([{ narrative: emoji }])
    expect(pages.length).toBeGreaterThan(1)
    for (const p of pages) {
      const foot = p.text.charCodeAt(p.text.length - 1)
      expect(foot >= 0xd800 && foot <= 0xdbff).toBe(false)
      const head = p.text.charCodeAt(0)
      expect(head >= 0xdc00 && head <= 0xdfff).toBe(false)
    }
    expect(pages.map((p) => p.text).join('')).toBe(emoji)
  })
})
