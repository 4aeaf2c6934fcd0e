/*
 * Checks where the network country comes from and what is made of the answer. networkCountrySource
 * picks the raw source, either the app's module or the SIM, and getNetworkCountry turns its answer
 * into a country code or null. The module is a fake with a chosen answer, and the SIM lookup is
 * spied on to see whether it is used.
 */
import * as Cellular from 'expo-cellular'
import type { NativeSystemGesture } from '../../modules/system-gesture'
import { networkCountrySource } from '../../src/platform/device'
import { getNetworkCountry } from '../../src/platform/device_queries'

function nativeAnswering(answer: () => Promise<string | null>) {
  return { getNetworkCountry: jest.fn(answer) } satisfies Pick<NativeSystemGesture, 'getNetworkCountry'>
}

describe('the network country on Android', () => {
  it("asks the app's module for the mobile network's country, not the SIM's", async () => {
    const sim = jest.spyOn(Cellular, 'getIsoCountryCodeAsync').mockResolvedValue('de')
    const native = nativeAnswering(async () => ' FR ')

    const country = await getNetworkCountry({ getAndroidId: async () => null, getNetworkCountryRaw: networkCountrySource(native) })

    // The raw " FR " comes out trimmed and in lower case.
    expect(country).toBe('fr')
    expect(native.getNetworkCountry).toHaveBeenCalledTimes(1)
    expect(sim).not.toHaveBeenCalled()
  })

  it.each<[string, () => Promise<string | null>]>([
    ['an empty answer (no network)', async () => ''],
    ['a failed call', async () => Promise.reject(new Error('no telephony'))],
  ])('gives none for %s', async (_case, answer) => {
    const channel = { getAndroidId: async () => null, getNetworkCountryRaw: networkCountrySource(nativeAnswering(answer)) }
    await expect(getNetworkCountry(channel)).resolves.toBeNull()
  })

  it('gives none when the module does not answer within one second', async () => {
    jest.useFakeTimers()
    const channel = {
      getAndroidId: async () => null,
      getNetworkCountryRaw: networkCountrySource(nativeAnswering(() => new Promise<string | null>(() => {}))),
    }
    // The call has to start before the clock moves: the fake promise never settles, and awaiting
    // it first would hang because nothing advances the fake time.
    const pending = getNetworkCountry(channel)
    await jest.advanceTimersByTimeAsync(1000)
    await expect(pending).resolves.toBeNull()
  })

  it("falls back to the SIM's country only in a build without the module", async () => {
    jest.spyOn(Cellular, 'getIsoCountryCodeAsync').mockResolvedValue('JP')
    // The source is called directly, so the raw upper-case answer comes through unchanged.
    await expect(networkCountrySource(null)()).resolves.toBe('JP')
  })
})
