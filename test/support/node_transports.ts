// Node stand-ins for the two HTTP transports of src/platform/, so that the real API client
// talks to the scripted server over real sockets. Jest has neither XMLHttpRequest nor a
// working streaming fetch (its global fetch is expo's, whose native half is a stub).
//
// The shared jest setup (setup.ts) substitutes them for every test file; a file mocks a
// transport again only for a variant of it (say, one that cannot see its socket connect).
import http from 'node:http'
import https from 'node:https'
import type net from 'node:net'
import tls from 'node:tls'

import type { StreamingFetch, StreamingFetchResponse } from '../../src/platform/adapter_contract'
import type { HttpAnswer, HttpTransport } from '../../src/platform/http_transport'

// Node shows the socket's connect, so the API client can time the connection by itself.
export const httpTransportSeesConnect = true

/** One exchange over node:http, reporting the connection once it stands (TLS: after the handshake). */
export const httpTransport: HttpTransport = (x) =>
  new Promise<HttpAnswer>((resolve, reject) => {
    const abortError = () => Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })
    if (x.signal.aborted) {
      reject(abortError())
      return
    }
    const target = new URL(x.url)
    const body = x.body === undefined ? undefined : typeof x.body === 'string' ? Buffer.from(x.body, 'utf8') : Buffer.from(x.body)
    // As XHR does: Node sends a DELETE body neither chunked nor with a length unless told.
    const headers = body ? { ...x.headers, 'Content-Length': String(body.byteLength) } : x.headers
    const request = (target.protocol === 'https:' ? https : http).request(x.url, { method: x.method, headers })
    let isSettled = false
    const fail = (e: Error) => {
      if (isSettled) return
      isSettled = true
      x.signal.removeEventListener('abort', onAbort)
      reject(e)
    }
    const onAbort = () => {
      const e = abortError()
      fail(e)
      request.destroy(e)
    }
    x.signal.addEventListener('abort', onAbort, { once: true })
    request.on('socket', (socket: net.Socket) => {
      const onConnected = () => x.onConnected?.()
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
    })
    request.on('error', fail)
    request.on('response', (res) => {
      x.onProgress?.()
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk)
        x.onProgress?.()
      })
      res.on('error', fail)
      // A socket that closes before the body ended is a broken answer, not an end.
      res.on('close', () => {
        if (!res.complete) fail(Object.assign(new Error('other side closed'), { code: 'ECONNRESET' }))
      })
      res.on('end', () => {
        if (isSettled) return
        isSettled = true
        x.signal.removeEventListener('abort', onAbort)
        const headers: Record<string, string> = {}
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v
        const bytes = Buffer.concat(chunks)
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: x.answer === 'bytes' ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) : bytes.toString('utf8'),
        })
      })
    })
    if (body) request.write(body)
    request.end()
  })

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
