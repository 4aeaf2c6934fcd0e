// The home's decisions that do not depend on drawing: which tab a pager position shows,
// whether the shell shows the featured look, and the pull that rerolls a preview.

import { theme } from '../../config/theme'

/** The two pages of the home, in page order. */
export const HomeTab = { featured: 0, gacha: 1 } as const
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab]

/** The whole page nearest to the pager's position; half-way counts as the draw page. */
export function homeTabOfProgress(progress: number): HomeTab {
  return progress >= 0.5 ? HomeTab.gacha : HomeTab.featured
}

/** The shell's bottom bar keeps the featured look on the featured tab and over a preview. */
export function isFeaturedLookWanted(hasOpenSession: boolean, tab: HomeTab, hasPreview: boolean): boolean {
  return !hasOpenSession && (tab === HomeTab.featured || hasPreview)
}

/** How far a pull must go (strictly beyond) before letting go rerolls. */
export const PULL_ARM_PX = 60
export const PULL_MAX_PX = 120
/** Scrolled further than this from the top, the preview scrolls instead of pulling. */
const PULL_TOP_SLOP_PX = 0.5

/** The pull-down-to-reroll gesture of the portrait preview; moves and ups only. */
export class PullToReroll {
  private _distance = 0
  private _armed = false

  get distance() {
    return this._distance
  }

  /** Progress toward the reroll, 0 to 1. */
  get progress() {
    return Math.min(1, Math.max(0, this._distance / PULL_ARM_PX))
  }

  /** A scroll view this far from its top may be pulled. */
  isAtTop(scrollOffset: number) {
    return !(scrollOffset > PULL_TOP_SLOP_PX)
  }

  /** Letting go now rerolls. */
  isReady(isRerolling: boolean) {
    return this._distance > PULL_ARM_PX && !isRerolling
  }

  /**
   * One pointer move of `dy` px (down is positive). Returns whether the distance changed and
   * whether this move armed the pull (the moment for the haptic impact).
   */
  move(dy: number, isRerolling: boolean, scrollOffset: number): { changed: boolean; armed: boolean } {
    if (isRerolling || !this.isAtTop(scrollOffset) || !(dy > 0)) return { changed: false, armed: false }
    const next = Math.min(PULL_MAX_PX, Math.max(0, this._distance + dy))
    const changed = next !== this._distance
    this._distance = next
    let armed = false
    if (this._distance > PULL_ARM_PX && !this._armed) {
      this._armed = true
      armed = true
    }
    return { changed, armed }
  }

  /** The pointer went up: whether to reroll. The pull ends either way. */
  up(isRerolling: boolean): boolean {
    const reroll = this.isReady(isRerolling)
    this.cancel()
    return reroll
  }

  /** The system took the pointer away: the pull ends without a reroll. */
  cancel() {
    this._distance = 0
    this._armed = false
  }
}

/**
 * The factor the tab labels' type takes so that both fit their room (a long word in a narrow
 * phone), never below the theme's smallest tab size; 1 when they fit or before both are measured.
 */
export function fittedTabScale(room: number, natural: number): number {
  if (room <= 0 || natural <= 0 || natural <= room) return 1
  const gap = theme.home.tab.gap
  return Math.max(theme.home.tab.minSize / theme.home.tab.size, Math.max(0, room - gap) / Math.max(1, natural - gap))
}
