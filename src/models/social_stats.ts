import { JsonRead } from '../utils/json_read'

/** A JSON number truncated toward zero; anything else reads 0, so odd totals never fail a page. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0
}

/**
 * One decimal below 100, none from 100 on, chosen from the exact quotient; halves go up. Whole
 * numbers only (tenths of the unit), so 1.25 cannot fall to 1.2 through binary fractions.
 */
function abbreviated(n: number, unit: number, suffix: string): string {
  if (n < 100 * unit) {
    const tenths = Math.floor((n * 10 + unit / 2) / unit)
    return `${Math.floor(tenths / 10)}.${tenths % 10}${suffix}`
  }
  return `${Math.floor((n + unit / 2) / unit)}${suffix}`
}

function grouped(n: number): string {
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return n < 0 ? `-${digits}` : digits
}

/** The signed-in user's social totals: the four headline figures and where they came from. */
export class SocialStats {
  constructor(
    readonly connections = 0,
    readonly likes = 0,
    readonly views = 0,
    readonly favorites = 0,
    readonly charLikes = 0,
    readonly storybookLikes = 0,
    readonly momentLikes = 0,
    readonly charFavorites = 0,
    readonly profileViews = 0,
    readonly momentViews = 0,
    readonly storybookViews = 0,
  ) {}

  /** Never fails: a figure that is not a number reads 0, and so does a breakdown that is not an object. */
  static fromJson(json: Readonly<Record<string, unknown>>): SocialStats {
    const b = JsonRead.isMap(json.breakdown) ? json.breakdown : {}
    return new SocialStats(
      count(json.connections),
      count(json.likes),
      count(json.views),
      count(json.favorites),
      count(b.charLikes),
      count(b.storybookLikes),
      count(b.momentLikes),
      count(b.charFavorites),
      count(b.profileViews),
      count(b.momentViews),
      count(b.storybookViews),
    )
  }

  /** True while none of the four headline figures has anything to show. */
  get isEmpty(): boolean {
    return this.connections === 0 && this.likes === 0 && this.views === 0 && this.favorites === 0
  }

  /**
   * A social total as shown: digit groups up to 9,999, then thousands ("K") and millions ("M");
   * negative totals are never abbreviated.
   */
  static fmt(n: number): string {
    if (n >= 1_000_000) return abbreviated(n, 1_000_000, 'M')
    if (n >= 10_000) return abbreviated(n, 1_000, 'K')
    return grouped(n)
  }
}
