/*
 * Checks that whatever goes wrong with a request reaches the caller as one ApiFailure with the
 * right kind, path and, for a refused status, response. Most cases cause the fault for real: a
 * scripted server that stalls, hangs up or cuts a stream, a freed port, or a port that does not
 * accept. Plain verbs and streamed answers are tried separately because their time limits cover
 * different waits. Faults that cannot be staged on a socket are built by hand and given to
 * toApiFailure directly.
 */
import { AxiosError } from 'axios'

import { ApiFailure, toApiFailure } from '../../src/models/api_failure'
import type { ApiFailureKind } from '../../src/models/api_failure'
import type { ApiRequestOptions, ApiStreamOptions } from '../../src/services/api_service'
import { failureOf, openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { ScriptedServer, reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'
import { openSilentPort } from '../support/silent_port'

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1', refreshToken: 'r1' })
})
afterEach(async () => {
  await kit.close()
})

/** A base address where nothing listens. */
async function refusedAddress(): Promise<string> {
  // Starting yields an address that was really bound; stopping frees the port, so connecting is
  // refused at once and does not run into a time limit.
  const gone = new ScriptedServer()
  const url = await gone.start()
  await gone.stop()
  return url
}

/** Aborts once the server holds the request, so the abort lands mid-exchange. */
function abortWhenReceived(path: string): AbortSignal {
  const controller = new AbortController()
  // Not awaited, because the signal has to be handed to the request before the server can count
  // it. The path must match the one requested, or the abort does not come.
  void until(() => kit.server.count(path) > 0).then(() => controller.abort())
  return controller.signal
}

type Case = {
  answer?: Answer
  method?: 'GET' | 'POST'
  /**
   * A function and not a value: the table is built before beforeEach opens a kit, and a signal
   * made that early would have no server to watch.
   */
  options?: () => ApiRequestOptions
  refused?: boolean
  silent?: boolean
  kind: ApiFailureKind
}

describe('verbs', () => {
  // Both GET rows set a 150 ms connect limit and differ in where the wait happens: a standing
  // connection runs on to its 600 ms receive limit, an unaccepted one fails as a connect time-out.
  it.each<[string, Case]>([
    ['a server that never answers', { answer: reply.stall(), options: () => ({ receiveTimeoutMs: 150 }), kind: 'receiveTimeout' }],
    // Once the connection stands, a GET's wait for its answer is the receive limit's, not the connect limit's.
    [
      'a GET whose server holds it past the connect limit',
      { answer: reply.stall(), method: 'GET', options: () => ({ connectTimeoutMs: 150, receiveTimeoutMs: 600 }), kind: 'receiveTimeout' },
    ],
    ['a GET to a port that never accepts', { silent: true, method: 'GET', options: () => ({ connectTimeoutMs: 150 }), kind: 'connectionTimeout' }],
    ['a connection the server closes', { answer: reply.hangUp(), kind: 'connectionError' }],
    ['a refused port', { refused: true, kind: 'connectionError' }],
    ['a request its caller aborts', { answer: reply.stall(), options: () => ({ signal: abortWhenReceived('/api/x') }), kind: 'cancelled' }],
    ['a signal aborted before sending', { answer: reply.ok(), options: () => ({ signal: AbortSignal.abort() }), kind: 'cancelled' }],
  ])('maps %s', async (_case, { answer, method = 'POST', options, refused, silent, kind }) => {
    if (answer) kit.server.script(method, '/api/x', answer)
    if (refused) kit.api.setBaseUrl(await refusedAddress())
    // The port is opened just for the silent case and closed in finally, so a failed expectation
    // does not leave it open.
    const port = silent ? await openSilentPort() : undefined
    try {
      if (port) kit.api.setBaseUrl(port.url)
      const opts = options?.()
      const send = method === 'GET' ? kit.api.get('/api/x', { options: opts }) : kit.api.post('/api/x', { data: {}, options: opts })
      const failure = await failureOf(send)
      expect(failure).toBeInstanceOf(ApiFailure)
      // An undefined response is what separates these from a refused status: no complete answer
      // was received, so there is nothing for a caller to inspect.
      expect(failure).toMatchObject({ kind, path: '/api/x', response: undefined })
    } finally {
      await port?.close()
    }
  })

  it('never cuts off an answer whose bytes keep coming within the receive limit', async () => {
    // Five pieces 120 ms apart: 600 ms in all against a limit of 300 ms between bytes.
    const pieces = ['{"success":', 'true,', '"data":', '"slow"', '}']
    kit.server.script('GET', '/api/x', reply.chunks(pieces, { gapMs: 120, headers: { 'content-type': 'application/json' } }))
    const res = await kit.api.get('/api/x', { options: { receiveTimeoutMs: 300 } })
    expect(res.data).toEqual({ success: true, data: 'slow' })
  })

  it('maps a status outside 200-299 to a bad response carrying the decoded body', async () => {
    kit.server.script('POST', '/api/x', reply.json(422, { success: false, code: 'BAD_NAME' }, { 'x-request-id': 'r-9' }))
    // The body is decoded as for a success, so a caller can read its code field and headers from
    // the failure.
    const failure = await failureOf(kit.api.post('/api/x', { data: {} }))
    expect(failure.kind).toBe('badResponse')
    expect(failure.response.status).toBe(422)
    expect(failure.response.headers['x-request-id']).toBe('r-9')
    expect(failure.response.data).toEqual({ success: false, code: 'BAD_NAME' })
  })

  // A cancelled request is no expired sign-in; treating it as one would start a refresh and hold
  // the caller's promise until that ended.
  it('gives a cancelled request no refresh and no parking', async () => {
    kit.server.script('GET', '/api/x', reply.stall())
    const failure = await failureOf(kit.api.get('/api/x', { options: { signal: abortWhenReceived('/api/x') } }))
    expect(failure.kind).toBe('cancelled')
    expect(kit.server.count('/api/auth/refresh')).toBe(0)
    expect(kit.api.isRefreshing).toBe(false)
  })
})

describe('streamed answers', () => {
  /** Opens the stream and reads it to the end. */
  async function drain(options: ApiStreamOptions) {
    const res = await kit.api.stream('/api/sse', { method: 'POST', data: {}, ...options })
    const chunks: string[] = []
    for await (const chunk of res.data) chunks.push(Buffer.from(chunk).toString('utf8'))
    return chunks
  }

  // Here the wait for the headers falls under the connect limit, unlike for a GET verb, and the
  // receive limit applies to silence between events. The cut after 15 bytes ends the connection
  // before both events are through.
  it.each<[string, Answer | 'refused', () => ApiStreamOptions, ApiFailureKind]>([
    ['a stream that goes silent after its first event', reply.sse(['one'], { keepOpen: true }), () => ({ receiveTimeoutMs: 150 }), 'receiveTimeout'],
    ['a server that never sends its headers', reply.stall(), () => ({ connectTimeoutMs: 150 }), 'connectionTimeout'],
    ['a stream cut in the middle of an event', reply.sse(['one', 'two'], { cutAfterBytes: 15 }), () => ({}), 'connectionError'],
    ['a connection closed before the headers', reply.hangUp(), () => ({}), 'connectionError'],
    ['a refused port', 'refused', () => ({}), 'connectionError'],
    ['a stream its caller aborts', reply.sse(['one'], { keepOpen: true }), () => ({ signal: abortWhenReceived('/api/sse') }), 'cancelled'],
  ])('maps %s', async (_case, answer, options, kind) => {
    if (answer === 'refused') kit.api.setBaseUrl(await refusedAddress())
    else kit.server.script('POST', '/api/sse', answer)
    const failure = await failureOf(drain(options()))
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(failure).toMatchObject({ kind, path: '/api/sse', response: undefined })
  })

  it('maps a status outside 200-299 to a bad response carrying the decoded body', async () => {
    // Although a stream was asked for, a refused status must come with its JSON body read and
    // decoded, not as an unread stream.
    kit.server.script('POST', '/api/sse', reply.fail(429, 'TOO_MANY', 'slow down'))
    const failure = await failureOf(drain({}))
    expect(failure.kind).toBe('badResponse')
    expect(failure.response).toMatchObject({ status: 429, data: { success: false, code: 'TOO_MANY', message: 'slow down' } })
  })
})

describe('errors no socket here can produce', () => {
  // Nests the errors as AxiosError, then TypeError, then an Error carrying the code. The code
  // therefore sits two causes down, and a look at the outer error alone would see just a network
  // error.
  const withCause = (code: string) => {
    const e = new AxiosError('Network Error', AxiosError.ERR_NETWORK)
    e.cause = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('tls'), { code }) })
    return e
  }

  // axios reports its own time limit as ECONNABORTED, which has to become 'receiveTimeout' and not
  // 'cancelled'. An error unrelated to transport must fall through to 'other'.
  it.each<[string, unknown, ApiFailureKind]>([
    ['an untrusted certificate deep in the cause chain', withCause('DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    ['an expired certificate', withCause('CERT_HAS_EXPIRED'), 'badCertificate'],
    ["axios's own time limit", new AxiosError('timeout of 10ms exceeded', AxiosError.ECONNABORTED), 'receiveTimeout'],
    ['a network failure of a fetch', new TypeError('Network request failed'), 'connectionError'],
    ['an error that is not a transport error', new SyntaxError('Unexpected token <'), 'other'],
  ])('maps %s', (_case, error, kind) => {
    expect(toApiFailure(error, { path: '/api/x' }).kind).toBe(kind)
  })

  it('passes a failure through unchanged', () => {
    const failure = new ApiFailure('cancelled', '/api/x')
    // Identity is checked, not equality: a failure mapped twice keeps its first path and is not
    // wrapped again with '/other'.
    expect(toApiFailure(failure, { path: '/other' })).toBe(failure)
  })
})
