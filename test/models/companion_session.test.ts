/*
 * Checks how CompanionSession is read from server JSON, changed by copy and stored on the device
 * through toJson. Many values can sit in the nested character map or at the top level, and the
 * tests settle which one wins and when the other steps in. PersonaProfile, the nested persona
 * data, is covered through the session and then by itself.
 */
import { CompanionSession, PersonaProfile } from '../../src/models/companion_session'
import { runInZone } from '../support/other_zone'

const read = (json: Record<string, unknown>) => CompanionSession.fromJson(json)

describe('CompanionSession.fromJson', () => {
  // Ages outside 18 to 120 give null. An age in the character map wins even when unreadable, so
  // "old" hides the valid 40 beside it; covers and nationality texts, in contrast, fall back when
  // blank or empty. A nationality map also blocks the fallback: with only a code, the code serves
  // as the name, and with neither the result is null, not "FR". A profile holding nothing but
  // display texts counts as no profile.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof CompanionSession, unknown>>]>([
    ['a numeric "_id" as text', { _id: 42 }, { id: '42' }],
    ['no id as ""', {}, { id: '' }],
    ['a "messageCount" text as 0', { messageCount: '7' }, { messageCount: 0 }],
    ['an integer "messageCount"', { messageCount: 7 }, { messageCount: 7 }],
    ['an age of 17 as none', { age: 17 }, { age: null }],
    ['an age of 121 as none', { age: 121 }, { age: null }],
    ['an age of 18', { age: 18 }, { age: 18 }],
    ['an age of 120', { age: 120 }, { age: 120 }],
    ['a numeric age text', { age: '30' }, { age: 30 }],
    ['a character age of 25.9 as 25', { character: { age: 25.9 }, age: 40 }, { age: 25 }],
    ['an unreadable character age without falling back', { character: { age: 'old' }, age: 40 }, { age: null }],
    ['a nationality object with a code only', { character: { nationality: { code: 'JP' } } }, { nationality: 'JP', nationalityCode: 'JP' }],
    ['a nationality object with neither name nor code', { character: { nationality: { flag: 'x' } }, characterNationality: 'FR' }, { nationality: null }],
    ['an empty nationality text falling back', { character: { nationality: '' }, characterNationality: 'FR' }, { nationality: 'FR' }],
    ['a blank character cover falling back', { character: { coverImage: '  ' }, coverImage: ' https://c ' }, { coverImage: 'https://c' }],
    ['both covers blank as none', { character: { coverImage: '' }, coverImage: ' ' }, { coverImage: null }],
    ['trait tags trimmed, empties dropped, numbers as text', { traitTags: [' calm ', '', 3] }, { traitTags: ['calm', '3'] }],
    ['a single trait tag text as no tags', { traitTags: 'calm' }, { traitTags: [] }],
    ['a "pinned" text as false', { pinned: 'true' }, { pinned: false }],
    ['values spine from the persona first', { character: { companionPersona: { valuesSpine: ['a'] } }, valuesSpine: ['b'] }, { valuesSpine: ['a'] }],
    ['a profile of display texts only as none', { profile: { display: { education: { school: 'X' } } } }, { profile: null }],
  ])('reads %s', (_case, json, expected) => {
    expect(read(json)).toMatchObject(expected)
  })

  // Most wrongly typed fields turn into defaults, but these two nested maps make the whole session
  // fail.
  it.each([
    ['"character"', { character: 'x' }],
    ['"isekai"', { isekai: [1] }],
  ])('refuses a %s that is not a map', (_case, json) => {
    expect(() => read(json)).toThrow(TypeError)
  })

  // A remark takes the place of the character name in displayName. An unknown gender gives a null
  // icon.
  it('names and icons by remark and gender, case-blind', () => {
    const session = read({ characterName: 'Mira', characterGender: 'FEMALE' })
    expect([session.displayName, session.genderIcon, session.isMale]).toEqual(['Mira', '♀', false])
    expect(session.copyWithRemark('Mimi').displayName).toBe('Mimi')
    expect(read({ characterGender: 'Male' }).genderIcon).toBe('♂')
    expect(read({ characterGender: 'robot' }).genderIcon).toBeNull()
  })

  it('gives the same session for hobbies without a profile, a copy with one', () => {
    const bare = read({ id: 's' })
    // toBe checks identity: with no profile to change, the session itself comes back and not an
    // equal copy.
    expect(bare.copyWithProfileHobbies(['x'])).toBe(bare)
    const withProfile = read({ id: 's', remark: 'R', profile: { hobbies: ['a'] } })
    const changed = withProfile.copyWithProfileHobbies(['b'])
    expect([changed.profile?.hobbies, changed.remark]).toEqual([['b'], 'R'])
  })

  // Kolkata is five and a half hours ahead of UTC, so 10:00 without a zone becomes 04:30Z, while
  // the createdAt text with its Z stays at 10:00. The half-hour offset makes a mix-up easy to see.
  it('reads a zoneless update time as the wall time of the device', () => {
    const seen = runInZone(
      'Asia/Kolkata',
      `import { CompanionSession } from './src/models/companion_session'
      emit(CompanionSession.fromJson({ updatedAt: '2024-05-01T10:00:00', createdAt: '2024-05-01T10:00:00Z' }).toJson())`,
    ) as Record<string, unknown>
    expect([seen.updatedAt, seen.createdAt]).toEqual(['2024-05-01T04:30:00.000Z', '2024-05-01T10:00:00.000Z'])
  })

  it('survives the device copy round trip but for language and the raw character', () => {
    const session = read({
      _id: 's1', title: 'T', characterName: 'Mira', remark: 'Mi', characterGender: 'female', avatarUrl: 'https://a',
      coverImage: 'https://c', lastMessage: 'hi (smiles)', lastMessageType: 'image', messageCount: 30,
      createdAt: '2024-05-01T10:00:00.123Z', updatedAt: '2024-05-02T10:00:00.456Z', characterVoiceType: 'v1',
      preferredLanguage: 'en', traitTags: ['a'], traitTagsDisplay: ['A'], age: 25, mode: 'companion',
      isekai: { fromCharacterName: 'Old', fromSessionId: 'story-1', createdAt: '2024-04-01T08:00:00.500Z' },
      character: { nationality: { name: 'Japan', code: 'JP' }, isekaiPremise: 'P', profile: {
        birthDate: { year: 2000, month: 2, day: 3 }, education: { level: 'bachelor', school: 'S' },
        occupation: { title: 'Chef' }, display: { occupation: { title: 'Koch' } }, hobbies: ['tea'],
      } },
      valuesSpine: ['kind'], valuesSpineDisplay: ['Kind'], pinned: true,
    })
    // Going through JSON text mimics real storage: it turns values into plain JSON types and drops
    // undefined keys.
    const back = read(JSON.parse(JSON.stringify(session.toJson())) as Record<string, unknown>)
    // The expected session is the original with the two fields that are not restored set to null;
    // everything else has to match, milliseconds of the times included.
    expect(back).toEqual(new CompanionSession({ ...session, preferredLanguage: null, character: null }))
    // The nationality name is restored, but its code is not, since the raw character map it came
    // from is gone after the round trip.
    expect([back.nationality, back.nationalityCode, session.nationalityCode]).toEqual(['Japan', null, 'JP'])
    // The stored text is still "hi (smiles)"; the display form leaves out the part in parentheses.
    expect(back.lastMessageDisplay).toBe('hi')
  })
})

describe('PersonaProfile', () => {
  it('writes only what is present and reads it back equal', () => {
    // Mixes readable and unusable parts: the year "1999" becomes a number, 4.7 is cut to 4, the
    // education text is no map and vanishes, and the blank hobby is dropped after trimming.
    const profile = PersonaProfile.fromJson({
      birthDate: { year: '1999', month: 4.7 }, education: 'none', occupation: { workplace: 'Cafe' },
      display: { education: { major: 'Art' } }, hobbies: [' tea ', ''],
    })
    expect(profile.toJson()).toEqual({
      birthDate: { year: 1999, month: 4 }, occupation: { workplace: 'Cafe' },
      display: { education: { major: 'Art' } }, hobbies: ['tea'],
    })
    expect(PersonaProfile.fromJson(profile.toJson())).toEqual(profile)
  })

  it('takes no birth date part that is too long to be a finite number', () => {
    // A number of 309 nines exceeds the largest double, so it becomes Infinity both when converted
    // from text and when JSON.parse reads it as a number. The year covers the first way and the
    // day the second; the valid month must survive beside them.
    const profile = PersonaProfile.fromJson({ birthDate: { year: '9'.repeat(309), month: '4', day: JSON.parse(`[${'9'.repeat(309)}]`)[0] } })
    expect(profile.toJson()).toEqual({ birthDate: { month: 4 } })
  })
})
