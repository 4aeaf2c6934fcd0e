import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native'
import type { ReactElement } from 'react'
import { ChangeNotifier, type Listener, type ProviderReader } from '../utils/change_notifier'
import {
  branches,
  isFullScreenRouteName,
  locationOfBranch,
  locationOfRoute,
  matchLocation,
  PAGE_ROUTE,
  paramsOfMatch,
  SHELL_ROUTE,
  type Branch,
  type PageTransition,
} from './route_table'

// Our facade over the navigation ref: every navigation of the app goes through it by path.
// The root stack holds the tab shell at its bottom and the full-screen pages above it; each
// tab of the shell is a stack of its own.

export const navigationRef = createNavigationContainerRef<ParamListBase>()

type AnyState = NavigationState | PartialState<NavigationState>
type AnyRoute = AnyState['routes'][number]

/** What pushes a page onto the stack that holds a screen: that screen's navigation object. */
export type NavigationDispatcher = { dispatch(action: NavigationAction): void }

export type PageView = () => ReactElement

// Extras and pathless page views, by route key; dropped when their route leaves the state.
const _extras = new Map<string, unknown>()
const _views = new Map<string, PageView>()
// Callers awaiting a pushed page, and the value each page popped with.
const _waiting = new Map<string, (value: unknown) => void>()
const _results = new Map<string, unknown>()
const _changes = new ChangeNotifier()
let _location = ''
let _nextKey = 1
// The root view's state objects; the provider scope sets them (see setActiveProviderScope).
let _contextReader: ProviderReader | null = null

function rootState(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined
}

function focusedIndex(state: AnyState): number {
  return state.index ?? state.routes.length - 1
}

/** The navigator states from the root down along the shown routes. */
function focusedChain(state: AnyState | undefined): AnyState[] {
  const chain: AnyState[] = []
  let s = state
  while (s && s.routes.length > 0) {
    chain.push(s)
    s = s.routes[focusedIndex(s)]?.state
  }
  return chain
}

/** The deepest stack on the shown path with a page above its first one. */
function poppableStack(state: AnyState | undefined): AnyState | undefined {
  return focusedChain(state)
    .filter((s) => s.type === 'stack' && focusedIndex(s) > 0)
    .pop()
}

function collectKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const r of state?.routes ?? []) {
    if (r.key) into.add(r.key)
    collectKeys(r.state, into)
  }
  return into
}

function findNewRoute(state: AnyState | undefined, before: Set<string>, name: string): string | undefined {
  for (const r of state?.routes ?? []) {
    if (r.key && r.name === name && !before.has(r.key)) return r.key
    const nested = findNewRoute(r.state, before, name)
    if (nested) return nested
  }
  return undefined
}

function branchOfTab(name: string): Branch | undefined {
  return branches.find((b) => b.tab === name)
}

/** The location shown by a state: pages without a path leave the one beneath them. */
export function locationOfState(state: AnyState | undefined): string {
  let s = state
  while (s && s.routes.length > 0) {
    let i = focusedIndex(s)
    while (i > 0 && s.routes[i]!.name === PAGE_ROUTE) i--
    const r: AnyRoute = s.routes[i]!
    if (isFullScreenRouteName(r.name)) return locationOfRoute(r.name, r.params)
    const branch = branches.find((b) => b.page === r.name)
    if (branch) return locationOfBranch(branch, r.params)
    if (!r.state) {
      // A navigator that has not drawn yet shows the screen it was told to, else its first.
      const asked = (r.params as { screen?: string } | undefined)?.screen
      if (r.name === SHELL_ROUTE) return (branchOfTab(asked ?? '') ?? branches[0]).pattern
      const tab = branchOfTab(r.name)
      if (tab) return tab.pattern
      return ''
    }
    s = r.state
  }
  return ''
}

function handleStateChange() {
  const state = rootState()
  if (!state) return
  const present = collectKeys(state)
  for (const [key, resolve] of [..._waiting]) {
    if (present.has(key)) continue
    const value = _results.get(key)
    _waiting.delete(key)
    resolve(value)
  }
  for (const store of [_extras, _views, _results]) {
    for (const key of [...store.keys()]) if (!present.has(key)) store.delete(key)
  }
  const location = locationOfState(state)
  if (location !== _location) {
    _location = location
    _changes.notifyListeners()
  }
}

navigationRef.addListener('ready', handleStateChange)
navigationRef.addListener('state', handleStateChange)

function waitForRemoval<T>(key: string | undefined): Promise<T | undefined> {
  if (!key) return Promise.resolve(undefined)
  return new Promise<T | undefined>((resolve) => {
    _waiting.set(key, resolve as (value: unknown) => void)
  })
}

/** The shell route showing one branch at its first page, other branches as they are. */
function shellShowing(shell: AnyRoute | undefined, branch: Branch, query: Record<string, string>): AnyRoute {
  const params = Object.keys(query).length > 0 ? query : undefined
  const asked = { screen: branch.tab, params: { screen: branch.page, params } }
  if (!shell) return { name: SHELL_ROUTE, params: asked }
  const tabs = shell.state
  if (!tabs || tabs.stale !== false) return { ...shell, params: asked }
  const routes = tabs.routes.map((r) => {
    if (r.name !== branch.tab) return r
    const stack = r.state
    if (!stack || stack.stale !== false || stack.routes.length === 0) return { ...r, params: { screen: branch.page, params } }
    return { ...r, state: { ...stack, index: 0, routes: [{ ...stack.routes[0]!, params }] } }
  })
  const index = routes.findIndex((r) => r.name === branch.tab)
  const history = [{ type: 'route' as const, key: routes[index]!.key! }]
  return { ...shell, state: { ...tabs, index, routes, history } } as AnyRoute
}

function resetAction(root: NavigationState, routes: AnyRoute[]): NavigationAction {
  const next = { ...root, index: routes.length - 1, routes } as NavigationState
  return { ...CommonActions.reset(next), target: root.key }
}

export const appRouter = {
  get isReady() {
    return navigationRef.isReady()
  },

  /** Settles once the navigator can take a location: at once when it already can. */
  whenReady(): Promise<void> {
    if (navigationRef.isReady()) return Promise.resolve()
    return new Promise((resolve) => {
      const unsubscribe = navigationRef.addListener('ready', () => {
        unsubscribe()
        resolve()
      })
    })
  },

  /** The location shown now (path and query); "" before the navigator is up. */
  get location(): string {
    const state = rootState()
    return state ? locationOfState(state) : ''
  },

  /** Notified once per change of location. */
  addListener(listener: Listener) {
    _changes.addListener(listener)
  },

  removeListener(listener: Listener) {
    _changes.removeListener(listener)
  },

  /** True when a page lies above the first page of the shown stack. */
  canPop(): boolean {
    return poppableStack(rootState()) !== undefined
  },

  /** Closes the top page; its pusher's promise settles with `result`. */
  pop(result?: unknown): boolean {
    const stack = poppableStack(rootState())
    if (!stack || !stack.key) return false
    const top = stack.routes[focusedIndex(stack)]
    if (top?.key && result !== undefined) _results.set(top.key, result)
    navigationRef.dispatch({ ...StackActions.pop(), target: stack.key })
    return true
  },

  /**
   * Shows a location in place of what is shown: a tab's location selects that tab and closes
   * the pages above the shell; a full-screen location becomes the only page above the shell.
   * An unknown location changes nothing and answers false.
   */
  go(location: string, extra?: unknown): boolean {
    const action = appRouter.goAction(location, extra)
    if (!action) return false
    navigationRef.dispatch(action)
    return true
  },

  /** The navigator action that `go` dispatches; undefined for an unknown location. */
  goAction(location: string, extra?: unknown): NavigationAction | undefined {
    const root = rootState()
    const match = matchLocation(location)
    if (!root || !match) return undefined
    const shell = root.routes.find((r) => r.name === SHELL_ROUTE)
    if (match.kind === 'branch') return resetAction(root, [shellShowing(shell, match.branch, match.query)])
    const key = `${match.name}-go${_nextKey++}`
    if (extra !== undefined) _extras.set(key, extra)
    return resetAction(root, [shell ?? { name: SHELL_ROUTE }, { key, name: match.name, params: paramsOfMatch(match) }])
  },

  /**
   * Puts a full-screen location on top and settles with the value its page pops with
   * (undefined when it closes otherwise). A tab's location is shown as by `go`; an unknown
   * location opens nothing and settles at once.
   */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const root = rootState()
    const match = matchLocation(location)
    if (!root || !match) return Promise.resolve(undefined)
    if (match.kind === 'branch') {
      appRouter.go(location, extra)
      return Promise.resolve(undefined)
    }
    const before = collectKeys(root)
    navigationRef.dispatch({ ...StackActions.push(match.name, paramsOfMatch(match)), target: root.key })
    // The page renders after this returns, so its extra is in place before it reads it.
    const key = findNewRoute(rootState(), before, match.name)
    if (key && extra !== undefined) _extras.set(key, extra)
    return waitForRemoval<T>(key)
  },

  /**
   * Shows a full-screen location in place of the top page, so Back returns to the page beneath
   * it; its pusher's promise settles with undefined. A tab's location is shown as by `go`; an
   * unknown location changes nothing and answers false.
   */
  replace(location: string, extra?: unknown): boolean {
    const root = rootState()
    const match = matchLocation(location)
    if (!root || !match) return false
    if (match.kind === 'branch') return appRouter.go(location, extra)
    const before = collectKeys(root)
    navigationRef.dispatch({ ...StackActions.replace(match.name, paramsOfMatch(match)), target: root.key })
    const key = findNewRoute(rootState(), before, match.name)
    if (key && extra !== undefined) _extras.set(key, extra)
    return true
  },

  /**
   * Pushes a page that has no location, drawn by `view`: onto the stack that holds the
   * screen of `from` when given (inside a tab, under the tab bar), else above everything.
   */
  pushPage<T = unknown>(view: PageView, options: { from?: NavigationDispatcher; transition?: PageTransition } = {}) {
    const root = rootState()
    if (!root) return Promise.resolve<T | undefined>(undefined)
    const before = collectKeys(root)
    const action = StackActions.push(PAGE_ROUTE, { transition: options.transition ?? 'slideRight' })
    if (options.from) options.from.dispatch(action)
    else navigationRef.dispatch({ ...action, target: root.key })
    const key = findNewRoute(rootState(), before, PAGE_ROUTE)
    if (key) _views.set(key, view)
    return waitForRemoval<T>(key)
  },

  /** The extra a route was opened with, if any. */
  extraOf(routeKey: string): unknown {
    return _extras.get(routeKey)
  },

  /** The view of a page pushed without a location, if it is still known. */
  pageViewOf(routeKey: string): PageView | undefined {
    return _views.get(routeKey)
  },

  /** The state objects as seen from the navigator's current page; null until it is built. */
  currentContext(): ProviderReader | null {
    if (!navigationRef.isReady()) return null
    return _contextReader
  },

  /** The root view's state objects, set with the active provider scope (null once it is gone). */
  setContextReader(reader: ProviderReader | null) {
    _contextReader = reader
  },
}
