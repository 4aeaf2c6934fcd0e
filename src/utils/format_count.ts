/**
 * An item count on a card: the number itself below 1000, else thousands with one decimal and "k"
 * (1000 → "1.0k", a million → "1000.0k"). The social totals use `SocialStats.fmt` instead.
 */
export function formatCount(n: number): string {
  if (n < 1000) return String(n)
  return `${(n / 1000).toFixed(1)}k`
}
