import type { DeviceChannel } from './adapter_contract'
import { deviceChannel } from './device'

export const NETWORK_COUNTRY_LIMIT_MS = 1000

/**
 * The mobile network's ISO country, trimmed and lower-cased; null when the platform gives
 * nothing, fails, or does not answer within one second.
 */
export async function getNetworkCountry(channel: DeviceChannel = deviceChannel): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NETWORK_COUNTRY_LIMIT_MS)
  })
  try {
    const raw = await Promise.race([channel.getNetworkCountryRaw().catch(() => null), limit])
    const code = typeof raw === 'string' ? raw.trim().toLowerCase() : ''
    return code === '' ? null : code
  } finally {
    clearTimeout(timer)
  }
}

/** The Android identifier, or null when it is empty or the call fails. */
export async function getAndroidId(channel: DeviceChannel = deviceChannel): Promise<string | null> {
  try {
    const id = await channel.getAndroidId()
    return typeof id === 'string' && id !== '' ? id : null
  } catch {
    return null
  }
}
