import { normalizeApiAddress, resolveBuildSettings, storeHostOf } from '../../src/config/build_settings'

describe('resolveBuildSettings', () => {
  it('falls back to two different local addresses when nothing is set', () => {
    const settings = resolveBuildSettings({})
    expect(normalizeApiAddress(settings.defaultApiBaseUrl)).toBe(settings.defaultApiBaseUrl)
    expect(normalizeApiAddress(settings.mainlandApiBaseUrl)).toBe(settings.mainlandApiBaseUrl)
    expect(settings.mainlandApiBaseUrl).not.toBe(settings.defaultApiBaseUrl)
    expect(settings.publicWebUrl).toBe(settings.defaultApiBaseUrl)
  })

  it('takes the bundled addresses, cleaned so that none ends in "/"', () => {
    expect(
      resolveBuildSettings({
        apiBaseUrl: ' https://api.example/ ',
        mainlandApiBaseUrl: 'https://api.example.cn//',
        publicWebUrl: 'https://www.example/',
      }),
    ).toEqual({
      defaultApiBaseUrl: 'https://api.example',
      mainlandApiBaseUrl: 'https://api.example.cn',
      publicWebUrl: 'https://www.example',
    })
  })

  it("lets a page's own API address win over the bundled one", () => {
    const settings = resolveBuildSettings({ apiBaseUrl: 'https://api.example', runtimeApiBaseUrl: 'http://127.0.0.1:9100' })
    expect(settings.defaultApiBaseUrl).toBe('http://127.0.0.1:9100')
    // The public web address follows the default API address only when it has none of its own.
    expect(settings.publicWebUrl).toBe('http://127.0.0.1:9100')
  })

  it.each(['', '   ', 'api.example', 'javascript:alert(1)'])('skips the unusable value %j', (value) => {
    const fallback = resolveBuildSettings({})
    const settings = resolveBuildSettings({ apiBaseUrl: value, mainlandApiBaseUrl: value, runtimeApiBaseUrl: value })
    expect(settings).toEqual(fallback)
  })
})

describe('store host', () => {
  it.each([
    [undefined, 'play.google.com'],
    ['', 'play.google.com'],
    ['store.example.com', 'store.example.com'],
    [' Store.Example.com ', 'store.example.com'],
    ['https://store.example.com', 'play.google.com'],
    ['store.example.com/path', 'play.google.com'],
    ['localhost', 'play.google.com'],
  ])('a setting of %j gives %j', (value, host) => {
    expect(storeHostOf(value)).toBe(host)
  })
})
