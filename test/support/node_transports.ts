// Node stand-ins for the two HTTP transports of src/platform/, so that the real API client
// talks to the scripted server over real sockets. Jest has neither XMLHttpRequest nor a
// working streaming fetch (its global fetch is expo's, whose native half is a stub).
//
// Substitute them in a test file (or once, in the shared jest setup) with:
//   jest.mock('../../src/platform/http_transport', () => jest.requireActual('../support/node_transports'))
//   jest.mock('../../src/platform/streaming_fetch', () => jest.requireActual('../support/node_transports'))
import http from 'node:http'
import https from 'node:https'
import type net from 'node:net'
import tls from 'node:tls'

import type { AxiosAdapter } from 'axios'

import type { StreamingFetch, StreamingFetchResponse } from '../../src/platform/contracts'

// axios's own Node build: its http adapter is what runs in Node. Jest resolves plain "axios"
// to the React Native build, which has no http adapter.
const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs') as typeof import('axios').default

// The same redirect-following requests as axios makes by default, with the socket in view.
const redirecting = jest.requireActual('follow-redirects') as { http: typeof http; https: typeof https }

// Node shows the socket's connect, so the API client can time the connection by itself.
export const httpTransportSeesConnect = true

export const httpTransport: AxiosAdapter = (config) => {
  const onConnected = config.onConnected
  const transport = onConnected ? connectReporting(onConnected) : undefined
  return nodeAxios.getAdapter('http', config)(transport ? { ...config, transport } : config)
}

/** A transport for axios's http adapter that reports when the request's connection stands (TLS: after the handshake). */
function connectReporting(onConnected: () => void) {
  const watch = (socket: net.Socket) => {
    if (socket instanceof tls.TLSSocket) {
      const protocol = socket.getProtocol()
      if (protocol && protocol !== 'unknown') onConnected()
      else socket.once('secureConnect', onConnected)
    } else if (socket.connecting) {
      socket.once('connect', onConnected)
    } else {
      // A kept-alive socket that already stands.
      onConnected()
    }
  }
  return {
    request(options: http.RequestOptions, callback?: (res: http.IncomingMessage) => void) {
      const module = options.protocol === 'https:' ? redirecting.https : redirecting.http
      const req = module.request(options, callback)
      req.on('socket', watch)
      return req
    },
  }
}

/** fetch over node:http whose body is handed over chunk by chunk as the socket delivers it. */
export const streamingFetch: StreamingFetch = (url, init) =>
  new Promise<StreamingFetchResponse>((resolve, reject) => {
    const target = new URL(url)
    const signal = init.signal
    const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })
    if (signal?.aborted) {
      reject(abortError())
      return
    }
    const request = (target.protocol === 'https:' ? https : http).request(url, {
      method: init.method,
      headers: init.headers,
    })
    let fail: (e: Error) => void = reject
    const onAbort = () => {
      const e = abortError()
      fail(e)
      request.destroy(e)
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    request.on('error', (e) => fail(e))
    request.on('response', (res) => {
      let controller!: ReadableStreamDefaultController<Uint8Array>
      let isClosed = false
      const close = (error?: Error) => {
        if (isClosed) return
        isClosed = true
        signal?.removeEventListener('abort', onAbort)
        if (error) controller.error(error)
        else controller.close()
      }
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          controller = c
        },
        cancel() {
          isClosed = true
          signal?.removeEventListener('abort', onAbort)
          res.destroy()
          request.destroy()
        },
      })
      fail = (e) => close(e)
      res.on('data', (chunk: Buffer) => {
        if (!isClosed) controller.enqueue(new Uint8Array(chunk))
      })
      res.on('end', () => close())
      res.on('error', (e) => close(e))
      // A socket that closes before the body ended is a broken answer, not an end.
      res.on('close', () => {
        if (!res.complete) close(Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }))
      })
      const headers = new Map<string, string>()
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v)
      resolve({
        status: res.statusCode ?? 0,
        headers: { forEach: (cb) => headers.forEach((v, k) => cb(v, k)) },
        body,
        async text() {
          const reader = body.getReader()
          const chunks: Uint8Array[] = []
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
          }
          return Buffer.concat(chunks).toString('utf8')
        },
      })
    })
    if (init.body !== undefined) request.write(typeof init.body === 'string' ? init.body : Buffer.from(init.body))
    request.end()
  })
