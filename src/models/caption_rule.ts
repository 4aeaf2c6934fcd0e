import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'

// The caption rule drops an assistant text that only repeats the caption of the picture
// before it: both compared in their normalised form, which keeps only the letters and digits of
// the scripts captions are written in (spaces, punctuation, emoji and other scripts are
// dropped) and is lower-cased. Every kept range lies below the surrogates, so dropping UTF-16
// units drops a whole astral character just as a walk by code points would.
// A caption and a reply this short match by chance too often ("OK!" and "ok").
const _minDuplicateLength = 3

// Captions and replies can be megabytes long, so the comparison walks both texts once, unit by
// unit, and stops at the first difference instead of building both normalised texts. Each unit
// is folded through a table built from the engine's own lower-casing. Kana, ideographs and
// Hangul have no case and fold to themselves. Two units do not fold one to one: "İ" lower-cases
// to two units and "Σ" depends on what follows it; a text holding one takes the exact path.
const _keptRanges: readonly (readonly [number, number])[] = [
  [0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a], [0xc0, 0xd6], [0xd8, 0xf6], [0xf8, 0x24f],
  [0x370, 0x4ff], [0x1e00, 0x1eff], [0x3040, 0x30ff], [0x3400, 0x4dbf], [0x4e00, 0x9fff], [0xac00, 0xd7af],
]
const _caseless = 0x3040
const _tableEnd = 0xd7b0
const _notOneToOne = 0xffff
// The unit as the normalised form has it, 0 for a dropped one; built on first use.
let _foldTable: Uint16Array | null = null

function _foldTableOf(): Uint16Array {
  if (_foldTable) return _foldTable
  const table = new Uint16Array(_tableEnd)
  for (const [from, to] of _keptRanges) {
    if (from >= _caseless) {
      for (let unit = from; unit <= to; unit++) table[unit] = unit
      continue
    }
    for (let unit = from; unit <= to; unit++) {
      const lower = String.fromCharCode(unit).toLowerCase()
      table[unit] = lower.length === 1 && unit !== 0x3a3 ? lower.charCodeAt(0) : _notOneToOne
    }
  }
  _foldTable = table
  return table
}

/** The normalised form itself, for the texts the unit-by-unit comparison cannot fold. */
function _normalized(text: string): string {
  const table = _foldTableOf()
  const runs: string[] = []
  let runStart = -1
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    const isKept = unit < _tableEnd && table[unit] !== 0
    if (isKept && runStart < 0) runStart = i
    if (!isKept && runStart >= 0) {
      runs.push(text.slice(runStart, i))
      runStart = -1
    }
  }
  if (runStart >= 0) runs.push(text.slice(runStart))
  return runs.join('').toLowerCase()
}

/** True when the normalised forms of both texts are equal and at least the minimum long. */
export function repeatsCaption(caption: string, reply: string): boolean {
  const table = _foldTableOf()
  const n = caption.length
  const m = reply.length
  let i = 0
  let j = 0
  let length = 0
  for (;;) {
    let a = 0
    while (a === 0 && i < n) {
      const unit = caption.charCodeAt(i++)
      if (unit < _tableEnd) a = table[unit]!
    }
    let b = 0
    while (b === 0 && j < m) {
      const unit = reply.charCodeAt(j++)
      if (unit < _tableEnd) b = table[unit]!
    }
    if (a === _notOneToOne || b === _notOneToOne) {
      const normalized = _normalized(caption)
      return normalized.length >= _minDuplicateLength && _normalized(reply) === normalized
    }
    if (a !== b) return false
    // Both ended together.
    if (a === 0) return length >= _minDuplicateLength
    length++
  }
}

/** What the page walk needs of a chat message type. */
export type CaptionedMessage = {
  readonly id: string
  readonly role: string
  readonly content: string
  readonly imageUrl: string | null
}

/**
 * A server page of chat messages, in order: a picture with an empty text and a caption is
 * followed by its caption bubble (`captionBubble`, "cap_" + its id), and an assistant text right
 * after it that only repeats the caption is dropped. An entry that is not a map is skipped without
 * touching the remembered caption; one that `parse` refuses is skipped and logged under `logTag`,
 * and the rest of the page is kept.
 */
export function readCaptionedPage<M extends CaptionedMessage>(
  value: unknown,
  parse: (json: JsonMap) => M,
  captionBubble: (picture: M, caption: string) => M,
  logTag: string,
): M[] {
  if (!Array.isArray(value)) return []
  const messages: M[] = []
  let lastCaption: string | null = null
  value.forEach((element, index) => {
    if (!JsonRead.isMap(element)) return
    const json = JsonRead.copyMap(element)
    let message: M
    try {
      message = parse(json)
    } catch (e) {
      log.debug(logTag, `skipped entry ${index}: `, describeError(e))
      lastCaption = null
      return
    }
    const caption = JsonRead.textForm(json.caption) ?? ''
    const isCaptionedImage = !!message.imageUrl && message.content === '' && caption !== ''
    if (!isCaptionedImage) {
      const repeats = message.role === 'assistant' && lastCaption != null && repeatsCaption(lastCaption, message.content)
      if (!repeats) messages.push(message)
      lastCaption = null
      return
    }
    messages.push(message, captionBubble(message, caption))
    lastCaption = caption
  })
  return messages
}
