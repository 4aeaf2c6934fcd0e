import { NativeSystemGestureModule } from '../../modules/system-gesture'
import type { NativeSystemGesture } from '../../modules/system-gesture'
import type { SystemGestureChannel } from './adapter_contract'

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

/**
 * The height of the bottom system-gesture area in density-independent pixels; 0 where there
 * is none, the module is missing (web, tests) or the call fails.
 */
export async function systemGestureBottomInset(
  native: Pick<NativeSystemGesture, 'getSystemGestureBottomInset'> | null = NativeSystemGestureModule,
): Promise<number> {
  if (!native) return 0
  try {
    const inset = await native.getSystemGestureBottomInset()
    return Number.isFinite(inset) && inset > 0 ? inset : 0
  } catch {
    return 0
  }
}
