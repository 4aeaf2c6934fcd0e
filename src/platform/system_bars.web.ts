import type { SystemBars } from './adapter_contract'

// A browser tab has no system bars: a deliberate no-op.
export const systemBars: SystemBars = {
  enableEdgeToEdge: async () => {},
  showReaderBars: async () => {},
}
