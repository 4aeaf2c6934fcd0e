import {
  asPendingCrossOver,
  asPendingSessionId,
  DialoguePickerArgs,
  EpisodePreviewArgs,
  JoinCharacterArgs,
  MomentComposerArgs,
  SocialStats,
  StorybookSetupArgs,
  type PendingCrossOver,
  type PendingSessionId,
} from './route_args'

// The app's locations: which page each path builds, with which arguments and which
// transition. Pure data and matching; the navigators that draw the pages live in routes.tsx.

export type PageTransition = 'default' | 'slideRight' | 'slideUp' | 'fade' | 'birthFade' | 'none'

/** Opening and closing times of each built transition, in ms. */
export const pageTransitions = {
  slideRight: { animation: 'slide_from_right', openMs: 200, closeMs: 200, fullScreenDialog: false },
  slideUp: { animation: 'slide_from_bottom', openMs: 220, closeMs: 200, fullScreenDialog: true },
  fade: { animation: 'fade', openMs: 200, closeMs: 180, fullScreenDialog: false },
  birthFade: { animation: 'fade', openMs: 300, closeMs: 200, fullScreenDialog: true },
  none: { animation: 'none', openMs: 300, closeMs: 300, fullScreenDialog: false },
} as const

/** What a route shows when the object it needs is missing: a blank page in the background colour. */
export const EMPTY_PAGE: unique symbol = Symbol('empty page')
export type EmptyPage = typeof EMPTY_PAGE

export type RouteInput = {
  /** Path parameters, always present for a matched route. */
  readonly path: Readonly<Record<string, string>>
  readonly query: Readonly<Record<string, string>>
  /** The value object passed with the navigation, unchecked. */
  readonly extra: unknown
}

type RouteDef<A> = {
  readonly pattern: string
  readonly transition: PageTransition
  /** The transition of the empty page, when it differs. */
  readonly emptyTransition?: PageTransition
  /** Shown as a full-screen dialog although its motion is a side slide. */
  readonly fullScreenDialog?: boolean
  /** The page's arguments from the location and the extra; EMPTY_PAGE when it cannot be built. */
  readonly args: (input: RouteInput) => A | EmptyPage
}

function route<A>(def: RouteDef<A>): RouteDef<A> {
  return def
}

/** Own keys only, so a query can never reach Object.prototype. */
function queryValue(query: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(query, key) ? query[key] : undefined
}

const none = () => ({})

/** The full-screen routes, in the order the router matches them. Screen names are the keys. */
export const fullScreenRoutes = {
  login: route({ pattern: '/login', transition: 'default', args: none }),
  characterBirth: route({ pattern: '/character-birth', transition: 'birthFade', args: none }),
  ugcCreate: route({ pattern: '/ugc/create', transition: 'slideRight', args: none }),
  about: route({ pattern: '/about', transition: 'default', args: none }),
  legalDoc: route({ pattern: '/legal/:doc', transition: 'default', args: ({ path }) => ({ doc: path.doc! }) }),
  storybookSetup: route({
    pattern: '/storybook/setup/:sessionId',
    transition: 'slideRight',
    args: ({ path, extra }) => ({
      sessionId: path.sessionId!,
      args: extra instanceof StorybookSetupArgs ? extra : new StorybookSetupArgs('', '', ''),
    }),
  }),
  storybookRead: route({
    pattern: '/storybook/read/:storybookId',
    transition: 'slideRight',
    fullScreenDialog: true,
    args: ({ path }) => ({ storybookId: path.storybookId! }),
  }),
  storybookHistory: route({
    pattern: '/storybook/history/:sessionId/:currentId',
    transition: 'default',
    args: ({ path }) => ({ sessionId: path.sessionId!, currentId: path.currentId! }),
  }),
  discoverRead: route({
    pattern: '/discover/read/:storybookId',
    transition: 'slideRight',
    fullScreenDialog: true,
    args: ({ path }) => ({ storybookId: path.storybookId! }),
  }),
  momentCompose: route({
    pattern: '/moment/compose',
    transition: 'slideUp',
    args: ({ extra }) => ({ args: extra instanceof MomentComposerArgs ? extra : new MomentComposerArgs('publish', null) }),
  }),
  dialoguePicker: route({
    pattern: '/dialogue/picker',
    transition: 'slideRight',
    emptyTransition: 'none',
    args: ({ extra }) => (extra instanceof DialoguePickerArgs ? { args: extra } : EMPTY_PAGE),
  }),
  characterJoin: route({
    pattern: '/character/join',
    transition: 'slideUp',
    emptyTransition: 'none',
    args: ({ extra }) => (extra instanceof JoinCharacterArgs ? { args: extra } : EMPTY_PAGE),
  }),
  invite: route({ pattern: '/invite', transition: 'default', args: none }),
  characterProfile: route({
    pattern: '/character/profile',
    transition: 'slideUp',
    args: ({ query }) => {
      const momentId = queryValue(query, 'momentId')
      return momentId ? { momentId } : EMPTY_PAGE
    },
  }),
  profileAlbum: route({
    pattern: '/profile/album',
    transition: 'default',
    args: () => ({ embedded: false, sessionId: null as string | null }),
  }),
  sessionAlbum: route({
    pattern: '/session/album',
    transition: 'default',
    args: ({ query }) => ({ embedded: false, sessionId: queryValue(query, 'sessionId') ?? null }),
  }),
  companionSettings: route({
    pattern: '/companion/settings',
    transition: 'default',
    args: ({ query }) => ({ sessionId: queryValue(query, 'sessionId') ?? '' }),
  }),
  profileStories: route({ pattern: '/profile/stories', transition: 'default', args: none }),
  profileStorybooks: route({ pattern: '/profile/storybooks', transition: 'default', args: none }),
  storyChat: route({
    pattern: '/story-chat/:sessionId',
    transition: 'slideRight',
    args: ({ path, extra }) => ({
      sessionId: path.sessionId!,
      pendingSessionId: asPendingSessionId(extra) as PendingSessionId | null,
    }),
  }),
  episodePreview: route({
    pattern: '/story/episode-preview',
    transition: 'fade',
    args: ({ extra }) =>
      extra instanceof EpisodePreviewArgs
        ? { episodes: extra.episodes, initialIndex: extra.initialIndex }
        : { episodes: [] as EpisodePreviewArgs['episodes'], initialIndex: 0 },
  }),
  profileEdit: route({ pattern: '/profile/edit', transition: 'default', args: none }),
  companionList: route({ pattern: '/companion', transition: 'default', args: none }),
  companionChat: route({
    pattern: '/companion/chat/:sessionId',
    transition: 'slideRight',
    args: ({ path, extra }) => ({
      sessionId: path.sessionId!,
      // The refusal of a cross-over is kept: its code and body choose what the page says.
      pendingSessionId: asPendingCrossOver(extra) as PendingCrossOver | null,
    }),
  }),
  profileSettings: route({ pattern: '/profile/settings', transition: 'default', args: none }),
  profileSpark: route({ pattern: '/profile/spark', transition: 'default', args: none }),
  profileCredits: route({ pattern: '/profile/credits', transition: 'default', args: none }),
  profileInfluence: route({
    pattern: '/profile/influence',
    transition: 'default',
    args: ({ extra }) => ({ stats: extra instanceof SocialStats ? extra : null }),
  }),
  profileBalance: route({ pattern: '/profile/balance', transition: 'default', args: none }),
  userProfile: route({
    pattern: '/user/:userId',
    transition: 'default',
    args: ({ path, query }) => ({ userId: path.userId!, openOnComments: queryValue(query, 'tab') === 'comments' }),
  }),
  notifications: route({ pattern: '/notifications', transition: 'default', args: none }),
  profileBlocked: route({ pattern: '/profile/blocked', transition: 'default', args: none }),
  profileReport: route({ pattern: '/profile/report', transition: 'default', args: none }),
  profileDeleteAccount: route({ pattern: '/profile/delete-account', transition: 'default', args: none }),
} as const

export type FullScreenRouteName = keyof typeof fullScreenRoutes
export type RouteArgs<N extends FullScreenRouteName> = Exclude<ReturnType<(typeof fullScreenRoutes)[N]['args']>, EmptyPage>

/** The root navigator's screen that holds the four-tab shell. */
export const SHELL_ROUTE = 'shell'
/** A page pushed without a path, drawn from the view the pusher handed over. */
export const PAGE_ROUTE = 'page'

export type BranchIndex = 0 | 1 | 2 | 3

/** The shell's branches by index: each is a tab with its own stack whose first page is `page`. */
export const branches = [
  { index: 0, tab: 'homeTab', page: 'home', pattern: '/home' },
  { index: 1, tab: 'storiesTab', page: 'stories', pattern: '/stories' },
  { index: 2, tab: 'discoverTab', page: 'discover', pattern: '/discover' },
  { index: 3, tab: 'profileTab', page: 'profile', pattern: '/profile' },
] as const

export type Branch = (typeof branches)[number]
export type BranchPageName = Branch['page']

export type LocationMatch =
  | { kind: 'page'; name: FullScreenRouteName; path: Record<string, string>; query: Record<string, string> }
  | { kind: 'branch'; branch: Branch; query: Record<string, string> }

function decode(text: string, plusIsSpace: boolean): string {
  const raw = plusIsSpace ? text.replace(/\+/g, ' ') : text
  try {
    return decodeURIComponent(raw)
  } catch {
    // A stray "%" is kept as typed rather than losing the whole location.
    return raw
  }
}

/** Splits a location into its path (leading "/", no trailing "/") and its query. */
export function parseLocation(location: string): { path: string; query: Record<string, string> } {
  const withoutFragment = location.split('#')[0] ?? ''
  const q = withoutFragment.indexOf('?')
  let path = q >= 0 ? withoutFragment.slice(0, q) : withoutFragment
  const search = q >= 0 ? withoutFragment.slice(q + 1) : ''
  if (!path.startsWith('/')) path = `/${path}`
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/'
  const entries: [string, string][] = []
  for (const part of search.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decode(eq >= 0 ? part.slice(0, eq) : part, true)
    const value = eq >= 0 ? decode(part.slice(eq + 1), true) : ''
    entries.push([key, value])
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry;
  // a repeated key keeps its last value.
  return { path, query: Object.fromEntries(entries) }
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/')
  const got = path.split('/')
  if (want.length !== got.length) return null
  const params: [string, string][] = []
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!
    const g = got[i]!
    if (w.startsWith(':')) {
      // A parameter is exactly one non-empty segment.
      if (g === '') return null
      params.push([w.slice(1), decode(g, false)])
    } else if (w !== g) {
      return null
    }
  }
  return Object.fromEntries(params)
}

/** The route a location opens, first match in table order; null for an unknown location. */
export function matchLocation(location: string): LocationMatch | null {
  const { path, query } = parseLocation(location)
  for (const [name, def] of Object.entries(fullScreenRoutes)) {
    const params = matchPattern(def.pattern, path)
    if (params) return { kind: 'page', name: name as FullScreenRouteName, path: params, query }
  }
  const branch = branches.find((b) => b.pattern === path)
  return branch ? { kind: 'branch', branch, query } : null
}

/** The navigation params of a matched location: its query with the path parameters over it. */
export function paramsOfMatch(match: LocationMatch): Record<string, string> {
  return match.kind === 'page' ? { ...match.query, ...match.path } : { ...match.query }
}

function pathParamNames(pattern: string): string[] {
  return pattern
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1))
}

function textParams(params: object | undefined): Record<string, string> {
  const out: [string, string][] = []
  for (const [k, v] of Object.entries(params ?? {})) if (typeof v === 'string') out.push([k, v])
  return Object.fromEntries(out)
}

/** Splits navigation params back into path and query by the route's pattern. */
export function inputOf(name: FullScreenRouteName, params: object | undefined, extra: unknown): RouteInput {
  const all = textParams(params)
  const names = pathParamNames(fullScreenRoutes[name].pattern)
  const path = Object.fromEntries(names.map((n) => [n, all[n] ?? '']))
  const query = Object.fromEntries(Object.entries(all).filter(([k]) => !names.includes(k)))
  return { path, query, extra }
}

/** The page arguments of a route from its params and extra, or EMPTY_PAGE. */
export function routeArgs<N extends FullScreenRouteName>(
  name: N,
  params: object | undefined,
  extra: unknown,
): RouteArgs<N> | EmptyPage {
  const def = fullScreenRoutes[name] as RouteDef<RouteArgs<N>>
  return def.args(inputOf(name, params, extra))
}

/** The transition a route's page uses, which for some routes depends on whether it is empty. */
export function transitionOf(name: FullScreenRouteName, args: unknown): PageTransition {
  const def: RouteDef<unknown> = fullScreenRoutes[name]
  return args === EMPTY_PAGE ? (def.emptyTransition ?? def.transition) : def.transition
}

export function isFullScreenDialog(name: FullScreenRouteName, transition: PageTransition): boolean {
  const def: RouteDef<unknown> = fullScreenRoutes[name]
  if (transition === 'default' || transition === 'none') return false
  return def.fullScreenDialog === true || pageTransitions[transition].fullScreenDialog
}

function queryString(query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length > 0 ? `?${parts.join('&')}` : ''
}

/** The location of a full-screen route from its navigation params. */
export function locationOfRoute(name: FullScreenRouteName, params: object | undefined): string {
  const { path, query } = inputOf(name, params, undefined)
  const filled = fullScreenRoutes[name].pattern
    .split('/')
    .map((s) => (s.startsWith(':') ? encodeURIComponent(path[s.slice(1)] ?? '') : s))
    .join('/')
  return filled + queryString(query)
}

export function locationOfBranch(branch: Branch, params: object | undefined): string {
  return branch.pattern + queryString(textParams(params))
}

export function isFullScreenRouteName(name: string): name is FullScreenRouteName {
  return Object.prototype.hasOwnProperty.call(fullScreenRoutes, name)
}

/**
 * The location of a full-screen route built from values that come from outside (a push
 * message, a notification): each path value becomes exactly one segment and each other value
 * a query value, so no id can reach another route. Null when a path value is empty or a bare
 * "." or "..", which name nothing and which a browser's address bar would resolve away.
 */
export function locationWith(name: FullScreenRouteName, values: Readonly<Record<string, string>>): string | null {
  for (const param of pathParamNames(fullScreenRoutes[name].pattern)) {
    const value = Object.prototype.hasOwnProperty.call(values, param) ? values[param] : undefined
    if (value === undefined || value === '' || value === '.' || value === '..') return null
  }
  return locationOfRoute(name, values)
}
