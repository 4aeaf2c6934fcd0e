const _anchorsMarker = '---ANCHORS---'
const _whiteSpaceRun = /\s+/g
// Unicode mode: "…", "？", "！", emoji and the like are all punctuation or symbols.
const _nonWord = /[\p{P}\p{S}\s]/gu

/**
 * Each group of `text` from a "(" to the first ")" after it, in order, as offsets of the "("
 * and the ")". Inner "(" belong to the group; a "(" with no ")" after it ends the search, since
 * no later one can have one either. With `nonEmpty`, "()" is no group and the search goes on
 * right after its "(". One pass over the text: every character is looked at a bounded number
 * of times, however the parentheses nest or stay open.
 */
export function forEachParenGroup(text: string, nonEmpty: boolean, visit: (open: number, close: number) => void): void {
  let from = 0
  for (;;) {
    const open = text.indexOf('(', from)
    if (open < 0) return
    const close = text.indexOf(')', open + 1)
    if (close < 0) return
    if (nonEmpty && close === open + 1) {
      from = close
      continue
    }
    visit(open, close)
    from = close + 1
  }
}

/** Cleaners for character and story text as the server sends it. */
export class TextClean {
  /** The text before the server's anchors block (which is never shown), right-trimmed. */
  static stripAnchors(text: string | null | undefined): string {
    if (!text) return ''
    const at = text.indexOf(_anchorsMarker)
    if (at < 0) return text
    return text.slice(0, at).trimEnd()
  }

  /**
   * A reply preview without its stage directions in parentheses. A group right after "]" is
   * kept (it belongs to a bracketed label); a text that is nothing but directions stays as it is.
   */
  static stripSceneDirections(text: string): string {
    if (!text) return text
    const ascii = text.replace(/（/g, '(').replace(/）/g, ')')
    const kept: string[] = []
    let cursor = 0
    forEachParenGroup(ascii, false, (open, close) => {
      if (open > 0 && ascii[open - 1] === ']') return
      kept.push(ascii.slice(cursor, open))
      cursor = close + 1
    })
    kept.push(ascii.slice(cursor))
    const result = kept.join('').replace(_whiteSpaceRun, ' ').trim()
    return result === '' ? text : result
  }

  /** True when the text has no letter, digit or ideograph: only punctuation, symbols and spaces. */
  static isBlankContent(text: string): boolean {
    if (!text) return true
    return text.replace(_nonWord, '') === ''
  }
}
