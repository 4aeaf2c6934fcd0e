import type { ImageCache } from './contracts'

// The browser owns its decoded-image cache: a deliberate no-op.
export const imageCache: ImageCache = {
  setMemoryLimit: () => {},
  // The browser's own cache keeps what this loads, so the next page's picture shows at once.
  prefetch: (url) => {
    if (typeof Image === 'undefined') return
    const image = new Image()
    image.src = url
  },
}
