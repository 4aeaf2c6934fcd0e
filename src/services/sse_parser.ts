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
/** A reply that brings bytes but no complete line for this long is given up. */
export const SSE_IDLE_TIMEOUT_MS = 90_000

/** The body's bytes are not valid UTF-8. */
export class SseFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SseFormatError'
  }
}

/** Bytes in, complete lines out. Line ends are LF, CRLF or CR, also when split across chunks. */
export class SseLineSplitter {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true })
  // The unfinished line, as the parts that arrived; joined once when it ends.
  private _partial: string[] = []
  // The last chunk ended in CR: an LF that starts the next one belongs to that line end.
  private _isAfterCr = false

  /** The lines that this chunk completes. */
  push(bytes: Uint8Array): string[] {
    return this._split(this._decode(bytes, true))
  }

  /** At the end of the body: the lines still held, including an unterminated last line. */
  finish(): string[] {
    const lines = this._split(this._decode(undefined, false))
    if (this._partial.length > 0) lines.push(this._takePartial(''))
    return lines
  }

  private _decode(bytes: Uint8Array | undefined, stream: boolean): string {
    try {
      return this._decoder.decode(bytes, { stream })
    } catch (e) {
      throw new SseFormatError(`malformed UTF-8 in the event stream (${e instanceof Error ? e.message : String(e)})`)
    }
  }

  private _split(text: string): string[] {
    const lines: string[] = []
    const n = text.length
    if (n === 0) return lines
    let start = 0
    if (this._isAfterCr) {
      this._isAfterCr = false
      if (text.charCodeAt(0) === LF_CODE) start = 1
    }
    // Each index search resumes where the last line ended, so every character is passed once.
    let lf = text.indexOf(LF, start)
    let cr = text.indexOf(CR, start)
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
      lines.push(this._partial.length > 0 ? this._takePartial(text.slice(start, end)) : text.slice(start, end))
      start = next
      if (lf !== -1 && lf < start) lf = text.indexOf(LF, start)
      if (cr !== -1 && cr < start) cr = text.indexOf(CR, start)
    }
    if (start < n) this._partial.push(start === 0 ? text : text.slice(start))
    return lines
  }

  private _takePartial(last: string): string {
    this._partial.push(last)
    const line = this._partial.join('')
    this._partial = []
    return line
  }
}

/**
 * The protocol state of one stream: the running reply text and whether a final event came.
 * Lines in, events out.
 */
export class SseEventAssembler {
  private _buffer = ''
  private _hasFinalEvent = false
  private _isEnded = false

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
    if (this._isEnded || !line.startsWith(DATA_PREFIX)) return null
    const payload = line.slice(DATA_PREFIX.length).trim()
    if (payload === DONE_MARKER) {
      this._isEnded = true
      return doneMarkerEvent()
    }
    // Only an object can be an event; skip the parse for anything else.
    if (payload.charCodeAt(0) !== OPEN_BRACE_CODE) return null
    let json: unknown
    try {
      json = JSON.parse(payload)
    } catch {
      return null
    }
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
    const type = rawType == null ? 'text' : (JsonRead.textForm(rawType) as string)
    if (FINAL_EVENT_TYPES.has(type)) this._hasFinalEvent = true
    return dataLineEvent(type, content, json, this._buffer, this._vocabulary)
  }
}

/** A body read chunk by chunk (the API client's streamed answer is one). */
export type SseByteSource = {
  /** The next chunk, or undefined at the end (or once cancelled). */
  read(): Promise<Uint8Array | undefined>
  /** Stops the body and releases the connection; harmless when it has already ended. */
  cancel(): Promise<void>
}

export type SseParserOptions = {
  /** Which keys the events carry: the story chat and the companion chat differ. */
  vocabulary: StreamVocabulary
  /** The log tag of the engine ("[SSE]", "[SSE-C]"). */
  logTag: string
  idleTimeoutMs?: number
}

type ReadOutcome = { chunk: Uint8Array | undefined } | 'idle' | 'cancelled'

/**
 * Races each read of the body against the idle limit and the consumer's abort. One timer and
 * one abort listener serve the whole stream: arming a timer per read would cost more than
 * the read itself when the body arrives in tiny chunks.
 */
class ReadRace {
  private _deadline = 0
  private _timer: ReturnType<typeof setTimeout> | undefined
  private _settle: ((outcome: ReadOutcome) => void) | undefined

  constructor(
    private readonly _source: SseByteSource,
    private readonly _signal: AbortSignal | undefined,
  ) {
    _signal?.addEventListener('abort', this._onAbort)
  }

  /** Silence counts from now on: the limit runs out at `deadline` (a `Date.now()` time). */
  restart(deadline: number) {
    this._deadline = deadline
  }

  next(): Promise<ReadOutcome> {
    if (this._signal?.aborted) return Promise.resolve('cancelled')
    if (this._timer === undefined) {
      const remaining = this._deadline - Date.now()
      if (remaining <= 0) return Promise.resolve('idle')
      this._timer = setTimeout(this._onTimer, remaining)
    }
    return new Promise<ReadOutcome>((resolve, reject) => {
      let isSettled = false
      const settle = (finish: () => void) => {
        if (isSettled) return
        isSettled = true
        this._settle = undefined
        finish()
      }
      this._settle = (outcome) => settle(() => resolve(outcome))
      // A read still pending after the idle limit or an abort is ended by the release that
      // follows; its late outcome is ignored here.
      this._source.read().then(
        (chunk) => settle(() => resolve({ chunk })),
        (e: unknown) => settle(() => reject(e)),
      )
    })
  }

  dispose() {
    if (this._timer !== undefined) clearTimeout(this._timer)
    this._timer = undefined
    this._signal?.removeEventListener('abort', this._onAbort)
  }

  private readonly _onAbort = () => this._settle?.('cancelled')

  private readonly _onTimer = () => {
    this._timer = undefined
    const remaining = this._deadline - Date.now()
    // Lines came meanwhile: wait for the rest of the new limit (only while a read waits; the
    // next read arms the timer again otherwise).
    if (remaining > 0) {
      if (this._settle) this._timer = setTimeout(this._onTimer, remaining)
      return
    }
    this._settle?.('idle')
  }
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
  async *parse(source: SseByteSource, signal?: AbortSignal): AsyncGenerator<ChatStreamEvent, void, undefined> {
    const lines = new SseLineSplitter()
    const assembler = new SseEventAssembler(this._options.vocabulary)
    const race = new ReadRace(source, signal)
    let isReleased = false
    const release = async () => {
      race.dispose()
      if (isReleased) return
      isReleased = true
      try {
        await source.cancel()
      } catch {
        // Releasing is best effort: the connection is being dropped either way.
      }
    }
    // Silence is measured while waiting for the server, from the last line; a consumer's own
    // pause between events does not count.
    race.restart(Date.now() + this._idleTimeoutMs)
    try {
      for (;;) {
        const outcome = await race.next()
        if (outcome === 'cancelled') return
        if (outcome === 'idle') {
          log.debug(this._options.logTag, ` stream idle timeout (${Math.round(this._idleTimeoutMs / 1000)}s) → send_interrupted`)
          await release()
          yield sendInterruptedEvent(assembler.buffer)
          return
        }
        const isEnd = outcome.chunk === undefined
        const completed = isEnd ? lines.finish() : lines.push(outcome.chunk as Uint8Array)
        for (const line of completed) {
          const event = assembler.accept(line)
          if (assembler.isEnded) await release()
          if (event) {
            yield event
            if (signal?.aborted) return
          }
          if (assembler.isEnded) return
          race.restart(Date.now() + this._idleTimeoutMs)
        }
        if (isEnd) {
          if (!assembler.hasFinalEvent) yield sendInterruptedEvent(assembler.buffer)
          return
        }
      }
    } finally {
      await release()
    }
  }
}
