import type { ImmersiveMode } from './adapter_contract'

// A browser tab has no system bars to hide: a deliberate no-op.
export const immersiveMode: ImmersiveMode = {
  enter: async () => {},
  exit: async () => {},
}
