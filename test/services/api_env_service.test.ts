/*
 * Checks which API base address the app ends up using: at start, after a manual switch, and when
 * the automatic choice by network is turned on or off. A test opens storage with given preferences
 * and a network country, calls ApiEnvService, then reads ApiConfig.baseUrl and the stored
 * preferences. Both ApiConfig.baseUrl and the ServiceBuild flags are shared state, so hooks put
 * them back around the tests. The last group sends real requests to two scripted servers to show
 * that the shared client follows the address.
 */
import { ApiConfig } from '../../src/config/api_config'
import { BuildSettings, ServiceBuild } from '../../src/config/build_settings'
import { deviceChannel } from '../../src/platform/device'
import { ApiEnvService } from '../../src/services/api_env_service'
import { ApiService } from '../../src/services/api_service'
import { StorageService } from '../../src/services/storage_service'
import { log } from '../../src/utils/log'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'
import { ScriptedServer, reply } from '../support/scripted_server'

// The device adapter is the one thing replaced: its network country is set per test
// (the stores already hold the real adapter, so it is spied on rather than mocked).
const device = new FakeDevice()
beforeEach(() => {
  // The arrow asks the device at call time, so a country set after this hook still takes effect.
  jest.spyOn(deviceChannel, 'getNetworkCountryRaw').mockImplementation(() => device.getNetworkCountryRaw())
})

const DEFAULT = BuildSettings.defaultApiBaseUrl
const MAINLAND = BuildSettings.mainlandApiBaseUrl

/**
 * Returns the preferences so that a test can look at what was saved. The store starts from
 * initialPrefs alone; a test that needs a second start on the same saved values has to call
 * StorageService.init itself with the earlier prefs.
 */
async function open(initialPrefs: Record<string, unknown> = {}, country: FakeDevice['networkCountry'] = null) {
  device.networkCountry = country
  const prefs = new MemoryPreferences(initialPrefs)
  await StorageService.init({ prefs, secure: new MemorySecureStore(), device })
  return prefs
}

beforeEach(() => {
  ApiConfig.baseUrl = DEFAULT
})

// If both addresses were equal, the tests below would pass whichever one was picked.
it('has two different API addresses to choose from', () => {
  expect(MAINLAND).not.toBe(DEFAULT)
})

describe('init', () => {
  // No automatic-switch preference is stored in these cases, so they also show that the switch
  // counts as on by default. A failing channel must lead to the default address, not to a rejected
  // init.
  it.each<[string, FakeDevice['networkCountry'], string]>([
    ['a mainland network', 'cn', MAINLAND],
    ['a mainland network reported in capitals with spaces', ' CN ', MAINLAND],
    ['another network', 'jp', DEFAULT],
    ['no network country', null, DEFAULT],
    ['an empty network country', '', DEFAULT],
    ['a failing device channel', new Error('no telephony'), DEFAULT],
  ])('with the automatic switch on, picks by network country on %s', async (_case, country, expected) => {
    await open({}, country)
    await ApiEnvService.init()
    expect(ApiConfig.baseUrl).toBe(expected)
  })

  it('takes the default address when the network country does not come within 1 second', async () => {
    // The clock is faked before init runs, so that the 1 second limit is set on it. At 999 ms init
    // must still be waiting, and 1 ms later it must finish.
    jest.useFakeTimers()
    await open({}, 'never')
    // A foreign address is put in use first, so the last check proves that init writes the default
    // instead of leaving the old value.
    ApiConfig.baseUrl = 'https://left-over.example'
    let done = false
    const pending = ApiEnvService.init().then(() => (done = true))
    await jest.advanceTimersByTimeAsync(999)
    expect(done).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    await pending
    expect(ApiConfig.baseUrl).toBe(DEFAULT)
  })

  it('ignores a saved address while the automatic switch is on', async () => {
    await open({ zorvek_apiBaseUrl: 'https://saved.example' }, 'cn')
    await ApiEnvService.init()
    expect(ApiConfig.baseUrl).toBe(MAINLAND)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['the saved address, trimmed', { zorvek_apiBaseUrl: '  https://saved.example  ' }, 'https://saved.example'],
    ['the default address when the saved one is only spaces', { zorvek_apiBaseUrl: '   ' }, DEFAULT],
    ['the default address when none is saved', {}, DEFAULT],
  ])('with the automatic switch off, uses %s', async (_case, prefs, expected) => {
    // The country is 'cn' on purpose: if the network were still consulted with the switch off, the
    // result would be the mainland address and not the expected one.
    await open({ zorvek_autoRegion: false, ...prefs }, 'cn')
    await ApiEnvService.init()
    expect(ApiConfig.baseUrl).toBe(expected)
  })
})

describe('_normalize', () => {
  it.each<[string, string | null]>([
    ['https://api.example', 'https://api.example'],
    ['  http://10.0.2.2:8787  ', 'http://10.0.2.2:8787'],
    ['https://api.example///', 'https://api.example'],
    ['https://api.example/v2/', 'https://api.example/v2'],
    [' https://api.example/ ', 'https://api.example'],
    ['HTTPS://api.example', null],
    ['Http://api.example', null],
    ['api.example', null],
    ['ftp://api.example', null],
    ['', null],
    ['   ', null],
    ['///', null],
  ])('%j gives %j', (address, expected) => {
    expect(ApiEnvService._normalize(address)).toBe(expected)
  })
})

describe('switchTo', () => {
  // The host here belongs to neither API address, so by the table for the kinds of build further
  // down this passes only while ServiceBuild.isDevelopment is true.
  it('applies and saves the address without its trailing slashes', async () => {
    const prefs = await open()
    await expect(ApiEnvService.switchTo(' https://other.example/// ')).resolves.toBe(true)
    expect(ApiConfig.baseUrl).toBe('https://other.example')
    expect(prefs.stored('zorvek_apiBaseUrl')).toBe('https://other.example')
    // Paths built from now on go to the new address.
    expect(ApiConfig.momentShare('m1')).toBe('https://other.example/moment/m1')
  })

  // The address in use and the saved one differ, so a refusal that touched just one of them would
  // show.
  it.each(['HTTPS://other.example', 'other.example', '   ', '/'])('refuses %j and changes nothing', async (address) => {
    const prefs = await open({ zorvek_apiBaseUrl: 'https://before.example' })
    ApiConfig.baseUrl = 'https://in-use.example'
    await expect(ApiEnvService.switchTo(address)).resolves.toBe(false)
    expect(ApiConfig.baseUrl).toBe('https://in-use.example')
    expect(prefs.stored('zorvek_apiBaseUrl')).toBe('https://before.example')
  })

  // switchTo saves an address but no switch preference. With the switch still on, the next init
  // ignores that saved address and picks the mainland one for 'cn'.
  it('leaves the automatic switch alone, so the next start still picks by network', async () => {
    const prefs = await open({}, 'cn')
    await ApiEnvService.switchTo('https://other.example')
    expect(prefs.stored('zorvek_autoRegion')).toBeUndefined()
    ApiConfig.baseUrl = DEFAULT
    await ApiEnvService.init()
    expect(ApiConfig.baseUrl).toBe(MAINLAND)
  })

  // Saving and applying must succeed or fail together: when setItem rejects, the result is false
  // and the address in use is still the earlier one.
  it('reports false and keeps the address in use when the store cannot save', async () => {
    const prefs = await open()
    jest.spyOn(prefs, 'setItem').mockRejectedValue(new Error('disk full'))
    ApiConfig.baseUrl = 'https://in-use.example'
    await expect(ApiEnvService.switchTo('https://other.example')).resolves.toBe(false)
    expect(ApiConfig.baseUrl).toBe('https://in-use.example')
  })
})

describe('the kind of build', () => {
  // The flags are read while the tests are being collected, before a test can change them, and the
  // hook restores them so that later groups see the run's own kind of build.
  const wasDevelopment = ServiceBuild.isDevelopment
  const wasHttpsOnly = ServiceBuild.httpsOnly
  afterEach(() => {
    ServiceBuild.isDevelopment = wasDevelopment
    ServiceBuild.httpsOnly = wasHttpsOnly
  })

  // The `${DEFAULT}:9` row begins with an own address as plain text and is still refused in the
  // web build, so comparing prefixes is not enough; the address has to be parsed. The
  // `${MAINLAND}/` row must be accepted and lose its slash.
  it.each<[string, boolean, boolean]>([
    ['http://10.0.0.5:8787', false, true],
    ['https://example.org', false, true],
    // The user part of an address is no host: this one would go to example.org.
    ['https://127.0.0.1@example.org', false, true],
    [`${DEFAULT}:9`, false, true],
    [MAINLAND, true, true],
    [`${MAINLAND}/`, true, true],
    [DEFAULT, true, true],
    // https on the hosts of the two addresses, any port or path.
    ['https://localhost:9443/v2', true, true],
    ['https://127.0.0.1', true, true],
    ['http://localhost:9000', false, true],
  ])('switching to %j: taken in the web build %p, in a development build %p', async (address, inRelease, inDevelopment) => {
    // Both kinds of build are tried within one test. Storage is reset before the second open
    // because StorageService is shared, and fresh preferences keep the first round's saved address
    // out of the second.
    for (const [isDevelopment, taken] of [[false, inRelease], [true, inDevelopment]] as const) {
      ServiceBuild.isDevelopment = isDevelopment
      StorageService.resetForTesting()
      const prefs = await open()
      ApiConfig.baseUrl = 'https://in-use.example'
      await expect(ApiEnvService.switchTo(address)).resolves.toBe(taken)
      expect(ApiConfig.baseUrl).toBe(taken ? address.replace(/\/+$/, '') : 'https://in-use.example')
      expect(prefs.stored('zorvek_apiBaseUrl')).toBe(taken ? address.replace(/\/+$/, '') : undefined)
    }
  })

  // Form is judged before ownership: an address without a scheme is 'invalid', a well-formed one
  // on a foreign host is 'notOwn', and null means it may be used.
  it.each<[string, ReturnType<typeof ApiEnvService.refusalOf>]>([
    ['example.org', 'invalid'],
    ['https://example.org', 'notOwn'],
    [MAINLAND, null],
  ])('the web build tells why it refuses %j: %p', (address, refusal) => {
    ServiceBuild.isDevelopment = false
    expect(ApiEnvService.refusalOf(address)).toBe(refusal)
  })

  // Here the two addresses are the local http ones: a release build refuses even those.
  it.each<[string, ReturnType<typeof ApiEnvService.refusalOf>]>([
    [DEFAULT, 'notOwn'],
    [MAINLAND, 'notOwn'],
    ['http://10.0.0.5:8787', 'notOwn'],
    ['https://example.org', 'notOwn'],
    ['https://127.0.0.1', null],
    ['https://localhost:9443/v2', null],
  ])('a release build refuses every http address: %j gives %p', async (address, refusal) => {
    ServiceBuild.isDevelopment = false
    // With httpsOnly set, being one of the two configured addresses no longer helps, while https
    // on the same hosts passes with any port or path.
    ServiceBuild.httpsOnly = true
    expect(ApiEnvService.refusalOf(address)).toBe(refusal)
    const prefs = await open()
    ApiConfig.baseUrl = 'https://in-use.example'
    // switchTo must agree with refusalOf: a null refusal means the address is applied and saved,
    // and a refusal leaves both the address in use and the store as they were.
    await expect(ApiEnvService.switchTo(address)).resolves.toBe(refusal === null)
    expect(ApiConfig.baseUrl).toBe(refusal === null ? address : 'https://in-use.example')
    expect(prefs.stored('zorvek_apiBaseUrl')).toBe(refusal === null ? address : undefined)
  })

  // When the saved value equals DEFAULT the resulting address alone cannot show the refusal, so
  // the log line is checked too. It names the default in use, not the refused address.
  it.each([DEFAULT, 'http://10.0.0.5:8787', ' http://10.0.0.5/ '])('a release build starts on the default, not on the saved %j, and says why', async (saved) => {
    ServiceBuild.isDevelopment = false
    ServiceBuild.httpsOnly = true
    const lines: string[] = []
    const removeSink = log.addSink((l) => lines.push(l))
    try {
      await open({ zorvek_autoRegion: false, zorvek_apiBaseUrl: saved })
      ApiConfig.baseUrl = 'https://left-over.example'
      await ApiEnvService.init()
    } finally {
      // Removed even when init throws, otherwise the sink would go on collecting lines from later
      // tests.
      removeSink()
    }
    expect(ApiConfig.baseUrl).toBe(DEFAULT)
    expect(lines).toContain(`[ApiEnv] saved base address refused: a release build takes only https addresses; using the default ${DEFAULT}`)
  })

  it('a release build starts on a saved https address of its own hosts', async () => {
    ServiceBuild.isDevelopment = false
    ServiceBuild.httpsOnly = true
    await open({ zorvek_autoRegion: false, zorvek_apiBaseUrl: 'https://127.0.0.1:9443' })
    await ApiEnvService.init()
    expect(ApiConfig.baseUrl).toBe('https://127.0.0.1:9443')
  })

  // Just isDevelopment is varied here; httpsOnly keeps the run's own value. The same stored
  // address is dropped by one kind of build and used by the other.
  it.each<[boolean, string]>([
    [false, DEFAULT],
    [true, 'http://10.0.0.5:8787'],
  ])('with a stored http override, a start of a development build %p uses %s', async (isDevelopment, expected) => {
    ServiceBuild.isDevelopment = isDevelopment
    await open({ zorvek_autoRegion: false, zorvek_apiBaseUrl: 'http://10.0.0.5:8787' })
    await ApiEnvService.init()
    expect(ApiConfig.baseUrl).toBe(expected)
  })
})

describe('setAutoRegion', () => {
  // First init picks the mainland address by network, then turning the switch off freezes that
  // choice: the address in use is written to the preferences next to the switch itself.
  it('turned off, saves the address in use as the one later starts use', async () => {
    const prefs = await open({}, 'cn')
    await ApiEnvService.init()
    await ApiEnvService.setAutoRegion(false)
    expect(prefs.stored('zorvek_autoRegion')).toBe(false)
    expect(prefs.stored('zorvek_apiBaseUrl')).toBe(MAINLAND)

    // A later start on another network keeps it.
    StorageService.resetForTesting()
    ApiConfig.baseUrl = DEFAULT
    device.networkCountry = 'us'
    // The same prefs go in again, as a restart would find them; open would make a new store. The
    // country is now 'us', so the mainland address can come only from what was saved.
    await StorageService.init({ prefs, secure: new MemorySecureStore(), device })
    await ApiEnvService.init()
    expect(ApiConfig.baseUrl).toBe(MAINLAND)
  })

  it.each<[FakeDevice['networkCountry'], string]>([
    ['cn', MAINLAND],
    ['de', DEFAULT],
    [null, DEFAULT],
  ])('turned on with network country %j, applies %s at once without saving it', async (country, expected) => {
    // Storage starts with the switch off and a saved address. Turning the switch on changes the
    // address in use but must leave the saved one, so it is there again when the switch is next
    // turned off.
    const prefs = await open({ zorvek_autoRegion: false, zorvek_apiBaseUrl: 'https://saved.example' }, country)
    ApiConfig.baseUrl = 'https://saved.example'
    await ApiEnvService.setAutoRegion(true)
    expect(prefs.stored('zorvek_autoRegion')).toBe(true)
    expect(ApiConfig.baseUrl).toBe(expected)
    expect(prefs.stored('zorvek_apiBaseUrl')).toBe('https://saved.example')
  })
})

describe('the shared client follows a switch', () => {
  // Both servers run for the whole group; their scripts and counts are cleared after each test,
  // and the shared client is reset because its init refuses a second call.
  const before = new ScriptedServer()
  const after = new ScriptedServer()

  beforeAll(async () => {
    await before.start()
    await after.start()
  })
  afterAll(async () => {
    await before.stop()
    await after.stop()
  })
  afterEach(() => {
    before.reset()
    after.reset()
    ApiService.resetForTesting()
  })

  it('sends requests made after switchTo to the new address', async () => {
    await open()
    before.script('GET', '/api/ping', reply.ok('before'))
    after.script('GET', '/api/ping', reply.ok('after'))
    ApiConfig.baseUrl = before.baseUrl
    ApiService.instance.init()
    await expect(ApiService.instance.get('/api/ping')).resolves.toMatchObject({ data: { data: 'before' } })

    // The client has already sent a request to the first server, so this shows that a built client
    // moves over. The trailing slash has to go, or the joined path would begin with two.
    await ApiEnvService.switchTo(`${after.baseUrl}/`)
    await expect(ApiService.instance.get('/api/ping')).resolves.toMatchObject({ data: { data: 'after' } })
    expect(before.count('/api/ping')).toBe(1)
    expect(after.count('/api/ping')).toBe(1)
  })

  it('builds the client on the address chosen at start', async () => {
    await open({ zorvek_autoRegion: false, zorvek_apiBaseUrl: after.baseUrl })
    after.script('GET', '/api/ping', reply.ok('after'))
    // The first server stands in as a left-over address. ApiEnvService.init must run before the
    // client's init, and a count of 0 there proves that no request went out on the old one.
    ApiConfig.baseUrl = before.baseUrl
    await ApiEnvService.init()
    ApiService.instance.init()
    await ApiService.instance.get('/api/ping')
    expect(after.count('/api/ping')).toBe(1)
    expect(before.count('/api/ping')).toBe(0)
  })
})
