// How a storybook's pages are cut into pages that fit this screen. The text page draws with the
// very style, width and room measured here: change one and the other changes with it.
import type { Storybook } from '../../models/storybook'
import { safeCutIndex } from '../../utils/cut_to_length'
import type { MeasuredTextStyle, TextMeasurement, TextMeasurer } from '../../platform/text_measure_contract'

export type { TextMeasurement, TextMeasurer } from '../../platform/text_measure_contract'

/** The drawn text's style; the measurer lays out with exactly this. */
export type StorybookTextStyle = MeasuredTextStyle & { fontWeight: '400' }

export type ReaderScreenSize = {
  width: number
  height: number
  /** The status bar's inset. */
  top: number
  /** The system navigation area's inset. */
  bottom: number
}

/** Side padding of a text page; the text is the page's width less both. */
export const TEXT_SIDE_PADDING = 28
/** Above a page's text: the top inset, 8 and 40. Below it: the bottom inset and 12. */
export const TEXT_TOP_EXTRA = 8 + 40
export const TEXT_BOTTOM_EXTRA = 12
/** The header of a book page's first text page: 16 + a 20-px row + 12 + a 1-px rule + 12. */
export const FIRST_PAGE_HEADER = 61
/** The two 48-px spaces a later text page draws above and below its text. */
export const LATER_PAGE_SPACES = 96
export const PARAGRAPH_GAP = 28
export const LINE_HEIGHT_FACTOR = 2.2
export const LETTER_SPACING = 0.4
// A cut paragraph is searched for between 0.7 and 1.3 times the estimated characters per page.
const WINDOW_LOW = 0.7
const WINDOW_HIGH = 1.3

export type PageMetrics = {
  style: StorybookTextStyle
  /** Line height L. */
  lineHeight: number
  textWidth: number
  /** Lines of a book page's first text page (N1). */
  firstPageLines: number
  /** Lines of a later text page (N2). */
  laterPageLines: number
}

export function pageMetrics(format: string, screen: ReaderScreenSize): PageMetrics {
  const fontSize = format === 'novel' ? 20 : 19
  const lineHeight = fontSize * LINE_HEIGHT_FACTOR
  const room = screen.height - screen.top - TEXT_TOP_EXTRA - screen.bottom - TEXT_BOTTOM_EXTRA
  return {
    style: { fontSize, letterSpacing: LETTER_SPACING, lineHeight, fontWeight: '400' },
    lineHeight,
    textWidth: screen.width - TEXT_SIDE_PADDING * 2,
    firstPageLines: Math.floor((room - FIRST_PAGE_HEADER) / lineHeight),
    laterPageLines: Math.floor((room - LATER_PAGE_SPACES) / lineHeight),
  }
}

/** One page after the cover: a picture, or text with its mood and (on a chapter's first page) its title. */
export class _DisplayPage {
  constructor(
    readonly imageUrl: string | null,
    readonly text: string,
    readonly mood: string | null,
    readonly chapterTitle: string | null,
    readonly isFirstOfPage: boolean,
  ) {
    Object.freeze(this)
  }

  get isImagePage(): boolean {
    return this.imageUrl != null && this.imageUrl !== ''
  }
}

/** The parts of a text between blank lines that hold something, each as it stands. */
export function paragraphsOf(text: string): string[] {
  return text.split('\n\n').filter((part) => part.trim() !== '')
}

/**
 * The book's pages as pages of this screen: per book page its picture, then as many text pages
 * as its text needs. `createMeasurer` is asked once for the whole run.
 */
export function _computeDisplayPages(
  book: Pick<Storybook, 'format' | 'pages'>,
  screen: ReaderScreenSize,
  createMeasurer: (style: StorybookTextStyle, width: number) => TextMeasurer,
): _DisplayPage[] {
  const metrics = pageMetrics(book.format, screen)
  const { lineHeight: L } = metrics
  let measurer: TextMeasurer | null = null
  const measure = (text: string) => (measurer ??= createMeasurer(metrics.style, metrics.textWidth)).measure(text)

  const pages: _DisplayPage[] = []
  let lastChapter: number | null = null
  for (const bookPage of book.pages) {
    const mood = bookPage.mood != null ? bookPage.mood.toLowerCase() : null
    let chapterTitle: string | null = null
    if (bookPage.chapterIndex != null && bookPage.chapterIndex !== lastChapter) {
      lastChapter = bookPage.chapterIndex
      const trimmed = bookPage.chapterTitle?.trim() ?? ''
      chapterTitle = trimmed !== '' ? trimmed : null
    }
    if (bookPage.hasImage) {
      pages.push(new _DisplayPage(bookPage.imageUrl, '', mood, chapterTitle, true))
      chapterTitle = null
    }
    const text = bookPage.displayText
    if (text === '') continue
    const paragraphs = paragraphsOf(text)
    if (paragraphs.length === 0) continue

    let first = true
    let f = 0
    const emit = (pageText: string) => {
      pages.push(new _DisplayPage(null, pageText, mood, chapterTitle, first))
      first = false
      chapterTitle = null
    }
    while (f < paragraphs.length) {
      const n = first ? metrics.firstPageLines : metrics.laterPageLines
      const room = n * L
      if (n < 1) {
        emit(paragraphs.slice(f).join('\n\n'))
        break
      }
      const taken: string[] = []
      let used = 0
      let i = f
      let wasCut = false
      while (i < paragraphs.length) {
        const paragraph = paragraphs[i]!
        const k = measure(paragraph).lineCount
        const h = k * L
        const gap = taken.length > 0 ? PARAGRAPH_GAP : 0
        if (used + gap + h <= room) {
          taken.push(paragraph)
          used += gap + h
          i += 1
          continue
        }
        if (taken.length > 0) break
        // Alone taller than the page: the largest prefix within the search window that fits.
        const cut = cutIndex(paragraph, n, k, room, measure)
        emit(paragraph.slice(0, cut))
        const rest = paragraph.slice(cut).trim()
        if (rest !== '') {
          paragraphs[i] = rest
          f = i
        } else {
          f = i + 1
        }
        wasCut = true
        break
      }
      if (wasCut) continue
      if (taken.length > 0) emit(taken.join('\n\n'))
      f = i
    }
  }
  return pages
}

function cutIndex(paragraph: string, n: number, k: number, room: number, measure: (text: string) => TextMeasurement): number {
  const m = paragraph.length
  const clamp = (x: number) => Math.min(m, Math.max(1, x))
  const estimate = clamp(Math.round((m * n) / Math.max(1, k)))
  let lo = clamp(Math.floor(estimate * WINDOW_LOW))
  let hi = clamp(Math.ceil(estimate * WINDOW_HIGH))
  if (measure(paragraph.slice(0, lo)).height > room) lo = 1
  let best = lo
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2)
    if (measure(paragraph.slice(0, mid)).height <= room) {
      best = mid
      lo = mid + 1
    } else {
      hi = mid - 1
    }
  }
  // Never half an emoji at a page's foot, nor a lone half at the next page's head.
  const safe = safeCutIndex(paragraph, best)
  return safe > 0 ? safe : Math.min(m, 2)
}
