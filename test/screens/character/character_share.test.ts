/*
 * Checks the plain functions that turn a `CharacterProfile` into what is shared. `shareKeyOf`
 * picks a key, `characterShareLink` turns the key into a link, and `shareCopyOf` ends its text
 * with that link; the menu rows depend on whether there is a usable key at all. Profiles are built
 * through `fromJson`, so the tests also cover how missing, blank or oddly typed JSON values are
 * read. The share text is compared with the loaded English strings, so the language is set before
 * each test.
 */
import { I18n } from '../../../src/config/i18n'
import { CharacterProfile } from '../../../src/models/character_profile'
import {
  characterAttachment,
  characterMenuRows,
  characterShareLink,
  characterTags,
  hasCharacterMenu,
  shareCopyOf,
  shareKeyOf,
} from '../../../src/screens/character/character_share'

/**
 * `character` overrides single fields of the default character. `json` is spread last, so a
 * `character` inside it would replace the whole object.
 */
const profile = (json: Record<string, unknown> = {}, character: Record<string, unknown> = {}) =>
  CharacterProfile.fromJson({ charKey: 'c:12345', character: { _id: 'x1', name: 'Mira', ...character }, ...json })

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
})

describe('the share key', () => {
  const long = 'a'.repeat(65)
  // The profile's own key wins if, once trimmed, it is `c:`, `u:` or `f:` followed by 1 to 64
  // permitted characters. Otherwise the serial number, `featuredId` and `ugcId` are tried in that
  // order, giving `c:`, `f:` and `u:` keys. A serial number may be text, as in '42', but 0 counts
  // as none, and a blank id is passed over.
  it.each([
    ['a key of the pattern is its own', { charKey: 'c:12345' }, {}, 'c:12345'],
    ['blanks around it are trimmed', { charKey: '  u:abc_D-9 ' }, {}, 'u:abc_D-9'],
    ['64 characters after the colon still pass', { charKey: `f:${'b'.repeat(64)}` }, {}, `f:${'b'.repeat(64)}`],
    ['65 characters fall back to the serial number', { charKey: `c:${long}` }, { serialNo: 77 }, 'c:77'],
    ['a blank inside falls back to "featuredId"', { charKey: 'c:12 34' }, { featuredId: ' ft-1 ' }, 'f:ft-1'],
    ['another prefix falls back to "ugcId"', { charKey: 'x:123' }, { ugcId: 'ug-9' }, 'u:ug-9'],
    ['the serial number wins over the ids', { charKey: '' }, { serialNo: '42', featuredId: 'ft', ugcId: 'ug' }, 'c:42'],
    ['a blank "featuredId" is skipped', { charKey: '' }, { featuredId: '  ', ugcId: 'ug' }, 'u:ug'],
    ['nothing usable gives ""', { charKey: 'c:' }, { serialNo: 0 }, ''],
  ])('%s', (_case, json, character, key) => {
    expect(shareKeyOf(profile(json, character))).toBe(key)
  })
})

describe('the share link', () => {
  // The id is encoded except for its colons: `/` becomes %2F, `?` becomes %3F and `#` becomes %23.
  // Unencoded, `f:a/b?x` would split into two path segments and a query.
  it.each([
    ['a key of the pattern', 'c:12345', 'https://web.example/character/c:12345'],
    ['a server id that would break the path stays one segment', 'f:a/b?x', 'https://web.example/character/f:a%2Fb%3Fx'],
    ['a colon inside the id stays as written', 'u:a:b#c', 'https://web.example/character/u:a:b%23c'],
  ])('%s', (_case, key, link) => {
    expect(characterShareLink(key, 'https://web.example')).toBe(link)
  })

  it('puts a "featuredId" with a slash and a query mark into one segment', () => {
    // Ids used as a fallback are not held to the pattern of a full key, so a slash can get this
    // far and the link has to encode it.
    const key = shareKeyOf(profile({ charKey: '' }, { featuredId: 'a/b?x' }))
    expect(characterShareLink(key, 'https://web.example')).toBe('https://web.example/character/f:a%2Fb%3Fx')
  })
})

describe('the menu rows', () => {
  // Each row has its own condition: `moment` needs a usable key, `link` needs that and a public
  // character, and `report` needs a viewer who is not the creator. The boolean false makes a
  // character private; the text 'false' or a missing value leaves it public.
  it.each([
    ['anyone, a public character with a key', {}, {}, ['moment', 'link', 'report']],
    ['a private character', {}, { isPublic: false }, ['moment', 'report']],
    ['"isPublic" as a text is public', {}, { isPublic: 'false' }, ['moment', 'link', 'report']],
    ['its creator', { isCreator: true }, {}, ['moment', 'link']],
    ['another user, a key that fails the pattern and nothing to fall back on', { charKey: 'c:bad key' }, {}, ['report']],
    ['its creator, no usable key', { isCreator: true, charKey: 'c:bad key' }, {}, []],
  ])('%s', (_case, json, character, rows) => {
    const p = profile(json, character)
    expect(characterMenuRows(p)).toEqual(rows)
    // The menu exists only if it has a row, so a creator without a usable key gets none.
    expect(hasCharacterMenu(p)).toBe(rows.length > 0)
  })
})

describe('the share text', () => {
  it('names the character with its gender, flag and country, its tags, the invitation and the link last', () => {
    const p = profile(
      {},
      {
        aiName: 'Seren',
        aiGender: 'female',
        nationality: { code: 'jp', flag: '🇯🇵', name: 'Japan' },
        worldTag: 'Coastal fantasy',
        traitDisplay: 'Calm',
      },
    )
    // `aiName` goes before `name`, so the text says Seren although the default name is Mira.
    expect(shareCopyOf(p, 'https://web.example/character/c:12345').split('\n')).toEqual([
      I18n.t('share.char.identity').replace('{x}', 'Seren ♀ 🇯🇵 Japan'),
      'Coastal fantasy · Calm',
      I18n.t('share.char.cta'),
      'https://web.example/character/c:12345',
    ])
  })

  it.each([
    ['a character without gender and nationality is its name alone', { name: 'Mira' }, 'Mira'],
    ['a character without a name is the mysterious one', { name: '' }, 'Mysterious Character'],
  ])('%s, and without tags there is no tag line', (_case, character, identity) => {
    // The link is passed through as given, so a plain 'L' is enough to find it as the last line.
    const lines = shareCopyOf(profile({}, character), 'L').split('\n')
    expect(lines).toEqual([I18n.t('share.char.identity').replace('{x}', identity), I18n.t('share.char.cta'), 'L'])
  })

  it('shows one chip when the personality says what the world tag says', () => {
    // The values are compared after trimming, so ' Noir ' equals 'Noir' and the tag would
    // otherwise appear twice.
    expect(characterTags(profile({}, { worldTag: 'Noir', traitDisplay: ' Noir ' }).character)).toEqual(['Noir'])
  })
})

describe('the repost attachment', () => {
  // An empty cover counts as no cover, so '' falls through to the avatar instead of being sent as
  // the picture.
  it.each([
    ['the cover', { coverImage: '/c.png', avatarUrl: '/a.png' }, '/c.png'],
    ['the avatar when there is no cover', { coverImage: '', avatarUrl: '/a.png' }, '/a.png'],
  ])('carries %s as its picture', (_case, character, cover) => {
    const a = characterAttachment(profile({}, { storyBackground: 'A keeper.', ...character }), 'c:12345')
    expect(a).toEqual({ type: 'character', id: 'c:12345', title: 'Mira', subtitle: 'A keeper.', coverUrl: cover, dialogue: null, imageUrls: [] })
  })
})
