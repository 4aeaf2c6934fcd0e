import Graphemer from 'graphemer'

/** Splits a text into what a reader sees as one character each (extended grapheme clusters). */
export type GraphemeSplitter = {
  count(text: string): number
  iterate(text: string): Iterable<string>
}

// Hermes has no Intl.Segmenter: the phone splits with the library's own tables.
const splitter = new Graphemer()

export const graphemeSplitter: GraphemeSplitter = {
  count: (text) => splitter.countGraphemes(text),
  iterate: (text) => splitter.iterateGraphemes(text),
}
