// What the benchmark scripts share: the statistics they print, the interleaved rounds that
// put the reference beside the measured side, and page-side snippets.

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** "low–high", each with the given decimals. */
export const range = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`

/** "median m (range low–high)", each with the given decimals. */
export const medianAndRange = (values: number[], digits = 1) => `median ${median(values).toFixed(digits)} (range ${range(values, digits)})`

/**
 * Measures two or more sides in rounds, warm-ups first, the order reversed each round so drift
 * in the machine hits all alike; the first measured round goes in the given order. `measure` is
 * told whether its round is a warm-up, whose figures it drops.
 */
export async function interleaved<S>(
  sides: readonly [S, S, ...S[]],
  warmUps: number,
  runs: number,
  measure: (side: S, warmUp: boolean) => Promise<void>,
): Promise<void> {
  for (let round = -warmUps; round < runs; round++) {
    for (const side of Math.abs(round) % 2 === 0 ? sides : [...sides].reverse()) await measure(side, round < 0)
  }
}

/**
 * Page source (text, since the runner's transpiler may wrap functions in helpers the page lacks)
 * giving the element that scrolls at or inside the one `selector` finds, or null before it shows.
 */
export const scrollerSource = (selector: string) => `(() => {
  const list = document.querySelector(${JSON.stringify(selector)});
  if (list === null) return null;
  const scrolls = (el) => el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
  if (scrolls(list)) return list;
  for (const el of list.querySelectorAll('*')) if (scrolls(el)) return el;
  return list;
})()`
