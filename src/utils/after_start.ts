// Work that start-up can do later (warming up other pages' code, other languages' tables) waits
// until the first page has drawn its content, so that it does not compete with that page. The
// home tells when; should it never do so, the work runs after a limit anyway.

/** How long queued work waits at most for the first page. */
export const START_UP_LIMIT_MS = 1500

let isDone = false
let limit: ReturnType<typeof setTimeout> | null = null
const queue: Array<() => void> = []

function runQueued() {
  if (limit !== null) clearTimeout(limit)
  limit = null
  for (const callback of queue.splice(0)) setTimeout(callback, 0)
}

/** Runs the callback in its own task once the first page is on screen. */
export function afterStartUp(callback: () => void) {
  if (isDone) {
    setTimeout(callback, 0)
    return
  }
  queue.push(callback)
  // A first page that takes this long holds nothing any longer.
  limit ??= setTimeout(markStartUpDone, START_UP_LIMIT_MS)
}

/** The first page has drawn its content: what waits runs now, what comes later at once. */
export function markStartUpDone() {
  if (isDone) return
  isDone = true
  runQueued()
}

/** Tests only. */
export function resetStartUpForTests() {
  isDone = false
  if (limit !== null) clearTimeout(limit)
  limit = null
  queue.length = 0
}
