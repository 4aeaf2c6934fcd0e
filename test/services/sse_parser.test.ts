/*
 * Feeds hand-built byte bodies to an SSE parser and checks the chat events that come out, how
 * bytes become lines, when the body is released and when a silent stream is given up. Most tests
 * go through parseAll, which wraps chunks with bodyOf and drains the parser into an array. Tests
 * that depend on timing use manualBody instead: they start a read, wait for it with until, and
 * then send a chunk. Most tests share one parser, so the growing reply buffer must belong to a
 * single parse call and not to the parser. The state objects of the fake bodies show whether the
 * body was cancelled and, for bodyOf, how often it was read.
 */
import { companionChatVocabulary, storyChatVocabulary } from '../../src/services/chat_stream_events'
import type { ChatStreamEvent } from '../../src/services/chat_stream_events'
import { SseFormatError, SseLineSplitter, SseParser } from '../../src/services/sse_parser'
import type { SseByteSource } from '../../src/services/sse_parser'
import { log } from '../../src/utils/log'

/**
 * Tests work on bytes because the parser reads bytes; a single character such as é already takes
 * two of them.
 */
const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * A string payload goes in unchanged, so a test can send [DONE] or broken JSON; anything else is
 * serialized first. frame('[DONE]') gives "data: [DONE]" followed by a line end and a blank line.
 */
const frame = (payload: unknown) => `data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\n\n`

/** A body handed over in the given chunks; records whether it was released. */
function bodyOf(chunks: Array<string | Uint8Array>) {
  // Byte arrays pass through untouched, which lets a test cut inside a character or send bytes
  // that are not valid UTF-8.
  const queue = chunks.map((c) => (typeof c === 'string' ? utf8(c) : c))
  // The same object is handed to the test and updated in place, so checks made after parsing see
  // the final values.
  const state = { isCancelled: false, reads: 0 }
  const source: SseByteSource = {
    read: async () => {
      // Counts calls and not chunks: a read that finds the queue empty raises the number too.
      state.reads++
      // Undefined is the end-of-body signal. It comes from shift on an empty queue and also after
      // a cancel, even if chunks are left.
      return state.isCancelled ? undefined : queue.shift()
    },
    cancel: async () => {
      state.isCancelled = true
    },
  }
  return { source, state }
}

/** A body the test feeds by hand, one read at a time. */
function manualBody() {
  // Resolvers of reads that have no answer yet, oldest first.
  const waiting: Array<(chunk: Uint8Array | undefined) => void> = []
  const state = { isCancelled: false }
  const source: SseByteSource = {
    // A read made after the cancel resolves at once. If it were queued instead, nothing would
    // answer it and the test would hang.
    read: () => new Promise((resolve) => (state.isCancelled ? resolve(undefined) : waiting.push(resolve))),
    cancel: async () => {
      state.isCancelled = true
      // splice(0) empties the list before the resolvers run, so pending reads end and isWaiting
      // turns false in the same step.
      waiting.splice(0).forEach((resolve) => resolve(undefined))
    },
  }
  return {
    source,
    state,
    // A getter, so that until sees the current length on every check; a plain property would keep
    // the value from creation.
    get isWaiting() {
      return waiting.length > 0
    },
    // Without a waiting read the text is silently dropped, because shift gives undefined and the
    // optional call does nothing. Tests therefore wait for isWaiting before they send.
    send: (text: string) => waiting.shift()?.(utf8(text)),
    end: () => waiting.shift()?.(undefined),
  }
}

const story = new SseParser({ vocabulary: storyChatVocabulary, logTag: '[SSE]' })

async function parseAll(chunks: Array<string | Uint8Array>, parser = story): Promise<ChatStreamEvent[]> {
  const events: ChatStreamEvent[] = []
  // A failing parse rejects parseAll, and the events collected up to then are lost; the malformed
  // UTF-8 test keeps its own array for that reason.
  for await (const event of parser.parse(bodyOf(chunks).source)) events.push(event)
  return events
}

/** Splits bytes at the given offsets. */
function splitAt(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  const parts: Uint8Array[] = []
  let at = 0
  // Adding the length as a last offset brings in the tail. Offsets must rise: for 10 bytes and [3]
  // the parts are bytes 0 to 2 and 3 to 9.
  for (const offset of [...offsets, bytes.length]) {
    parts.push(bytes.slice(at, offset))
    at = offset
  }
  return parts
}

const HEL = { type: 'text', content: 'Hel' }
/**
 * Has no type on purpose: a payload with content alone is expected to be read as a text event.
 */
const LO = { content: 'lo' }
const DONE = { type: 'done', messageId: 'm9', voicePending: true }

describe('a reply body', () => {
  it('gives text, text, the done summary and the closing done, with their keys in order', async () => {
    const events = await parseAll([frame(HEL) + frame(LO) + frame(DONE) + frame('[DONE]')])
    // Absent values must be present as null, not left out. The done summary repeats the full reply
    // in buffer, while the last event, caused by [DONE], has a type and nothing else.
    expect(events).toEqual([
      { type: 'text', content: 'Hel', imageUrl: null, buffer: 'Hel', speakerIsCharacter: null, speakerName: null },
      { type: 'text', content: 'lo', imageUrl: null, buffer: 'Hello', speakerIsCharacter: null, speakerName: null },
      {
        type: 'done',
        content: '',
        imageUrl: null,
        buffer: 'Hello',
        speakerIsCharacter: null,
        speakerName: null,
        pendingImageJobId: null,
        textContent: null,
        dailyRemaining: null,
        photoCredits: null,
        userMessageCount: null,
        voicePending: true,
        messageId: 'm9',
        storyNow: null,
      },
      { type: 'done' },
    ])
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(events[2])).toEqual([
      'type',
      'content',
      'imageUrl',
      'buffer',
      'speakerIsCharacter',
      'speakerName',
      'pendingImageJobId',
      'textContent',
      'dailyRemaining',
      'photoCredits',
      'userMessageCount',
      'voicePending',
      'messageId',
      'storyNow',
    ])
  })

  // Rows give the chunks and just the fields that matter to the case. A done, error or cancelled
  // line counts as final; if the body closes without one of these or [DONE], a send_interrupted
  // event with the reply so far is added. That is why the insufficient_credits row expects two
  // events.
  it.each<[string, string[], Array<Record<string, unknown>>]>([
    [
      'ends with the done summary when the body closes without [DONE]',
      [frame(HEL), frame(LO), frame(DONE)],
      [
        { type: 'text', buffer: 'Hel' },
        { type: 'text', buffer: 'Hello' },
        { type: 'done', buffer: 'Hello' },
      ],
    ],
    [
      'ends with send_interrupted and the reply so far when the body closes after two text lines',
      [frame(HEL), frame(LO)],
      [{ type: 'text' }, { type: 'text' }, { type: 'send_interrupted', buffer: 'Hello' }],
    ],
    [
      'takes message and code of an error line, and no send_interrupted follows it',
      [frame({ type: 'error', message: 'Blocked', code: 'MODERATION_BLOCKED' })],
      [{ type: 'error', content: '', errorMessage: 'Blocked', code: 'MODERATION_BLOCKED' }],
    ],
    [
      'counts a cancelled line as final',
      [frame({ type: 'cancelled', content: 'par' })],
      [{ type: 'cancelled', content: 'par', buffer: 'par' }],
    ],
    [
      'does not count an insufficient_credits line as final',
      [frame({ type: 'insufficient_credits', credits: 2, need: 5 })],
      [{ type: 'insufficient_credits', credits: 2, need: 5 }, { type: 'send_interrupted', buffer: '' }],
    ],
    ['gives send_interrupted for an empty body', [], [{ type: 'send_interrupted', buffer: '' }]],
    [
      'adds the content of a done line to the buffer',
      [frame(HEL), frame({ type: 'done', content: '!' })],
      [{ buffer: 'Hel' }, { type: 'done', content: '!', buffer: 'Hel!' }],
    ],
    [
      'ignores "data:" without the blank, event names, ids, comments and blank lines',
      [frame(HEL), 'data:{"content":"x"}\nevent: message\nid: 7\n: keep-alive\n\n\n', frame(LO)],
      [{ buffer: 'Hel' }, { buffer: 'Hello' }, { type: 'send_interrupted', buffer: 'Hello' }],
    ],
    [
      'skips payloads with a numeric content, not JSON, a list or a bare number, and reads on',
      [frame({ content: 5 }), frame('not json'), frame('[1,2]'), frame('42'), frame('{"content":'), frame(LO), frame(DONE)],
      [{ type: 'text', buffer: 'lo' }, { type: 'done', buffer: 'lo' }],
    ],
    [
      'skips a line whose type is a deeply nested list or a map, and the turn goes on',
      [
        frame(HEL),
        `data: {"type": ${'['.repeat(5000)}${']'.repeat(5000)}, "content": "x"}\n\n`,
        frame('{"type":{"a":1},"content":"y"}'),
        frame(LO),
        frame(DONE),
      ],
      [{ type: 'text', buffer: 'Hel' }, { type: 'text', buffer: 'Hello' }, { type: 'done', buffer: 'Hello' }],
    ],
    [
      'ends at [DONE] with blanks around it, without reading further',
      [frame(HEL) + 'data:   [DONE]  \n' + frame(LO)],
      [{ buffer: 'Hel' }, { type: 'done' }],
    ],
    ['reads a last line that has no line end', [frame(HEL) + 'data: [DONE]'], [{ buffer: 'Hel' }, { type: 'done' }]],
  ])('%s', async (_case, chunks, expected) => {
    const events = await parseAll(chunks)
    // The loop below visits expected entries alone, so a surplus event at the end would pass
    // unnoticed without this length check.
    expect(events).toHaveLength(expected.length)
    expected.forEach((want, i) => expect(events[i]).toMatchObject(want))
  })

  it('reads speaker and flag values only when they have the right type, and drops unknown keys', async () => {
    // The second payload carries near misses: 0 instead of a boolean, an empty name and the string
    // 'true' instead of true.
    const [first, second] = await parseAll([
      frame({ content: 'a', speakerIsCharacter: false, speakerName: 'Mia', imageUrl: 'https://x/i.png', mood: 'sad' }),
      frame({ type: 'done', speakerIsCharacter: 0, speakerName: '', voicePending: 'true', storyNow: { scene: 'bay' } }),
    ])
    // An exact comparison, so the unknown mood key would make it fail if it were passed on.
    expect(first).toEqual({
      type: 'text',
      content: 'a',
      imageUrl: 'https://x/i.png',
      buffer: 'a',
      speakerIsCharacter: false,
      speakerName: 'Mia',
    })
    // The number and the empty name become null, but voicePending falls back to false because it
    // was sent with a wrong type. The storyNow object comes through as it is.
    expect(second).toMatchObject({ speakerIsCharacter: null, speakerName: null, voicePending: false, storyNow: { scene: 'bay' } })
  })

  it('gives the companion chat its own keys from the same parser', async () => {
    const companion = new SseParser({ vocabulary: companionChatVocabulary, logTag: '[SSE-C]' })
    // The payload includes a speakerName that this vocabulary does not know, to show that the
    // vocabulary decides which keys an event gets.
    const [text, done] = await parseAll([frame({ content: 'a', speakerName: 'Mia' }), frame(DONE)], companion)
    expect(Object.keys(text)).toEqual(['type', 'content', 'imageUrl', 'buffer'])
    // Compared with the story summary, the two speaker keys, userMessageCount and storyNow are
    // absent altogether, not null.
    expect(Object.keys(done)).toEqual([
      'type',
      'content',
      'imageUrl',
      'buffer',
      'pendingImageJobId',
      'textContent',
      'dailyRemaining',
      'photoCredits',
      'voicePending',
      'messageId',
    ])
  })
})

describe('bytes and line ends', () => {
  // Mixes characters of two, three and four bytes, so that splits fall at different depths inside
  // a character.
  const body = utf8(frame({ content: '你好 🌊' }) + frame({ content: 'é' }) + frame(DONE) + frame('[DONE]'))
  // The closing event has no buffer, hence the undefined at the end.
  const expected = ['你好 🌊', '你好 🌊é', '你好 🌊é', undefined]

  it('gives the same events wherever the body is split in two, inside a character or inside "data: "', async () => {
    // Collects the failing offsets instead of stopping at the first, so a failure shows the whole
    // pattern of bad split positions.
    const wrong: number[] = []
    // Starts at 1 and stops before the length, which leaves at least one byte on either side of
    // the split.
    for (let offset = 1; offset < body.length; offset++) {
      const events = await parseAll(splitAt(body, [offset]))
      // JSON.stringify writes the undefined entry as null on both sides, so the strings remain
      // comparable.
      if (JSON.stringify(events.map((e) => e.buffer)) !== JSON.stringify(expected)) wrong.push(offset)
    }
    expect(wrong).toEqual([])
  })

  it('gives the same events when every byte arrives alone', async () => {
    const events = await parseAll(Array.from(body, (b) => Uint8Array.of(b)))
    expect(events.map((e) => e.buffer)).toEqual(expected)
  })

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
  ])('splits lines ended by %s, also when the line end falls between two chunks', async (_name, end) => {
    const text = `data: {"content":"a"}${end}: note${end}data: {"content":"b"}${end}data: [DONE]${end}`
    // The second form sends one character per chunk, which puts the CR and the LF of a CRLF pair
    // into different reads.
    for (const chunks of [[text], Array.from(text)]) {
      const events = await parseAll(chunks)
      // The [DONE] event has no buffer, so its type stands in for it.
      expect(events.map((e) => e.buffer ?? e.type)).toEqual(['a', 'ab', 'done'])
    }
  })

  it('treats CR then LF in separate chunks as one line end, not an extra blank line', () => {
    const splitter = new SseLineSplitter()
    // The line is given out on the CR alone. The splitter has to remember that CR, so that an LF
    // opening the next chunk is taken as the rest of the same line end.
    expect(splitter.push(utf8('a\r'))).toEqual(['a'])
    expect(splitter.push(utf8('\nb\r'))).toEqual(['b'])
    // The previous chunk ended in CR and this one is another CR, not an LF, so it ends a second,
    // empty line.
    expect(splitter.push(utf8('\r'))).toEqual([''])
    expect(splitter.push(utf8('c'))).toEqual([])
    // The unfinished "c" is held back until finish, as no line end has arrived for it.
    expect(splitter.finish()).toEqual(['c'])
  })

  it('hands a CR-ended line over at once, before the next chunk arrives', async () => {
    const body = manualBody()
    const events = story.parse(body.source)
    const first = events.next()
    await until(() => body.isWaiting)
    // The chunk ends in a bare CR and nothing follows. If the parser waited to see whether an LF
    // comes next, the await below would not resolve.
    body.send('data: {"content":"now"}\r')
    expect((await first).value).toMatchObject({ buffer: 'now' })
    // Closes the iterator explicitly, because no loop is there to do it.
    await events.return(undefined)
  })

  // flatMap removes one level of nesting, which leaves eight rows of size and start. The mark
  // takes three bytes in UTF-8, so sizes 1 and 2 split it between chunks, while 4096 holds the
  // whole body.
  it.each([1, 2, 7, 4096].flatMap((size) => [[size, '\uFEFF'], [size, '']]))(
    'drops a byte order mark only at the start of the body (%i-byte chunks, start %j)',
    async (size, start) => {
      // The second mark sits inside a JSON string as an ordinary character and must survive.
      const bytes = utf8(start + frame({ content: 'a' }) + frame({ content: '\uFEFFb' }))
      // Rounding up keeps the last short chunk, and slice stops at the end of the bytes by itself.
      const chunks = Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.slice(i * size, (i + 1) * size))
      const events = await parseAll(chunks)
      // The third entry is the send_interrupted event, since this body has no final line.
      expect(events.map((e) => e.buffer)).toEqual(['a', 'a\uFEFFb', 'a\uFEFFb'])
    },
  )

  it('answers two reads asked at once in order', async () => {
    const events = story.parse(bodyOf([frame(HEL), frame(LO) + frame(DONE)]).source)
    // All four calls are made before the first is answered. The second chunk brings two events,
    // the text and the summary with the same buffer, so the fourth call finds the end.
    const results = await Promise.all([events.next(), events.next(), events.next(), events.next()])
    expect(results.map((r) => (r.done ? 'end' : r.value.buffer))).toEqual(['Hel', 'Hello', 'Hello', 'end'])
  })

  // The byte 0xff does not occur in UTF-8. In the second row, 0xe4 0xbd opens a three-byte
  // character whose last byte is missing, which can be known only when the body ends.
  it.each([
    ['a byte that is never valid', [utf8(frame(HEL)), Uint8Array.of(0xff, 0x0a)]],
    ['a character cut off by the end of the body', [utf8(frame(HEL)), Uint8Array.of(0x64, 0x61, 0xe4, 0xbd)]],
  ])('fails on malformed UTF-8: %s', async (_case, chunks) => {
    const seen: ChatStreamEvent[] = []
    const { source, state } = bodyOf(chunks)
    // The loop runs inside an async function so that its error becomes a rejection the matcher can
    // check.
    await expect(
      (async () => {
        for await (const event of story.parse(source)) seen.push(event)
      })(),
    ).rejects.toBeInstanceOf(SseFormatError)
    // Events from before the bad bytes still reach the consumer, and the failure releases the body
    // as well.
    expect(seen.map((e) => e.buffer)).toEqual(['Hel'])
    expect(state.isCancelled).toBe(true)
  })
})

describe('a chunk that brings many lines', () => {
  // 150 one-digit texts, so the full reply is the digits 0 to 9 repeated 15 times.
  const many = Array.from({ length: 150 }, (_, i) => frame({ content: `${i % 10}` })).join('')

  // Lines that are malformed alone but would read as JSON when joined, between good lines.
  it.each<[string, string, string[]]>([
    ['a string that reaches past its line', 'data: {"content":"a","x":"}\ndata: {"}\ndata: {},{"content":"z"}\n', ['a?', 'a?b']],
    ['an object that the next line closes', 'data: {"content":"a","x":{}\ndata: {}}\n', ['a?', 'a?b']],
    ['a list that the next line closes', 'data: {"content":"a","x":[{}\ndata: {}]}\ndata: {},{"content":"z"}\n', ['a?', 'a?b']],
    ['two objects on one line', 'data: {"content":"x"},{"content":"y"}\n', ['a?', 'a?b']],
    ['a line cut short', 'data: {"content":"x",}\n', ['a?', 'a?b']],
    ['brackets inside the text', 'data: {"content":"[x]"}\ndata: {"content":"[","t":{"a":[1]}}\n', ['a?', 'a?[x]', 'a?[x][', 'a?[x][b']],
    ['an own "__proto__" key', 'data: {"__proto__":{"content":"x"},"content":"y"}\n', ['a?', 'a?y', 'a?yb']],
    ['blank lines, comments and other fields between', '\n: note\nevent: message\nid: 7\n', ['a?', 'a?b']],
  ])('reads %s as line by line', async (_case, middle, buffers) => {
    // Good lines surround the odd ones, so a bad line that swallowed or damaged a neighbour would
    // show in the buffers. A rejected line adds nothing: after "a?" the next buffer is "a?b".
    const body = frame({ content: 'a' }) + frame({ content: '?' }) + middle + frame({ content: 'b' }) + frame(DONE)
    const together = await parseAll([body])
    // With single-byte chunks no read completes more than one line, which makes this the reference
    // for the run that gets everything at once.
    const alone = await parseAll(Array.from(utf8(body), (b) => Uint8Array.of(b)))
    // The text lines, then the done summary.
    expect(together.map((e) => e.buffer)).toEqual(['a', ...buffers, buffers[buffers.length - 1]])
    expect(together).toEqual(alone)
  })

  it('gives every event of a long chunk in order, and stops at [DONE] within it', async () => {
    const events = await parseAll([many + frame('[DONE]') + frame({ content: 'after' })])
    // 150 texts and the closing done; the frame after [DONE] gives no event although it came in
    // the same chunk.
    expect(events).toHaveLength(151)
    expect(events[149].buffer).toBe('0123456789'.repeat(15))
    expect(events[150]).toEqual({ type: 'done' })
  })

  it('hands each read over as one group of events, never an empty one', async () => {
    // The first read ends in the middle of a line that the second completes, so that event belongs
    // to the second group. The comment line yields no event and therefore no group: five reads
    // give four groups.
    const { source } = bodyOf([frame(HEL) + frame(LO) + 'data: {"con', 'tent":"!"}\n', ': keep-alive\n', many, frame(DONE) + frame('[DONE]')])
    const groups: ChatStreamEvent[][] = []
    // Copies each group, so the checks do not depend on the yielded array staying unchanged.
    for await (const group of story.parse(source).batches()) groups.push([...group])
    expect(groups.map((group) => group.length)).toEqual([2, 1, 150, 2])
    expect(groups[1][0].buffer).toBe('Hello!')
    expect(groups[3]).toMatchObject([{ type: 'done' }, { type: 'done' }])
  })

  it('gives a group what next() left of a read, then the reads after it', async () => {
    const events = story.parse(bodyOf([frame(HEL) + frame(LO) + frame(HEL), frame(LO)]).source)
    expect((await events.next()).value).toMatchObject({ buffer: 'Hel' })
    // Continues the same iteration: one of the three events from the first read is already taken,
    // so the first group holds the other two.
    const groups = events.batches()
    expect((await groups.next()).value?.map((e) => e.buffer)).toEqual(['Hello', 'HelloHel'])
    expect((await groups.next()).value?.map((e) => e.buffer)).toEqual(['HelloHello'])
    // The body ran out without a final line, so the interruption forms a last group by itself.
    expect((await groups.next()).value?.map((e) => e.type)).toEqual(['send_interrupted'])
    expect((await groups.next()).done).toBe(true)
  })

  it.each<[string, (groups: AsyncIterator<readonly ChatStreamEvent[]>, consumer: AbortController) => Promise<unknown>]>([
    ['the consumer leaves after a group', (groups) => groups.return!()],
    ['its signal aborts between groups', (groups, consumer) => (consumer.abort(), groups.next())],
  ])('releases the body and reads no more when %s', async (_case, stop) => {
    const { source, state } = bodyOf([frame(HEL) + frame(LO), frame(DONE)])
    const consumer = new AbortController()
    const groups = story.parse(source, consumer.signal).batches()
    expect((await groups.next()).value).toHaveLength(2)
    // The stop comes between groups, when no read is pending, so the parser has to cancel the body
    // without a read to wake it.
    await stop(groups, consumer)
    expect(await groups.next()).toEqual({ done: true, value: undefined })
    // One read means the second chunk was not fetched, neither ahead of time nor while stopping.
    expect(state).toEqual({ isCancelled: true, reads: 1 })
  })
})

describe('releasing the body', () => {
  it('stops reading and releases the body after [DONE]', async () => {
    const { source, state } = bodyOf([frame('[DONE]'), frame(HEL)])
    const events: ChatStreamEvent[] = []
    for await (const event of story.parse(source)) events.push(event)
    expect(events).toEqual([{ type: 'done' }])
    expect(state).toEqual({ isCancelled: true, reads: 1 })
  })

  it('releases the body when the consumer leaves between events', async () => {
    const { source, state } = bodyOf([frame(HEL), frame(LO)])
    // Leaving a for await loop with break calls return on the iterator, and that is what must
    // cancel the body.
    for await (const event of story.parse(source)) if (event.buffer === 'Hel') break
    expect(state.isCancelled).toBe(true)
  })

  it('ends without an event and releases the body when its signal aborts during a read', async () => {
    const body = manualBody()
    const consumer = new AbortController()
    const events = story.parse(body.source, consumer.signal)
    // Not awaited here, because the read must be pending when the signal aborts.
    const next = events.next()
    await until(() => body.isWaiting)
    consumer.abort()
    // An abort is the consumer's own decision, so no send_interrupted event is given, unlike when
    // the body closes early.
    expect(await next).toEqual({ done: true, value: undefined })
    expect(body.state.isCancelled).toBe(true)
  })

  it('ends quietly when the release makes the waiting read fail', async () => {
    let failRead: ((e: Error) => void) | undefined
    const source: SseByteSource = {
      read: () => new Promise((_, reject) => (failRead = reject)),
      // This body answers a cancel by rejecting the read in progress, as a closed connection may
      // do.
      cancel: async () => failRead?.(new Error('connection closed')),
    }
    const consumer = new AbortController()
    const events = story.parse(source, consumer.signal)
    const next = events.next()
    await until(() => failRead !== undefined)
    consumer.abort()
    // The read error is a result of the abort, so it must not reach the consumer.
    await expect(next).resolves.toEqual({ done: true, value: undefined })
  })

  it('reads only as fast as the consumer asks', async () => {
    const { source, state } = bodyOf([frame(HEL), frame(LO), frame(DONE)])
    const events = story.parse(source)
    await events.next()
    // Gives a read-ahead one turn of the event loop to show itself before the count is checked.
    await new Promise((resolve) => setImmediate(resolve))
    expect(state.reads).toBe(1)
    await events.return(undefined)
  })
})

describe('the idle watchdog', () => {
  let lines: string[]
  let removeSink: () => void
  beforeEach(() => {
    // setImmediate stays real because until relies on it; with a faked one its loop would stall.
    // Timers and the clock move only when a test advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    lines = []
    removeSink = log.addSink((line) => lines.push(line))
  })
  // Takes the sink off again, so that a later test's log lines do not reach this array.
  afterEach(() => removeSink())

  it('gives up with the reply so far when bytes keep coming without a line for 90 s', async () => {
    const body = manualBody()
    const events = story.parse(body.source)
    const first = events.next()
    await until(() => body.isWaiting)
    body.send(frame(HEL))
    expect((await first).value).toMatchObject({ buffer: 'Hel' })

    // The wrapper shows whether the read has settled without awaiting it, which would block the
    // test before it can move the clock.
    const second = track(events.next())
    // Two waits of 40 s, each ended by bytes that complete no line. The idle time must add up to
    // 80 s instead of starting again.
    for (let i = 0; i < 2; i++) {
      await until(() => body.isWaiting)
      await jest.advanceTimersByTimeAsync(40_000)
      body.send('data: {"content":"l') // part of a line: not a new line
    }
    await until(() => body.isWaiting)
    // 80 s plus 9.999 s is one millisecond short of the limit; the next step reaches exactly 90 s.
    await jest.advanceTimersByTimeAsync(9_999)
    expect(second.settled).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    // This event has just its type and the reply so far; the partial line is not part of the
    // buffer.
    expect((await second.promise).value).toEqual({ type: 'send_interrupted', buffer: 'Hel' })
    expect(lines).toContain('[SSE] stream idle timeout (90s) → send_interrupted')
    expect((await events.next()).done).toBe(true)
    expect(body.state.isCancelled).toBe(true)
  })

  it('restarts with every line, also lines that carry no event', async () => {
    const body = manualBody()
    const events = story.parse(body.source)
    const next = track(events.next())
    // Four waits of 80 s make 320 s in total, far above the limit, but each stays below it because
    // the comment line restarts the count.
    for (let i = 0; i < 4; i++) {
      await until(() => body.isWaiting)
      await jest.advanceTimersByTimeAsync(80_000)
      body.send(': keep-alive\n')
    }
    await until(() => body.isWaiting)
    body.send(frame(LO))
    expect((await next.promise).value).toMatchObject({ buffer: 'lo' })
    await events.return(undefined)
  })

  it('does not count the time the consumer holds an event', async () => {
    const body = manualBody()
    const events = story.parse(body.source)
    const first = events.next()
    await until(() => body.isWaiting)
    body.send(frame(HEL))
    await first
    // No next call is open during these 120 s, so the watchdog must not be running, or the second
    // event would be an interruption.
    await jest.advanceTimersByTimeAsync(120_000)
    const second = events.next()
    await until(() => body.isWaiting)
    body.send(frame(LO))
    expect((await second).value).toMatchObject({ buffer: 'Hello' })
    await events.return(undefined)
  })
})

// ---- helpers ----

function track<T>(promise: Promise<T>) {
  const state = { settled: false, promise }
  // Handling the rejection as well sets the flag for both outcomes and keeps this derived promise
  // from being reported as unhandled. The test still gets the original promise to await.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  )
  return state
}

async function until(condition: () => boolean, turns = 200): Promise<void> {
  // Counts event-loop turns, not time, so it also works while the clock is faked.
  for (let i = 0; i < turns; i++) {
    if (condition()) return
    await new Promise((resolve) => setImmediate(resolve))
  }
  // Ends a test whose condition does not come true with a clear error instead of leaving it to
  // hang.
  throw new Error('condition not reached')
}
