/** A card counts as seen after staying at least half visible for this long. */
export const IMPRESSION_DWELL_MS = 1000
export const IMPRESSION_VISIBLE_FRACTION = 0.5

/**
 * Turns visibility reports of cards into impressions: a card that stays at least half visible
 * for one second is recorded once per visible period; it can record again only after it dropped
 * below half and stayed visible for another second. Fed by the list's viewability callback.
 */
export class ImpressionTracker {
  // A fired timer stays in the map until the card drops below half, so one period records once.
  private readonly _timers = new Map<string, { handle: ReturnType<typeof setTimeout> | null }>()

  constructor(private readonly _record: (momentId: string) => void) {}

  report(momentId: string, visibleFraction: number): void {
    if (momentId === '') return
    const held = this._timers.get(momentId)
    if (visibleFraction >= IMPRESSION_VISIBLE_FRACTION) {
      if (held != null) return
      const entry: { handle: ReturnType<typeof setTimeout> | null } = { handle: null }
      entry.handle = setTimeout(() => {
        entry.handle = null
        this._record(momentId)
      }, IMPRESSION_DWELL_MS)
      this._timers.set(momentId, entry)
    } else if (held != null) {
      if (held.handle != null) clearTimeout(held.handle)
      this._timers.delete(momentId)
    }
  }

  /** The card left the list (or tracking was turned off for it). */
  forget(momentId: string): void {
    this.report(momentId, 0)
  }

  dispose(): void {
    for (const entry of this._timers.values()) if (entry.handle != null) clearTimeout(entry.handle)
    this._timers.clear()
  }
}
