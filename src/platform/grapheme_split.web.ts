import type { GraphemeSplitter } from './grapheme_split'

// Browsers split graphemes themselves, so the web build goes without the library's tables
// (about 90 KB that every start would download).
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

function* iterate(text: string): Iterable<string> {
  for (const part of segmenter.segment(text)) yield part.segment
}

export const graphemeSplitter: GraphemeSplitter = {
  count: (text) => {
    let n = 0
    for (const _ of segmenter.segment(text)) n++
    return n
  },
  iterate,
}
