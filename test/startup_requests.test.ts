/*
 * Runs the app's start-up sequence against a scripted server and counts the requests it makes, so
 * that two parts of the app loading the same data separately show up as a duplicate. startWith
 * prepares the stores for a guest or a signed-in user, runs start-up with the device-bound steps
 * replaced, waits for the voice state and returns the counts by method and path. One kit serves
 * both tests, so each start first clears the server, the client's token and the stores.
 */
import { realStartupDeps, runStartup, type StartupDeps } from '../src/main'
import { VoiceProvider } from '../src/providers/voice_provider'
import { InviteReferrerService } from '../src/services/invite_referrer_service'
import { StorageService } from '../src/services/storage_service'
import { openApiKit, type ApiKit } from './support/api_client_kit'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from './support/platform_fakes'
import { reply } from './support/scripted_server'

// The real start-up against the scripted server: only what needs a device (the root view, the
// system bars, the on-device speech model) and the stores are stood in for.

const ACCOUNT = { _id: 'u1', userId: 'u1', username: 'mia', email: 'mia@example.com' }

let kit: ApiKit
beforeAll(async () => {
  kit = await openApiKit()
})
afterAll(async () => {
  await kit.close()
})
afterEach(() => {
  VoiceProvider.resetForTesting()
  InviteReferrerService.resetForTesting()
})

async function startWith(signedIn: boolean): Promise<Record<string, number>> {
  StorageService.resetForTesting()
  const secure = new MemorySecureStore()
  await StorageService.init({ prefs: new MemoryPreferences(), secure, device: new FakeDevice('dev42') })
  // The client is shared between starts, so a token left by an earlier signed-in one would make a
  // guest look signed in.
  kit.api.clearToken()
  if (signedIn) {
    // The credentials go only into storage; passing them on to the client is left to the start-up
    // under test.
    await StorageService.saveUserId('u1')
    await StorageService.saveToken('t1')
    await StorageService.saveRefreshToken('r1')
  }
  kit.server.reset()
  kit.server.script('GET', '/api/config', reply.ok({ voiceEnabled: true, inspirationTipsDefault: true }))
  kit.server.script('GET', '/api/auth/me', reply.ok(ACCOUNT))
  kit.server.script('GET', '/api/auth/stats', reply.ok({ photoCredits: 3 }))
  kit.server.script('GET', '/api/settings', reply.ok({ chatMode: 'dialogue' }))
  const real = realStartupDeps()
  const deps: StartupDeps = {
    ...real,
    bindUi: () => {},
    initStorage: async () => {},
    initApiEnv: async () => {},
    initApi: () => {},
    prepareSpeechModel: async () => {},
    showRoot: () => {},
    enableEdgeToEdge: async () => {},
  }
  await runStartup(deps)
  // The voice state loads in the background: its request counts too.
  await VoiceProvider.instance.ensureLoaded()
  const counts: Record<string, number> = {}
  for (const r of kit.server.requests) counts[`${r.method} ${r.path}`] = (counts[`${r.method} ${r.path}`] ?? 0) + 1
  return counts
}

describe('start-up requests', () => {
  it('asks the server for its configuration once for a guest', async () => {
    const counts = await startWith(false)
    expect(counts['GET /api/config']).toBe(1)
    // A path that was never requested has no key, hence undefined rather than 0.
    expect(counts['GET /api/auth/me']).toBeUndefined()
    expect(Object.entries(counts).filter(([, n]) => n > 1)).toEqual([])
    expect(VoiceProvider.instance.enabled).toBe(true)
  })

  it('asks for the configuration and the account once each when signed in', async () => {
    const counts = await startWith(true)
    expect(counts['GET /api/config']).toBe(1)
    expect(counts['GET /api/auth/me']).toBe(1)
    // This covers every path, not just the two named above: a second GET of /api/settings, for
    // example, would be listed here with its count of 2.
    expect(Object.entries(counts).filter(([, n]) => n > 1)).toEqual([])
    expect(VoiceProvider.instance.enabled).toBe(true)
  })
})
