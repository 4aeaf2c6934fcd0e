/*
 * Checks that the web build takes its API address from a global set by the page, giving null for
 * anything but a text address, and that the installed app ignores that global.
 */
import { getRuntimeApiBaseUrl as nativeRuntimeApiBaseUrl } from '../../src/platform/runtime_config'
import { getRuntimeApiBaseUrl } from '../../src/platform/runtime_config.web'

const holder = globalThis as { __ZORVEK_CONFIG__?: unknown }

afterEach(() => {
  delete holder.__ZORVEK_CONFIG__
})

describe('the web page setting', () => {
  it.each<[string, unknown, string | null]>([
    ['an injected address', { apiBaseUrl: 'http://127.0.0.1:9100' }, 'http://127.0.0.1:9100'],
    ['no injected setting', undefined, null],
    ['a setting without an address', {}, null],
    ['an address that is not text', { apiBaseUrl: 42 }, null],
    ['a setting that is not an object', 'http://127.0.0.1:9100', null],
    ['a null setting', null, null],
  ])('reads %s', (_case, config, expected) => {
    // The undefined row leaves the global absent, which differs from the row that sets it to null.
    if (config !== undefined) holder.__ZORVEK_CONFIG__ = config
    expect(getRuntimeApiBaseUrl()).toBe(expected)
  })
})

it('the installed app has no page setting', () => {
  holder.__ZORVEK_CONFIG__ = { apiBaseUrl: 'http://127.0.0.1:9100' }
  expect(nativeRuntimeApiBaseUrl()).toBeNull()
})
