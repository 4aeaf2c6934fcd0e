// Opens the API client against a fresh scripted server, with in-memory stores and a log capture.
import { ApiConfig } from '../../src/config/api_config'
import { ApiService } from '../../src/services/api_service'
import { StorageService } from '../../src/services/storage_service'
import { log } from '../../src/utils/log'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from './platform_fakes'
import { ScriptedServer } from './scripted_server'

export const DEVICE_ID = 'a_dev42'

export type ApiKit = {
  server: ScriptedServer
  api: ApiService
  secure: MemorySecureStore
  lines: string[]
  close(): Promise<void>
}

export type SignIn = { userId?: string; token?: string; refreshToken?: string }

/** `device` stands in for the phone (by default one whose Android id gives `DEVICE_ID`). */
export async function openApiKit(signIn: SignIn = {}, device: FakeDevice = new FakeDevice('dev42')): Promise<ApiKit> {
  const server = new ScriptedServer()
  const originalBaseUrl = ApiConfig.baseUrl
  ApiConfig.baseUrl = await server.start()
  const secure = new MemorySecureStore()
  await StorageService.init({ prefs: new MemoryPreferences(), secure, device })
  if (signIn.userId) await StorageService.saveUserId(signIn.userId)
  if (signIn.token) await StorageService.saveToken(signIn.token)
  if (signIn.refreshToken) await StorageService.saveRefreshToken(signIn.refreshToken)
  ApiService.resetForTesting()
  const api = ApiService.instance
  api.init()
  if (signIn.token) api.setToken(signIn.token)
  const lines: string[] = []
  const removeSink = log.addSink((line) => lines.push(line))
  return {
    server,
    api,
    secure,
    lines,
    async close() {
      removeSink()
      await server.stop()
      ApiService.resetForTesting()
      ApiConfig.baseUrl = originalBaseUrl
    },
  }
}

/** The failure a promise rejects with (fails the test when it resolves). */
export async function failureOf<T>(promise: Promise<T>): Promise<any> {
  try {
    await promise
  } catch (e) {
    return e
  }
  throw new Error('expected the request to fail')
}

// The waits on a condition, for the suites that import them with the kit.
export { until, untilRendered } from './wait'
