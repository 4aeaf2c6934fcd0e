// Benchmark of the chat stream parser (not a test): streams a generated reply of 0.5, 1 and
// 2 MB in 1-byte, 7-byte and 4 KB chunks through our parser and, beside it, through
// eventsource-parser, and prints events per second, time per MB and peak heap growth.
// Time per MB must stay flat as the reply grows: the parser is linear in its input. Peak heap
// growth is measured from a baseline taken before each run and includes garbage not yet
// collected, so it is an upper bound.
//
//   npx tsx scripts/bench_sse_parser.ts
//   npx tsx --expose-gc scripts/bench_sse_parser.ts    (steadier memory figures)
import { createParser } from 'eventsource-parser'

import { storyChatVocabulary } from '../src/services/chat_stream_events'
import { SseEventAssembler, SseLineSplitter, SseParser } from '../src/services/sse_parser'
import type { SseByteSource } from '../src/services/sse_parser'

const MB = 1024 * 1024
const SIZES_MB = [0.5, 1, 2]
const CHUNK_SIZES = [1, 7, 4096]
// Words of a reply: ASCII, CJK and emoji, so that chunks also split multi-byte characters.
const WORDS = ['The tide ', 'came in ', '潮水涌来，', '她笑了。', 'slowly ', '🌊 ', 'über ', 'ночь ', '"quoted" ']

/** An event-stream body of about `bytes` bytes: text lines, a few comment lines, done, [DONE]. */
function generateReply(bytes: number): { body: Uint8Array; dataLines: number } {
  const parts: string[] = []
  let size = 0
  let dataLines = 0
  for (let i = 0; size < bytes; i++) {
    const content = WORDS[i % WORDS.length] + WORDS[(i * 7) % WORDS.length]
    const line =
      i % 50 === 49 ? ': keep-alive\n\n' : `data: ${JSON.stringify({ type: 'text', content, speakerName: 'Mia' })}\n\n`
    if (i % 50 !== 49) dataLines++
    parts.push(line)
    size += Buffer.byteLength(line)
  }
  parts.push(`data: ${JSON.stringify({ type: 'done', messageId: 'm1', voicePending: false })}\n\n`, 'data: [DONE]\n\n')
  return { body: new TextEncoder().encode(parts.join('')), dataLines: dataLines + 2 }
}

function memorySampler() {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const base = process.memoryUsage().heapUsed
  let peak = base
  return {
    sample() {
      const used = process.memoryUsage().heapUsed
      if (used > peak) peak = used
    },
    get peakGrowthMb() {
      return (peak - base) / MB
    },
  }
}

type Run = { events: number; ms: number; peakMb: number; buffer: number }

/** Ours: the async reader the chat uses, over an in-memory body. */
async function runOurs(body: Uint8Array, chunkSize: number): Promise<Run> {
  const memory = memorySampler()
  let at = 0
  let reads = 0
  const source: SseByteSource = {
    read: async () => {
      if (++reads % 4096 === 0) memory.sample()
      if (at >= body.length) return undefined
      const chunk = body.subarray(at, at + chunkSize)
      at += chunkSize
      return chunk
    },
    cancel: async () => {},
  }
  const parser = new SseParser({ vocabulary: storyChatVocabulary, logTag: '[bench]' })
  let events = 0
  let buffer = 0
  const started = performance.now()
  for await (const event of parser.parse(source)) {
    events++
    if (typeof event.buffer === 'string') buffer = event.buffer.length
  }
  const ms = performance.now() - started
  memory.sample()
  return { events, ms, peakMb: memory.peakGrowthMb, buffer }
}

/** Ours without the async reader: line splitting and event building only. */
function runOursSync(body: Uint8Array, chunkSize: number): Run {
  const memory = memorySampler()
  const lines = new SseLineSplitter()
  const assembler = new SseEventAssembler(storyChatVocabulary)
  let events = 0
  let n = 0
  const started = performance.now()
  const take = (completed: string[]) => {
    for (const line of completed) if (assembler.accept(line)) events++
  }
  for (let at = 0; at < body.length && !assembler.isEnded; at += chunkSize) {
    take(lines.push(body.subarray(at, at + chunkSize)))
    if (++n % 4096 === 0) memory.sample()
  }
  if (!assembler.isEnded) take(lines.finish())
  const ms = performance.now() - started
  memory.sample()
  return { events, ms, peakMb: memory.peakGrowthMb, buffer: assembler.buffer.length }
}

/** eventsource-parser, doing the same work per event: JSON, the running text, the event map. */
function runReference(body: Uint8Array, chunkSize: number): Run {
  const memory = memorySampler()
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let events = 0
  let buffer = ''
  let isEnded = false
  const parser = createParser({
    onEvent(message) {
      if (isEnded) return
      if (message.data.trim() === '[DONE]') {
        isEnded = true
        events++
        return
      }
      try {
        const json = JSON.parse(message.data) as Record<string, unknown>
        const content = typeof json.content === 'string' ? json.content : ''
        buffer += content
        void { type: json.type ?? 'text', content, imageUrl: json.imageUrl ?? null, buffer }
        events++
      } catch {
        // Skipped, as ours skips it.
      }
    },
  })
  let n = 0
  const started = performance.now()
  for (let at = 0; at < body.length && !isEnded; at += chunkSize) {
    parser.feed(decoder.decode(body.subarray(at, at + chunkSize), { stream: true }))
    if (++n % 4096 === 0) memory.sample()
  }
  const ms = performance.now() - started
  memory.sample()
  return { events, ms, peakMb: memory.peakGrowthMb, buffer: buffer.length }
}

const pad = (text: string, width: number) => text.padEnd(width)
const num = (value: number, digits = 0) => value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })

async function main() {
  console.log('Chat stream parser benchmark (events/s, ms per MB, peak heap growth)')
  if (!(globalThis as { gc?: unknown }).gc) console.log('(run with --expose-gc for steadier memory figures)')
  console.log()
  console.log(
    [pad('chunk', 7), pad('reply', 7), pad('parser', 22), pad('events', 9), pad('ms', 9), pad('events/s', 12), pad('ms/MB', 9), 'peak MB'].join(''),
  )
  const perMb: Record<string, number[]> = {}
  for (const chunkSize of CHUNK_SIZES) {
    for (const sizeMb of SIZES_MB) {
      const { body, dataLines } = generateReply(sizeMb * MB)
      const actualMb = body.length / MB
      const runs: Array<[string, Run]> = [
        ['ours (async reader)', await runOurs(body, chunkSize)],
        ['ours (sync core)', runOursSync(body, chunkSize)],
        ['eventsource-parser', runReference(body, chunkSize)],
      ]
      for (const [name, run] of runs) {
        if (run.events !== dataLines) throw new Error(`${name}: ${run.events} events, expected ${dataLines}`)
        const msPerMb = run.ms / actualMb
        ;(perMb[`${name} @ ${chunkSize} B`] ??= []).push(msPerMb)
        console.log(
          [
            pad(chunkSize === 4096 ? '4 KB' : `${chunkSize} B`, 7),
            pad(`${sizeMb} MB`, 7),
            pad(name, 22),
            pad(num(run.events), 9),
            pad(num(run.ms), 9),
            pad(num(run.events / (run.ms / 1000)), 12),
            pad(num(msPerMb, 1), 9),
            num(run.peakMb, 1),
          ].join(''),
        )
      }
    }
    console.log()
  }
  console.log('Linearity: time per MB at 2 MB divided by time per MB at 0.5 MB (about 1 means linear)')
  for (const [name, values] of Object.entries(perMb)) {
    console.log(`  ${pad(name, 32)} ${num(values[values.length - 1] / values[0], 2)}`)
  }
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
