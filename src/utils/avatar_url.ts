import { ApiConfig } from '../config/api_config'

type ParsedAddress = {
  scheme: 'http' | 'https'
  /** As written, brackets kept for IPv6. */
  host: string
  /** Digits, or '' when none is named. */
  port: string
  /** Path, query and fragment, exactly as written. */
  rest: string
}

const _defaultPorts = { http: '80', https: '443' } as const

// Case-sensitive on purpose: only a lower-case scheme counts as absolute.
const _absolute = /^(https?):\/\/([^/?#]*)([\s\S]*)$/
// Characters no host may hold; an address with one is left for the image loader to refuse.
const _badHostChar = /[\s<>"{}|\\^`%]/

function _parse(address: string): ParsedAddress | null {
  const match = _absolute.exec(address)
  if (match == null) return null
  const [, scheme, authority, rest] = match as unknown as [string, 'http' | 'https', string, string]
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1)
  let host: string
  let port: string
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']')
    if (close < 0) return null
    host = hostPort.slice(0, close + 1)
    const after = hostPort.slice(close + 1)
    if (after !== '' && !after.startsWith(':')) return null
    port = after.slice(1)
  } else {
    const colon = hostPort.lastIndexOf(':')
    host = colon < 0 ? hostPort : hostPort.slice(0, colon)
    port = colon < 0 ? '' : hostPort.slice(colon + 1)
  }
  if (!/^\d*$/.test(port) || _badHostChar.test(host)) return null
  return { scheme, host, port, rest }
}

function _isLocalMachine(host: string): boolean {
  const h = host.toLowerCase()
  return h === 'localhost' || h === '127.0.0.1'
}

/** Host of an absolute address, or null when it has none (for log lines). */
export function addressHost(address: string | null | undefined): string | null {
  if (!address) return null
  const parsed = _parse(address)
  return parsed == null || parsed.host === '' ? null : parsed.host
}

/**
 * Turns a picture address from the server into one the app can load: none for an empty one,
 * the API base address in front of a relative one, and the API's own origin in place of a
 * local-machine origin (servers in development write "http://localhost:3000/…").
 */
export function normalizeAvatarUrl(url: string | null | undefined): string | null {
  if (url == null || url === '') return null

  const base = ApiConfig.baseUrl
  if (!url.startsWith('http://') && !url.startsWith('https://')) {
    return `${base.replace(/\/+$/, '')}${url.startsWith('/') ? '' : '/'}${url}`
  }

  const parsed = _parse(url)
  if (parsed == null || parsed.host === '' || !_isLocalMachine(parsed.host)) return url

  // The whole origin of the API comes along: keeping the address's own scheme would, for an
  // https API, give an http address on the API's TLS port, which nothing answers.
  const api = _parse(base)
  if (api == null || api.host === '') return url
  const port = api.port !== '' && api.port !== _defaultPorts[api.scheme] ? `:${api.port}` : ''
  return `${api.scheme}://${api.host}${port}${parsed.rest}`
}
