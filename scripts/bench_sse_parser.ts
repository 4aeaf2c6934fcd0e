// Benchmark of the chat stream reader (not a test). The async reader the chat uses
// (`SseParser.parse`, taken a group of events per read of the body, as the chat takes it) and
// eventsource-parser read the same bytes from the same kind of async byte source and build the
// same events; both hand every event to one checksum sink, so neither side's work can be
// optimised away, and the events of both sides are compared in full before anything is timed.
//
// For replies of 10 KB to 10 MB in 1-byte, 7-byte and 4 KB chunks it prints, per cell, the
// median time of each side, the throughput ratio (reference time / our time: above 1 means
// ours is faster) with its range over the interleaved pairs, our cost per MB (which must stay
// flat as the reply grows) and the peak heap growth of both sides, sampled on every read.
//
//   npx tsx scripts/bench_sse_parser.ts
//   BENCH_REPS=9 BENCH_SIZES=10k,1m BENCH_CHUNKS=4096 npx tsx scripts/bench_sse_parser.ts
import { createParser } from 'eventsource-parser'
import v8 from 'node:v8'
import vm from 'node:vm'

import {
  DONE_MARKER,
  FINAL_EVENT_TYPES,
  dataLineEvent,
  doneMarkerEvent,
  sendInterruptedEvent,
  storyChatVocabulary,
} from '../src/services/chat_stream_events'
import type { ChatStreamEvent } from '../src/services/chat_stream_events'
import { SseParser } from '../src/services/sse_parser'
import type { SseByteSource } from '../src/services/sse_parser'
import { JsonRead } from '../src/utils/json_read'

const KB = 1024
const MB = 1024 * KB
const SIZE_NAMES: Record<string, number> = { '10k': 10 * KB, '100k': 100 * KB, '1m': MB, '10m': 10 * MB }
const SIZES = (process.env.BENCH_SIZES ?? '10k,100k,1m,10m').split(',').map((name: string): number => {
  const bytes = SIZE_NAMES[name.trim().toLowerCase()]
  if (!bytes) throw new Error(`unknown size ${name} (use ${Object.keys(SIZE_NAMES).join(', ')})`)
  return bytes
})
const CHUNK_SIZES = (process.env.BENCH_CHUNKS ?? '1,7,4096').split(',').map((name: string): number => {
  const bytes = Number(name.trim())
  if (!Number.isInteger(bytes) || bytes < 1) throw new Error(`unknown chunk size ${name} (use a whole number of bytes)`)
  return bytes
})
const REPS = Number(process.env.BENCH_REPS ?? 7)
const WARM_UPS = 2
/** A timed sample reads at least this many bytes (small replies are read several times). */
const SAMPLE_BYTES = 2 * MB
const THROUGHPUT_GOAL = 1.0
const HEAP_GOAL = 1.5
const FLATNESS_GOAL = 1.5

// Words of a reply: ASCII, CJK and emoji, so that chunks also split multi-byte characters.
const WORDS = ['The tide ', 'came in ', '潮水涌来，', '她笑了。', 'slowly ', '🌊 ', 'über ', 'ночь ', '"quoted" ']

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

/** An event-stream body of about `bytes` bytes: text lines, comments, done, and [DONE]. */
function generateReply(bytes: number): Uint8Array {
  const parts: string[] = []
  let size = 0
  for (let i = 0; size < bytes; i++) {
    const content = WORDS[i % WORDS.length] + WORDS[(i * 7) % WORDS.length]
    const line =
      i % 50 === 49
        ? ': keep-alive\n\n'
        : `data: ${JSON.stringify({ type: 'text', content, speakerIsCharacter: true, speakerName: 'Mia' })}\n\n`
    parts.push(line)
    size += Buffer.byteLength(line)
  }
  parts.push(`data: ${JSON.stringify({ type: 'done', messageId: 'm1', voicePending: false })}\n\n`, 'data: [DONE]\n\n')
  return new TextEncoder().encode(parts.join(''))
}

/** The one byte source both sides read: chunks of a body, each behind its own promise. */
class ChunkSource implements SseByteSource {
  private _at = 0
  private _isCancelled = false

  constructor(
    private readonly _body: Uint8Array,
    private readonly _chunkSize: number,
    private readonly _onRead?: () => void,
  ) {}

  async read(): Promise<Uint8Array | undefined> {
    this._onRead?.()
    if (this._isCancelled || this._at >= this._body.length) return undefined
    const chunk = this._body.subarray(this._at, this._at + this._chunkSize)
    this._at += this._chunkSize
    return chunk
  }

  async cancel(): Promise<void> {
    this._isCancelled = true
  }
}

type Sink = (event: ChatStreamEvent) => void

/** Folds every event into a number that depends on all of its texts' lengths and its keys. */
class ChecksumSink {
  sum = 0
  count = 0
  readonly take: Sink = (event) => {
    const buffer = event.buffer
    const content = event.content
    this.sum =
      (Math.imul(this.sum, 31) +
        event.type.length +
        (typeof content === 'string' ? content.length * 7 : 1) +
        (typeof buffer === 'string' ? buffer.length * 13 : 3) +
        (event.voicePending === true ? 17 : 0)) |
      0
    this.count++
  }
}

const parser = new SseParser({ vocabulary: storyChatVocabulary, logTag: '[bench]' })

/** Ours: the async reader as the chat reads it, the events of each read of the body at once. */
async function readOurs(source: SseByteSource, sink: Sink): Promise<void> {
  for await (const events of parser.parse(source).batches()) for (const event of events) sink(event)
}

/** eventsource-parser behind the same source, making the same events as ours. */
async function readReference(source: SseByteSource, sink: Sink): Promise<void> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let buffer = ''
  let hasFinalEvent = false
  let isEnded = false
  const events = createParser({
    onEvent(message) {
      if (isEnded) return
      const payload = message.data.trim()
      if (payload === DONE_MARKER) {
        isEnded = true
        sink(doneMarkerEvent())
        return
      }
      if (payload.charCodeAt(0) !== 123) return
      let json: unknown
      try {
        json = JSON.parse(payload)
      } catch {
        return
      }
      if (!JsonRead.isMap(json)) return
      const raw = json.content
      if (raw != null && typeof raw !== 'string') return
      const rawType = json.type
      if (typeof rawType === 'object' && rawType !== null) return
      const content = raw ?? ''
      if (content !== '') buffer += content
      const type = rawType == null ? 'text' : (JsonRead.textForm(rawType) as string)
      if (FINAL_EVENT_TYPES.has(type)) hasFinalEvent = true
      sink(dataLineEvent(type, content, json, buffer, storyChatVocabulary))
    },
  })
  for (;;) {
    const chunk = await source.read()
    if (chunk === undefined) break
    events.feed(decoder.decode(chunk, { stream: true }))
    if (isEnded) break
  }
  if (isEnded) {
    await source.cancel()
    return
  }
  events.feed(decoder.decode())
  events.reset({ consume: true })
  if (!isEnded && !hasFinalEvent) sink(sendInterruptedEvent(buffer))
}

type Reader = (source: SseByteSource, sink: Sink) => Promise<void>
const SIDES: Array<[string, Reader]> = [
  ['ours', readOurs],
  ['eventsource-parser', readReference],
]

/** Both sides must give the very same events: same keys in the same order, same values. */
async function checkSameEvents(body: Uint8Array, chunkSize: number): Promise<ChecksumSink> {
  const collected: ChatStreamEvent[][] = []
  for (const [, read] of SIDES) {
    const events: ChatStreamEvent[] = []
    await read(new ChunkSource(body, chunkSize), (event) => events.push(event))
    collected.push(events)
  }
  const [ours, reference] = collected
  if (ours.length !== reference.length) throw new Error(`event counts differ: ${ours.length} vs ${reference.length}`)
  for (let i = 0; i < ours.length; i++) {
    const a = ours[i]
    const b = reference[i]
    const keysA = Object.keys(a).join(',')
    if (keysA !== Object.keys(b).join(',')) throw new Error(`event ${i}: keys differ`)
    for (const key of Object.keys(a)) {
      // The running text is compared by length here and in full at the end.
      const same = key === 'buffer' ? (a[key] as string).length === (b[key] as string).length : a[key] === b[key]
      if (!same) throw new Error(`event ${i}: "${key}" differs`)
    }
  }
  const lastBuffer = (events: ChatStreamEvent[]) => [...events].reverse().find((e) => typeof e.buffer === 'string')?.buffer
  if (lastBuffer(ours) !== lastBuffer(reference)) throw new Error('the reply texts differ')
  const sink = new ChecksumSink()
  ours.forEach(sink.take)
  return sink
}

/** Reads the body `times` times; returns the time taken. The sink must end at `expected`. */
async function timeSide(read: Reader, body: Uint8Array, chunkSize: number, times: number, expected: ChecksumSink) {
  const started = performance.now()
  let sum = 0
  for (let i = 0; i < times; i++) {
    const sink = new ChecksumSink()
    await read(new ChunkSource(body, chunkSize), sink.take)
    if (sink.sum !== expected.sum || sink.count !== expected.count) throw new Error('checksum differs from the checked events')
    sum ^= sink.sum
  }
  const ms = performance.now() - started
  checksumSinkHole ^= sum
  return ms
}
// Keeps the last checksums observable.
let checksumSinkHole = 0

/** Peak heap growth of one read, sampled on every read of the source. */
async function peakHeapMb(read: Reader, body: Uint8Array, chunkSize: number): Promise<number> {
  gc()
  const base = v8.getHeapStatistics().used_heap_size
  let peak = base
  const sink = new ChecksumSink()
  await read(
    new ChunkSource(body, chunkSize, () => {
      const used = v8.getHeapStatistics().used_heap_size
      if (used > peak) peak = used
    }),
    sink.take,
  )
  const used = v8.getHeapStatistics().used_heap_size
  if (used > peak) peak = used
  checksumSinkHole ^= sink.sum
  return (peak - base) / MB
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const fmt = (value: number, digits = 2) => value.toFixed(digits)
const sizeName = (bytes: number) => (bytes >= MB ? `${bytes / MB} MB` : `${bytes / KB} KB`)
const chunkName = (bytes: number) => (bytes >= KB ? `${bytes / KB} KB` : `${bytes} B`)

type Cell = {
  chunk: number
  size: number
  ratio: number
  ratioMin: number
  ratioMax: number
  oursMsPerMb: number
  refMsPerMb: number
  heapRatio: number
}

async function main() {
  console.log(`Chat stream reader vs eventsource-parser, same async byte source (median of ${REPS}, ${WARM_UPS} warm-ups, interleaved)`)
  console.log('ratio = reference time / our time (above 1: ours is faster); heap = peak growth sampled on every read')
  console.log()
  console.log(
    ['chunk', 'reply', 'ours ms', 'ref ms', 'ratio', 'range', 'ours ms/MB', 'heap ours', 'heap ref', 'heap ratio']
      .map((h, i) => h.padEnd(i < 2 ? 8 : 12))
      .join(''),
  )
  const cells: Cell[] = []
  for (const chunk of CHUNK_SIZES) {
    for (const size of SIZES) {
      const body = generateReply(size)
      const expected = await checkSameEvents(body, chunk)
      const times = Math.max(1, Math.round(SAMPLE_BYTES / body.length))
      const samples: number[][] = [[], []]
      for (let rep = -WARM_UPS; rep < REPS; rep++) {
        // Alternate which side goes first, so drift on a shared machine hits both alike.
        const order = rep % 2 === 0 ? [0, 1] : [1, 0]
        for (const side of order) {
          const ms = await timeSide(SIDES[side][1], body, chunk, times, expected)
          if (rep >= 0) samples[side].push(ms / times)
        }
      }
      const pairRatios = samples[0].map((ours, i) => samples[1][i] / ours)
      const ours = median(samples[0])
      const ref = median(samples[1])
      const heapOurs = median([await peakHeapMb(readOurs, body, chunk), await peakHeapMb(readOurs, body, chunk)])
      const heapRef = median([await peakHeapMb(readReference, body, chunk), await peakHeapMb(readReference, body, chunk)])
      const cell: Cell = {
        chunk,
        size,
        ratio: ref / ours,
        ratioMin: Math.min(...pairRatios),
        ratioMax: Math.max(...pairRatios),
        oursMsPerMb: ours / (body.length / MB),
        refMsPerMb: ref / (body.length / MB),
        heapRatio: heapOurs / Math.max(heapRef, 0.01),
      }
      cells.push(cell)
      console.log(
        [
          chunkName(chunk).padEnd(8),
          sizeName(size).padEnd(8),
          fmt(ours).padEnd(12),
          fmt(ref).padEnd(12),
          `${fmt(cell.ratio)}×`.padEnd(12),
          `${fmt(cell.ratioMin)}–${fmt(cell.ratioMax)}`.padEnd(12),
          fmt(cell.oursMsPerMb).padEnd(12),
          `${fmt(heapOurs, 1)} MB`.padEnd(12),
          `${fmt(heapRef, 1)} MB`.padEnd(12),
          `${fmt(cell.heapRatio)}×`,
        ].join(''),
      )
    }
    console.log()
  }

  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')
  console.log('Goals')
  for (const chunk of CHUNK_SIZES) {
    const row = cells.filter((c) => c.chunk === chunk)
    const worst = Math.min(...row.map((c) => c.ratio))
    const spread = (values: number[]) => (values.length > 1 ? Math.max(...values) / Math.min(...values) : 1)
    const large = row.filter((c) => c.size >= 100 * KB)
    const flatness = spread(large.map((c) => c.oursMsPerMb))
    // The reference's own spread shows how much of it is the machine drifting during the run.
    const refFlatness = spread(large.map((c) => c.refMsPerMb))
    const heapCells = row.filter((c) => c.size >= MB)
    const heap = Math.max(...heapCells.map((c) => c.heapRatio))
    const heapVerdict = heapCells.length === 0 ? 'n/a (no reply of 1 MB or more)' : `${fmt(heap)}× (1 MB and up; goal ≤ ${fmt(HEAP_GOAL, 1)}×) ${verdict(heap <= HEAP_GOAL)}`
    console.log(
      `  ${chunkName(chunk).padEnd(6)} throughput ${fmt(worst)}× (worst size; goal ≥ ${fmt(THROUGHPUT_GOAL, 1)}×) ${verdict(worst >= THROUGHPUT_GOAL)}` +
        `   cost per MB spread ${fmt(flatness)}× (100 KB and up, reference ${fmt(refFlatness)}×; goal ≤ ${fmt(FLATNESS_GOAL, 1)}×) ${verdict(flatness <= FLATNESS_GOAL)}` +
        `   peak heap ${heapVerdict}`,
    )
  }
  if (checksumSinkHole === 0x7fffffff) console.log('')
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
