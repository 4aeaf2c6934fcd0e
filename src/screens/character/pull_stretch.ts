// The cover's pull-to-refresh stretch, as plain steps over a small state, so the gesture that
// feeds it (a pan beside the list's own scrolling) stays a thin adapter.

/** How much of a pull past the top the cover follows. */
export const PULL_FOLLOW = 0.55
/** The stretch never grows past this. */
export const PULL_MAX = 120
/** A release at this stretch or more refreshes the page. */
export const PULL_THRESHOLD = 64

export type PullState = {
  /** How far the cover is stretched, 0 to `PULL_MAX`. */
  readonly distance: number
  /** A pull past the top of the list is under way. */
  readonly pulling: boolean
  /** A refresh started by a release is running. */
  readonly refreshing: boolean
}

export const PULL_IDLE: PullState = Object.freeze({ distance: 0, pulling: false, refreshing: false })

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** A new scroll begins: a stretch left over with no pull and no refresh under way snaps back. */
export function pullOnStart(s: PullState): PullState {
  return !s.refreshing && !s.pulling && s.distance > 0 ? { ...s, distance: 0 } : s
}

/**
 * An overscroll of the list: only a pull past its very top (a negative overscroll) counts, and
 * none while a refresh runs.
 */
export function pullOnOverscroll(s: PullState, overscroll: number, atTop: boolean): PullState {
  if (s.refreshing || !atTop || !(overscroll < 0)) return s
  const distance = clamp(s.distance - overscroll * PULL_FOLLOW, 0, PULL_MAX)
  return { ...s, pulling: true, distance }
}

/** The finger lets go: past the threshold the refresh starts (the stretch stays), else the cover springs back. */
export function pullOnEnd(s: PullState): { state: PullState; refresh: boolean } {
  if (!s.pulling) return { state: s, refresh: false }
  if (s.distance >= PULL_THRESHOLD && !s.refreshing) return { state: { ...s, pulling: false, refreshing: true }, refresh: true }
  return { state: { ...s, pulling: false, distance: 0 }, refresh: false }
}

/** The refresh has finished: the cover springs back. */
export function pullOnRefreshed(): PullState {
  return PULL_IDLE
}

export type PullHandlerDeps = {
  read(): PullState
  write(next: PullState): void
  /** Whether the list shows its very top now. */
  isAtTop(): boolean
  /** Runs the refresh; the stretch stays until it settles. */
  refresh(): Promise<void>
  /** False once the page has gone, so a late refresh changes nothing. */
  isMounted(): boolean
}

/**
 * The pan's callbacks. Android's and the web's lists report no overscroll past the top, so the
 * pan's downward movement while the list sits at its top stands in for it.
 */
export function pullHandlers(deps: PullHandlerDeps) {
  const put = (next: PullState) => {
    if (next !== deps.read()) deps.write(next)
  }
  return {
    onBegin() {
      put(pullOnStart(deps.read()))
    },
    /** `changeY`: how far the finger moved down since the last event (negative: up). */
    onChange(changeY: number) {
      if (!(changeY > 0)) return
      put(pullOnOverscroll(deps.read(), -changeY, deps.isAtTop()))
    },
    async onEnd() {
      const { state, refresh } = pullOnEnd(deps.read())
      put(state)
      if (!refresh) return
      await deps.refresh()
      if (deps.isMounted()) put(pullOnRefreshed())
    },
  }
}
