// The request half of the chat reply stream, shared by the story chat and the companion chat:
// posting a turn (with its 15-second header limit) or a regeneration, and turning every failure
// before the answer into an event of the stream. The two differ in their log tag, the keys of
// their events, and what a body that breaks while it is read becomes.
import { friendlyErrorText } from '../utils/error_text'
import { describeError, log } from '../utils/log'
import { ApiFailure, isApiFailure } from '../models/api_failure'
import type { ApiByteStream, ApiResponse, ApiService } from './api_service'
import { ChatEventStream, cancelledEvent, extractErrorBody, refusalEvent, sendFailedEvent } from './chat_stream_events'
import type { ChatStreamEvent, StreamVocabulary } from './chat_stream_events'
import { SseParser } from './sse_parser'
import type { SseEventStream } from './sse_parser'

/** How long a sent turn may wait for the reply's headers. */
export const SSE_HEADER_LIMIT_MS = 15_000
const EVENT_STREAM_HEADERS = { Accept: 'text/event-stream' }

/**
 * What a body that fails while it is read (a broken connection, malformed text, the client's
 * receive limit) becomes for a sent turn: `event`, a "send_failed" event after the events so
 * far; `throw`, the end of the stream with that failure, which the conversation state handles.
 */
export type BodyFailureRule = 'event' | 'throw'

export type ChatStreamClientOptions = {
  vocabulary: StreamVocabulary
  /** "[SSE]" or "[SSE-C]". */
  logTag: string
  bodyFailure: BodyFailureRule
}

/** The reply's headers did not come in time. */
class SseHeaderTimeout extends Error {
  constructor() {
    super('SSE header timeout (15s)')
    this.name = 'SseHeaderTimeout'
  }
}

export class ChatStreamClient {
  private readonly _parser: SseParser

  constructor(
    private readonly _api: ApiService,
    private readonly _options: ChatStreamClientOptions,
  ) {
    this._parser = new SseParser({ vocabulary: _options.vocabulary, logTag: _options.logTag })
  }

  /**
   * Posts a turn's body to `path` and streams the reply. Nothing is sent until the stream is
   * iterated; `token` (the turn's own) stops the request or the reading, and is cancelled too
   * when the headers do not come within 15 s.
   */
  send(path: string, body: Record<string, unknown>, token?: AbortController | null): ChatEventStream {
    return new ChatEventStream((listener) => this._send(path, body, token ?? undefined, listener))
  }

  /** Streams a new reply from `path` (no body, no header limit); refusals carry "phase" "pre". */
  regenerate(path: string, token?: AbortController | null): ChatEventStream {
    return new ChatEventStream((listener) => this._regenerate(path, token ?? undefined, listener))
  }

  /** The events of a streamed answer's body. */
  parse(response: ApiResponse<ApiByteStream>, signal?: AbortSignal): SseEventStream {
    return this._parser.parse(response.data, signal)
  }

  private async *_send(
    path: string,
    body: Record<string, unknown>,
    token: AbortController | undefined,
    listener: AbortSignal,
  ): AsyncGenerator<readonly ChatStreamEvent[], void, undefined> {
    const tag = this._options.logTag
    if (token?.signal.aborted) {
      yield [cancelledEvent()]
      return
    }
    const request = linkedController(token?.signal, listener)
    try {
      let response: ApiResponse<ApiByteStream>
      try {
        response = await this._openWithHeaderLimit(path, body, request, token)
      } catch (e) {
        if (listener.aborted) return
        if (e instanceof SseHeaderTimeout) {
          log.debug(tag, ' header timeout (15s)')
          yield [sendFailedEvent()]
          return
        }
        if (!isApiFailure(e)) throw e
        if (e.kind === 'cancelled') {
          yield [cancelledEvent()]
        } else if (isRefusal(e)) {
          yield [refusalEvent(await extractErrorBody(e), refusalText(e))]
        } else {
          log.debug(tag, ' request failed (type=', e.kind, ' status=', String(e.response?.status ?? 0), ')')
          yield [sendFailedEvent()]
        }
        return
      }
      if (this._options.bodyFailure === 'throw') {
        yield* this.parse(response, listener).batches()
        return
      }
      try {
        yield* this.parse(response, listener).batches()
      } catch (e) {
        if (listener.aborted) return
        if (isApiFailure(e)) {
          if (e.kind === 'cancelled') {
            yield [cancelledEvent()]
            return
          }
          log.debug(tag, ' stream read interrupted (type=', e.kind, ')')
          yield [sendFailedEvent()]
          return
        }
        if (isProgrammingError(e)) throw e
        log.debug(tag, ' stream read error: ', describeError(e))
        yield [sendFailedEvent()]
      }
    } finally {
      request.dispose()
    }
  }

  private async *_regenerate(
    path: string,
    token: AbortController | undefined,
    listener: AbortSignal,
  ): AsyncGenerator<readonly ChatStreamEvent[], void, undefined> {
    const request = linkedController(token?.signal, listener)
    try {
      let response: ApiResponse<ApiByteStream>
      try {
        response = await this._api.stream(path, { method: 'POST', headers: EVENT_STREAM_HEADERS, signal: request.signal })
      } catch (e) {
        if (listener.aborted) return
        if (!isApiFailure(e)) throw e
        if (e.kind === 'cancelled') yield [cancelledEvent()]
        else if (isRefusal(e)) yield [refusalEvent(await extractErrorBody(e), refusalText(e), 'pre')]
        else yield [sendFailedEvent()]
        return
      }
      // A body that breaks ends the stream with its failure, for both chats.
      yield* this.parse(response, listener).batches()
    } finally {
      request.dispose()
    }
  }

  // The header limit races the request; once it has passed, the request is aborted and its
  // late outcome dropped.
  private async _openWithHeaderLimit(
    path: string,
    body: Record<string, unknown>,
    request: LinkedController,
    token: AbortController | undefined,
  ): Promise<ApiResponse<ApiByteStream>> {
    let timer: ReturnType<typeof setTimeout> | undefined
    let hasTimedOut = false
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        hasTimedOut = true
        token?.abort()
        request.abort()
        reject(new SseHeaderTimeout())
      }, SSE_HEADER_LIMIT_MS)
    })
    const opening = this._api.stream(path, { method: 'POST', data: body, headers: EVENT_STREAM_HEADERS, signal: request.signal })
    opening.then(
      (late) => {
        if (hasTimedOut) void late.data.cancel()
      },
      () => {
        // Seen by the race below, or dropped after the header limit.
      },
    )
    try {
      return await Promise.race([opening, limit])
    } finally {
      clearTimeout(timer)
    }
  }
}

type LinkedController = { signal: AbortSignal; abort(): void; dispose(): void }

/** The request's own signal: aborted by the turn's token, by the listener leaving, or by us. */
function linkedController(...sources: Array<AbortSignal | undefined>): LinkedController {
  const controller = new AbortController()
  const unhooks: Array<() => void> = []
  const abort = () => controller.abort()
  for (const source of sources) {
    if (!source) continue
    if (source.aborted) abort()
    source.addEventListener('abort', abort)
    unhooks.push(() => source.removeEventListener('abort', abort))
  }
  return {
    signal: controller.signal,
    abort,
    dispose: () => unhooks.splice(0).forEach((unhook) => unhook()),
  }
}

function isRefusal(failure: ApiFailure): boolean {
  const status = failure.response?.status ?? 0
  return failure.kind === 'badResponse' && status >= 400 && status <= 499
}

// The user's line of a refused turn does not come from its body: the server's code travels
// in the event's "code", and the consumer turns that into a text.
function refusalText(failure: ApiFailure): string {
  const response = failure.response
  const bodiless = new ApiFailure(
    failure.kind,
    failure.path,
    response ? { ...response, data: null } : undefined,
    failure.cause,
    failure.request,
  )
  return friendlyErrorText(bodiless)
}

// Mistakes in our own code surface as these; every other error is an outcome of the turn.
function isProgrammingError(e: unknown): boolean {
  return (
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError ||
    e instanceof EvalError
  )
}
