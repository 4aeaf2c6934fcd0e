import { systemGestureChannel } from '../platform/system_gesture'

/**
 * Reserves a band along the right screen edge for the app, so that a swipe from there opens
 * a conversation's side panel instead of the system's back gesture. The flag mirrors what
 * was last asked for, not what the platform did, so each request is sent only once.
 */
export class SystemGestureService {
  private static _bandActive = false
  // Counts requests, so that a late failure of an older enable cannot undo a newer one.
  private static _generation = 0

  static get isBandActive() {
    return this._bandActive
  }

  static async enableRightEdgeBand(): Promise<void> {
    if (this._bandActive) return
    this._bandActive = true
    const generation = ++this._generation
    try {
      await systemGestureChannel.enableRightEdgeBand()
    } catch {
      // Not reserved: the next request tries again.
      if (generation === this._generation) this._bandActive = false
    }
  }

  static async clear(): Promise<void> {
    if (!this._bandActive) return
    this._bandActive = false
    this._generation++
    try {
      await systemGestureChannel.clearRightEdgeBand()
    } catch {
      // The band is dropped with its page anyway; nothing to do about a failed clear.
    }
  }

  static resetForTesting() {
    this._bandActive = false
    this._generation++
  }
}
