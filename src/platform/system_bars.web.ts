import type { SystemBars } from './contracts'

// A browser tab has no system bars: a deliberate no-op.
export const systemBars: SystemBars = {
  enableEdgeToEdge: async () => {},
  showReaderBars: async () => {},
}
