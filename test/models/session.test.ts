/*
 * Pins how server JSON becomes a Session, what the session writes back, and how a list survives
 * bad entries. Session.fromJson is strict on many keys: a wrong type throws a TypeError, while
 * null counts as absent. Session.fromJsonList catches that error per entry, logs it and goes on. A
 * character comes either from a nested map or from flat keys, and the title falls back to the I18n
 * tables, so those must be loaded before the read.
 */
import { I18n } from '../../src/config/i18n'
import { Session } from '../../src/models/session'
import { log } from '../../src/utils/log'

describe('Session.fromJson', () => {
  it('reads a full session map', () => {
    // progress is a whole number here on purpose, since a field that also takes fractions must
    // accept 1 as well.
    const session = Session.fromJson({
      _id: 's1', userId: 7, name: 'Night train', lastMessage: 'See you', messageCount: 12, round: 3,
      progress: 1, isActive: false, updatedAt: '2024-05-01T10:15:30Z', createdAt: '2024-04-01T08:00:00.5+08:00',
      avatarUrl: 'https://x/a.png', userName: 'Kai', userGender: 'male', preferredLanguage: 'ja',
      chatMode: 'narrative', mode: 'companion', ugcModerationStatus: 'approved',
    })
    expect(session).toMatchObject({
      id: 's1', userId: '7', character: null, name: 'Night train', lastMessage: 'See you', messageCount: 12,
      round: 3, progress: 1, isActive: false, avatarUrl: 'https://x/a.png', userName: 'Kai', userGender: 'male',
      preferredLanguage: 'ja', chatMode: 'narrative', mode: 'companion', ugcModerationStatus: 'approved',
    })
    expect(session.updatedAt?.toISOString()).toBe('2024-05-01T10:15:30.000Z')
    // 08:00 at +08:00 is midnight UTC, and the single fraction digit .5 means 500 milliseconds.
    expect(session.createdAt?.toISOString()).toBe('2024-04-01T00:00:00.500Z')
    // isCompanion follows from mode being "companion"; the map has no key of its own for it.
    expect(session.isCompanion).toBe(true)
  })

  it('gives the defaults of absent keys', () => {
    const session = Session.fromJson({ id: 's2' })
    expect(session).toMatchObject({ id: 's2', messageCount: 0, round: 0, progress: null, isActive: true, updatedAt: null, isCompanion: false })
    expect(Session.fromJson({}).id).toBe('')
  })

  it('reads a zone-less time as the local wall time and an unparsable one as none', () => {
    // The tests' zone is UTC; the local reading itself is tested with the time parser.
    expect(Session.fromJson({ updatedAt: '2024-05-01T10:15:30' }).updatedAt?.getTime()).toBe(new Date(2024, 4, 1, 10, 15, 30).getTime())
    expect(Session.fromJson({ updatedAt: 'last week' }).updatedAt).toBeNull()
  })

  it('takes "title" without "name", else the localized default title', async () => {
    // The replaced loader supplies a known title for English and an empty table for any other
    // file, so the expectation doesn't depend on the real texts.
    I18n.setTableLoaderForTesting(async (file) => (file === 'strings_en.json' ? { 'session.defaultTitle': 'New story' } : {}))
    // fromJson is synchronous and can't wait for a table, so the language has to be loaded first.
    await I18n.ensureLoaded('en')
    expect(Session.fromJson({ title: 'Chapter one' }).name).toBe('Chapter one')
    expect(Session.fromJson({ name: 'Mine', title: 'Chapter one' }).name).toBe('Mine')
    expect(Session.fromJson({}).name).toBe('New story')
    // Only an absent name falls through to "title" and the default; an empty name is kept as it
    // is.
    expect(Session.fromJson({ name: '' }).name).toBe('')
  })

  it('accepts a whole-number progress and a progress with a fraction', () => {
    expect(Session.fromJson({ progress: 0.75 }).progress).toBe(0.75)
    expect(Session.fromJson({ progress: 2 }).progress).toBe(2)
  })

  // Session times must be texts, so epoch milliseconds are refused here although a message accepts
  // them. The last row shows that an error from the character model isn't swallowed but fails the
  // whole session.
  it.each<[string, Record<string, unknown>]>([
    ['a "character" that is a text', { character: 'Luna' }],
    ['a "character" that is a list', { character: [] }],
    ['a "lastMessage" that is a number', { lastMessage: 3 }],
    ['a "messageCount" that is a text', { messageCount: '12' }],
    // 12 and 12.0 are one number after JSON parsing; a fraction is what an integer field refuses.
    ['a "messageCount" with a fraction', { messageCount: 12.5 }],
    ['a "round" with a fraction', { round: 12.5 }],
    ['a "progress" that is a text', { progress: '50%' }],
    ['an "isActive" that is a number', { isActive: 1 }],
    ['an "updatedAt" that is epoch milliseconds', { updatedAt: 1714558530000 }],
    ['a "createdAt" that is a map', { createdAt: {} }],
    ['a character map the character model refuses', { character: { avatarUrl: 1 } }],
  ])('refuses %s with a type error', (_case, json) => {
    // The valid id shows that the one bad key is enough to refuse the session.
    expect(() => Session.fromJson({ _id: 's', ...json })).toThrow(TypeError)
  })

  it('accepts null in every strictly typed key', () => {
    // Null takes the default, so isActive becomes true and not false.
    const session = Session.fromJson({ character: null, lastMessage: null, messageCount: null, round: null, progress: null, isActive: null, updatedAt: null, createdAt: null })
    expect(session).toMatchObject({ character: null, messageCount: 0, isActive: true })
  })
})

describe('Session character', () => {
  // The character's own avatar wins. A null "avatarUrl" counts as having none, so testing merely
  // whether the key exists would lose the session's picture.
  it('gives a character map the session avatar only when it has none of its own', () => {
    const borrowed = Session.fromJson({ avatarUrl: 'https://x/s.png', character: { _id: 'c1', name: 'Luna' } })
    expect(borrowed.character).toMatchObject({ id: 'c1', name: 'Luna', avatarUrl: 'https://x/s.png' })
    const own = Session.fromJson({ avatarUrl: 'https://x/s.png', character: { avatarUrl: 'https://x/c.png' } })
    expect(own.character?.avatarUrl).toBe('https://x/c.png')
    const nullOwn = Session.fromJson({ avatarUrl: 'https://x/s.png', character: { avatarUrl: null } })
    expect(nullOwn.character?.avatarUrl).toBe('https://x/s.png')
  })

  it('does not change the server map it read the character from', () => {
    const character = { name: 'Luna' }
    Session.fromJson({ avatarUrl: 'https://x/s.png', character })
    // The borrowed avatar has to go into a copy of the map; writing it into the given one would
    // alter the caller's data.
    expect(character).toEqual({ name: 'Luna' })
  })

  it('builds a character from the flat keys of a list entry', () => {
    // List entries carry no nested map, so the character is put together from these keys. The one
    // name fills both name and aiName, the gender goes to aiGender alone, and the id stays empty
    // because no flat key supplies it.
    const session = Session.fromJson({
      characterName: 'Luna', characterGender: 'female', avatarUrl: 'https://x/s.png',
      characterNationality: 'jp', characterVoiceType: 'v-3',
    })
    expect(session.character).toMatchObject({
      id: '', name: 'Luna', aiName: 'Luna', aiGender: 'female', gender: null,
      avatarUrl: 'https://x/s.png', nationality: 'jp', voiceType: 'v-3', rawData: {},
    })
    expect(session.characterName).toBe('Luna')
  })

  // The story name comes before the plain name, and "TA" is the last resort. Either a flat name or
  // a flat gender is enough to create a character, but an avatar alone isn't. With only a gender
  // the character exists, yet its name still reads "TA".
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['only "characterGender"', { characterGender: 'male' }, true, 'TA'],
    ['neither flat key', { avatarUrl: 'https://x/s.png' }, false, 'TA'],
    ['a character with its own story name', { character: { name: 'Luna', aiName: 'Moon' } }, true, 'Moon'],
    ['a character with a name alone', { character: { name: 'Luna' } }, true, 'Luna'],
  ])('names the character of a session with %s', (_case, json, hasCharacter, characterName) => {
    const session = Session.fromJson(json)
    expect(session.character != null).toBe(hasCharacter)
    expect(session.characterName).toBe(characterName)
  })
})

describe('Session.toJson and copies', () => {
  it('writes the keys the server takes back, in order, leaving out empty ones', () => {
    const session = Session.fromJson({ _id: 's1', userId: 'u1', name: 'N', userName: 'Kai', userGender: 'male', preferredLanguage: 'ja', chatMode: 'dialogue', round: 3, mode: 'x' })
    // Comparing entries instead of objects also checks the key order, which object equality
    // ignores. round and mode are set in the input but are read-only towards the server, so they
    // must be missing here.
    expect(Object.entries(session.toJson())).toEqual([
      ['_id', 's1'], ['userId', 'u1'], ['name', 'N'], ['userName', 'Kai'], ['userGender', 'male'], ['preferredLanguage', 'ja'], ['chatMode', 'dialogue'],
    ])
    // The empty name and the empty id are left out rather than sent as empty texts.
    expect(Session.fromJson({ name: '' }).toJson()).toEqual({})
  })

  it('copies with another chat mode and nothing else changed', () => {
    const session = Session.fromJson({ _id: 's1', character: { name: 'Luna' }, messageCount: 4, updatedAt: '2024-05-01T10:15:30Z', chatMode: 'dialogue' })
    const copy = session.copyWithChatMode('narrative')
    expect(copy).toBeInstanceOf(Session)
    expect(copy.chatMode).toBe('narrative')
    // The original keeps its mode, so code still holding the old session sees no change.
    expect(session.chatMode).toBe('dialogue')
    // With the mode put back, the copy must equal the original in its remaining fields, including
    // the character and the time.
    expect({ ...copy, chatMode: 'dialogue' }).toEqual({ ...session })
  })
})

describe('Session.fromJsonList', () => {
  it('skips and logs a malformed session and keeps the others', () => {
    const lines: string[] = []
    const remove = log.addSink((line) => lines.push(line))
    // The list holds three kinds of bad entry: a wrong field type, a null and a wrong character.
    // Good entries stand before and after them, to show that reading carries on to the end.
    const sessions = Session.fromJsonList(
      [{ _id: 'a' }, { _id: 'b', messageCount: 12.5 }, null, { _id: 'c', character: 'x' }, { _id: 'd' }],
      '[ChatService] ',
    )
    remove()
    expect(sessions.map((s) => s.id)).toEqual(['a', 'd'])
    // Indexes count from zero over the incoming list, bad entries included. A null is reported as
    // "not a map" without reaching fromJson, while the other two lines carry the error text that
    // fromJson threw.
    expect(lines).toEqual([
      '[ChatService] skipped entry 1: TypeError: Session.messageCount: expected an integer, got number',
      '[ChatService] skipped entry 2: not a map',
      '[ChatService] skipped entry 3: TypeError: Session.character: expected a map, got string',
    ])
  })

  it.each<[string, unknown]>([
    ['none', undefined],
    ['a map', { sessions: [] }],
    ['a text', 'sessions'],
  ])('gives no sessions for %s', (_case, value) => {
    // A wrapping map such as { sessions: [] } isn't unwrapped, so the caller has to pass the list
    // itself.
    expect(Session.fromJsonList(value)).toEqual([])
  })
})
