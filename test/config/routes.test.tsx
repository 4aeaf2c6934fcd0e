/*
 * Checks the route table from both ends: a location is matched to a route, its parameters and an
 * optional extra become the page's arguments, and those arguments decide the transition. The same
 * table is then tested as the link configuration, where a location becomes navigation state and
 * the state is written back as an address. Most argument tests go through open, which chains
 * matching, parameter reading and argument building as one step.
 */
import {
  DialoguePickerArgs,
  EpisodePreviewArgs,
  JoinCharacterArgs,
  MomentComposerArgs,
  SocialStats,
  StorybookSetupArgs,
} from '../../src/config/route_args'
import {
  EMPTY_PAGE,
  fullScreenRoutes,
  isFullScreenDialog,
  locationOfRoute,
  matchLocation,
  paramsOfMatch,
  routeArgs,
  transitionOf,
  type FullScreenRouteName,
} from '../../src/config/route_table'
import { linking, routeForPath, stateForLocation } from '../../src/config/routes'

/** The page a location builds with an extra: the route's name and the page's arguments. */
function open(location: string, extra?: unknown) {
  // A match is a page, a branch (a tab of the shell) or null. Throwing on the last two makes a
  // mistyped location fail with its own name instead of a confusing argument mismatch.
  const match = matchLocation(location)
  if (match?.kind !== 'page') throw new Error(`${location} is not a full-screen route`)
  return { name: match.name, args: routeArgs(match.name, paramsOfMatch(match), extra) }
}

/**
 * These are real class instances because routes tell extras apart by type. picker also serves as
 * the wrong extra for the join route.
 */
const picker = new DialoguePickerArgs('s1', 'Mira', [{ messageId: 'm1', isUser: false, content: 'hi' }], 'm1')
const join = new JoinCharacterArgs('moment-9')
const composer = new MomentComposerArgs('share', { type: 'character', id: 's1', title: 'Mira' })
const setup = new StorybookSetupArgs('Mira', 'Ann', 'https://cdn/c.png')
const preview = new EpisodePreviewArgs([{ index: 1, narrative: 'x' }], 1)
const stats = new SocialStats(1, 2, 3)

describe('route arguments', () => {
  // Absence is expressed per route: companion settings turn a missing session into an empty text,
  // the session album into null. The whole album ignores a sessionId in the query. An extra of
  // another type counts as no extra, which gives default arguments on some routes and EMPTY_PAGE
  // on others.
  it.each<[string, string, unknown, unknown]>([
    ['a user page asked for its comments', '/user/u7?tab=comments', undefined, { userId: 'u7', openOnComments: true }],
    ['a user page with another tab', '/user/u7?tab=posts', undefined, { userId: 'u7', openOnComments: false }],
    ['a user page without a tab', '/user/u7', undefined, { userId: 'u7', openOnComments: false }],
    ['companion settings without a query', '/companion/settings', undefined, { sessionId: '' }],
    ['companion settings for a session', '/companion/settings?sessionId=c3', undefined, { sessionId: 'c3' }],
    ['the album of one session', '/session/album?sessionId=s5', undefined, { embedded: false, sessionId: 's5' }],
    ['the session album without a session', '/session/album', undefined, { embedded: false, sessionId: null }],
    ['the whole album', '/profile/album?sessionId=s5', undefined, { embedded: false, sessionId: null }],
    ['the composer without an extra', '/moment/compose', undefined, { args: new MomentComposerArgs('publish', null) }],
    ['the composer with its arguments', '/moment/compose', composer, { args: composer }],
    ['the composer with an extra of another type', '/moment/compose', { mode: 'share' }, { args: new MomentComposerArgs() }],
    ['the episode preview with an extra of another type', '/story/episode-preview', 'x', { episodes: [], initialIndex: 0 }],
    ['the episode preview with its arguments', '/story/episode-preview', preview, { episodes: preview.episodes, initialIndex: 1 }],
    ['storybook setup without an extra', '/storybook/setup/s2', undefined, { sessionId: 's2', args: new StorybookSetupArgs('', '', '') }],
    ['storybook setup with its arguments', '/storybook/setup/s2', setup, { sessionId: 's2', args: setup }],
    ['influence without stats', '/profile/influence', {}, { stats: null }],
    ['influence with stats', '/profile/influence', stats, { stats }],
    ['the dialogue picker with its arguments', '/dialogue/picker', picker, { args: picker }],
    ['the dialogue picker without an extra', '/dialogue/picker', undefined, EMPTY_PAGE],
    ['joining a character with its arguments', '/character/join', join, { args: join }],
    ['joining a character with an extra of another type', '/character/join', picker, EMPTY_PAGE],
    ['a character profile', '/character/profile?momentId=c:42', undefined, { momentId: 'c:42' }],
    ['a character profile without a moment id', '/character/profile', undefined, EMPTY_PAGE],
    ['a character profile with an empty moment id', '/character/profile?momentId=', undefined, EMPTY_PAGE],
    ['a storybook history', '/storybook/history/s1/b2', undefined, { sessionId: 's1', currentId: 'b2' }],
    ['a legal document', '/legal/terms', undefined, { doc: 'terms' }],
    ['a path parameter with an escaped space', '/user/a%20b', undefined, { userId: 'a b', openOnComments: false }],
  ])('%s', (_case, location, extra, expected) => {
    // toEqual compares fields and not classes, so these rows fix the values; the identity of
    // EMPTY_PAGE is checked in the next test.
    expect(open(location, extra).args).toEqual(expected)
  })

  it('keeps only the extra type the route expects, not a look-alike', () => {
    // Spreading copies the fields but drops the prototype, so the copy has the right shape and the
    // wrong type.
    expect(open('/dialogue/picker', { ...picker }).args).toBe(EMPTY_PAGE)
  })

  it('gives a conversation page a pending session id only for a pending result', async () => {
    const created = open('/story-chat/new', Promise.resolve('s-77')).args as { pendingSessionId: Promise<unknown> }
    // The page can await this promise without handling failure: text comes through as it is, while
    // a result that is not text (5) and a rejection both resolve to null.
    await expect(created.pendingSessionId).resolves.toBe('s-77')
    const notText = open('/companion/chat/new', Promise.resolve(5)).args as { pendingSessionId: Promise<unknown> }
    await expect(notText.pendingSessionId).resolves.toBeNull()
    const failed = open('/story-chat/new', Promise.reject(new Error('create failed'))).args as { pendingSessionId: Promise<unknown> }
    await expect(failed.pendingSessionId).resolves.toBeNull()
    // With an extra that is not a promise, the id comes from the path and there is nothing to wait
    // for.
    expect(open('/story-chat/123', 'not pending').args).toEqual({ sessionId: '123', pendingSessionId: null })
  })

  it('reads a query key that names an object property as a plain key', () => {
    // Both names exist on Object.prototype, so a careless lookup or assignment on a plain object
    // could pick up inherited members. Neither may add to the arguments or hide the sessionId next
    // to it.
    expect(open('/companion/settings?constructor=x').args).toEqual({ sessionId: '' })
    expect(open('/companion/settings?__proto__=x&sessionId=s').args).toEqual({ sessionId: 's' })
  })
})

describe('page transitions', () => {
  // The dialog flag does not follow from the transition alone: /ugc/create and /storybook/read/b1
  // both slide right, but only the second is a dialog. The picker and join routes without
  // arguments use none, while a character profile without a moment id still slides up.
  it.each<[string, unknown, string, boolean]>([
    ['/character-birth', undefined, 'birthFade', true],
    ['/ugc/create', undefined, 'slideRight', false],
    ['/storybook/read/b1', undefined, 'slideRight', true],
    ['/moment/compose', undefined, 'slideUp', true],
    ['/story/episode-preview', undefined, 'fade', false],
    ['/dialogue/picker', picker, 'slideRight', false],
    ['/dialogue/picker', undefined, 'none', false],
    ['/character/join', join, 'slideUp', true],
    ['/character/join', undefined, 'none', false],
    ['/character/profile', undefined, 'slideUp', true],
    ['/login', undefined, 'default', false],
  ])('%s (extra %p) uses %s', (location, extra, transition, isDialog) => {
    const { name, args } = open(location, extra)
    expect(transitionOf(name, args)).toBe(transition)
    // The transition is passed in because the name is not enough: /character/join is a dialog with
    // its arguments and not one without them.
    expect(isFullScreenDialog(name, transitionOf(name, args))).toBe(isDialog)
  })
})

describe('matching locations', () => {
  it('holds the 34 full-screen routes, each reached by its own pattern', () => {
    const names = Object.keys(fullScreenRoutes) as FullScreenRouteName[]
    // Adding or removing a full-screen route means changing this count.
    expect(names).toHaveLength(34)
    for (const name of names) {
      // Fills each parameter with a sample value, so a pattern /a/:b is tried as /a/x1. A route
      // shadowed by another pattern would come back under the wrong name.
      const sample = fullScreenRoutes[name].pattern.replace(/:[A-Za-z]+/g, 'x1')
      expect(matchLocation(sample)).toMatchObject({ kind: 'page', name })
    }
  })

  it.each([['/home', 0], ['/stories', 1], ['/discover', 2], ['/profile', 3], ['/discover/', 2]])(
    '%s is tab %i of the shell',
    (location, index) => {
      // The index is also the tab's position in the shell's navigation state, as the /discover
      // link test below relies on. A trailing slash makes no difference.
      expect(matchLocation(location)).toMatchObject({ kind: 'branch', branch: { index } })
    },
  )

  it.each([['/'], [''], ['/nowhere'], ['/user'], ['/user//x'], ['/storybook/history/s1'], ['/Home']])(
    'finds no route for %p',
    (location) => {
      // Missing or empty path parameters and a different letter case all count as no match. The
      // two lookups answer null, but stateForLocation answers undefined.
      expect(matchLocation(location)).toBeNull()
      expect(routeForPath(location)).toBeNull()
      expect(stateForLocation(location)).toBeUndefined()
    },
  )

  it('writes a route back as a location, escaping what it must', () => {
    // A parameter that the pattern has no place for goes into the query, as tab does here.
    expect(locationOfRoute('userProfile', { userId: 'a b', tab: 'comments' })).toBe('/user/a%20b?tab=comments')
    expect(locationOfRoute('storybookHistory', { sessionId: 's1', currentId: 'b2' })).toBe('/storybook/history/s1/b2')
  })
})

describe('links and web addresses', () => {
  it('open a full-screen location above the shell', () => {
    // Index 1 focuses the page, with the shell beneath it, so going back from a link lands in the
    // app.
    expect(linking.getStateFromPath?.('/story-chat/123', linking.config)).toEqual({
      index: 1,
      routes: [{ name: 'shell' }, { name: 'storyChat', params: { sessionId: '123' } }],
    })
  })

  it('open a tab location on that tab of the shell', () => {
    const state = stateForLocation('/discover')
    // The tab is selected in state nested inside the shell's route, with no second route above it.
    expect(state?.routes[0]).toMatchObject({ name: 'shell', state: { index: 2 } })
    expect(linking.getPathFromState?.(state!, linking.config)).toBe('/discover')
  })

  it('write the address of the page shown', () => {
    const state = stateForLocation('/user/u1?tab=comments')!
    expect(linking.getPathFromState?.(state, linking.config)).toBe('/user/u1?tab=comments')
  })
})
