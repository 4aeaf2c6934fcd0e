// In the browser a hold that opens a menu or a sheet puts it under the finger, and the lift then
// becomes a click on whatever lies there now (a menu row, the scrim), which runs it or closes the
// menu at once. On a phone the lift belongs to what the finger went down on. So a click that ends
// a hold and lands outside what was pressed is dropped before the app sees it.

/** A press held this long may have opened something (the press's long-press delay is 500 ms). */
export const HELD_PRESS_MS = 450

type Pressed = Pick<Node, 'contains'>
type Down = { target: Pressed; at: number }

/** Whether a click at `at` on `target` is the lift of a hold that began on `down`. */
export function isLiftAfterHold(down: Down | null, target: Node | null, at: number): boolean {
  if (down == null || at - down.at < HELD_PRESS_MS) return false
  return target == null || !down.target.contains(target)
}

type Listening = Pick<Window, 'addEventListener' | 'removeEventListener'>

const nodeOf = (target: EventTarget | null): Node | null =>
  target != null && typeof (target as Node).contains === 'function' ? (target as Node) : null

/** Listens on `root` (the window) before the app does; returns the way to stop. */
export function dropLiftsAfterHolds(root: Listening, now: () => number = () => performance.now()): () => void {
  let down: Down | null = null
  const onDown = (e: Event) => {
    const target = nodeOf(e.target)
    down = target == null ? null : { target, at: now() }
  }
  const onClick = (e: Event) => {
    const held = down
    down = null
    if (!isLiftAfterHold(held, nodeOf(e.target), now())) return
    e.preventDefault()
    e.stopPropagation()
  }
  const options = { capture: true, passive: true } as const
  root.addEventListener('pointerdown', onDown, options)
  root.addEventListener('click', onClick, { capture: true })
  return () => {
    root.removeEventListener('pointerdown', onDown, options)
    root.removeEventListener('click', onClick, { capture: true })
  }
}
