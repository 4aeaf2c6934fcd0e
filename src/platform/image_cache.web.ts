import type { ImageCache } from './adapter_contract'

// The browser owns its decoded-image cache: a deliberate no-op.
export const imageCache: ImageCache = {
  setMemoryLimit: () => {},
  // The browser's own cache keeps what this loads, so the next page's picture shows at once.
  prefetch: (url) => {
    if (typeof Image === 'undefined') return
    const image = new Image()
    image.src = url
  },
  prefetchWithin: (url, limitMs) =>
    new Promise<boolean>((resolve) => {
      if (typeof Image === 'undefined') {
        resolve(false)
        return
      }
      const image = new Image()
      // A picture that is still loading past the limit keeps loading into the browser's cache.
      const timer = setTimeout(() => resolve(false), limitMs)
      image.onload = () => {
        clearTimeout(timer)
        resolve(true)
      }
      image.onerror = () => {
        clearTimeout(timer)
        resolve(false)
      }
      image.src = url
    }),
}
