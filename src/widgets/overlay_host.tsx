import { Fragment, useLayoutEffect, useState, type ReactNode } from 'react'
import { log } from '../utils/log'

// Sheets and dialogs that a handler opens and awaits (a post menu, a confirmation) are drawn
// by one host at the root, newest on top, so a confirmation can stand over the menu that
// asked for it. Each overlay owns its own enter and exit motion.

/** What an overlay's view is given: `finish` settles its opener's wait (once) and starts its exit. */
export type OverlayControls<T> = { readonly visible: boolean; finish(value: T): void }

type Entry = { readonly id: number; readonly render: (visible: boolean) => ReactNode; readonly visible: boolean; dismiss(): void }
type Host = { add(entry: Entry): void; hide(id: number): void; remove(id: number): void; isMounted(): boolean }

const _hosts: Host[] = []
let _nextId = 1
/** Long enough for the slowest exit (a sheet's 200 ms) to play before the view leaves. */
const EXIT_MS = 260

/**
 * Shows `view` above everything and waits for it to finish; `dismissed` is the answer when
 * no host is mounted or the host goes away first.
 */
export function presentOverlay<T>(view: (controls: OverlayControls<T>) => ReactNode, dismissed: T): Promise<T> {
  return openOverlay(view, dismissed).result
}

/** An open overlay that its opener can also finish itself (a progress veil the work ends). */
export type OpenOverlay<T> = { readonly result: Promise<T>; finish(value: T): void }

/**
 * Like `presentOverlay`, and `finish` works whenever it is called: also before the host has
 * first drawn the view, and as a no-op when no host was mounted.
 */
export function openOverlay<T>(view: (controls: OverlayControls<T>) => ReactNode, dismissed: T): OpenOverlay<T> {
  const host = _hosts[_hosts.length - 1]
  if (host == null || !host.isMounted()) {
    log.debug('[Overlay] no host mounted; nothing shown')
    return { result: Promise.resolve(dismissed), finish: () => undefined }
  }
  const id = _nextId++
  let isSettled = false
  let resolve: (value: T) => void = () => undefined
  const result = new Promise<T>((r) => {
    resolve = r
  })
  const settle = (value: T) => {
    if (isSettled) return
    isSettled = true
    resolve(value)
    host.hide(id)
    setTimeout(() => host.remove(id), EXIT_MS)
  }
  host.add({ id, visible: true, render: (visible) => view({ visible, finish: settle }), dismiss: () => settle(dismissed) })
  return { result, finish: settle }
}

/** Draws what `presentOverlay` opens; the root view mounts it once. */
export function OverlayHost() {
  const [entries, setEntries] = useState<readonly Entry[]>([])

  useLayoutEffect(() => {
    let isMounted = true
    let current: readonly Entry[] = []
    const update = (next: readonly Entry[]) => {
      current = next
      if (isMounted) setEntries(next)
    }
    const host: Host = {
      add: (entry) => update([...current, entry]),
      hide: (id) => update(current.map((e) => (e.id === id ? { ...e, visible: false } : e))),
      remove: (id) => update(current.filter((e) => e.id !== id)),
      isMounted: () => isMounted,
    }
    _hosts.push(host)
    return () => {
      isMounted = false
      const index = _hosts.lastIndexOf(host)
      if (index >= 0) _hosts.splice(index, 1)
      // Nobody can answer these any more: their openers stop waiting.
      for (const entry of current) entry.dismiss()
    }
  }, [])

  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.visible)}</Fragment>
      ))}
    </>
  )
}
