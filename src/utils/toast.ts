import { theme } from '../config/theme'
import { keyboardMetrics } from '../platform/keyboard_metrics'

// Look, place and motion of the toast come from the theme.
const toastStyle = theme.toast

/** One toast as a host draws it. */
export type ToastEntry = {
  readonly id: number
  readonly text: string
  readonly durationMs: number
  readonly bottomMargin: number
  /** Runs once the exit animation has played. */
  readonly onEnd: () => void
}

/** Where toasts are drawn: the overlay host of widgets/toast_overlay_host.tsx. */
export type ToastHost = {
  insert(entry: ToastEntry): void
  remove(entry: ToastEntry): void
}

/** One shown toast; taking it away is idempotent. */
class ActiveToast {
  private _removed = false
  readonly shownAt = Date.now()
  /** Where a leaving layer handed this toast on to, so its dismiss action still reaches it. */
  movedTo: ActiveToast | null = null

  constructor(
    readonly entry: ToastEntry,
    readonly host: ToastHost,
  ) {}

  get removed() {
    return this._removed
  }

  dismiss() {
    if (this.movedTo != null) this.movedTo.dismiss()
    else this.removeNow()
  }

  removeNow() {
    if (this._removed) return
    this._removed = true
    if (_current === this) _current = null
    this.host.remove(this.entry)
  }
}

// Mounted hosts, newest last. The root view mounts the first; a view that draws in its own
// native window (a Modal) can mount another inside it so toasts still show above it.
const _hosts: ToastHost[] = []
let _current: ActiveToast | null = null
let _nextId = 1

/** Shows one short line above everything for 2 seconds, replacing any toast on screen. */
export function showGlobalToast(text: string): void {
  _show(text, toastStyle.shortDurationMs)
}

/**
 * Shows a line for at most 30 seconds, for the length of a long save. The returned action
 * takes it away at once; calling it again, or when nothing was shown, does nothing.
 */
export function showGlobalToastProgress(text: string): () => void {
  const toast = _show(text, toastStyle.progressDurationMs)
  return () => toast?.dismiss()
}

/** The toast's distance from the bottom of the screen: just above an open keyboard, else 120. */
export function globalToastBottomMargin(): number {
  let keyboard = 0
  try {
    keyboard = keyboardMetrics.currentHeight()
  } catch {
    // The keyboard could not be read: place the toast as if it were closed.
  }
  return keyboard > 0 ? keyboard + toastStyle.keyboardGap : toastStyle.restingBottom
}

function _show(text: string, durationMs: number): ActiveToast | null {
  const host = _hosts[_hosts.length - 1]
  if (host == null || text === '') return null

  // Only one toast at a time, and the newer one wins without waiting for an exit.
  _current?.removeNow()

  let toast: ActiveToast | null = null
  const entry: ToastEntry = {
    id: _nextId++,
    text,
    durationMs,
    bottomMargin: globalToastBottomMargin(),
    onEnd: () => toast?.removeNow(),
  }
  toast = new ActiveToast(entry, host)
  _current = toast
  host.insert(entry)
  return toast
}

/**
 * Registers a mounted host: toasts shown from now on go to it, the newest host first. The
 * returned action unregisters it; a toast it is still showing moves to the host beneath for the
 * rest of its time, so a toast shown as a layer (a closing sheet) left does not vanish with it.
 */
export function addToastHost(host: ToastHost): () => void {
  _hosts.push(host)
  return () => {
    const index = _hosts.lastIndexOf(host)
    if (index >= 0) _hosts.splice(index, 1)
    const orphan = _current?.host === host ? _current : null
    if (orphan == null) return
    orphan.removeNow()
    const left = orphan.entry.durationMs - (Date.now() - orphan.shownAt)
    if (left > 0) orphan.movedTo = _show(orphan.entry.text, left)
  }
}
