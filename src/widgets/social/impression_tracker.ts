import { useIsFocused } from '@react-navigation/native'
import { useEffect } from 'react'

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

  // The cards the list last reported at least half visible, so that they can start again when
  // the list shows again: the list reports nothing new while nothing scrolls.
  private readonly _visible = new Set<string>()
  private _isPaused = false

  constructor(private readonly _record: (momentId: string) => void) {}

  report(momentId: string, visibleFraction: number): void {
    if (momentId === '') return
    const held = this._timers.get(momentId)
    if (visibleFraction >= IMPRESSION_VISIBLE_FRACTION) {
      this._visible.add(momentId)
      if (held != null || this._isPaused) return
      this._start(momentId)
    } else {
      this._visible.delete(momentId)
      if (held != null) {
        if (held.handle != null) clearTimeout(held.handle)
        this._timers.delete(momentId)
      }
    }
  }

  /**
   * Another page covers the list, or its tab was left: nobody sees the cards, so no second they
   * stand there counts. A card already recorded in this visible period stays recorded.
   */
  pause(): void {
    if (this._isPaused) return
    this._isPaused = true
    for (const [momentId, entry] of this._timers) {
      if (entry.handle == null) continue
      clearTimeout(entry.handle)
      this._timers.delete(momentId)
    }
  }

  /** The list shows again: its visible cards start a new second. */
  resume(): void {
    if (!this._isPaused) return
    this._isPaused = false
    for (const momentId of this._visible) if (!this._timers.has(momentId)) this._start(momentId)
  }

  private _start(momentId: string) {
    const entry: { handle: ReturnType<typeof setTimeout> | null } = { handle: null }
    entry.handle = setTimeout(() => {
      entry.handle = null
      this._record(momentId)
    }, IMPRESSION_DWELL_MS)
    this._timers.set(momentId, entry)
  }

  /** The card left the list (or tracking was turned off for it). */
  forget(momentId: string): void {
    this.report(momentId, 0)
  }

  dispose(): void {
    for (const entry of this._timers.values()) if (entry.handle != null) clearTimeout(entry.handle)
    this._timers.clear()
    this._visible.clear()
  }
}

/** Holds the tracker's seconds while its page is not the one shown (covered, or its tab left). */
export function usePauseWhileHidden(tracker: ImpressionTracker): void {
  const isFocused = useIsFocused()
  useEffect(() => (isFocused ? tracker.resume() : tracker.pause()), [tracker, isFocused])
}
