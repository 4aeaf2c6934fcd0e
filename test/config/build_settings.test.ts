/*
 * Checks how the service addresses are chosen, at three levels: a resolver that takes its sources
 * as an argument, the store host check, and the constants the settings module computes while it
 * loads. The first two are called directly and need no set-up. The constants depend on a global
 * and on a mocked platform module, so those cases load a new copy of the settings module each time
 * and put both inputs back afterwards.
 */
import { normalizeApiAddress, resolveBuildSettings, storeHostOf } from '../../src/config/build_settings'

describe('resolveBuildSettings', () => {
  it('falls back to two different local addresses when nothing is set', () => {
    const settings = resolveBuildSettings({})
    // Normalizing a fallback must give it back unchanged, so the built-in addresses already have
    // the form that configured ones are brought to.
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
    // The same bad value fills all three sources: a skipped runtime address must not stop at the
    // bundled one, which is just as unusable, but go on to the local fallback.
    const settings = resolveBuildSettings({ apiBaseUrl: value, mainlandApiBaseUrl: value, runtimeApiBaseUrl: value })
    expect(settings).toEqual(fallback)
  })
})

describe('a release build', () => {
  it('takes its bundled https addresses', () => {
    const sources = { apiBaseUrl: 'https://api.example/', mainlandApiBaseUrl: 'https://api.example.cn', publicWebUrl: 'https://www.example' }
    expect(resolveBuildSettings({ ...sources, httpsOnly: true })).toEqual(resolveBuildSettings(sources))
  })

  it('skips every http address and falls back to https ones, which send nothing in clear', () => {
    const settings = resolveBuildSettings({
      apiBaseUrl: 'http://api.example',
      mainlandApiBaseUrl: 'http://api.example.cn',
      publicWebUrl: 'http://www.example',
      httpsOnly: true,
    })
    for (const address of Object.values(settings)) expect(address).toMatch(/^https:\/\//)
    expect(settings.mainlandApiBaseUrl).not.toBe(settings.defaultApiBaseUrl)
    expect(resolveBuildSettings({ httpsOnly: true })).toEqual(settings)
  })

  // The development and web builds keep the local http addresses.
  it('is the only kind that refuses them', () => {
    expect(resolveBuildSettings({}).defaultApiBaseUrl).toMatch(/^http:\/\/(127\.0\.0\.1|localhost):/)
    expect(resolveBuildSettings({ apiBaseUrl: 'http://127.0.0.1:9100' }).defaultApiBaseUrl).toBe('http://127.0.0.1:9100')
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

describe('the kind of build', () => {
  // Read while the cases are being collected, before one of them overwrites the global, so that
  // afterEach can restore it.
  const wasDev = (globalThis as { __DEV__?: boolean }).__DEV__
  afterEach(() => {
    ;(globalThis as { __DEV__?: boolean }).__DEV__ = wasDev
    jest.dontMock('../../src/platform/build_target')
  })

  // The constants are computed at import, so both inputs must be in place before require runs.
  // isolateModules gives each call its own module registry; without it the second case would get
  // the copy cached by the first. doMock is not hoisted as jest.mock is, so its factory can use
  // the web argument.
  function loadAs(development: boolean, web: boolean) {
    ;(globalThis as { __DEV__?: boolean }).__DEV__ = development
    let loaded: typeof import('../../src/config/build_settings') | undefined
    jest.isolateModules(() => {
      jest.doMock('../../src/platform/build_target', () => ({ isWebBuild: () => web }))
      loaded = require('../../src/config/build_settings')
    })
    // isolateModules runs its callback synchronously, so the variable is set by now, which the
    // compiler cannot tell.
    return loaded!
  }

  it.each<[string, boolean, boolean, boolean]>([
    ['an installed release build', false, false, true],
    ['an installed development build', true, false, false],
    ['the web build', false, true, false],
  ])('%s takes only https: %p', (_case, development, web, httpsOnly) => {
    const { BuildSettings, ServiceBuild } = loadAs(development, web)
    expect(ServiceBuild.httpsOnly).toBe(httpsOnly)
    expect(BuildSettings.defaultApiBaseUrl.startsWith('https://')).toBe(httpsOnly)
    expect(BuildSettings.mainlandApiBaseUrl.startsWith('https://')).toBe(httpsOnly)
  })
})
