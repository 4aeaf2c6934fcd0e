/*
 * Tests how a first start takes the tips default from the server's config endpoint, and when it
 * must leave the stored state alone. One scripted server serves all the tests and is reset after
 * each, while open() puts fresh in-memory storage in place and so has to run before
 * resolveStartupDefaults. Later tests cover values already stored, a user choice that races with
 * the request, and a two-second limit measured with faked clocks over real sockets.
 */
import { ApiConfig } from '../../src/config/api_config'
import { ApiService } from '../../src/services/api_service'
import { AppConfigService } from '../../src/services/app_config_service'
import { StorageService } from '../../src/services/storage_service'
import { VoiceService } from '../../src/services/voice_service'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'
import { ScriptedServer, reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const CONFIG = '/api/config'
const server = new ScriptedServer()

beforeAll(async () => {
  ApiConfig.baseUrl = await server.start()
  ApiService.instance.init()
})
afterAll(async () => {
  await server.stop()
  ApiService.resetForTesting()
})
afterEach(() => server.reset())

async function open(initialPrefs: Record<string, unknown> = {}) {
  // Handed back so that a test can read the raw keys, where undefined (never written) differs from
  // a stored false.
  const prefs = new MemoryPreferences(initialPrefs)
  await StorageService.init({ prefs, secure: new MemorySecureStore(), device: new FakeDevice() })
  return prefs
}

const withDefault = (value: unknown) => reply.ok({ inspirationTipsDefault: value })

describe('a fresh install', () => {
  it("takes the server's default: tips off", async () => {
    const prefs = await open()
    server.script('GET', CONFIG, withDefault(false))
    await AppConfigService.instance.resolveStartupDefaults()
    expect(server.count(CONFIG, 'GET')).toBe(1)
    expect(StorageService.inspirationTipsEnabled).toBe(false)
    expect(StorageService.inspirationTipsEnabledNotifier.value).toBe(false)
    expect(prefs.stored('zorvek_inspirationTipsInitial')).toBe(false)
    // The user's own switch stays unset: a later choice still wins.
    expect(prefs.stored('zorvek_inspirationTips')).toBeUndefined()
  })

  it("records the server's default when it keeps tips on", async () => {
    const prefs = await open()
    server.script('GET', CONFIG, withDefault(true))
    await AppConfigService.instance.resolveStartupDefaults()
    expect(StorageService.inspirationTipsEnabled).toBe(true)
    expect(prefs.stored('zorvek_inspirationTipsInitial')).toBe(true)
    expect(StorageService.needsInspirationDefaultResolve).toBe(false)
  })

  // The text "false" and the number 0 both hint at off, so tips staying on shows that neither is
  // converted to a boolean. The refusal and the 503 carry a proper false, yet the envelope or the
  // status rules them out.
  it.each<[string, Answer]>([
    ['the default as the text "false"', withDefault('false')],
    ['the default as a number', withDefault(0)],
    ['no default', reply.ok({})],
    ['"data" that is not an object', reply.ok('false')],
    ['a refusal envelope', reply.json(200, { success: false, data: { inspirationTipsDefault: false } })],
    ['a body that is not JSON', reply.text(200, '<html>')],
    ['a server error', reply.json(503, { success: true, data: { inspirationTipsDefault: false } })],
    ['a dropped connection', reply.hangUp()],
  ])('changes nothing on %s', async (_case, answer) => {
    const prefs = await open()
    server.script('GET', CONFIG, answer)
    // The failure must not reach the caller as a rejection; the default simply stays unresolved
    // for another attempt.
    await expect(AppConfigService.instance.resolveStartupDefaults()).resolves.toBeUndefined()
    expect(server.count(CONFIG)).toBe(1)
    expect(StorageService.inspirationTipsEnabled).toBe(true)
    expect(StorageService.needsInspirationDefaultResolve).toBe(true)
    expect(prefs.stored('zorvek_inspirationTipsInitial')).toBeUndefined()
  })
})

it.each<[string, Record<string, unknown>, boolean]>([
  ["the user's own choice", { zorvek_inspirationTips: true }, true],
  ['an earlier default', { zorvek_inspirationTipsInitial: true }, true],
  ['an earlier default of off', { zorvek_inspirationTipsInitial: false }, false],
])('asks nothing when %s is stored', async (_case, prefs, tipsOn) => {
  await open(prefs)
  // The server offers the opposite of the stored value, so a wrongly applied answer would show in
  // the final value too.
  server.script('GET', CONFIG, withDefault(!tipsOn))
  await AppConfigService.instance.resolveStartupDefaults()
  expect(server.count(CONFIG)).toBe(0)
  expect(StorageService.inspirationTipsEnabled).toBe(tipsOn)
})

it('keeps the choice the user made while the answer was on its way', async () => {
  await open()
  // The choice is saved while the server is working on its answer, so it lands after the request
  // left and before the reply. The false in the reply must then lose to the stored true.
  server.script('GET', CONFIG, async () => {
    await StorageService.saveInspirationTipsEnabled(true)
    return withDefault(false)
  })
  await AppConfigService.instance.resolveStartupDefaults()
  expect(StorageService.inspirationTipsEnabled).toBe(true)
})

describe('the 2-second limit', () => {
  beforeEach(() => {
    // The sockets still need Node's own queues; only the clocks are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  })

  // Real sockets move on Node's own turns, not on the faked clock: let the request arrive first.
  async function untilReceived(path: string) {
    // Gives the sockets up to 5000 event-loop turns; the count check then fails the test if
    // nothing arrived, or if more than one request did.
    for (let turn = 0; turn < 5000 && server.count(path) === 0; turn++) await new Promise((r) => setImmediate(r))
    expect(server.count(path)).toBe(1)
  }

  // Looks at the outcome at 1999 ms and again at 2000 ms, so early false with done true pins the
  // limit to the millisecond.
  async function settlesAt(pending: Promise<void>) {
    let done = false
    void pending.then(() => (done = true))
    await untilReceived(CONFIG)
    await jest.advanceTimersByTimeAsync(1999)
    const early = done
    await jest.advanceTimersByTimeAsync(1)
    await pending
    return { early, done }
  }

  it('gives up on a stalled server after 2 seconds, so start-up goes on', async () => {
    await open()
    server.script('GET', CONFIG, reply.stall())
    const result = await settlesAt(AppConfigService.instance.resolveStartupDefaults())
    expect(result).toEqual({ early: false, done: true })
    expect(server.count(CONFIG)).toBe(1)
    expect(StorageService.inspirationTipsEnabled).toBe(true)
    expect(StorageService.needsInspirationDefaultResolve).toBe(true)
  })

  it('leaves the request running when the voice service waits for the same answer', async () => {
    await open()
    // The answer is due at 2500 ms, past the limit. Both callers share one request, so giving up
    // at 2000 ms must not abort it; the further 1000 ms bring the clock to 3000 ms and the voice
    // service still gets its value.
    server.script('GET', CONFIG, reply.delayed(2500, reply.ok({ voiceEnabled: true, inspirationTipsDefault: false })))
    const voiceEnabled = new VoiceService(ApiService.instance).fetchEnabled()
    await settlesAt(AppConfigService.instance.resolveStartupDefaults())
    await jest.advanceTimersByTimeAsync(1000)
    expect(await voiceEnabled).toBe(true)
    expect(server.count(CONFIG)).toBe(1)
    expect(StorageService.needsInspirationDefaultResolve).toBe(true)
  })

  it('ignores an answer that comes after the limit', async () => {
    const prefs = await open()
    // The late false arrives by 3000 ms with no other caller waiting, and must be neither applied
    // nor recorded.
    server.script('GET', CONFIG, reply.delayed(2500, withDefault(false)))
    await settlesAt(AppConfigService.instance.resolveStartupDefaults())
    await jest.advanceTimersByTimeAsync(1000)
    expect(StorageService.inspirationTipsEnabled).toBe(true)
    expect(prefs.stored('zorvek_inspirationTipsInitial')).toBeUndefined()
  })
})
