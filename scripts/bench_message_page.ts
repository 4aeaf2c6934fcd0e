// Benchmark of reading one page of chat messages (not a test): a page of 20 entries whose
// texts are 1 MB each (captioned pictures with 1 MB captions, replies that repeat them, plain
// 1 MB replies) is decoded and read by `Message.fromJsonList`, and beside it by a plain
// baseline that decodes the same body and copies each entry's fields without any caption
// rule. Runs are interleaved after warm-ups; the medians, the ranges, the ratio and the time
// per entry against a 16 ms frame are printed. Both sides must agree on every text.
//
//   npx tsx scripts/bench_message_page.ts
import { Message } from '../src/models/message'

const ENTRIES = 20
const TEXT_CHARS = 1024 * 1024
const FRAME_MS = 16
const WARM_UPS = 2
const REPS = 7

// Latin, accented, Cyrillic, kana, CJK, Hangul, emoji, punctuation and blanks: every branch of
// the caption comparison sees work.
const WORDS = ['Sunset ', 'über ', 'ночь ', 'かな ', '日落，', '海湾。', '바다 ', '🌊 ', '"quoted"! ', '42 ']

function textOf(chars: number, seed: number): string {
  const parts: string[] = []
  let size = 0
  for (let i = seed; size < chars; i++) {
    const word = WORDS[(i * 7) % WORDS.length]!
    parts.push(word)
    size += word.length
  }
  return parts.join('').slice(0, chars)
}

/** The page: the ids `fromJsonList` must give, and the body as the server sends it. */
function makePage(): { body: string; expectedIds: string[] } {
  const entries: Record<string, unknown>[] = []
  const expectedIds: string[] = []
  for (let i = 0; entries.length < ENTRIES; i++) {
    const text = textOf(TEXT_CHARS, i)
    const at = `2024-05-01T10:${String(i % 60).padStart(2, '0')}:00Z`
    if (i % 3 === 2) {
      entries.push({ messageId: `a${i}`, role: 'assistant', content: text, timestamp: at })
      expectedIds.push(`a${i}`)
      continue
    }
    entries.push({ messageId: `i${i}`, role: 'assistant', content: '', imageUrl: `https://x/${i}.png`, caption: text, timestamp: at })
    expectedIds.push(`i${i}`, `cap_i${i}`)
    if (entries.length >= ENTRIES) break
    // A reply that repeats the caption in other case and punctuation is dropped.
    entries.push({ messageId: `r${i}`, role: 'assistant', content: text.toUpperCase().replace(/[，。!]/g, ' '), timestamp: at })
  }
  return { body: JSON.stringify({ success: true, data: { messages: entries } }), expectedIds }
}

type Entry = { id: string; content: string }

function readOurs(body: string): Entry[] {
  const json = JSON.parse(body) as { data: { messages: unknown } }
  return Message.fromJsonList(json.data.messages).map((m) => ({ id: m.id, content: m.content }))
}

/** The floor: decode and copy every entry's fields, as any reader of the page must. */
function readBaseline(body: string): Entry[] {
  const json = JSON.parse(body) as { data: { messages: Record<string, unknown>[] } }
  const out: Entry[] = []
  for (const element of json.data.messages) {
    const copy = { ...element }
    const id = String(copy.messageId ?? '')
    const content = typeof copy.content === 'string' ? copy.content : ''
    const caption = typeof copy.caption === 'string' ? copy.caption : ''
    out.push({ id, content })
    if (caption !== '') out.push({ id: `cap_${id}`, content: caption })
  }
  return out
}

function check(ours: Entry[], baseline: Entry[], expectedIds: string[]) {
  const oursIds = ours.map((e) => e.id)
  if (oursIds.join() !== expectedIds.join()) throw new Error(`ours gave ${oursIds.join()}`)
  const texts = new Map(baseline.map((e) => [e.id, e.content]))
  for (const entry of ours) {
    if (texts.get(entry.id) !== entry.content) throw new Error(`text of ${entry.id} differs from the baseline`)
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function time(read: (body: string) => Entry[], body: string): { ms: number; result: Entry[] } {
  const started = performance.now()
  const result = read(body)
  return { ms: performance.now() - started, result }
}

function main() {
  const { body, expectedIds } = makePage()
  console.log(
    `Message page: ${ENTRIES} entries of ${TEXT_CHARS.toLocaleString('en-US')} characters (${(body.length / 1e6).toFixed(1)} M characters of JSON)`,
  )
  console.log(`median of ${REPS} interleaved runs after ${WARM_UPS} warm-ups; ratio = ours / baseline (decode + copy)`)
  check(readOurs(body), readBaseline(body), expectedIds)

  const oursMs: number[] = []
  const baseMs: number[] = []
  const ratios: number[] = []
  for (let rep = 0; rep < WARM_UPS + REPS; rep++) {
    // Alternate which side goes first, so neither always runs on a warmer heap.
    const order = rep % 2 === 0 ? ['ours', 'base'] : ['base', 'ours']
    const run: Record<string, { ms: number; result: Entry[] }> = {}
    for (const side of order) run[side] = time(side === 'ours' ? readOurs : readBaseline, body)
    check(run.ours!.result, run.base!.result, expectedIds)
    if (rep < WARM_UPS) continue
    oursMs.push(run.ours!.ms)
    baseMs.push(run.base!.ms)
    ratios.push(run.ours!.ms / run.base!.ms)
  }
  const range = (values: number[], digits = 1) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`
  const perEntry = median(oursMs) / ENTRIES
  console.log()
  console.log(`ours      page ${median(oursMs).toFixed(1)} ms (range ${range(oursMs)})  per entry ${perEntry.toFixed(2)} ms`)
  console.log(`baseline  page ${median(baseMs).toFixed(1)} ms (range ${range(baseMs)})  per entry ${(median(baseMs) / ENTRIES).toFixed(2)} ms`)
  console.log(`ratio     ${median(ratios).toFixed(2)} (range ${range(ratios, 2)})`)
  console.log(`frame     ours per entry is ${((perEntry / FRAME_MS) * 100).toFixed(0)}% of a ${FRAME_MS} ms frame`)
}

main()
