import type { ImageCache } from './contracts'

// The browser owns its decoded-image cache: a deliberate no-op.
export const imageCache: ImageCache = {
  setMemoryLimit: () => {},
}
