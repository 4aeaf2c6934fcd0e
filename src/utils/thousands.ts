/** An integer with "," between groups of three digits from the right: 1234567 → "1,234,567", -1200 → "-1,200". */
export function _thousands(value: number): string {
  const n = Math.trunc(value)
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return n < 0 ? `-${digits}` : digits
}
