const _anchorsMarker = '---ANCHORS---'
const _parenthesized = /\([^)]*\)/g
const _whiteSpaceRun = /\s+/g
// Unicode mode: "…", "？", "！", emoji and the like are all punctuation or symbols.
const _nonWord = /[\p{P}\p{S}\s]/gu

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
    const stripped = ascii.replace(_parenthesized, (match: string, offset: number) =>
      offset > 0 && ascii[offset - 1] === ']' ? match : '',
    )
    const result = stripped.replace(_whiteSpaceRun, ' ').trim()
    return result === '' ? text : result
  }

  /** True when the text has no letter, digit or ideograph: only punctuation, symbols and spaces. */
  static isBlankContent(text: string): boolean {
    if (!text) return true
    return text.replace(_nonWord, '') === ''
  }
}
