/*
 * Pins the exact strings that the `ApiConfig` builders return, and how ids are escaped and
 * character keys are told apart from moment ids. Most cases are table rows that call one builder
 * and compare its result. The escaping tests also run the built path through the URL parser, which
 * shows whether an id could alter the request. `baseUrl` is mutable state shared by the whole
 * file, so the share link tests put it back when they end.
 */
import { ApiConfig } from '../../src/config/api_config'

describe('path builders', () => {
  // The builders are wrapped in functions so that they run inside the test body; one that throws
  // then fails its own row instead of breaking the whole table.
  it.each<[string, () => string, string]>([
    ['a session', () => ApiConfig.session('s1'), '/api/sessions/s1'],
    ['a session pin', () => ApiConfig.storyPin('s1'), '/api/sessions/s1/pin'],
    ['a session voice', () => ApiConfig.sessionVoice('s1'), '/api/sessions/s1/character/voice'],
    ['archived outfits', () => ApiConfig.sessionArchiveOutfits('s1'), '/api/sessions/s1/archive/outfits'],
    ['a cross-over', () => ApiConfig.isekaiCreate('s1'), '/api/sessions/s1/isekai'],
    ['a chat regenerate', () => ApiConfig.chatRegenerate('s1'), '/api/chat/s1/regenerate'],
    ['an image job', () => ApiConfig.imageJob('j9'), '/api/image/result/j9'],
    ['a user block', () => ApiConfig.userBlock(42), '/api/users/42/block'],
    ['a moment comment', () => ApiConfig.momentComment('m1', 'c7'), '/api/moments/m1/comments/c7'],
    ['a single storybook', () => ApiConfig.storybook('b1'), '/api/storybook/b1'],
    ['a storybook export', () => ApiConfig.storybookExport('b1'), '/api/storybook/b1/export'],
    ['storybooks of a session', () => ApiConfig.storybookSession('s1'), '/api/storybooks/session/s1'],
    ['a storybook comment', () => ApiConfig.storybookComment('b1', 'c2'), '/api/storybooks/b1/comments/c2'],
    ['a featured chat', () => ApiConfig.featuredChat('7'), '/api/featured/characters/7/chat'],
    ['a milestone claim', () => ApiConfig.sparkMilestoneClaim(3), '/api/spark/milestones/3/claim'],
    ['a creation opening', () => ApiConfig.ugcCharacterOpen('u5'), '/api/ugc/characters/u5/open'],
  ])('builds %s', (_case, build, path) => {
    expect(build()).toBe(path)
  })

  // Two calls with the same id and different addresses show that the base is read per call and not
  // captured once.
  it('builds a share link on the base address in use at the moment of the call', () => {
    const before = ApiConfig.baseUrl
    try {
      ApiConfig.baseUrl = 'https://one.example'
      expect(ApiConfig.momentShare('m1')).toBe('https://one.example/moment/m1')
      ApiConfig.baseUrl = 'https://two.example'
      expect(ApiConfig.momentShare('m1')).toBe('https://two.example/moment/m1')
    } finally {
      // Runs even when an expectation throws; otherwise later tests would inherit the example
      // address.
      ApiConfig.baseUrl = before
    }
  })
})

describe('ids from outside stay one path segment', () => {
  // Resolved the way the HTTP client resolves it, the path must be the one built, with nothing
  // cut off as a query or fragment and no segment climbed out of.
  const requested = (path: string) => {
    // The host is only there because the parser needs an absolute URL. Parsing resolves dot
    // segments and splits off "?" and "#", which is what an unescaped id would trigger.
    const url = new URL(`https://api.example${path}`)
    return { path: url.pathname, query: url.search, fragment: url.hash }
  }

  // In the "%2e%2e" row the percent sign itself must be escaped, because the parser treats
  // "%2e%2e" as ".." and would climb a level. The backslash row holds a single backslash, which
  // the parser would turn into a slash.
  it.each<[string, string]>([
    ['../admin', '/api/sessions/..%2Fadmin/pin'],
    ['a/b', '/api/sessions/a%2Fb/pin'],
    ['x?y=1', '/api/sessions/x%3Fy%3D1/pin'],
    ['#frag', '/api/sessions/%23frag/pin'],
    ['%2e%2e', '/api/sessions/%252e%252e/pin'],
    ['a\\b', '/api/sessions/a%5Cb/pin'],
    ['a b', '/api/sessions/a%20b/pin'],
  ])('keeps %j inside its segment, as the server will decode it', (id, path) => {
    expect(ApiConfig.storyPin(id)).toBe(path)
    expect(requested(path)).toEqual({ path, query: '', fragment: '' })
    // Splitting "/api/sessions/a%2Fb/pin" gives "", "api", "sessions", "a%2Fb", "pin", so index 3
    // is the id. With a raw slash it would be just "a".
    expect(decodeURIComponent(path.split('/')[3])).toBe(id)
  })

  // Percent-encoding alone cannot protect these ids, since the parser resolves encoded dots too.
  // The test therefore fixes no exact string, only that parsing leaves the path unchanged and that
  // its start and end survive.
  it.each(['.', '..'])('keeps the id %j from acting as a dot segment', (id) => {
    const path = ApiConfig.storyPin(id)
    expect(requested(path).path).toBe(path)
    expect(path.split('/').slice(0, 3)).toEqual(['', 'api', 'sessions'])
    expect(path.endsWith('/pin')).toBe(true)
  })

  it('escapes the second id of a two-id builder too', () => {
    expect(ApiConfig.momentComment('m1', '../../users/9')).toBe('/api/moments/m1/comments/..%2F..%2Fusers%2F9')
    expect(ApiConfig.characterProfileComment('c:1', 'x#y')).toBe('/api/charprofile/c:1/comments/x%23y')
  })

  it('keeps the colon of a character key as written', () => {
    // The colon stays while the slash becomes "%2F", so "u:ab/c" still fills one segment.
    expect(ApiConfig.characterProfileMoments('u:ab/c')).toBe('/api/charprofile/u:ab%2Fc/moments')
  })

  it('escapes the id of a share link', () => {
    const before = ApiConfig.baseUrl
    try {
      ApiConfig.baseUrl = 'https://one.example'
      expect(ApiConfig.momentShare('1?x=2#y')).toBe('https://one.example/moment/1%3Fx%3D2%23y')
    } finally {
      ApiConfig.baseUrl = before
    }
  })
})

describe('character keys', () => {
  // A key is one of the lower-case prefixes c, f, u or s, a colon and at least one more character,
  // with nothing in front of it.
  it.each<[string, boolean]>([
    ['c:1', true],
    ['f:99', true],
    ['u:abc', true],
    ['s:x', true],
    ['c:', false],
    ['f:', false],
    ['x:12', false],
    ['C:12', false],
    ['12345', false],
    ['', false],
    [' c:1', false],
  ])('isAssetCharKey(%j) is %s', (id, isKey) => {
    expect(ApiConfig.isAssetCharKey(id)).toBe(isKey)
  })

  // A bare id, string or number, gets the prefix "f:", and a complete key passes through
  // unchanged. "c:" is not a complete key, so it is prefixed like a bare id and becomes "f:c:".
  it.each<[string | number, string]>([
    ['123', 'f:123'],
    [123, 'f:123'],
    ['u:77', 'u:77'],
    ['f:8', 'f:8'],
    ['c:', 'f:c:'],
  ])('charKeyOfCardId(%j) is %j', (cardId, key) => {
    expect(ApiConfig.charKeyOfCardId(cardId)).toBe(key)
  })

  // Most builders are passed as bare references, so they must work when called without `ApiConfig`
  // as their receiver.
  it.each<[string, (id: string) => string, string, string]>([
    ['profile', (id) => ApiConfig._charProfileBase(id), '/api/charprofile/c:1', '/api/moments/m1/charprofile'],
    ['like', ApiConfig.characterProfileLike, '/api/charprofile/c:1/like', '/api/moments/m1/charprofile/like'],
    ['album', ApiConfig.characterProfileAlbum, '/api/charprofile/c:1/album', '/api/moments/m1/charprofile/album'],
    ['favorite', ApiConfig.characterProfileFavorite, '/api/charprofile/c:1/favorite', '/api/moments/m1/charprofile/favorite'],
    ['comments', ApiConfig.characterProfileComments, '/api/charprofile/c:1/comments', '/api/moments/m1/charprofile/comments'],
    // The character to join sits beside a moment's profile, not under it.
    ['character', ApiConfig.characterProfileCharacter, '/api/charprofile/c:1/character', '/api/moments/m1/character'],
  ])('builds the %s path for a character key and for a moment id', (_case, build, ofKey, ofMoment) => {
    expect(build('c:1')).toBe(ofKey)
    expect(build('m1')).toBe(ofMoment)
  })

  // Follows from the key rule above: nothing stands after the colon, so the id falls through to
  // the moment path.
  it('takes "c:" alone as a moment id', () => {
    expect(ApiConfig.characterProfileLike('c:')).toBe('/api/moments/c:/charprofile/like')
  })
})
