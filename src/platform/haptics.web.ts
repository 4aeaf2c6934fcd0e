import type { HapticFeedback } from './adapter_contract'

// Browsers have no haptic engine: every kind is a deliberate no-op.
const none = async () => {}

export const haptics: HapticFeedback = {
  selectionClick: none,
  lightImpact: none,
  mediumImpact: none,
  heavyImpact: none,
}
