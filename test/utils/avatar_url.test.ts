/*
 * Pins down how an avatar address from the server becomes one the app can load, and how the host
 * is read out of an address. Relative paths are joined to the API base, addresses on the local
 * machine move to the API origin, and other absolute addresses stay as they are. The base is the
 * shared, mutable `ApiConfig.baseUrl`, which the cases overwrite before calling, so it is put back
 * after every test.
 */
import { ApiConfig } from '../../src/config/api_config'
import { addressHost, normalizeAvatarUrl } from '../../src/utils/avatar_url'

/**
 * Read once while the file loads, before any test assigns a base; read later, it could save a
 * test's value as the original.
 */
const originalBase = ApiConfig.baseUrl
afterEach(() => {
  ApiConfig.baseUrl = originalBase
})

describe('normalizeAvatarUrl', () => {
  it.each([
    ['nothing', null],
    ['an empty address', ''],
  ])('gives none for %s', (_case, url) => {
    expect(normalizeAvatarUrl(url)).toBeNull()
  })

  it.each([
    ['a path without a leading slash', 'https://api.example.com', 'uploads/a.png', 'https://api.example.com/uploads/a.png'],
    ['a path with a leading slash', 'https://api.example.com', '/uploads/a.png', 'https://api.example.com/uploads/a.png'],
    ['a base with several trailing slashes', 'https://api.example.com///', '/uploads/a.png', 'https://api.example.com/uploads/a.png'],
    ['a base with a path of its own', 'https://api.example.com/v2/', 'a.png', 'https://api.example.com/v2/a.png'],
    ['a scheme in capitals, which counts as relative', 'https://api.example.com', 'HTTPS://cdn.example.com/a.png', 'https://api.example.com/HTTPS://cdn.example.com/a.png'],
    ['an address with a query, unescaped', 'https://api.example.com', 'a b.png?x=1&y=é', 'https://api.example.com/a b.png?x=1&y=é'],
  ])('puts the API base in front of %s', (_case, base, url, expected) => {
    ApiConfig.baseUrl = base
    expect(normalizeAvatarUrl(url)).toBe(expected)
  })

  it('reads the base address at the moment of the call', () => {
    ApiConfig.baseUrl = 'https://one.example'
    expect(normalizeAvatarUrl('a.png')).toBe('https://one.example/a.png')
    // The second assignment within one test would expose a base that was cached at the first call.
    ApiConfig.baseUrl = 'https://two.example'
    expect(normalizeAvatarUrl('a.png')).toBe('https://two.example/a.png')
  })

  it.each([
    // The whole origin of the API replaces the local one, so an https API is reached over https
    // on its own port, not over http on port 443.
    ['localhost with its own port, https API without a port', 'https://api.example.com', 'http://localhost:3000/a.png', 'https://api.example.com/a.png'],
    ['127.0.0.1 without a port, http API with a port', 'http://10.0.2.2:8080', 'http://127.0.0.1/u/a.png', 'http://10.0.2.2:8080/u/a.png'],
    ['an https local address, http API', 'http://api.example.com', 'https://localhost:8443/a.png', 'http://api.example.com/a.png'],
    ['a base that names its default port', 'https://api.example.com:443', 'http://localhost:3000/a.png', 'https://api.example.com/a.png'],
    ['a base with another port', 'https://api.example.com:8443', 'http://localhost/a.png', 'https://api.example.com:8443/a.png'],
    ['query and fragment', 'https://api.example.com', 'http://localhost:3000/a.png?v=2#top', 'https://api.example.com/a.png?v=2#top'],
    ['a host in capitals', 'https://api.example.com', 'http://LOCALHOST:3000/a.png', 'https://api.example.com/a.png'],
    ['a base path, which is not taken over', 'https://api.example.com/v2', 'http://localhost:3000/a.png', 'https://api.example.com/a.png'],
    ['no path at all', 'https://api.example.com', 'http://localhost:3000', 'https://api.example.com'],
  ])('moves a local-machine address to the API origin: %s', (_case, base, url, expected) => {
    ApiConfig.baseUrl = base
    expect(normalizeAvatarUrl(url)).toBe(expected)
  })

  // The localhost.example.com row guards against matching the host by its beginning, and the
  // malformed rows must come back as given instead of throwing.
  it.each([
    ['another host', 'https://cdn.example.com/a.png'],
    ['a host that only starts like localhost', 'http://localhost.example.com/a.png'],
    ['an empty host', 'http:///a.png'],
    ['a port that is not a number', 'http://localhost:abc/a.png'],
    ['a host with a space', 'http://local host/a.png'],
    ['an unclosed IPv6 host', 'http://[::1/a.png'],
  ])('keeps %s unchanged', (_case, url) => {
    // A valid base, so an unchanged result is due to the address itself; the unusable base has its
    // own test below.
    ApiConfig.baseUrl = 'https://api.example.com'
    expect(normalizeAvatarUrl(url)).toBe(url)
  })

  it('keeps a local address unchanged when the base address cannot be parsed', () => {
    ApiConfig.baseUrl = 'not a url'
    expect(normalizeAvatarUrl('http://localhost:3000/a.png')).toBe('http://localhost:3000/a.png')
  })
})

// The port and any user name are left out, an IPv6 host keeps its brackets, and an address without
// a host gives null, as null itself does.
describe('addressHost', () => {
  it.each([
    ['https://cdn.example.com:8080/a.png', 'cdn.example.com'],
    ['http://user@img.example.com/a', 'img.example.com'],
    ['http://[::1]:3000/a', '[::1]'],
    ['relative/a.png', null],
    ['http:///a.png', null],
    [null, null],
  ])('of %s is %s', (url, host) => {
    expect(addressHost(url)).toBe(host)
  })
})
