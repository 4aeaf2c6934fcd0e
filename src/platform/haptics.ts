import * as ExpoHaptics from 'expo-haptics'
import type { HapticFeedback } from './adapter_contract'

// A device without a vibrator (or with haptics switched off) rejects; feedback is a nicety,
// so a refusal is dropped rather than surfacing as an unhandled rejection.
const quietly = (run: () => Promise<void>) => () => run().catch(() => {})

export const haptics: HapticFeedback = {
  selectionClick: quietly(() => ExpoHaptics.selectionAsync()),
  lightImpact: quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  mediumImpact: quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
  heavyImpact: quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy)),
}
