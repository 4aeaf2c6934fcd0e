import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { isApiFailure } from '../models/api_failure'

// The events of a chat reply stream, shared by the story chat and the companion chat. Every
// outcome of a turn (reply text, the final summary, refusals, cancellation, broken or silent
// connections) reaches the consumer as one of these maps; their keys come in a fixed order.

/** One event: a fresh map whose "type" comes first and decides the other keys. */
export type ChatStreamEvent = { readonly type: string; readonly [key: string]: unknown }

/** The types a consumer switches on; a data line may also carry a type of its own. */
export const ChatStreamEventType = {
  text: 'text',
  done: 'done',
  error: 'error',
  cancelled: 'cancelled',
  insufficientCredits: 'insufficient_credits',
  sendFailed: 'send_failed',
  sendInterrupted: 'send_interrupted',
} as const

/** Data-line types after which a body that ends is a finished turn, not an interrupted one. */
export const FINAL_EVENT_TYPES: ReadonlySet<string> = new Set([
  ChatStreamEventType.done,
  ChatStreamEventType.error,
  ChatStreamEventType.cancelled,
])

/** The payload marker that ends a stream. */
export const DONE_MARKER = '[DONE]'

/** A data-line event while it is being built. */
type EventDraft = Record<string, unknown>

/** Adds some keys to an event, read from a data line's payload, in order. */
type KeyWriter = (event: EventDraft, payload: JsonMap) => void

/**
 * Which keys each kind of data-line event carries, in order, after "type", "content",
 * "imageUrl" and "buffer". Writers with fixed key names, rather than a loop over key names,
 * keep building an event cheap: the reader builds one per line of a long reply.
 */
export type StreamVocabulary = {
  readonly common: KeyWriter
  readonly done: KeyWriter
  readonly insufficientCredits: KeyWriter
  readonly error: KeyWriter
}

const noKeys: KeyWriter = () => {}

const creditKeys: KeyWriter = (e, p) => {
  e.credits = p.credits ?? null
  e.need = p.need ?? null
}

const errorKeys: KeyWriter = (e, p) => {
  e.errorMessage = p.message ?? null
  e.code = p.code ?? null
}

/** The story chat: replies say who speaks them, and "done" carries the story state. */
export const storyChatVocabulary: StreamVocabulary = {
  common: (e, p) => {
    e.speakerIsCharacter = typeof p.speakerIsCharacter === 'boolean' ? p.speakerIsCharacter : null
    e.speakerName = typeof p.speakerName === 'string' && p.speakerName !== '' ? p.speakerName : null
  },
  done: (e, p) => {
    e.pendingImageJobId = p.pendingImageJobId ?? null
    e.textContent = p.textContent ?? null
    e.dailyRemaining = p.dailyRemaining ?? null
    e.photoCredits = p.photoCredits ?? null
    e.userMessageCount = p.userMessageCount ?? null
    e.voicePending = p.voicePending === true
    e.messageId = p.messageId ?? null
    e.storyNow = p.storyNow ?? null
  },
  insufficientCredits: creditKeys,
  error: errorKeys,
}

/** The companion chat: one speaker, no story state. */
export const companionChatVocabulary: StreamVocabulary = {
  common: noKeys,
  done: (e, p) => {
    e.pendingImageJobId = p.pendingImageJobId ?? null
    e.textContent = p.textContent ?? null
    e.dailyRemaining = p.dailyRemaining ?? null
    e.photoCredits = p.photoCredits ?? null
    e.voicePending = p.voicePending === true
    e.messageId = p.messageId ?? null
  },
  insufficientCredits: creditKeys,
  error: errorKeys,
}

/** The event of one data line; `buffer` already includes this line's content. */
export function dataLineEvent(
  type: string,
  content: string,
  payload: JsonMap,
  buffer: string,
  vocabulary: StreamVocabulary,
): ChatStreamEvent {
  const event: EventDraft = { type, content, imageUrl: payload.imageUrl ?? null, buffer }
  vocabulary.common(event, payload)
  // The extra keys follow the payload's own "type", not the defaulted one.
  switch (payload.type) {
    case ChatStreamEventType.done:
      vocabulary.done(event, payload)
      break
    case ChatStreamEventType.insufficientCredits:
      vocabulary.insufficientCredits(event, payload)
      break
    case ChatStreamEventType.error:
      vocabulary.error(event, payload)
      break
  }
  return event as ChatStreamEvent
}

export const doneMarkerEvent = (): ChatStreamEvent => ({ type: ChatStreamEventType.done })
export const cancelledEvent = (): ChatStreamEvent => ({ type: ChatStreamEventType.cancelled })
export const sendFailedEvent = (): ChatStreamEvent => ({ type: ChatStreamEventType.sendFailed })
export const sendInterruptedEvent = (buffer: string): ChatStreamEvent => ({
  type: ChatStreamEventType.sendInterrupted,
  buffer,
})

/** What a refused turn's body says. */
export type RefusalBody = {
  code: string | null
  needLogin: boolean
  shareUnlockAvailable: boolean
  shareUnlockPending: boolean
  shareBonusGranted: boolean
}

/**
 * The "error" event of a request the server refused with a 4xx status. `phase` "pre" (a
 * regenerate request) tells the consumer that nothing of the old reply was replaced.
 */
export function refusalEvent(body: RefusalBody | null, content: string, phase?: 'pre'): ChatStreamEvent {
  return {
    type: ChatStreamEventType.error,
    ...(phase ? { phase } : {}),
    code: body?.code ?? null,
    needLogin: body?.needLogin ?? false,
    shareUnlockAvailable: body?.shareUnlockAvailable ?? false,
    shareUnlockPending: body?.shareUnlockPending ?? false,
    shareBonusGranted: body?.shareBonusGranted ?? false,
    content,
  }
}

/** A byte stream that can be read to its end, like the API client's streamed body. */
type ReadableBody = { read(): Promise<Uint8Array | undefined> }

/**
 * The refusal fields of a failed request's body, or null when there is no body or it is not
 * a JSON object. Never throws.
 */
export async function extractErrorBody(failure: unknown): Promise<RefusalBody | null> {
  try {
    if (!isApiFailure(failure) || !failure.response) return null
    const body = await decodeRefusedBody(failure.response.data)
    if (!JsonRead.isMap(body)) return null
    const flag = (key: string) => body[key] === true
    return {
      code: body.quotaExceeded === true ? 'QUOTA_EXCEEDED' : JsonRead.textForm(body.code),
      needLogin: flag('needLogin'),
      shareUnlockAvailable: flag('shareUnlockAvailable'),
      shareUnlockPending: flag('shareUnlockPending'),
      shareBonusGranted: flag('shareBonusGranted'),
    }
  } catch {
    // A body that cannot be read or parsed says nothing; the refusal still becomes one event.
    return null
  }
}

async function decodeRefusedBody(data: unknown): Promise<unknown> {
  if (isReadableBody(data)) return JSON.parse(await readToText(data))
  if (data instanceof Uint8Array) return JSON.parse(strictUtf8(data))
  if (typeof data === 'string') return JSON.parse(data)
  return data
}

function isReadableBody(value: unknown): value is ReadableBody {
  return typeof value === 'object' && value !== null && typeof (value as ReadableBody).read === 'function'
}

async function readToText(body: ReadableBody): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let text = ''
  for (let chunk = await body.read(); chunk !== undefined; chunk = await body.read()) {
    text += decoder.decode(chunk, { stream: true })
  }
  return text + decoder.decode()
}

function strictUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

/**
 * A lazy, single-listener stream of events: nothing runs until it is iterated, and leaving
 * the loop (or calling `return()`) stops the work at once, even while it waits for the
 * network: the producer sees `signal` abort and releases what it holds. The producer hands
 * over events in groups, as they arrive (all that one read of a reply's body brought);
 * `batches()` passes the groups on, iterating the stream itself gives one event at a time.
 */
export class ChatEventStream implements AsyncIterable<ChatStreamEvent> {
  private _isListened = false

  constructor(
    private readonly _produce: (signal: AbortSignal) => AsyncGenerator<readonly ChatStreamEvent[], void, undefined>,
  ) {}

  /** The events in the groups they arrive in; none is empty. */
  batches(): AsyncIterable<readonly ChatStreamEvent[]> {
    return { [Symbol.asyncIterator]: () => this._listen() }
  }

  [Symbol.asyncIterator](): AsyncIterator<ChatStreamEvent, void, undefined> {
    const batches = this._listen()
    const events = eventsOf(batches)
    return {
      next: () => events.next(),
      return: async () => {
        await batches.return()
        await events.return(undefined)
        return { done: true, value: undefined }
      },
    }
  }

  /** Every event, in order (for tests and consumers that want the whole turn). */
  async toArray(): Promise<ChatStreamEvent[]> {
    const all: ChatStreamEvent[] = []
    for await (const batch of this.batches()) for (const event of batch) all.push(event)
    return all
  }

  private _listen(): BatchIterator {
    if (this._isListened) throw new Error('ChatEventStream can be listened to once')
    this._isListened = true
    const listener = new AbortController()
    const batches = this._produce(listener.signal)
    return {
      next: () => batches.next(),
      return: async () => {
        // The generator only takes return() between groups; the abort ends a pending wait first.
        listener.abort()
        await batches.return(undefined)
        return { done: true, value: undefined }
      },
    }
  }
}

type BatchIterator = {
  next(): Promise<IteratorResult<readonly ChatStreamEvent[], void>>
  return(): Promise<IteratorResult<readonly ChatStreamEvent[], void>>
}

async function* eventsOf(batches: BatchIterator): AsyncGenerator<ChatStreamEvent, void, undefined> {
  for (let batch = await batches.next(); !batch.done; batch = await batches.next()) {
    for (const event of batch.value) yield event
  }
}
