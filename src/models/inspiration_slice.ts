import { JsonRead } from '../utils/json_read'

const _maxLabelLength = 30
const _maxSlices = 3
// Quotes the model tends to wrap a label in; only a leading and a trailing run are removed.
// Both runs are found by a walk from the ends: a pattern anchored only at the end would retry
// from every quote of a long run, quadratic in the text.
const _leadingQuotes: ReadonlySet<string> = new Set(['"', '「', '『'])
const _trailingQuotes: ReadonlySet<string> = new Set(['"', '」', '』'])

function _withoutQuoteRuns(text: string): string {
  let start = 0
  while (start < text.length && _leadingQuotes.has(text[start]!)) start++
  let end = text.length
  while (end > start && _trailingQuotes.has(text[end - 1]!)) end--
  return text.slice(start, end)
}

/** A short reply suggestion that sets the time or the scene of the next turn. */
export class InspirationSlice {
  constructor(
    /** "time" or "scene". */
    readonly kind: string,
    /** 1 to 30 UTF-16 code units. */
    readonly label: string,
  ) {}

  /** A slice from a server map; null for anything else and for an empty or overlong label. */
  static tryParse(value: unknown): InspirationSlice | null {
    if (!JsonRead.isMap(value)) return null
    const label = _withoutQuoteRuns((JsonRead.textForm(value.label) ?? '').trim()).trim()
    if (label === '' || label.length > _maxLabelLength) return null
    const kind = (JsonRead.textForm(value.kind) ?? '').trim().toLowerCase() === 'time' ? 'time' : 'scene'
    return new InspirationSlice(kind, label)
  }

  /** Up to three slices from a server list, the first of each label (ignoring case) kept. */
  static listFrom(value: unknown): InspirationSlice[] {
    if (!Array.isArray(value)) return []
    const slices: InspirationSlice[] = []
    const seen = new Set<string>()
    for (const element of value) {
      const slice = InspirationSlice.tryParse(element)
      if (slice == null) continue
      const key = slice.label.toLowerCase()
      if (seen.has(key)) continue
      seen.add(key)
      slices.push(slice)
      if (slices.length >= _maxSlices) break
    }
    return slices
  }

  /** What a picked slice sends: the label in parentheses. */
  get sendText(): string {
    return `(${this.label})`
  }
}

/** Reply ideas and slices of one conversation turn. */
export class InspirationResult {
  constructor(
    readonly ideas: readonly string[] = [],
    /** At most three. */
    readonly slices: readonly InspirationSlice[] = [],
  ) {}

  static readonly empty = new InspirationResult()

  get isEmpty(): boolean {
    return this.ideas.length === 0 && this.slices.length === 0
  }
}
