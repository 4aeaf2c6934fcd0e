/*
 * Exercises streamed requests through the API client, from the first chunk to the closing of the
 * connection, including sign-in refresh and request headers. Most tests script a route on the
 * kit's server, open a stream, read or cancel it, and then inspect the requests that server
 * recorded. The tests on stopping instead point the client at a separate server whose answer never
 * ends, so the connection can only close because the client let go.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { LocaleConfig } from '../../src/config/locale_config'
import type { ApiByteStream } from '../../src/services/api_service'
import { failureOf, openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

/**
 * A read past the end gives undefined, which is passed through so that tests can compare it
 * directly.
 */
const text = (chunk: Uint8Array | undefined) => (chunk ? Buffer.from(chunk).toString('utf8') : undefined)

/**
 * Replaced before each test, which matters because endlessStream changes the base URL of the
 * current kit.
 */
let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
})
afterEach(async () => {
  await kit.close()
})

/**
 * An event stream that never ends by itself: one event now, one every 30 ms, until the
 * client goes away, which it records.
 */
async function endlessStream() {
  // The caller holds this same object, so it sees isClosed change after the function has returned.
  const state = { isClosed: false, sent: 0 }
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    const send = () => res.write(`data: ${++state.sent}\n\n`)
    send()
    const timer = setInterval(send, 30)
    // Watches the socket rather than the response, and clears the timer so that no writes go on
    // after the client has left.
    req.socket.on('close', () => {
      clearInterval(timer)
      state.isClosed = true
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  kit.api.setBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)
  return {
    state,
    stop: () => {
      // close() waits for open connections to end, and an endless response would hold it up, so
      // they are dropped first.
      server.closeAllConnections()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

describe('streamed answers', () => {
  it('hands each event over as it arrives, before the server has finished', async () => {
    kit.server.script('GET', '/api/sse', reply.sse(['one', 'two'], { gapMs: 50, keepOpen: true }))
    const res = await kit.api.stream('/api/sse')
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream')
    expect(text(await res.data.read())).toBe('data: one\n\n')
    expect(text(await res.data.read())).toBe('data: two\n\n')
    await res.data.cancel()
    expect(await res.data.read()).toBeUndefined()
  })

  // Each row holds a label, a way to stop, and the failure kind that stopping should give, with
  // undefined for a quiet end. The abort row reads once more because the failure surfaces in that
  // read.
  it.each<[string, (stream: ApiByteStream, abort: () => void) => Promise<unknown>, string | undefined]>([
    ['cancel()', (stream) => stream.read().then(() => stream.cancel()), undefined],
    [
      'leaving a for-await loop',
      async (stream) => {
        // Breaking out makes the loop call the iterator's return(), the only signal the stream
        // gets here that its reader has left.
        for await (const chunk of stream) if (chunk) break
      },
      undefined,
    ],
    ['the caller aborting its signal', (stream, abort) => stream.read().then(() => abort()).then(() => stream.read()), 'cancelled'],
  ])('stops the stream and closes the connection on %s', async (_case, stop, failureKind) => {
    const server = await endlessStream()
    try {
      const controller = new AbortController()
      const res = await kit.api.stream('/api/chat', { signal: controller.signal })
      // Turns both endings into a value: undefined if stopping resolves, the error's kind if it
      // rejects.
      const outcome = await stop(res.data, () => controller.abort()).then(
        () => undefined,
        (e: { kind: string }) => e.kind,
      )
      expect(outcome).toBe(failureKind)
      // The server learns of the closed socket a little later, so this has to poll.
      await until(() => server.state.isClosed)
      // After an abort too, the failure is reported once and later reads give undefined.
      expect(await res.data.read()).toBeUndefined()
      expect(res.data.isDone).toBe(true)
    } finally {
      await server.stop()
    }
  })

  it('sends the same headers as the verbs, with the JSON body', async () => {
    kit.server.script('POST', '/api/chat', reply.sse(['one']))
    const res = await kit.api.stream('/api/chat', { data: { text: 'hi' }, headers: { 'X-Trace': 'abc' } })
    await res.data.cancel()
    const [req] = kit.server.received('/api/chat')
    expect(req.method).toBe('POST')
    expect(req.json).toEqual({ text: 'hi' })
    expect(req.headers).toMatchObject({
      authorization: 'Bearer t1',
      'content-type': 'application/json',
      'accept-language': LocaleConfig.acceptLanguageTag,
      'x-ui-lang': LocaleConfig.uiLanguageTag,
      'x-client-platform': 'android',
      'x-user-id': 'u1',
      'x-trace': 'abc',
    })
    expect(kit.lines.some((l) => /^\[API-TIME\] POST \/api\/chat → 200 \d+ms$/.test(l))).toBe(true)
  })

  it('refreshes an expired sign-in and streams the replay sent with the new token', async () => {
    // The one-time 401 answers the first POST, and the standing script below answers the replay.
    kit.server.scriptOnce('POST', '/api/chat', reply.fail(401, 'TOKEN_EXPIRED'))
    kit.server.script('POST', '/api/chat', reply.sse(['after refresh']))
    kit.server.script('POST', '/api/auth/refresh', reply.ok({ token: 'new-token', refreshToken: 'r2' }))
    const res = await kit.api.stream('/api/chat', { data: { text: 'hi' } })
    // Chunk boundaries need not match events, so the pieces are joined before comparing.
    const chunks: string[] = []
    for await (const chunk of res.data) chunks.push(text(chunk) ?? '')
    expect(chunks.join('')).toBe('data: after refresh\n\n')
    expect(kit.server.received('/api/chat').map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer new-token'])
    expect(kit.server.received('/api/chat')[1].json).toEqual({ text: 'hi' })
  })

  it('fails with "Session expired" when the refresh is refused', async () => {
    kit.server.script('POST', '/api/chat', reply.fail(401, 'TOKEN_EXPIRED'))
    kit.server.script('POST', '/api/auth/refresh', reply.fail(401, 'REFRESH_EXPIRED'))
    const failure = await failureOf(kit.api.stream('/api/chat', { data: {} }))
    // The caller gets this message, not the REFRESH_EXPIRED code of the refused refresh.
    expect(failure.response).toMatchObject({ status: 401, data: { success: false, message: 'Session expired' } })
  })

  it('is also what a verb gives when a stream is asked for', async () => {
    kit.server.script('GET', '/api/sse', reply.sse(['one']))
    const res = await kit.api.get('/api/sse', { queryParameters: { session: 's1' }, options: { responseType: 'stream' } })
    expect(text(await res.data.read())).toBe('data: one\n\n')
    // Without keepOpen the answer ends after its one event, so the second read reports the end.
    expect(await res.data.read()).toBeUndefined()
    expect(kit.server.received('/api/sse')[0].query).toEqual({ session: 's1' })
  })
})
