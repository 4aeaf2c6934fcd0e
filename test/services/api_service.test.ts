/*
 * Checks the shared API client from end to end: the headers it adds, its time limits, body
 * handling and logs, and above all what it does when a sign-in expires. An expired request is
 * parked, one refresh runs for all parked requests, and they are then replayed, failed with
 * "Session expired" or given back their own failures. Tests script the server's answers, then read
 * its received requests, the secure store and the log lines. Each test opens its own kit, and
 * several hold back an answer to fix the order of events.
 */
import { LocaleConfig } from '../../src/config/locale_config'
import { ApiService, saysSignInExpired } from '../../src/services/api_service'
import { StorageService } from '../../src/services/storage_service'
import { DEVICE_ID, failureOf, openApiKit, until } from '../support/api_client_kit'
import type { ApiKit, SignIn } from '../support/api_client_kit'
import { FakeDevice } from '../support/platform_fakes'
import { ScriptedServer, reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'
import { openSilentPort } from '../support/silent_port'

const REFRESH = '/api/auth/refresh'
const SIGNED_IN: SignIn = { userId: 'u1', token: 'old-token', refreshToken: 'refresh-1' }

let kit: ApiKit
afterEach(async () => {
  // kit keeps its value between tests, so a test that opens none closes the previous kit once
  // more; close has to put up with that. The question mark covers a run in which no kit was opened
  // yet.
  await kit?.close()
})

/**
 * Signs in with a token and a refresh token unless told otherwise. Leaving out refreshToken is how
 * a test gets an expiry that ends without a refresh.
 */
async function open(signIn: SignIn = SIGNED_IN) {
  kit = await openApiKit(signIn)
  return kit
}

/** Lets the fake clock run while real sockets do their work, until `condition` holds. */
async function advanceUntil(condition: () => boolean, stepMs = 250, maxMs = 120_000) {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += stepMs) {
    // Socket events arrive through the real event loop, so it turns 20 times before each look at
    // the condition. A test that fakes the clock must leave setImmediate real, or this line would
    // hang.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
    if (condition()) return
    // Time moves after the check, so a condition that already holds costs no fake time. With the
    // defaults the clock can move 481 times 250 ms before the error is thrown.
    await jest.advanceTimersByTimeAsync(stepMs)
  }
  throw new Error('condition not reached')
}

/**
 * Shows whether a promise has settled without waiting for it. Handling both outcomes here also
 * keeps an early rejection from counting as unhandled; the original promise is kept for its
 * result.
 */
function track<T>(promise: Promise<T>) {
  const state = { settled: false, promise }
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  )
  return state
}

describe('the shared client', () => {
  it('refuses a second init', async () => {
    await open()
    expect(() => kit.api.init()).toThrow()
  })

  it('sends every request with the language, offset, platform and user headers', async () => {
    await open()
    kit.server.script('POST', '/api/echo', reply.ok())
    await kit.api.post('/api/echo', { data: { a: 1 } })
    const [req] = kit.server.received('/api/echo')
    expect(req.headers).toMatchObject({
      'accept-language': LocaleConfig.acceptLanguageTag,
      'x-ui-lang': LocaleConfig.uiLanguageTag,
      'x-client-platform': 'android',
      'x-user-id': 'u1',
      authorization: 'Bearer old-token',
      'content-type': 'application/json',
    })
    expect(req.json).toEqual({ a: 1 })
  })

  // getTimezoneOffset counts minutes behind UTC, the header minutes ahead of it, so the sign
  // flips: UTC+8 gives -480 and is sent as '480'.
  it.each([
    [-480, '480'],
    [300, '-300'],
    [0, '0'],
  ])('sends a device offset of %i (getTimezoneOffset) as "%s" minutes', async (offset, header) => {
    await open()
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)
    kit.server.script('GET', '/api/x', reply.ok())
    await kit.api.get('/api/x')
    expect(kit.server.received('/api/x')[0].headers['x-client-offset-minutes']).toBe(header)
  })

  it.each<[string, SignIn, boolean, string]>([
    ['the stored user id', { userId: 'u1' }, false, 'u1'],
    ['the device id when no user id is stored', {}, false, DEVICE_ID],
    ['the device id when the keystore cannot be read', { userId: 'u1' }, true, DEVICE_ID],
  ])('sends %s as x-user-id', async (_case, signIn, keystoreFails, expected) => {
    await open(signIn)
    // The device id is created while the keystore still works, so the last case tests a failed
    // read of the user id and not a failed creation of the device id.
    await StorageService.getOrCreateDeviceId()
    kit.secure.failReads = keystoreFails
    kit.server.script('GET', '/api/x', reply.ok())
    await kit.api.get('/api/x')
    expect(kit.server.received('/api/x')[0].headers['x-user-id']).toBe(expected)
  })

  it('sends the first two requests of a fresh install under one device id, the stored one', async () => {
    // No Android id: each creation would make its own random id.
    kit = await openApiKit({}, new FakeDevice(null))
    kit.server.script('GET', '/api/a', reply.ok())
    kit.server.script('GET', '/api/b', reply.ok())
    // Both requests start before an id exists. If each made its own, the server would see two
    // users for one install, so the creation must be shared and the stored id must equal the one
    // sent.
    await Promise.all([kit.api.get('/api/a'), kit.api.get('/api/b')])
    const sent = [kit.server.received('/api/a')[0], kit.server.received('/api/b')[0]].map((r) => r.headers['x-user-id'])
    expect(sent[0]).toMatch(/^u_/)
    expect(sent[1]).toBe(sent[0])
    await expect(StorageService.getOrCreateDeviceId()).resolves.toBe(sent[0])
  })

  it('reads the stored user id once for many requests and follows every change of it', async () => {
    await open({ userId: 'u1' })
    await StorageService.getOrCreateDeviceId()
    // The spy is set after the device id exists, so reads made while opening are not counted.
    // Three requests may then cause a single read of 'user_id'.
    const reads = jest.spyOn(kit.secure, 'getItem')
    kit.server.script('GET', '/api/x', reply.ok())
    const sentIds = async () => {
      await kit.api.get('/api/x')
      return kit.server.received('/api/x').at(-1)?.headers['x-user-id']
    }
    expect([await sentIds(), await sentIds(), await sentIds()]).toEqual(['u1', 'u1', 'u1'])
    expect(reads.mock.calls.filter(([key]) => key === 'user_id')).toHaveLength(1)
    // Since the id is remembered, each way of changing it has to refresh that memory: saving,
    // deleting and clearing the sign-in. After the last two the header falls back to the device id
    // and must not repeat the old user.
    await StorageService.saveUserId('u2')
    expect(await sentIds()).toBe('u2')
    await StorageService.deleteUserId()
    expect(await sentIds()).toBe(DEVICE_ID)
    await StorageService.saveUserId('u3')
    await StorageService.clearAuth()
    expect(await sentIds()).toBe(DEVICE_ID)
  })

  it('reads the language values once and follows the language state', async () => {
    await open()
    const detections = jest.spyOn(LocaleConfig, '_detectDeviceLanguage')
    kit.server.script('GET', '/api/x', reply.ok())
    for (let i = 0; i < 3; i++) await kit.api.get('/api/x')
    // Three requests with two language headers each could detect the language six times; the bound
    // of two leaves room for one detection per header.
    expect(detections.mock.calls.length).toBeLessThanOrEqual(2)
    LocaleConfig.setUiLanguageTag('ja')
    // The tag is set in one spelling and sent in another: 'zh_Hant' goes out as 'zh-TW'.
    LocaleConfig.setAcceptLanguageTag('zh_Hant')
    await kit.api.get('/api/x')
    expect(kit.server.received('/api/x').at(-1)?.headers).toMatchObject({ 'x-ui-lang': 'ja', 'accept-language': 'zh-TW' })
  })

  it('adds and removes the Authorization header with setToken and clearToken', async () => {
    await open({ userId: 'u1' })
    kit.server.script('GET', '/api/x', reply.ok())
    kit.api.setToken('t-1')
    await kit.api.get('/api/x')
    kit.api.clearToken()
    await kit.api.get('/api/x')
    // After clearToken the header must be gone altogether; an empty or bare Bearer value would not
    // match undefined.
    expect(kit.server.received('/api/x').map((r) => r.headers.authorization)).toEqual(['Bearer t-1', undefined])
  })

  it('follows a switch of the base address', async () => {
    await open()
    const other = new ScriptedServer()
    try {
      // The client is already initialised on the kit's server, so the switch has to reach a built
      // client. The count of 0 below shows that the old address got nothing.
      kit.api.setBaseUrl(await other.start())
      other.script('GET', '/api/x', reply.ok('elsewhere'))
      const res = await kit.api.get('/api/x')
      expect(res.data.data).toBe('elsewhere')
      expect(kit.server.count('/api/x')).toBe(0)
    } finally {
      await other.stop()
    }
  })
})

describe('time limits', () => {
  // The shared client's own limits (15 s to connect, 60 s to receive), on a fake clock.
  it('answers a GET whose server takes 16 s on a connection that stands', async () => {
    // nextTick, setImmediate and queueMicrotask stay real because sockets and advanceUntil depend
    // on them; the remaining timers, and with them the client's limits, follow the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    await open()
    // 16 s lies past the 15 s connect limit and well within the 60 s receive limit, so a connect
    // limit that kept running after the connection stood would fail this request.
    kit.server.script('GET', '/api/slow', reply.delayed(16_000, reply.ok('thought it over')))
    const answer = track(kit.api.get('/api/slow'))
    await advanceUntil(() => answer.settled)
    expect((await answer.promise).data.data).toBe('thought it over')
  })

  it('fails a GET to a port that never accepts as a connection time-out at 15 s', async () => {
    // The port opens while the clock is still real; the client's timers start after it is faked.
    const silent = await openSilentPort()
    try {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
      await open()
      kit.api.setBaseUrl(silent.url)
      const failure = track(failureOf(kit.api.get('/api/x')))
      // The condition never holds, so this just lets time pass and the expected error is
      // swallowed. The loop makes 149 steps of 100 ms, 14.9 s in all, which stays just below the
      // limit.
      await advanceUntil(() => false, 100, 14_800).catch(() => undefined)
      expect(failure.settled).toBe(false)
      // Up to 11 more steps bring the clock to 16 s, so the 15 s limit must fall within this
      // stretch.
      await advanceUntil(() => failure.settled, 100, 1_000)
      expect(await failure.promise).toMatchObject({ kind: 'connectionTimeout', path: '/api/x', response: undefined })
    } finally {
      await silent.close()
    }
  })
})

describe('verbs and answers', () => {
  it('sends query parameters and gives the raw response', async () => {
    await open()
    kit.server.script('GET', '/api/list', reply.json(200, { success: true, data: [1, 2] }, { 'x-page': '3' }))
    // The space in the cursor checks the encoding, since the server has to read back the same
    // text. The numeric limit arrives as '20'.
    const res = await kit.api.get('/api/list', { queryParameters: { cursor: 'c 1', limit: 20 } })
    expect(res.status).toBe(200)
    expect(res.headers['x-page']).toBe('3')
    expect(res.data).toEqual({ success: true, data: [1, 2] })
    expect(kit.server.received('/api/list')[0].query).toEqual({ cursor: 'c 1', limit: '20' })
  })

  // delete takes its body under a data key of its options, while put and patch take it as the
  // second argument; the server must see the same JSON from all three.
  it.each([
    ['put', () => kit.api.put('/api/item', { name: 'n' })],
    ['patch', () => kit.api.patch('/api/item', { name: 'n' })],
    ['delete', () => kit.api.delete('/api/item', { data: { name: 'n' } })],
  ])('%s sends its JSON body', async (method, send) => {
    await open()
    kit.server.script(method, '/api/item', reply.ok())
    await send()
    expect(kit.server.received('/api/item', method)[0].json).toEqual({ name: 'n' })
  })

  // With no responseType the answer's own content decides between a decoded object and text.
  // Asking for 'text' switches JSON decoding off, so the caller gets the characters as sent.
  it.each<[string, Answer, 'json' | 'text' | 'bytes' | undefined, unknown]>([
    ['a JSON answer as a map', reply.json(200, { a: 1 }), undefined, { a: 1 }],
    ['a text answer as text', reply.text(200, 'plain words'), undefined, 'plain words'],
    ['a JSON answer as text when text is asked for', reply.json(200, { a: 1 }), 'text', '{"a":1}'],
    ['a byte answer as bytes', reply.bytes(200, new Uint8Array([0, 255, 7]), 'audio/wav'), 'bytes', new Uint8Array([0, 255, 7])],
  ])('decodes %s', async (_case, answer, responseType, expected) => {
    await open()
    kit.server.script('GET', '/api/body', answer)
    const res = await kit.api.get('/api/body', { options: { responseType } })
    expect(res.data).toEqual(expected)
  })

  it('sends a byte body as exactly its bytes with its content type', async () => {
    await open()
    kit.server.script('POST', '/api/voice', reply.ok())
    // A window on a larger buffer: only the window may go out.
    const whole = new TextEncoder().encode('xxRIFF....WAVEfmt yy')
    // subarray shares the 20-byte buffer behind it, and the window covers 16 of those bytes.
    // Sending the underlying buffer would add the x and y letters at the ends.
    const wav = whole.subarray(2, whole.length - 2)
    await kit.api.post('/api/voice', { data: wav, options: { contentType: 'audio/wav' } })
    const [req] = kit.server.received('/api/voice')
    expect(req.headers['content-type']).toBe('audio/wav')
    expect(req.body).toBe('RIFF....WAVEfmt ')
  })

  it('gathers a streamed byte body before sending it', async () => {
    await open()
    kit.server.script('POST', '/api/voice', reply.ok())
    // The body comes in two pieces and must reach the server as one, in the order they were
    // yielded.
    async function* parts() {
      yield new TextEncoder().encode('RIFF')
      yield new TextEncoder().encode('WAVE')
    }
    await kit.api.post('/api/voice', { data: parts(), options: { contentType: 'audio/wav' } })
    expect(kit.server.received('/api/voice')[0].body).toBe('RIFFWAVE')
  })

  it('sends extra headers of the request', async () => {
    await open()
    kit.server.script('GET', '/api/x', reply.ok())
    await kit.api.get('/api/x', { options: { headers: { 'X-Trace': 'abc' } } })
    expect(kit.server.received('/api/x')[0].headers['x-trace']).toBe('abc')
  })
})

describe('logs', () => {
  // The three calls cover an answer, a refused status and a connection with no answer. The last
  // has no status to print, hence 'ERR null'.
  it('writes request, answer and failure lines and a timing line for each', async () => {
    await open()
    kit.server.script('POST', '/api/login', reply.ok())
    kit.server.script('GET', '/api/gone', reply.fail(404, 'NOT_FOUND'))
    kit.server.script('GET', '/api/cut', reply.hangUp())
    await kit.api.post('/api/login', { data: {} })
    await failureOf(kit.api.get('/api/gone'))
    await failureOf(kit.api.get('/api/cut'))
    const timing = kit.lines.filter((l) => l.startsWith('[API-TIME] '))
    expect(timing).toHaveLength(3)
    expect(timing[0]).toMatch(/^\[API-TIME\] POST \/api\/login → 200 \d+ms$/)
    expect(timing[1]).toMatch(/^\[API-TIME\] GET \/api\/gone → ERR 404 \d+ms$/)
    expect(timing[2]).toMatch(/^\[API-TIME\] GET \/api\/cut → ERR null \d+ms$/)
    const apiLines = kit.lines.filter((l) => l.startsWith('[API] '))
    // One line for the request and one for its answer. Matching the full address shows that the
    // base address is logged along with the path.
    expect(apiLines.filter((l) => l.includes(`${kit.server.baseUrl}/api/login`))).toHaveLength(2)
    expect(apiLines.some((l) => l.includes('/api/gone') && l.includes('status=404'))).toBe(true)
  })

  it('never writes a token, the Authorization value or a body', async () => {
    await open({ userId: 'u1', token: 'secret-old-token', refreshToken: 'secret-refresh' })
    // The first answer forces a refresh, so the new tokens pass through the code that logs too.
    // The repeat of the login and the stream after it then get the second script.
    kit.server.scriptOnce('POST', '/api/login', reply.fail(401, 'TOKEN_EXPIRED'))
    kit.server.script('POST', '/api/login', reply.ok({ reply: 'private-reply' }))
    kit.server.script('POST', REFRESH, reply.ok({ token: 'secret-new-token', refreshToken: 'secret-refresh-2' }))
    await kit.api.post('/api/login', { data: { password: 'hunter2' } })
    await kit.api.stream('/api/login', { data: { password: 'hunter2' } }).then((res) => res.data.cancel())
    // Without some lines to search, the checks below would pass on an empty log.
    expect(kit.lines.length).toBeGreaterThan(5)
    // Searching for 'secret-refresh' also finds 'secret-refresh-2', so both refresh tokens are
    // covered.
    for (const secret of ['secret-old-token', 'secret-new-token', 'secret-refresh', 'hunter2', 'private-reply']) {
      expect(kit.lines.filter((l) => l.includes(secret))).toEqual([])
    }
  })
})

describe('hasReceivedResponse', () => {
  it('turns true at the first successful answer and stays true after failures', async () => {
    await open()
    kit.server.script('GET', '/api/gone', reply.fail(404, 'NOT_FOUND'))
    kit.server.script('GET', '/api/x', reply.ok())
    await failureOf(kit.api.get('/api/gone'))
    // The flag lives on the class and earlier tests received answers, so it has to be cleared
    // between tests for this to read false. A 404 is an answer but does not set it.
    expect(ApiService.hasReceivedResponse).toBe(false)
    await kit.api.get('/api/x')
    await failureOf(kit.api.get('/api/gone'))
    // With the server stopped the next request fails without a response, which must not turn the
    // flag back either.
    await kit.server.stop()
    await failureOf(kit.api.get('/api/x'))
    expect(ApiService.hasReceivedResponse).toBe(true)
  })
})

describe('the expiry test', () => {
  // Without a refresh token an expiry ends at once in "Session expired".
  it.each<[string, boolean, Answer]>([
    ['a 401', true, reply.json(401, { success: false })],
    ['a 400 whose message "token" and error "expired" join', true, reply.json(400, { message: 'token', error: 'expired' })],
    ['a 400 saying the login has expired in Chinese', true, reply.json(400, { message: '登录已过期，请重新登录' })],
    ['a 400 with an invalid JWT message', true, reply.json(400, { error: 'Invalid JWT token' })],
    ['a 400 saying the e-mail address is invalid', false, reply.json(400, { message: 'Invalid email address' })],
    ['a 400 whose body is not an object', false, reply.text(400, 'token expired')],
    ['a 403, whatever it says', false, reply.json(403, { message: 'unauthorized' })],
    ['a 500 marked X-Auth-Expired: 1', true, reply.json(500, {}, { 'X-Auth-Expired': '1' })],
    ['a 404 marked X-Auth-Expired: 0', false, reply.json(404, {}, { 'X-Auth-Expired': '0' })],
  ])('%s: expired sign-in %s', async (_case, isExpiry, answer) => {
    await open({ userId: 'u-7', token: 'old-token' })
    const onAuthExpired = jest.fn()
    ApiService.onAuthExpired = onAuthExpired
    kit.server.script('GET', '/api/x', answer)
    const failure = await failureOf(kit.api.get('/api/x'))
    expect(failure.kind).toBe('badResponse')
    // The client's own "Session expired" answer replaces the server's, while an ordinary failure
    // keeps the body it came with. The notice and isAuthExpiredClientError must agree with it.
    expect(failure.response.data?.message === 'Session expired').toBe(isExpiry)
    expect(onAuthExpired).toHaveBeenCalledTimes(isExpiry ? 1 : 0)
    expect(ApiService.isAuthExpiredClientError(failure)).toBe(isExpiry)
  })

  // Order within the text matters: 'token' followed by 'expired' is an expiry, 'expired token' is
  // not. Matching the stem 'expir' lets 'expiry' count as well.
  it.each<[string, boolean]>([
    ['tokenexpired', true],
    ['JWT has Expired', true],
    ['auth session expiry', true],
    ['Your login has expired', true],
    ['Log in again: session expired', true],
    ['Cookie expired', true],
    ['invalid access token', true],
    ['Unauthorized', true],
    ['缺少用户标识', true],
    ['令牌已过期', true],
    ['token已过期', true],
    ['登录已过期，请重新登录', true],
    ['Invalid email address', false],
    ['expired token', false],
    // The phrase must stand on one line, as a wildcard never crosses a line break.
    ['token\nexpired', false],
    ['login\u2028expired', false],
    // Non-ASCII letters never fold into ASCII ones: a dotless "ı" is no "i".
    ['ınvalid token', false],
    ['TOKEN ĘXPIRED', false],
    ['login'.repeat(50), false],
  ])('reads %j as an expired sign-in: %s', (text, expected) => {
    expect(saysSignInExpired(text)).toBe(expected)
  })

  it('answers as the one-pattern form does on generated texts', () => {
    // The earlier form of the test, kept as the reference; it backtracks, so only short texts here.
    const reference =
      /缺少用户标识|jwt.*expir|token.*expir|auth.*expir|令牌.*过期|token.*过期|invalid.*token|unauthorized|登录.*过期|log.*in.*expir|cookie.*expir/i
    // The pieces include halves of the phrases, a line break and look-alike letters, so joining
    // them gives near misses as well as hits: 'ı' followed by 'nvalid' must not pass for
    // 'invalid'.
    const pieces = ['log', 'in', 'expir', 'EXPIR', 'Token', 'jwt', 'auth', 'invalid', 'unauthorized', 'cookie', '令牌', '登录', '过期', '缺少用户标识', ' ', '\n', 'x', 'ı', 'İ', 'ed', 'n', 'nvalid']
    let seed = 42
    // A fixed seed makes the same 3,000 texts on every run, so a mismatch can be repeated. Each
    // call moves the seed on, and the order of calls is part of the result.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648)
    for (let n = 0; n < 3000; n++) {
      let text = ''
      for (let k = next() % 7; k > 0; k--) text += pieces[next() % pieces.length]
      // The text is put into both sides so that a failure shows which text the two forms disagree
      // on.
      expect([text, saysSignInExpired(text)]).toEqual([text, reference.test(text)])
    }
  })

  it('reads a 400 whose message is "login" 8,000 times as an ordinary failure, at once', async () => {
    await open()
    // Every 'log' is a possible start and each later 'in' a possible middle, but 'expir' never
    // follows. The pattern above would try those pairs one after another, which is why the test
    // needs a plain scan.
    const message = 'login'.repeat(8000)
    const startedAt = performance.now()
    expect(saysSignInExpired(message)).toBe(false)
    // The backtracking pattern took seconds here; a scan of 40,000 characters takes well under one.
    expect(performance.now() - startedAt).toBeLessThan(1000)

    // The same text goes through the client too: the caller must get the server's own 400, and no
    // refresh may be sent.
    kit.server.script('GET', '/api/x', reply.json(400, { success: false, message }))
    const failure = await failureOf(kit.api.get('/api/x'))
    expect(failure.response).toMatchObject({ status: 400, data: { message } })
    expect(kit.server.count(REFRESH)).toBe(0)
  })

  it('never examines a successful answer', async () => {
    await open()
    // The header that would turn an error into an expiry means nothing on a 200; otherwise a good
    // answer would be thrown away and asked for again.
    kit.server.script('GET', '/api/x', reply.json(200, { success: true }, { 'X-Auth-Expired': '1' }))
    await expect(kit.api.get('/api/x')).resolves.toMatchObject({ status: 200 })
    expect(kit.server.count(REFRESH)).toBe(0)
  })
})

describe('the refresh cycle', () => {
  it('refreshes once for three expired requests and replays them in failure order', async () => {
    await open()
    // Sent a, b, c; they fail c, a, b.
    const failAfter: Record<string, number> = { a: 100, b: 200, c: 0 }
    for (const name of ['a', 'b', 'c']) {
      // The first answer to each name is a 401 and later ones succeed, repeating the Authorization
      // value they were sent with, so the test can see which token a replay carried.
      kit.server.scriptOnce('GET', `/api/${name}`, reply.delayed(failAfter[name], reply.fail(401, 'TOKEN_EXPIRED')))
      kit.server.script('GET', `/api/${name}`, (req) => reply.ok({ name, auth: req.headers.authorization }))
    }
    // Held for 500 ms, longer than the slowest failure at 200 ms, so all three requests are parked
    // before the new token arrives.
    kit.server.script('POST', REFRESH, reply.delayed(500, reply.ok({ token: 'new-token', refreshToken: 'refresh-2' })))

    const answers = await Promise.all(['a', 'b', 'c'].map((name) => kit.api.get(`/api/${name}`)))

    expect(kit.server.count(REFRESH)).toBe(1)
    const [refresh] = kit.server.received(REFRESH)
    expect(refresh.json).toEqual({ refreshToken: 'refresh-1' })
    expect(refresh.headers['x-user-id']).toBe('u1')
    // Only replays carry the new token at this point, so filtering by it leaves them in the order
    // they reached the server. That order follows the failures, while the answers below follow the
    // callers.
    const replays = kit.server.requests.filter((r) => r.headers.authorization === 'Bearer new-token').map((r) => r.path)
    expect(replays).toEqual(['/api/c', '/api/a', '/api/b'])
    expect(answers.map((res) => res.data.data)).toEqual([
      { name: 'a', auth: 'Bearer new-token' },
      { name: 'b', auth: 'Bearer new-token' },
      { name: 'c', auth: 'Bearer new-token' },
    ])
    expect(kit.secure.data.get('jwt_token')).toBe('new-token')
    expect(kit.secure.data.get('refresh_token')).toBe('refresh-2')
    expect(kit.lines).toContain('[API] Token refreshed, retrying 3 queued request(s)')
    expect(kit.api.isRefreshing).toBe(false)

    // Storing the new token is not enough: the client must also use it for requests made after the
    // cycle.
    await kit.api.get('/api/a')
    expect(kit.server.received('/api/a').at(-1)?.headers.authorization).toBe('Bearer new-token')
  })

  it('fails every parked request with "Session expired" when the refresh is refused, and tells the app once', async () => {
    await open()
    const onAuthExpired = jest.fn()
    ApiService.onAuthExpired = onAuthExpired
    kit.server.script('GET', '/api/a', reply.fail(401, 'TOKEN_EXPIRED'))
    // b fails at 100 ms and the refused refresh answers at 300 ms, so both requests are waiting
    // when the sign-in is lost.
    kit.server.script('GET', '/api/b', reply.delayed(100, reply.fail(401, 'TOKEN_EXPIRED')))
    kit.server.script('POST', REFRESH, reply.delayed(300, reply.fail(401, 'REFRESH_EXPIRED')))

    const failures = await Promise.all([failureOf(kit.api.get('/api/a')), failureOf(kit.api.get('/api/b'))])

    for (const failure of failures) {
      expect(failure.kind).toBe('badResponse')
      // Parked requests do not get the server's 401 but one made by the client, which is why its
      // headers are empty.
      expect(failure.response).toEqual({ status: 401, headers: {}, data: { success: false, message: 'Session expired' } })
    }
    expect(kit.server.count(REFRESH)).toBe(1)
    expect(kit.secure.data.has('jwt_token')).toBe(false)
    expect(kit.secure.data.has('refresh_token')).toBe(false)
    // The tokens go but the user id stays, so later requests can still be sent under the same
    // x-user-id.
    expect(kit.secure.data.get('user_id')).toBe('u1')
    expect(StorageService.isLoggedIn).toBe(false)
    expect(onAuthExpired).toHaveBeenCalledTimes(1)

    // A second loss before the next sign-in is not announced again …
    await failureOf(kit.api.get('/api/a'))
    expect(kit.server.received('/api/a').at(-1)?.headers.authorization).toBeUndefined()
    expect(onAuthExpired).toHaveBeenCalledTimes(1)
    // … until a new sign-in re-arms the notice.
    await StorageService.saveToken('token-2')
    await StorageService.saveRefreshToken('refresh-2')
    // Saving new tokens does not re-arm the notice by itself here; the flag is cleared by hand, as
    // the step that completes a sign-in.
    ApiService.authExpiredFired = false
    await failureOf(kit.api.get('/api/a'))
    expect(onAuthExpired).toHaveBeenCalledTimes(2)
  })

  it('gives parked requests their own failures and keeps the tokens when the refresh times out twice', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    await open()
    const onAuthExpired = jest.fn()
    ApiService.onAuthExpired = onAuthExpired
    kit.server.script('GET', '/api/a', reply.fail(401, 'TOKEN_EXPIRED', 'first'))
    kit.server.script('GET', '/api/b', reply.fail(401, 'TOKEN_EXPIRED', 'second'))
    // The refresh never answers, so both tries run into their time limit. That proves nothing
    // about the refresh token, and the stored sign-in must survive.
    kit.server.script('POST', REFRESH, reply.stall())

    const a = track(failureOf(kit.api.get('/api/a')))
    // b is sent once the refresh is under way, so it joins the queue behind a instead of starting
    // a refresh of its own.
    await until(() => kit.server.count(REFRESH) === 1)
    const b = track(failureOf(kit.api.get('/api/b')))
    await until(() => kit.lines.includes('[API] Token refresh in progress, queued request: /api/b (queue size=2)'))
    await advanceUntil(() => a.settled && b.settled)

    // Each caller gets back the failure of its own request; the differing messages would show a
    // mix-up or a shared failure.
    expect((await a.promise).response.data.message).toBe('first')
    expect((await b.promise).response.data.message).toBe('second')
    expect((await b.promise).response.status).toBe(401)
    expect(kit.server.count(REFRESH)).toBe(2)
    expect(kit.lines).toContain('[API] Refresh network error, retrying in 1500ms...')
    expect(kit.lines).toContain('[API] Refresh blocked by network, keeping token, passing through 2 queued request(s)')
    expect(kit.lines.some((l) => /^\[API\] Refresh failed \(transient\): status=null, type=\w+Timeout$/.test(l))).toBe(true)
    expect(kit.secure.data.get('jwt_token')).toBe('old-token')
    expect(kit.secure.data.get('refresh_token')).toBe('refresh-1')
    expect(onAuthExpired).not.toHaveBeenCalled()
  })

  // With no refresh token there is nothing to ask for, so both cases fail at once. The notice
  // depends on whether a sign-in existed: a guest gets none, the signed-in user one.
  it.each<[string, SignIn, number]>([
    ['a guest, who had no sign-in to lose', {}, 0],
    ['a signed-in user without a refresh token', { userId: 'u-7', token: 'old-token' }, 1],
  ])('rejects %s without asking for a refresh', async (_case, signIn, notices) => {
    await open(signIn)
    const onAuthExpired = jest.fn()
    ApiService.onAuthExpired = onAuthExpired
    kit.server.script('GET', '/api/x', reply.fail(401, 'NO_USER'))
    const failure = await failureOf(kit.api.get('/api/x'))
    expect(failure.response.data).toEqual({ success: false, message: 'Session expired' })
    expect(kit.server.count(REFRESH)).toBe(0)
    expect(onAuthExpired).toHaveBeenCalledTimes(notices)
  })

  // The first refresh gives a token and the replay with it is refused. A second refresh returns
  // that same token, so another replay would fail in the same way, and the caller gets the latest
  // refusal instead.
  it('hands a replay refused again to its caller, never replaying it with the token it was refused with', async () => {
    await open()
    kit.server.scriptOnce('GET', '/api/x', reply.fail(401, 'TOKEN_EXPIRED'))
    kit.server.script('GET', '/api/x', reply.fail(401, 'STILL_EXPIRED'))
    kit.server.script('POST', REFRESH, reply.ok({ token: 'new-token', refreshToken: 'refresh-2' }))
    const failure = await failureOf(kit.api.get('/api/x'))
    expect(failure.response.data.code).toBe('STILL_EXPIRED')
    // The next cycle's refresh gave the same token again: no second replay with it.
    expect(kit.server.count(REFRESH)).toBe(2)
    expect(kit.server.count('/api/x')).toBe(2)
    expect(kit.api.isRefreshing).toBe(false)
  })

  it('carries a refused replay to the next cycle once at most, so a server refusing every token ends it', async () => {
    await open()
    let issued = 0
    // A different token comes back each time, so the rule about repeated tokens cannot end this
    // one. The sends run old-token, token-1, token-2: two refreshes and three tries, and then the
    // failure goes to the caller.
    kit.server.script('POST', REFRESH, () => reply.ok({ token: `token-${++issued}`, refreshToken: `refresh-${issued + 1}` }))
    kit.server.script('GET', '/api/x', reply.fail(401, 'TOKEN_EXPIRED'))
    const failure = await failureOf(kit.api.get('/api/x'))
    expect(failure.response.status).toBe(401)
    expect(kit.server.count(REFRESH)).toBe(2)
    expect(kit.server.received('/api/x').map((r) => r.headers.authorization)).toEqual(['Bearer old-token', 'Bearer token-1', 'Bearer token-2'])
    expect(kit.api.isRefreshing).toBe(false)
  })

  describe('a second expiry while the replays run', () => {
    // The server's side: one valid token at a time; a refresh issues the next one, and the test
    // lets the current one expire after a number of answered requests.
    function rotatingServer({ expireAfter, parkedFirst }: { expireAfter: number; parkedFirst: number }) {
      // Null means that no token is accepted, which is why the first burst with the old token is
      // refused and why an expiry simply sets it back to null.
      let valid: string | null = null
      let issued = 0
      let answeredWithFirst = 0
      kit.server.script('POST', REFRESH, async () => {
        // The first refresh answers once the whole burst is parked, so every request is in it.
        if (issued === 0) await until(() => kit.lines.some((l) => l.endsWith(`(queue size=${parkedFirst})`)))
        valid = `token-${++issued}`
        return reply.ok({ token: valid, refreshToken: `refresh-${issued + 1}` })
      })
      kit.server.script('GET', '/api/item/:n', (req) => {
        if (valid === null || req.headers.authorization !== `Bearer ${valid}`) return reply.fail(401, 'TOKEN_EXPIRED')
        // The request that reaches the limit is still answered; the token expires for the one
        // after it. Later tokens do not expire, so the second cycle can finish.
        if (valid === 'token-1' && ++answeredWithFirst >= expireAfter) valid = null
        return reply.ok({ n: req.params.n, auth: req.headers.authorization })
      })
    }

    it('replays the refused ones once more after the next refresh, so every request is answered', async () => {
      await open()
      rotatingServer({ expireAfter: 3, parkedFirst: 8 })
      const names = Array.from({ length: 8 }, (_, i) => String(i))
      const answers = await Promise.all(names.map((n) => kit.api.get(`/api/item/${n}`)))

      expect(answers.map((res) => res.data.data.n)).toEqual(names)
      expect(kit.server.count(REFRESH)).toBe(2)
      // Three answered with the first new token; the fourth was refused, the rest waited unsent.
      const auths = answers.map((res) => res.data.data.auth)
      expect(auths.filter((a) => a === 'Bearer token-1')).toHaveLength(3)
      expect(auths.filter((a) => a === 'Bearer token-2')).toHaveLength(5)
      // Eight first tries are refused, four go out with token-1 (three answered, one refused), and
      // five with token-2, 17 in all. A higher number would mean that waiting requests were sent
      // with a token already known to be refused.
      expect(kit.server.requests.filter((r) => r.path.startsWith('/api/item/'))).toHaveLength(8 + 8 + 1)
      expect(kit.lines).toContain('[API] Token expired again during the replays, carrying 5 request(s) to the next refresh')
      expect(kit.api.isRefreshing).toBe(false)
      expect(kit.secure.data.get('jwt_token')).toBe('token-2')
    })

    it('settles a carried request cancelled while it waits for the next refresh at once', async () => {
      await open()
      let valid: string | null = null
      let releaseFirstRefresh: (() => void) | undefined
      let releaseSecondRefresh: (() => void) | undefined
      // Each refresh is held until the test lets it answer.
      kit.server.script('POST', REFRESH, () => {
        // The first call is recognised by its release function not being set yet. A later refresh
        // lands in the other branch, so the two can be let go separately.
        if (releaseFirstRefresh === undefined) {
          return new Promise<Answer>((resolve) => {
            releaseFirstRefresh = () => {
              valid = 'token-1'
              resolve(reply.ok({ token: valid, refreshToken: 'refresh-2' }))
            }
          })
        }
        return new Promise<Answer>((resolve) => {
          releaseSecondRefresh = () => {
            valid = 'token-2'
            resolve(reply.ok({ token: valid, refreshToken: 'refresh-3' }))
          }
        })
      })
      kit.server.script('GET', '/api/item/:n', (req) => {
        if (valid === null || req.headers.authorization !== `Bearer ${valid}`) return reply.fail(401, 'TOKEN_EXPIRED')
        // The first new token expires after one answer.
        if (valid === 'token-1') valid = null
        return reply.ok({ n: req.params.n, auth: req.headers.authorization })
      })
      const caller = new AbortController()
      // Parked in this order, so the replays run in it too.
      const first = kit.api.get('/api/item/0')
      await until(() => kit.server.count(REFRESH) === 1)
      const second = track(failureOf(kit.api.get('/api/item/1', { options: { signal: caller.signal } })))
      await until(() => kit.lines.includes('[API] Token refresh in progress, queued request: /api/item/1 (queue size=2)'))
      const third = kit.api.get('/api/item/2')
      await until(() => kit.lines.includes('[API] Token refresh in progress, queued request: /api/item/2 (queue size=3)'))
      releaseFirstRefresh!()
      // The release function exists once the second refresh has reached the server, so item 1 is
      // certainly waiting for it when the caller aborts.
      await until(() => releaseSecondRefresh !== undefined)
      expect(kit.lines).toContain('[API] Token expired again during the replays, carrying 2 request(s) to the next refresh')

      caller.abort()
      await until(() => second.settled)
      expect(await second.promise).toMatchObject({ kind: 'cancelled', path: '/api/item/1', response: undefined })
      // Settling the cancelled request must not end the cycle: item 2 is still waiting for the
      // same refresh.
      expect(kit.api.isRefreshing).toBe(true)

      releaseSecondRefresh!()
      expect((await first).data.data.auth).toBe('Bearer token-1')
      expect((await third).data.data.auth).toBe('Bearer token-2')
      // Item 1 was tried with the old token and with token-1, but not after the abort, although
      // token-2 did arrive.
      expect(kit.server.received('/api/item/1').map((r) => r.headers.authorization)).toEqual(['Bearer old-token', 'Bearer token-1'])
      expect(kit.api.isRefreshing).toBe(false)
  })
  })

  it('replays a request that fails while the replays run, in the same cycle', async () => {
    await open()
    kit.server.scriptOnce('GET', '/api/a', reply.fail(401, 'TOKEN_EXPIRED'))
    // The replay of a is slow; b, sent with the old token, fails meanwhile.
    kit.server.script('GET', '/api/a', reply.delayed(300, reply.ok('a')))
    kit.server.scriptOnce('GET', '/api/b', reply.fail(401, 'TOKEN_EXPIRED'))
    kit.server.script('GET', '/api/b', reply.ok('b'))
    kit.server.script('POST', REFRESH, reply.ok({ token: 'new-token', refreshToken: 'refresh-2' }))
    const a = kit.api.get('/api/a')
    // The second arrival of a is its replay, so from here on b fails while the replays are already
    // running.
    await until(() => kit.server.count('/api/a') === 2)
    const b = kit.api.get('/api/b')
    expect((await a).data.data).toBe('a')
    expect((await b).data.data).toBe('b')
    expect(kit.server.count(REFRESH)).toBe(1)
    // The replayed request still counts as queued until it settles, hence a size of 2. b joins the
    // running cycle, so the one refresh serves both.
    expect(kit.lines).toContain('[API] Token refresh in progress, queued request: /api/b (queue size=2)')
  })

  it.each<[string, 'GET' | 'stream']>([
    ['a verb', 'GET'],
    ['a stream', 'stream'],
  ])('settles %s cancelled while parked at once, and does not replay it', async (_case, how) => {
    await open()
    let answerRefresh!: (answer: Answer) => void
    // The refresh answers when the test calls answerRefresh, so the abort surely happens while the
    // request is parked.
    kit.server.script('POST', REFRESH, () => new Promise<Answer>((resolve) => (answerRefresh = resolve)))
    kit.server.scriptOnce(how === 'GET' ? 'GET' : 'POST', '/api/a', reply.fail(401, 'TOKEN_EXPIRED'))
    kit.server.script(how === 'GET' ? 'GET' : 'POST', '/api/a', reply.ok('a'))
    kit.server.scriptOnce('GET', '/api/b', reply.fail(401, 'TOKEN_EXPIRED'))
    kit.server.script('GET', '/api/b', reply.ok('b'))
    const caller = new AbortController()
    const send = () =>
      how === 'GET'
        ? kit.api.get('/api/a', { options: { signal: caller.signal } })
        : kit.api.stream('/api/a', { method: 'POST', data: {}, signal: caller.signal })
    const a = track(failureOf(send()))
    await until(() => kit.server.count(REFRESH) === 1)
    const b = kit.api.get('/api/b')
    await until(() => kit.lines.includes('[API] Token refresh in progress, queued request: /api/b (queue size=2)'))

    caller.abort()
    // a has to settle before the refresh is answered; if the abort were noticed just at replay
    // time, this wait would run out.
    await until(() => a.settled)
    expect(await a.promise).toMatchObject({ kind: 'cancelled', path: '/api/a', response: undefined })
    expect(kit.api.isRefreshing).toBe(true)

    answerRefresh(reply.ok({ token: 'new-token', refreshToken: 'refresh-2' }))
    expect((await b).data.data).toBe('b')
    expect(kit.server.count('/api/a')).toBe(1)
    // The log still counts two because the cancelled entry stays in the queue; it is passed over
    // when its turn comes, as the single request for a shows.
    expect(kit.lines).toContain('[API] Token refreshed, retrying 2 queued request(s)')
  })

  it('gives parked requests their own failures when the refresh answer is malformed', async () => {
    await open()
    kit.server.script('GET', '/api/x', reply.fail(401, 'TOKEN_EXPIRED'))
    // A token that is not a string makes the refresh itself fail in the client. That is no refusal
    // by the server, so the stored tokens stay and the request keeps its own failure.
    kit.server.script('POST', REFRESH, reply.ok({ token: 42, refreshToken: 'refresh-2' }))
    const failure = await failureOf(kit.api.get('/api/x'))
    expect(failure.response.data.code).toBe('TOKEN_EXPIRED')
    expect(kit.lines.some((l) => l.startsWith('[API] Refresh crashed: '))).toBe(true)
    expect(kit.secure.data.get('refresh_token')).toBe('refresh-1')
    // The refreshing state must end after a crash too, or later expired requests would be parked
    // behind a refresh that is no longer running.
    expect(kit.api.isRefreshing).toBe(false)
  })

  it('treats an expired refresh sent on the shared client as a lost sign-in', async () => {
    await open()
    const onAuthExpired = jest.fn()
    ApiService.onAuthExpired = onAuthExpired
    // An expiry on the refresh path itself must not start another refresh. The caller gets the
    // server's own answer, and the loss is still announced.
    kit.server.script('POST', REFRESH, reply.fail(401, 'REFRESH_EXPIRED'))
    const failure = await failureOf(kit.api.post(REFRESH, { data: { refreshToken: 'x' } }))
    expect(failure.response.data.code).toBe('REFRESH_EXPIRED')
    expect(kit.server.count(REFRESH)).toBe(1)
    expect(onAuthExpired).toHaveBeenCalledTimes(1)
  })
})

describe('refreshAccessToken', () => {
  // Only "success" false and a 401 count as a refusal and clear the tokens. A 400, a 500 or an
  // unreadable body may come from something in between, so the outcome is 'network' and the user
  // stays signed in.
  it.each<[string, string, boolean, Answer]>([
    ['a refused refresh (success false)', 'rejected', false, reply.json(200, { success: false })],
    ['a 401', 'rejected', false, reply.fail(401, 'REFRESH_EXPIRED')],
    ['a 400', 'network', true, reply.fail(400, 'BAD_REQUEST')],
    ['a 500', 'network', true, reply.fail(500, 'DOWN')],
    ['a body that is not JSON', 'network', true, reply.text(200, '<html>portal</html>')],
  ])('answers %s with %s (tokens kept: %s)', async (_case, outcome, keepsTokens, answer) => {
    await open()
    kit.server.script('POST', REFRESH, answer)
    await expect(kit.api.refreshAccessToken()).resolves.toEqual({ outcome })
    expect(kit.secure.data.has('jwt_token')).toBe(keepsTokens)
    expect(kit.secure.data.has('refresh_token')).toBe(keepsTokens)
    expect(kit.secure.data.get('user_id')).toBe('u1')
    // One request in each case: an answer from the server, even a bad one, is not retried, unlike
    // the dropped connections below.
    expect(kit.server.count(REFRESH)).toBe(1)
  })

  it('stores and uses the new tokens', async () => {
    await open()
    kit.server.script('POST', REFRESH, reply.ok({ token: 'new-token', refreshToken: 'refresh-2' }))
    kit.server.script('GET', '/api/x', reply.ok())
    await expect(kit.api.refreshAccessToken()).resolves.toEqual({ outcome: 'success', token: 'new-token' })
    // Called directly, without a parked request, the refresh must also leave no cycle open, and
    // the new token is used by the next request.
    expect(kit.api.isRefreshing).toBe(false)
    await kit.api.get('/api/x')
    expect(kit.server.received('/api/x')[0].headers.authorization).toBe('Bearer new-token')
  })

  it.each<[string, Answer[], string, number]>([
    ['a dropped connection, then new tokens', [reply.hangUp(), reply.ok({ token: 't2', refreshToken: 'r2' })], 'success', 2],
    ['two dropped connections', [reply.hangUp(), reply.hangUp()], 'network', 2],
  ])('retries once after 1.5 s on %s', async (_case, answers, outcome, requests) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    await open()
    // The answers are served in order, one per refresh request, so the second belongs to the
    // retry.
    kit.server.scriptOnce('POST', REFRESH, ...answers)
    const result = track(kit.api.refreshAccessToken())
    // Moves the fake clock past the 1.5 s pause, so the retry is sent without a real wait. After
    // two dropped connections there is no third try.
    await advanceUntil(() => result.settled)
    expect((await result.promise).outcome).toBe(outcome)
    expect(kit.server.count(REFRESH)).toBe(requests)
  })
})
