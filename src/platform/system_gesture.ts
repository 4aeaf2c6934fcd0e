import { NativeSystemGestureModule } from '../../modules/system-gesture'
import type { SystemGestureChannel } from './contracts'

export type RecordedGestureCall = 'enableRightEdgeBand' | 'clearRightEdgeBand'

// Where the native module is not compiled in (web, tests, a build without it), the channel
// only records its calls, so the rest of the app behaves the same.
const recorded: RecordedGestureCall[] = []

export function recordedGestureCalls(): readonly RecordedGestureCall[] {
  return recorded
}

export function clearRecordedGestureCalls() {
  recorded.length = 0
}

export const systemGestureChannel: SystemGestureChannel = {
  async enableRightEdgeBand() {
    if (NativeSystemGestureModule) return NativeSystemGestureModule.enableRightEdgeBand()
    recorded.push('enableRightEdgeBand')
    return true
  },
  async clearRightEdgeBand() {
    if (NativeSystemGestureModule) return NativeSystemGestureModule.clearRightEdgeBand()
    recorded.push('clearRightEdgeBand')
    return true
  },
}
