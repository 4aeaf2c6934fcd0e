import { AccessibilityInfo } from 'react-native'
import type { ReducedMotionSetting } from './adapter_contract'

export const reducedMotion: ReducedMotionSetting = {
  // An unanswered query counts as "animations allowed", the platform's own default.
  isReduceMotionEnabled: () => AccessibilityInfo.isReduceMotionEnabled().catch(() => false),
  onReduceMotionChanged(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener)
    return () => subscription.remove()
  },
}
