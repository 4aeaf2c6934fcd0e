import { Image } from 'expo-image'
import type { ImageCache } from './adapter_contract'

// expo-image honours a memory budget where its native cache allows one; on Android the
// decoder cache sizes itself, so this is best effort there.
export const imageCache: ImageCache = {
  setMemoryLimit(bytes) {
    try {
      Image.configureCache?.({ maxMemoryCost: bytes })
    } catch {
      // Not offered by this platform's image cache; the default budget stays.
    }
  },
  prefetch(url) {
    // A picture that cannot be had now is loaded (or fails) again when it is shown.
    Image.prefetch(url).catch(() => {})
  },
  prefetchWithin(url, limitMs) {
    return withinLimit(Image.prefetch(url).then((ok) => ok !== false), limitMs)
  },
}

/** The load's answer, or false once `limitMs` passed first or when it fails. */
export function withinLimit(load: Promise<boolean>, limitMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs)
    load.then(
      (ok) => {
        clearTimeout(timer)
        resolve(ok)
      },
      () => {
        clearTimeout(timer)
        resolve(false)
      },
    )
  })
}
