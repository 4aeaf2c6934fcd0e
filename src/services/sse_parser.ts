import { JsonRead } from '../utils/json_read'
import { log } from '../utils/log'
import {
  DONE_MARKER,
  FINAL_EVENT_TYPES,
  dataLineEvent,
  doneMarkerEvent,
  sendInterruptedEvent,
} from './chat_stream_events'
import type { ChatStreamEvent, StreamVocabulary } from './chat_stream_events'

// Reads the event stream of a chat reply: UTF-8 bytes in, one event per "data: " line out.
// Work per chunk is proportional to the chunk: only new bytes are scanned for line ends, and
// an unfinished line is kept as parts that are joined once, when its end arrives.

const DATA_PREFIX = 'data: '
const LF = '\n'
const CR = '\r'
const LF_CODE = 10
const OPEN_BRACE_CODE = 123
const CLOSE_BRACE_CODE = 125
/** A reply that brings bytes but no complete line for this long is given up. */
export const SSE_IDLE_TIMEOUT_MS = 90_000

/** The body's bytes are not valid UTF-8. */
export class SseFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SseFormatError'
  }
}

/** Takes the lines a splitter completes: the line is `text.slice(start, end)`, without its end. */
export interface SseLineSink {
  line(text: string, start: number, end: number): void
}

/** Bytes in, complete lines out. Line ends are LF, CRLF or CR, also when split across chunks. */
export class SseLineSplitter {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true })
  // The unfinished line, as the parts that arrived; joined once when it ends.
  private _partial: string[] = []
  // The last chunk ended in CR: an LF that starts the next one belongs to that line end.
  private _isAfterCr = false
  // The decoder holds no part of a character (and has seen the start of the body, where it
  // drops a byte order mark), so an ASCII chunk may skip it.
  private _isDecoderClear = false

  /** The lines that this chunk completes. */
  push(bytes: Uint8Array): string[] {
    const lines = new LineList()
    this.feed(bytes, lines)
    return lines.lines
  }

  /** At the end of the body: the lines still held, including an unterminated last line. */
  finish(): string[] {
    const lines = new LineList()
    this.end(lines)
    return lines.lines
  }

  /**
   * Hands every line this chunk completes to `sink`, as a range of the decoded chunk, so that
   * no line is copied out of it. Says whether any line was completed.
   */
  feed(bytes: Uint8Array, sink: SseLineSink): boolean {
    return this._split(this._decode(bytes, true), sink)
  }

  /** At the end of the body: hands over the lines still held, an unterminated last line too. */
  end(sink: SseLineSink): boolean {
    let hasLine = this._split(this._decode(undefined, false), sink)
    if (this._partial.length > 0) {
      const line = this._takePartial('')
      sink.line(line, 0, line.length)
      hasLine = true
    }
    return hasLine
  }

  private _decode(bytes: Uint8Array | undefined, stream: boolean): string {
    if (bytes !== undefined && this._isDecoderClear) {
      const text = asciiText(bytes)
      if (text !== undefined) return text
    }
    try {
      const text = this._decoder.decode(bytes, stream ? STREAM_OPTIONS : END_OPTIONS)
      // A chunk that ends in an ASCII byte leaves no character half read in the decoder.
      this._isDecoderClear = bytes !== undefined && bytes.length > 0 && bytes[bytes.length - 1] < ASCII_LIMIT
      return text
    } catch (e) {
      throw new SseFormatError(`malformed UTF-8 in the event stream (${e instanceof Error ? e.message : String(e)})`)
    }
  }

  private _split(text: string, sink: SseLineSink): boolean {
    const n = text.length
    if (n === 0) return false
    let start = 0
    if (this._isAfterCr) {
      this._isAfterCr = false
      if (text.charCodeAt(0) === LF_CODE) start = 1
    }
    // Each index search resumes where the last line ended, so every character is passed once.
    let lf = text.indexOf(LF, start)
    let cr = text.indexOf(CR, start)
    if (lf === -1 && cr === -1) {
      // Most chunks of a slow body end no line: keep the part and go.
      if (start < n) this._partial.push(start === 0 ? text : text.slice(start))
      return false
    }
    while (lf !== -1 || cr !== -1) {
      let end: number
      let next: number
      if (cr !== -1 && (lf === -1 || cr < lf)) {
        end = cr
        if (cr + 1 < n) {
          next = text.charCodeAt(cr + 1) === LF_CODE ? cr + 2 : cr + 1
        } else {
          next = n
          this._isAfterCr = true
        }
      } else {
        end = lf
        next = lf + 1
      }
      if (this._partial.length > 0) {
        const line = this._takePartial(text.slice(start, end))
        sink.line(line, 0, line.length)
      } else {
        sink.line(text, start, end)
      }
      start = next
      if (lf !== -1 && lf < start) lf = text.indexOf(LF, start)
      if (cr !== -1 && cr < start) cr = text.indexOf(CR, start)
    }
    if (start < n) this._partial.push(text.slice(start))
    return true
  }

  private _takePartial(last: string): string {
    this._partial.push(last)
    const line = this._partial.join('')
    this._partial = []
    return line
  }
}

const STREAM_OPTIONS: TextDecodeOptions = { stream: true }
const END_OPTIONS: TextDecodeOptions = { stream: false }
const ASCII_LIMIT = 0x80
/** Up to this size, an ASCII chunk is turned into text directly. */
const SMALL_CHUNK = 64
const ASCII_CHARS: readonly string[] = Array.from({ length: ASCII_LIMIT }, (_, code) => String.fromCharCode(code))

/**
 * The text of a small chunk of ASCII bytes, or undefined for any other chunk. A body that
 * trickles in byte by byte spends most of its time in the decoder's call otherwise.
 */
function asciiText(bytes: Uint8Array): string | undefined {
  const n = bytes.length
  if (n === 1) return bytes[0] < ASCII_LIMIT ? ASCII_CHARS[bytes[0]] : undefined
  if (n === 0 || n > SMALL_CHUNK) return undefined
  for (let i = 0; i < n; i++) if (bytes[i] >= ASCII_LIMIT) return undefined
  const b = bytes
  // Spelled-out arguments for the sizes a trickling body has: about twice as fast as `apply`.
  switch (n) {
    case 2:
      return String.fromCharCode(b[0], b[1])
    case 3:
      return String.fromCharCode(b[0], b[1], b[2])
    case 4:
      return String.fromCharCode(b[0], b[1], b[2], b[3])
    case 5:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4])
    case 6:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4], b[5])
    case 7:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4], b[5], b[6])
    case 8:
      return String.fromCharCode(b[0], b[1], b[2], b[3], b[4], b[5], b[6], b[7])
    default:
      return String.fromCharCode.apply(null, b as unknown as number[])
  }
}

class LineList implements SseLineSink {
  readonly lines: string[] = []
  line(text: string, start: number, end: number) {
    this.lines.push(start === 0 && end === text.length ? text : text.slice(start, end))
  }
}

/**
 * The protocol state of one stream: the running reply text and whether a final event came.
 * Lines in, events out: one at a time (`accept`), or a chunk's lines together (`add`, then
 * `flush`), which reads their objects in one JSON.parse call.
 */
export class SseEventAssembler {
  private _buffer = ''
  private _hasFinalEvent = false
  private _isEnded = false
  // Object lines that `add` holds for `flush`, as ranges of their texts: the first, then the rest.
  private _firstText: string | undefined
  private _firstStart = 0
  private _firstEnd = 0
  private readonly _restTexts: string[] = []
  private readonly _restStarts: number[] = []
  private readonly _restEnds: number[] = []
  // The first "[" of `_bracketText` at or after `_bracketFrom` (-1: none).
  private _bracketText = ''
  private _bracketFrom = 0
  private _bracketAt = -1

  constructor(private readonly _vocabulary: StreamVocabulary) {}

  /** Every "content" of this stream so far, whatever the type of its line. */
  get buffer(): string {
    return this._buffer
  }

  /** A "done", "error" or "cancelled" line has come: the body may end without it being a break. */
  get hasFinalEvent(): boolean {
    return this._hasFinalEvent
  }

  /** The end marker has come: nothing more is read. */
  get isEnded(): boolean {
    return this._isEnded
  }

  /** The event of one line, or null for a line that carries none (or cannot be read). */
  accept(line: string): ChatStreamEvent | null {
    return this.acceptRange(line, 0, line.length)
  }

  /** `accept` for the line `text.slice(start, end)`, read in place. Not while `add` holds lines. */
  acceptRange(text: string, start: number, end: number): ChatStreamEvent | null {
    if (this._isEnded || end - start < DATA_PREFIX.length || !text.startsWith(DATA_PREFIX, start)) return null
    const from = start + DATA_PREFIX.length
    let payload: string
    if (text.charCodeAt(from) === OPEN_BRACE_CODE && text.charCodeAt(end - 1) === CLOSE_BRACE_CODE) {
      // Nothing to trim around an object: the common line is sliced once.
      payload = text.slice(from, end)
    } else {
      payload = text.slice(from, end).trim()
      if (payload === DONE_MARKER) {
        this._isEnded = true
        return doneMarkerEvent()
      }
      // Only an object can be an event; skip the parse for anything else.
      if (payload.charCodeAt(0) !== OPEN_BRACE_CODE) return null
    }
    return this._eventOfPayload(payload)
  }

  /**
   * Reads the line `text.slice(start, end)` like `acceptRange` and adds its event, if any, to
   * `events`. An object line may be held until `flush` (or the next line that is not one),
   * which adds the events of the held lines first, in order.
   */
  add(text: string, start: number, end: number, events: ChatStreamEvent[]): void {
    // Blank lines, comments and other fields carry nothing, and leave the held lines held.
    if (this._isEnded || end - start < DATA_PREFIX.length || !text.startsWith(DATA_PREFIX, start)) return
    const from = start + DATA_PREFIX.length
    if (end - from < 2 || text.charCodeAt(from) !== OPEN_BRACE_CODE || text.charCodeAt(end - 1) !== CLOSE_BRACE_CODE) {
      this.flush(events)
      const event = this.acceptRange(text, start, end)
      if (event) events.push(event)
      return
    }
    const first = this._firstText
    if (first === undefined) {
      this._hold(text, from, end)
      return
    }
    // Two lines or more are read as one list, which takes only lines without a "[".
    if (this._restTexts.length === 0 && this._hasBracket(first, this._firstStart, this._firstEnd)) {
      this.flush(events)
      this._hold(text, from, end)
    } else if (this._hasBracket(text, from, end)) {
      this.flush(events)
      const event = this._eventOfPayload(text.slice(from, end))
      if (event) events.push(event)
    } else {
      this._restTexts.push(text)
      this._restStarts.push(from)
      this._restEnds.push(end)
      if (this._restTexts.length + 1 === HELD_LINES_LIMIT) this.flush(events)
    }
  }

  /**
   * Adds the events of the lines that `add` holds to `events`. The held payloads are read as
   * one list, "[" + p1 + ",\n" + p2 + … + "]", which gives each line's own value exactly when
   * the list has one item per line: a string cannot reach past a line (a raw line end is not
   * allowed in one), and with no "[" in the lines an object left open meets a "," and a "{"
   * where it needs a key, and fails. Otherwise (a line is malformed or brings two objects)
   * each line is read alone.
   */
  flush(events: ChatStreamEvent[]): void {
    const first = this._firstText
    if (first === undefined) return
    const texts = this._restTexts
    const n = texts.length
    if (n === 0) {
      const event = this._eventOfPayload(first.slice(this._firstStart, this._firstEnd))
      if (event) events.push(event)
    } else {
      const starts = this._restStarts
      const ends = this._restEnds
      let list = '[' + first.slice(this._firstStart, this._firstEnd)
      for (let i = 0; i < n; i++) list += LIST_SEPARATOR + texts[i].slice(starts[i], ends[i])
      let values: unknown
      try {
        values = JSON.parse(list + ']')
      } catch {
        values = undefined
      }
      if (Array.isArray(values) && values.length === n + 1) {
        for (let i = 0; i <= n; i++) {
          const event = this._eventOf(values[i])
          if (event) events.push(event)
        }
      } else {
        const event = this._eventOfPayload(first.slice(this._firstStart, this._firstEnd))
        if (event) events.push(event)
        for (let i = 0; i < n; i++) {
          const next = this._eventOfPayload(texts[i].slice(starts[i], ends[i]))
          if (next) events.push(next)
        }
      }
      texts.length = 0
      starts.length = 0
      ends.length = 0
    }
    this._firstText = undefined
    this._bracketText = ''
  }

  private _hold(text: string, start: number, end: number) {
    this._firstText = text
    this._firstStart = start
    this._firstEnd = end
  }

  // Whether `text.slice(start, end)` has a "[". The search resumes where the last one ended, so a
  // chunk's lines cost one pass over it.
  private _hasBracket(text: string, start: number, end: number): boolean {
    if (text !== this._bracketText || start < this._bracketFrom || (this._bracketAt !== -1 && this._bracketAt < start)) {
      this._bracketText = text
      this._bracketFrom = start
      this._bracketAt = text.indexOf('[', start)
    }
    return this._bracketAt !== -1 && this._bracketAt < end
  }

  private _eventOfPayload(payload: string): ChatStreamEvent | null {
    let json: unknown
    try {
      json = JSON.parse(payload)
    } catch {
      return null
    }
    return this._eventOf(json)
  }

  private _eventOf(json: unknown): ChatStreamEvent | null {
    if (!JsonRead.isMap(json)) return null
    const raw = json.content
    if (raw != null && typeof raw !== 'string') return null
    // A "type" is a single value; a list or map there makes the whole line malformed, and it is
    // skipped before its content reaches the reply.
    const rawType = json.type
    if (typeof rawType === 'object' && rawType !== null) return null
    const content = raw ?? ''
    // Engines keep repeated appends cheap (ropes or growable strings), so the running text is
    // never copied per line here.
    if (content !== '') this._buffer += content
    const type = rawType == null ? 'text' : typeof rawType === 'string' ? rawType : (JsonRead.textForm(rawType) as string)
    if (type !== 'text' && FINAL_EVENT_TYPES.has(type)) this._hasFinalEvent = true
    return dataLineEvent(type, content, json, this._buffer, this._vocabulary)
  }
}

/** At most this many object lines are read by one JSON.parse call. */
const HELD_LINES_LIMIT = 64
const LIST_SEPARATOR = ',\n'

/** A body read chunk by chunk (the API client's streamed answer is one). */
export type SseByteSource = {
  /** The next chunk, or undefined at the end (or once cancelled). */
  read(): Promise<Uint8Array | undefined>
  /**
   * Stops the body and releases the connection; harmless when it has already ended. A read
   * still pending settles (with undefined): the reader relies on it to stop a waiting read.
   */
  cancel(): Promise<void>
}

export type SseParserOptions = {
  /** Which keys the events carry: the story chat and the companion chat differ. */
  vocabulary: StreamVocabulary
  /** The log tag of the engine ("[SSE]", "[SSE-C]"). */
  logTag: string
  idleTimeoutMs?: number
}

/** The events of one body, pulled one at a time (`for await`, or `next()` by hand). */
export interface SseEventStream extends AsyncIterableIterator<ChatStreamEvent, void, undefined> {
  next(): Promise<IteratorResult<ChatStreamEvent, void>>
  return(value?: void): Promise<IteratorResult<ChatStreamEvent, void>>
  throw(error: unknown): Promise<IteratorResult<ChatStreamEvent, void>>
  [Symbol.asyncIterator](): SseEventStream
  /**
   * The same events, pulled a group at a time: each group is what one read of the body
   * brought (and `next` has not handed out), never empty. Leaving it releases the body too.
   */
  batches(): SseBatchStream
}

/** The groups of events of `SseEventStream.batches`. */
export interface SseBatchStream extends AsyncIterableIterator<readonly ChatStreamEvent[], void, undefined> {
  next(): Promise<IteratorResult<readonly ChatStreamEvent[], void>>
  return(value?: void): Promise<IteratorResult<readonly ChatStreamEvent[], void>>
  throw(error: unknown): Promise<IteratorResult<readonly ChatStreamEvent[], void>>
  [Symbol.asyncIterator](): SseBatchStream
}

/**
 * The reader of one engine. `parse` is pull-driven: it reads the next chunk only when the
 * consumer asks for the next event, so a consumer that pauses pauses the reading.
 */
export class SseParser {
  private readonly _idleTimeoutMs: number

  constructor(private readonly _options: SseParserOptions) {
    this._idleTimeoutMs = _options.idleTimeoutMs ?? SSE_IDLE_TIMEOUT_MS
  }

  /**
   * The events of a body. Ends after "[DONE]", at the end of the body (with
   * "send_interrupted" when no final event came) or when no line arrived for the idle
   * limit. A failed read or malformed UTF-8 is thrown. An abort of `signal` (the consumer
   * went away) ends it without an event. The body is released however it ends.
   */
  parse(source: SseByteSource, signal?: AbortSignal): SseEventStream {
    return new EventReader(source, signal, this._options, this._idleTimeoutMs)
  }
}

const DONE_RESULT: IteratorReturnResult<void> = Object.freeze({ done: true, value: undefined })
const DONE_PROMISE = Promise.resolve(DONE_RESULT)

/** What one request hands out: an event, or a group of them. */
type Handed = ChatStreamEvent | readonly ChatStreamEvent[]

/**
 * One body's reading. It costs no more than a plain read loop: a chunk is awaited directly
 * (no race promise per read), its lines are turned into events in one pass, and those are
 * handed out from a list without an async-generator step each, or all at once as a group.
 * The idle limit and the consumer's abort stop a waiting read through the source's `cancel`,
 * which settles it.
 */
class EventReader implements SseEventStream, SseLineSink {
  private readonly _lines = new SseLineSplitter()
  private readonly _assembler: SseEventAssembler
  // Events of the last chunk not yet handed out.
  private _ready: ChatStreamEvent[] = []
  private _readyAt = 0
  private _isBodyEnded = false
  private _isFinished = false
  // Why a waiting read was stopped.
  private _interrupt: 'idle' | 'cancelled' | undefined
  private _isWaiting = false
  private _deadline = 0
  private _timer: ReturnType<typeof setTimeout> | undefined
  private _pending: Promise<IteratorResult<Handed, void>> | undefined
  private _release: Promise<void> | undefined

  constructor(
    private readonly _source: SseByteSource,
    private readonly _signal: AbortSignal | undefined,
    private readonly _options: SseParserOptions,
    private readonly _idleTimeoutMs: number,
  ) {
    this._assembler = new SseEventAssembler(_options.vocabulary)
    _signal?.addEventListener('abort', this._onAbort)
  }

  [Symbol.asyncIterator](): SseEventStream {
    return this
  }

  batches(): SseBatchStream {
    const batches: SseBatchStream = {
      next: () => this._request(true) as Promise<IteratorResult<readonly ChatStreamEvent[], void>>,
      return: async () => {
        await this.return()
        return DONE_RESULT
      },
      throw: async (error: unknown) => {
        await this.return()
        throw error
      },
      [Symbol.asyncIterator]: () => batches,
    }
    return batches
  }

  next(): Promise<IteratorResult<ChatStreamEvent, void>> {
    return this._request(false) as Promise<IteratorResult<ChatStreamEvent, void>>
  }

  // The next event, or with `isBatch` every event of the read that brings the next one.
  private _request(isBatch: boolean): Promise<IteratorResult<Handed, void>> {
    if (this._pending) return this._pending.then(() => this._request(isBatch))
    if (this._readyAt < this._ready.length) {
      if (this._signal?.aborted) return this._end()
      return Promise.resolve({ value: this._take(isBatch), done: false })
    }
    if (this._isFinished) return DONE_PROMISE
    if (this._isBodyEnded || this._assembler.isEnded || this._signal?.aborted) return this._end()
    const pending = this._pull(isBatch)
    this._pending = pending
    return pending
  }

  private _take(isBatch: boolean): Handed {
    if (!isBatch) return this._ready[this._readyAt++]
    if (this._readyAt === 0) {
      // The whole list goes: the next read starts a new one.
      const batch = this._ready
      this._ready = []
      return batch
    }
    const batch = this._ready.slice(this._readyAt)
    this._readyAt = this._ready.length
    return batch
  }

  async return(): Promise<IteratorResult<ChatStreamEvent, void>> {
    // A read still waiting is stopped by the release and its late outcome dropped.
    this._interrupt ??= 'cancelled'
    const released = this._releaseBody()
    if (this._pending) await this._pending.catch(() => undefined)
    this._finish()
    await released
    return DONE_RESULT
  }

  async throw(error: unknown): Promise<IteratorResult<ChatStreamEvent, void>> {
    await this.return()
    throw error
  }

  /** A line of the current chunk (the splitter's sink). */
  line(text: string, start: number, end: number) {
    this._assembler.add(text, start, end, this._ready)
  }

  private async _pull(isBatch: boolean): Promise<IteratorResult<Handed, void>> {
    try {
      // Silence is measured while waiting for the server, from the last line; a consumer's
      // own pause between events does not count.
      this._deadline = Date.now() + this._idleTimeoutMs
      for (;;) {
        if (this._interrupt === undefined && this._timer === undefined) this._armTimer()
        this._isWaiting = true
        let chunk: Uint8Array | undefined
        try {
          chunk = await this._source.read()
        } catch (e) {
          // A read that the release made fail is the interruption's, not an error of the body.
          if (this._interrupt === undefined) throw e
        }
        this._isWaiting = false
        if (this._interrupt !== undefined) return await this._interrupted(isBatch)
        // Only asked for when everything listed was handed out: the list is reused.
        if (this._readyAt > 0) {
          this._ready.length = 0
          this._readyAt = 0
        }
        const hasLine = chunk === undefined ? this._lines.end(this) : this._lines.feed(chunk, this)
        this._assembler.flush(this._ready)
        if (chunk === undefined) {
          this._isBodyEnded = true
          if (!this._assembler.hasFinalEvent && !this._assembler.isEnded) this._ready.push(sendInterruptedEvent(this._assembler.buffer))
        }
        if (this._assembler.isEnded || this._isBodyEnded) await this._releaseBody()
        if (this._readyAt < this._ready.length) {
          this._pending = undefined
          return { value: this._take(isBatch), done: false }
        }
        if (this._assembler.isEnded || this._isBodyEnded) {
          this._finish()
          return DONE_RESULT
        }
        if (hasLine) this._deadline = Date.now() + this._idleTimeoutMs
      }
    } catch (e) {
      this._finish()
      await this._releaseBody()
      throw e
    } finally {
      this._pending = undefined
    }
  }

  private async _interrupted(isBatch: boolean): Promise<IteratorResult<Handed, void>> {
    const isIdle = this._interrupt === 'idle'
    this._finish()
    await this._releaseBody()
    if (!isIdle) return DONE_RESULT
    log.debug(this._options.logTag, ` stream idle timeout (${Math.round(this._idleTimeoutMs / 1000)}s) → send_interrupted`)
    const event = sendInterruptedEvent(this._assembler.buffer)
    return { value: isBatch ? [event] : event, done: false }
  }

  private async _end(): Promise<IteratorReturnResult<void>> {
    this._finish()
    await this._releaseBody()
    return DONE_RESULT
  }

  /** No more events: what is still listed is dropped. */
  private _finish() {
    this._isFinished = true
    this._ready.length = 0
    this._readyAt = 0
  }

  private _releaseBody(): Promise<void> {
    if (this._release) return this._release
    if (this._timer !== undefined) clearTimeout(this._timer)
    this._timer = undefined
    this._signal?.removeEventListener('abort', this._onAbort)
    this._release = this._source.cancel().catch(() => {
      // Releasing is best effort: the connection is being dropped either way.
    })
    return this._release
  }

  private _armTimer() {
    const remaining = this._deadline - Date.now()
    this._timer = setTimeout(this._onTimer, Math.max(0, remaining))
  }

  private readonly _onTimer = () => {
    this._timer = undefined
    // Not waiting: the next read arms the timer again with the limit of that moment.
    if (!this._isWaiting || this._release) return
    if (this._deadline - Date.now() > 0) {
      // Lines came meanwhile: wait for the rest of the new limit.
      this._armTimer()
      return
    }
    this._interrupt = 'idle'
    void this._releaseBody()
  }

  private readonly _onAbort = () => {
    this._interrupt ??= 'cancelled'
    void this._releaseBody()
  }
}
