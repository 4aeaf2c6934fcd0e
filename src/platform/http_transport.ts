// The transport under the API client's verbs: one HTTP exchange, nothing more (headers,
// time limits, decoding and failures are the client's). React Native (Android) and browsers
// both have XMLHttpRequest; where there is none (Node, for scripts) fetch stands in. Bodies
// that must be read as they arrive go through streaming_fetch instead.

export type HttpExchange = {
  method: string
  url: string
  headers: Record<string, string>
  body?: string | ArrayBuffer
  /** How the answer's body is handed over. */
  answer: 'text' | 'bytes'
  /** Aborts the exchange; the transport then rejects with an "AbortError". */
  signal: AbortSignal
  /** Called once the connection stands, by transports that see it (`httpTransportSeesConnect`). */
  onConnected?: () => void
  /** Called whenever bytes move either way. */
  onProgress?: () => void
}

/** Any status; lower-case header names. */
export type HttpAnswer = { status: number; headers: Record<string, string>; body: string | ArrayBuffer }

export type HttpTransport = (exchange: HttpExchange) => Promise<HttpAnswer>

// Whether this transport calls `onConnected` once the connection stands. Neither XHR nor
// fetch says when its socket connected, so the API client cannot tell a server that is
// unreachable from one that is thinking: here the receive limit governs the whole wait.
export const httpTransportSeesConnect = false

const abortError = () => Object.assign(new Error('The request was aborted.'), { name: 'AbortError' })

const xhrTransport: HttpTransport = (x) =>
  new Promise<HttpAnswer>((resolve, reject) => {
    if (x.signal.aborted) {
      reject(abortError())
      return
    }
    const xhr = new XMLHttpRequest()
    xhr.open(x.method, x.url, true)
    for (const [name, value] of Object.entries(x.headers)) xhr.setRequestHeader(name, value)
    xhr.responseType = x.answer === 'bytes' ? 'arraybuffer' : 'text'
    const onAbort = () => xhr.abort()
    x.signal.addEventListener('abort', onAbort)
    const settle = () => x.signal.removeEventListener('abort', onAbort)
    if (x.onProgress) {
      xhr.onprogress = x.onProgress
      // Only with a body: a listener on the upload makes browsers ask first for every request.
      if (x.body !== undefined && xhr.upload) xhr.upload.onprogress = x.onProgress
    }
    xhr.onload = () => {
      settle()
      // Status 0 is what a connection that broke before any answer looks like.
      if (xhr.status === 0) {
        reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }))
        return
      }
      resolve({
        status: xhr.status,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
        body: x.answer === 'bytes' ? ((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)) : xhr.responseText,
      })
    }
    xhr.onerror = () => {
      settle()
      reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }))
    }
    xhr.onabort = () => {
      settle()
      reject(abortError())
    }
    xhr.send(x.body ?? null)
  })

const fetchTransport: HttpTransport = async (x) => {
  const res = await fetch(x.url, { method: x.method, headers: x.headers, body: x.body, signal: x.signal })
  x.onProgress?.()
  const headers: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value
  })
  const body = x.answer === 'bytes' ? await res.arrayBuffer() : await res.text()
  return { status: res.status, headers, body }
}

function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const name = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value
  }
  return headers
}

export const httpTransport: HttpTransport = (exchange) =>
  typeof XMLHttpRequest !== 'undefined' ? xhrTransport(exchange) : fetchTransport(exchange)
