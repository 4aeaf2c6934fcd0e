// A scripted stand-in for the remote API: a Node HTTP server on 127.0.0.1 that speaks the
// service's JSON envelope and its server-sent-event stream. Jest tests, the browser journeys
// and `npm start` all use this one implementation. It is a test double, not part of the app.
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export type RecordedRequest = {
  method: string
  path: string
  query: Record<string, string>
  headers: http.IncomingHttpHeaders
  body: string
  /** The body's bytes exactly as they arrived (an uploaded clip). */
  rawBody: Uint8Array
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown
  params: Record<string, string>
  at: number
  /** The client closed the connection before the answer was complete. */
  isAborted: boolean
  /** The answer has begun to go out (a held-back one only once its delay is over). */
  isAnswered: boolean
}

export type SseEvent = string | Record<string, unknown>

export type Answer =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string>; delayMs?: number }
  | { kind: 'text'; status: number; text: string; headers?: Record<string, string>; delayMs?: number }
  | {
      kind: 'bytes'
      status: number
      bytes: Uint8Array
      headers?: Record<string, string>
      delayMs?: number
      /** Announce the whole length but close the socket after this many bytes (a cut download). */
      cutAfterBytes?: number
    }
  | { kind: 'hangUp'; delayMs?: number }
  | { kind: 'stall' }
  | {
      kind: 'sse'
      status?: number
      events: SseEvent[]
      /** Pause before each event. */
      gapMs?: number
      /** Close the socket after this many bytes of the body, mid-event if it falls there. */
      cutAfterBytes?: number
      /** Leave the stream open after the last event (a server that goes silent). */
      keepOpen?: boolean
      headers?: Record<string, string>
      delayMs?: number
    }
  | ({
      /**
       * A generated file of `size` bytes (see `rangedFileByte`), never held in memory, served with
       * byte ranges: "range: bytes=N-" gives 206 from N, a start at or past the end gives 416.
       */
      kind: 'rangedFile'
      size: number
    } & RangedFileOptions)
  | {
      /** The body exactly as given, one write per chunk: lets a test split bytes anywhere. */
      kind: 'chunks'
      status?: number
      chunks: Array<string | Uint8Array>
      /** Pause before each chunk. */
      gapMs?: number
      /** Leave the body open after the last chunk. */
      keepOpen?: boolean
      headers?: Record<string, string>
      delayMs?: number
    }

export type RangedFileOptions = {
  /** Close the socket after this many bytes of the body (a download cut mid-file). */
  cutAfterBytes?: number
  /** Answer every request with 200 and the whole file, whatever range it asked for. */
  ignoreRange?: boolean
  /** Answer a range request from this offset instead of the one asked (a server that got the range wrong). */
  rangeStartOverride?: number
  /** What "content-range" says after its "/"; the file's size by default ("*" for unknown). */
  rangeTotal?: string
  /** Leave out "content-length" (the body then goes chunked). */
  omitLength?: boolean
  headers?: Record<string, string>
  delayMs?: number
}

/** The byte at an offset of every generated file, so that a test can check what landed where. */
export function rangedFileByte(offset: number): number {
  return offset % 251
}

export type Handler = (req: RecordedRequest) => Answer | Promise<Answer>

/** Builders of answers, so tests read as what the server does. */
export const reply = {
  json: (status: number, body: unknown, headers?: Record<string, string>): Answer => ({ kind: 'json', status, body, headers }),
  ok: (data: unknown = null): Answer => ({ kind: 'json', status: 200, body: { success: true, data } }),
  fail: (status: number, code: string, message = code): Answer => ({
    kind: 'json',
    status,
    body: { success: false, code, message },
  }),
  text: (status: number, text: string, headers?: Record<string, string>): Answer => ({ kind: 'text', status, text, headers }),
  bytes: (status: number, bytes: Uint8Array, contentType = 'application/octet-stream'): Answer => ({
    kind: 'bytes',
    status,
    bytes,
    headers: { 'content-type': contentType },
  }),
  /** The bytes' full length is announced, but the connection drops after `cutAfterBytes` of them. */
  bytesCut: (status: number, bytes: Uint8Array, cutAfterBytes: number, contentType = 'application/octet-stream'): Answer => ({
    kind: 'bytes',
    status,
    bytes,
    cutAfterBytes,
    headers: { 'content-type': contentType },
  }),
  hangUp: (): Answer => ({ kind: 'hangUp' }),
  stall: (): Answer => ({ kind: 'stall' }),
  sse: (events: SseEvent[], options: Omit<Extract<Answer, { kind: 'sse' }>, 'kind' | 'events'> = {}): Answer => ({
    kind: 'sse',
    events,
    ...options,
  }),
  chunks: (
    chunks: Array<string | Uint8Array>,
    options: Omit<Extract<Answer, { kind: 'chunks' }>, 'kind' | 'chunks'> = {},
  ): Answer => ({ kind: 'chunks', chunks, ...options }),
  /** A generated file with byte ranges (HEAD gives its headers only). */
  rangedFile: (size: number, options: RangedFileOptions = {}): Answer => ({ kind: 'rangedFile', size, ...options }),
  delayed: (delayMs: number, answer: Answer): Answer => ({ ...answer, delayMs } as Answer),
}

type Route = {
  method: string
  pattern: string
  match: (path: string) => Record<string, string> | null
  once: Array<Answer | Handler>
  always?: Answer | Handler
}

function compile(pattern: string): Route['match'] {
  const parts = pattern.split('/')
  return (path) => {
    const segs = path.split('/')
    if (segs.length !== parts.length) return null
    const params: Record<string, string> = {}
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i]
      if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(segs[i])
      else if (p !== segs[i]) return null
    }
    return params
  }
}

export class ScriptedServer {
  // Requests received and answers begun by every server of this process: the tests' waits read it
  // as a sign that work is still moving.
  private static _activity = 0
  private _server?: http.Server
  private _routes: Route[] = []
  private _sockets = new Set<Socket>()
  private _timers = new Set<ReturnType<typeof setTimeout>>()
  readonly requests: RecordedRequest[] = []
  baseUrl = ''

  /** A count that grows with each request received and each answer begun, over all servers. */
  static activity(): number {
    return ScriptedServer._activity
  }

  async start(port = 0): Promise<string> {
    const server = http.createServer((req, res) => void this._handle(req, res))
    server.on('connection', (socket) => {
      this._sockets.add(socket)
      socket.on('close', () => this._sockets.delete(socket))
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    this._server = server
    const { port: bound } = server.address() as AddressInfo
    this.baseUrl = `http://127.0.0.1:${bound}`
    return this.baseUrl
  }

  async stop(): Promise<void> {
    for (const t of this._timers) clearTimeout(t)
    this._timers.clear()
    for (const s of this._sockets) s.destroy()
    const server = this._server
    this._server = undefined
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  private _route(method: string, pattern: string): Route {
    const m = method.toUpperCase()
    let route = this._routes.find((r) => r.method === m && r.pattern === pattern)
    if (!route) {
      route = { method: m, pattern, match: compile(pattern), once: [] }
      this._routes.push(route)
    }
    return route
  }

  /** Answers every request to the route with this answer (replacing an earlier one). */
  script(method: string, pattern: string, answer: Answer | Handler): this {
    this._route(method, pattern).always = answer
    return this
  }

  /** Queues answers used once each, before the route's standing answer. */
  scriptOnce(method: string, pattern: string, ...answers: Array<Answer | Handler>): this {
    this._route(method, pattern).once.push(...answers)
    return this
  }

  /** Forgets every route and recorded request. */
  reset(): void {
    this._routes = []
    this.requests.length = 0
  }

  /** Requests received for a path (exact, without query) or a route pattern. */
  received(pathOrPattern: string, method?: string): RecordedRequest[] {
    const match = compile(pathOrPattern)
    return this.requests.filter(
      (r) => (r.path === pathOrPattern || match(r.path) !== null) && (!method || r.method === method.toUpperCase()),
    )
  }

  count(pathOrPattern: string, method?: string): number {
    return this.received(pathOrPattern, method).length
  }

  /** Whether every request received for the path has had its answer go out, or its client gone. */
  allAnswered(pathOrPattern: string, method?: string): boolean {
    return this.received(pathOrPattern, method).every((r) => r.isAnswered || r.isAborted)
  }

  private _later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this._timers.delete(t)
      fn()
    }, ms)
    this._timers.add(t)
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    await new Promise<void>((resolve) => req.on('end', () => resolve()))
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const rawBody = Buffer.concat(chunks)
    const body = rawBody.toString('utf8')
    let json: unknown
    try {
      json = body ? JSON.parse(body) : undefined
    } catch {
      json = undefined
    }
    const method = (req.method ?? 'GET').toUpperCase()
    const recorded: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
      rawBody: new Uint8Array(rawBody),
      json,
      params: {},
      at: Date.now(),
      isAborted: false,
      isAnswered: false,
    }
    this.requests.push(recorded)
    ScriptedServer._activity += 1
    res.on('close', () => {
      if (!res.writableFinished) recorded.isAborted = true
    })

    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req))
      res.end()
      return
    }

    let answer: Answer = reply.fail(404, 'NOT_FOUND', `no scripted answer for ${method} ${url.pathname}`)
    for (const route of this._routes) {
      if (route.method !== method) continue
      const params = route.match(url.pathname)
      if (!params) continue
      recorded.params = params
      const next = route.once.length > 0 ? route.once.shift() : route.always
      if (!next) continue
      answer = typeof next === 'function' ? await next(recorded) : next
      break
    }
    const delay = 'delayMs' in answer ? answer.delayMs ?? 0 : 0
    if (delay > 0) this._later(delay, () => this._send(req, res, answer, recorded))
    else this._send(req, res, answer, recorded)
  }

  private _send(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer, recorded: RecordedRequest) {
    if (res.destroyed) return
    recorded.isAnswered = true
    ScriptedServer._activity += 1
    const cors = corsHeaders(req)
    switch (answer.kind) {
      case 'stall':
        return
      case 'hangUp':
        req.socket.destroy()
        return
      case 'json':
        res.writeHead(answer.status, { ...cors, 'content-type': 'application/json', ...answer.headers })
        res.end(JSON.stringify(answer.body))
        return
      case 'text':
        res.writeHead(answer.status, { ...cors, 'content-type': 'text/plain', ...answer.headers })
        res.end(answer.text)
        return
      case 'bytes':
        if (answer.cutAfterBytes !== undefined) {
          res.writeHead(answer.status, { ...cors, 'content-length': String(answer.bytes.length), ...answer.headers })
          res.write(Buffer.from(answer.bytes.subarray(0, answer.cutAfterBytes)), () => req.socket.destroy())
          return
        }
        res.writeHead(answer.status, { ...cors, ...answer.headers })
        res.end(Buffer.from(answer.bytes))
        return
      case 'sse':
        this._stream(req, res, answer, cors)
        return
      case 'chunks':
        this._writeChunks(res, answer, cors)
        return
      case 'rangedFile':
        void this._serveRangedFile(req, res, answer, cors)
        return
    }
  }

  private async _serveRangedFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answer: Extract<Answer, { kind: 'rangedFile' }>,
    cors: Record<string, string>,
  ) {
    const size = answer.size
    const asked = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
    let start = 0
    let end = size - 1
    let status = 200
    const headers: Record<string, string> = { ...cors, 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' }
    if (asked && !answer.ignoreRange) {
      const from = Number(asked[1])
      if (from >= size) {
        res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, ...answer.headers })
        res.end()
        return
      }
      start = answer.rangeStartOverride ?? from
      if (asked[2] !== '') end = Math.min(end, Number(asked[2]))
      status = 206
      headers['content-range'] = `bytes ${start}-${end}/${answer.rangeTotal ?? size}`
    }
    const length = Math.max(0, end - start + 1)
    if (!answer.omitLength) headers['content-length'] = String(length)
    res.writeHead(status, { ...headers, ...answer.headers })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    const limit = answer.cutAfterBytes === undefined ? length : Math.min(length, answer.cutAfterBytes)
    let sent = 0
    while (sent < limit && !res.destroyed) {
      const n = Math.min(RANGED_CHUNK_BYTES, limit - sent)
      const phase = (start + sent) % 251
      sent += n
      // Honour back-pressure: a 200 MiB body must not pile up in memory.
      if (!res.write(rangedPattern().subarray(phase, phase + n))) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done)
            res.off('close', done)
            resolve()
          }
          res.on('drain', done)
          res.on('close', done)
        })
      }
    }
    if (res.destroyed) return
    if (limit < length) {
      res.write(Buffer.alloc(0), () => req.socket.destroy())
      return
    }
    res.end()
  }

  private _writeChunks(res: http.ServerResponse, answer: Extract<Answer, { kind: 'chunks' }>, cors: Record<string, string>) {
    res.writeHead(answer.status ?? 200, {
      ...cors,
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      ...answer.headers,
    })
    res.flushHeaders()
    const chunks = [...answer.chunks]
    const step = () => {
      if (res.destroyed) return
      const next = chunks.shift()
      if (next === undefined) {
        if (!answer.keepOpen) res.end()
        return
      }
      res.write(typeof next === 'string' ? Buffer.from(next, 'utf8') : Buffer.from(next))
      this._later(answer.gapMs ?? 0, step)
    }
    this._later(answer.gapMs ?? 0, step)
  }

  private _stream(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    answer: Extract<Answer, { kind: 'sse' }>,
    cors: Record<string, string>,
  ) {
    res.writeHead(answer.status ?? 200, {
      ...cors,
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      ...answer.headers,
    })
    res.flushHeaders()
    let sent = 0
    const events = [...answer.events]
    const step = () => {
      if (res.destroyed) return
      const next = events.shift()
      if (next === undefined) {
        if (!answer.keepOpen) res.end()
        return
      }
      const payload = typeof next === 'string' ? next : JSON.stringify(next)
      let frame = Buffer.from(`data: ${payload}\n\n`, 'utf8')
      if (answer.cutAfterBytes !== undefined && sent + frame.length > answer.cutAfterBytes) {
        frame = frame.subarray(0, Math.max(0, answer.cutAfterBytes - sent))
        res.write(frame, () => req.socket.destroy())
        return
      }
      sent += frame.length
      res.write(frame)
      this._later(answer.gapMs ?? 0, step)
    }
    this._later(answer.gapMs ?? 0, step)
  }
}

const RANGED_CHUNK_BYTES = 256 * 1024
let _rangedPattern: Buffer | undefined

// One chunk of the repeating pattern plus one period, so that the slice at any offset is a view.
function rangedPattern(): Buffer {
  if (!_rangedPattern) {
    _rangedPattern = Buffer.alloc(RANGED_CHUNK_BYTES + 251)
    for (let i = 0; i < _rangedPattern.length; i++) _rangedPattern[i] = rangedFileByte(i)
  }
  return _rangedPattern
}

// The web build calls the API from another origin (the static server's).
function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
    'access-control-expose-headers': 'X-Auth-Expired',
  }
}
