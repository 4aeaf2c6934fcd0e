/*
 * Checks that three refresh signals notify a listener on each bump: two bumps made back to back
 * give two calls, not one merged call.
 */
import { CompanionListRefresh } from '../../src/services/companion_list_refresh'
import { ProfileTabRefresh } from '../../src/services/profile_tab_refresh'

it.each([
  ['the companion list', CompanionListRefresh.signal, () => CompanionListRefresh.bump()],
  ['the profile album', ProfileTabRefresh.album, () => ProfileTabRefresh.bumpAlbum()],
  ['the profile characters', ProfileTabRefresh.myCharacters, () => ProfileTabRefresh.bumpMyCharacters()],
])('notifies %s once per bump, even for two bumps at once', (_name, signal, bump) => {
  const seen: number[] = []
  const listener = () => seen.push(signal.value)
  signal.addListener(listener)
  // Expected values count from this reading, so a start of 4 expects 5 and 6.
  const start = signal.value
  bump()
  bump()
  signal.removeListener(listener)
  expect(seen).toEqual([start + 1, start + 2])
})
