/*
 * Drives the click guard with a fake window and a hand-moved clock. A press goes down on one node,
 * time passes, and the click lands on a node that may be another; the guard drops it only when the
 * hold was long enough and the click fell outside what was pressed.
 */
import { dropLiftsAfterHolds, HELD_PRESS_MS } from '../../src/platform/held_lift'

// A tiny tree: a bubble with its text, and a menu row that a hold puts under the finger.
type FakeNode = { name: string; parent: FakeNode | null; contains(other: unknown): boolean }
function node(name: string, parent: FakeNode | null = null): FakeNode {
  const n: FakeNode = {
    name,
    parent,
    contains(other: unknown) {
      // Climbs from the other node through its parents, so a node contains itself, as in the DOM,
      // and null is contained by nothing.
      for (let at = other as FakeNode | null; at != null; at = at.parent) if (at === n) return true
      return false
    },
  }
  return n
}

function windowWithGuard() {
  const listeners: Record<string, ((e: Event) => void)[]> = {}
  let clock = 0
  const root = {
    addEventListener: (type: string, fn: (e: Event) => void) => (listeners[type] ??= []).push(fn),
    removeEventListener: (type: string, fn: (e: Event) => void) => (listeners[type] = (listeners[type] ?? []).filter((f) => f !== fn)),
  }
  const stop = dropLiftsAfterHolds(root as unknown as Window, () => clock)
  const send = (type: string, target: FakeNode) => {
    const e = { type, target, dropped: false, preventDefault() {}, stopPropagation() {} }
    // Stopping propagation is the only sign of a drop seen here; preventDefault leaves no trace.
    e.stopPropagation = () => {
      e.dropped = true
    }
    for (const fn of listeners[type] ?? []) fn(e as unknown as Event)
    return e.dropped
  }
  return {
    stop,
    /** A press on `from` lifted after `ms` with its click on `to`: whether the click was dropped. */
    press: (from: FakeNode, ms: number, to: FakeNode) => {
      // The press must be sent before the clock moves, or the guard would measure a hold of 0 ms.
      send('pointerdown', from)
      clock += ms
      return send('click', to)
    },
  }
}

const bubble = node('bubble')
const text = node('text', bubble)
const menuRow = node('menu-row')

it.each([
  ['a tap on the bubble', 80, false, text],
  ['a hold that ends on the bubble', 900, false, text],
  ['a quick tap that lands on something new', HELD_PRESS_MS - 1, false, menuRow],
  ['a hold that ends on the menu it opened', HELD_PRESS_MS, true, menuRow],
])('%s (held %d ms): the click is dropped, %s', (_name, ms, dropped, to) => {
  const guard = windowWithGuard()
  expect(guard.press(bubble, ms as number, to as FakeNode)).toBe(dropped)
  guard.stop()
})

it('judges each click by its own press, and lets everything through once stopped', () => {
  const guard = windowWithGuard()
  expect(guard.press(bubble, 900, menuRow)).toBe(true)
  // The dropped click just before leaves nothing behind: this press has its own start and target.
  expect(guard.press(menuRow, 80, menuRow)).toBe(false)
  guard.stop()
  expect(guard.press(bubble, 900, menuRow)).toBe(false)
})
