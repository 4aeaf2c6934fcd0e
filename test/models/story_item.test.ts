/*
 * Checks how a gallery entry from the server becomes a StoryItem, and what its derived display
 * values give. Parsing mixes three policies: some fields are converted or defaulted, some fall
 * back to another key, and some refuse a wrong type with a TypeError. List parsing turns that
 * refusal into a skipped entry. Copies made with copyWith leave the source item untouched.
 */
import { StoryItem } from '../../src/models/story_item'

describe('StoryItem.fromJson', () => {
  // Several values change on the way in: text from the ---ANCHORS--- marker onward is cut, the
  // number 42 becomes the style "42", and "storyline" lands in storyBackground.
  it('reads a full gallery entry', () => {
    const story = StoryItem.fromJson({
      _id: 'st1', characterId: 'c1', name: 'Mira', avatarUrl: 'https://x/a.png', coverImage: 'https://x/c.png',
      isUgc: true, gender: 'female', nationality: { name: 'Japanese', code: 'jp' },
      traitDisplay: 'Calm---ANCHORS---secret', traits: 'calm, kind', style: 42, artStyle: 'anime',
      storyline: 'A harbour town', openingLine: 'Hello---ANCHORS---x', lastMessage: '(smiles) See you',
      sessionId: 's1', title: 'Fog', currentEmotion: 'calm', currentScene: 'Pier', currentTimeOfDay: 'night',
      messageCount: 12, lastChatAt: '2024-05-01T10:15:30Z', createdAt: '2024-04-01T08:00:00+08:00',
      updatedAt: '2024-05-01T10:15:30Z', pinned: true, ugcModerationStatus: 'rejected',
    })
    expect(story).toMatchObject({
      id: 'st1', characterId: 'c1', name: 'Mira', avatarUrl: 'https://x/a.png', coverImage: 'https://x/c.png',
      isUgc: true, gender: 'female', nationality: 'Japanese', nationalityCode: 'jp', traitDisplay: 'Calm',
      traits: 'calm, kind', style: '42', artStyle: 'anime', storyBackground: 'A harbour town', openingLine: 'Hello',
      lastMessage: '(smiles) See you', sessionId: 's1', title: 'Fog', currentEmotion: 'calm', currentScene: 'Pier',
      currentTimeOfDay: 'night', messageCount: 12, pinned: true, ugcModerationStatus: 'rejected',
    })
    expect(story.lastChatAt?.toISOString()).toBe('2024-05-01T10:15:30.000Z')
    // 08:00 at an offset of +08:00 is midnight UTC, which shows that the offset is applied.
    expect(story.createdAt?.toISOString()).toBe('2024-04-01T00:00:00.000Z')
    // The cover image is preferred over the avatar when both are present.
    expect(story.displayAvatar).toBe('https://x/c.png')
    // The stored message keeps its bracketed stage direction; only the display form drops it.
    expect(story.lastMessageDisplay).toBe('See you')
  })

  it('gives the defaults of an empty entry', () => {
    const story = StoryItem.fromJson({})
    expect(story).toMatchObject({
      id: '', characterId: '', avatarUrl: null, isUgc: false, nationality: null, nationalityCode: null, traitDisplay: '',
      style: '', artStyle: 'realistic', storyBackground: '', openingLine: '', sessionId: null, messageCount: null,
      lastChatAt: null, pinned: false, genderIcon: null, lastMessageDisplay: '',
    })
    expect(story.name).toBe('Mysterious Character')
  })

  // Each key fills the item's own id, but "id" also serves as the session and "_id" as the
  // character. Swapping them would attach a story to the wrong record.
  it('takes "id" as the session and "_id" as the character when the specific keys are absent', () => {
    expect(StoryItem.fromJson({ id: 'x' })).toMatchObject({ id: 'x', sessionId: 'x', characterId: '' })
    expect(StoryItem.fromJson({ _id: 'y' })).toMatchObject({ id: 'y', sessionId: null, characterId: 'y' })
  })

  // The name is preferred, and a lone code doubles as the name. Only the object form can supply a
  // code; an empty text counts as no nationality.
  it.each<[string, unknown, string | null, string | null]>([
    ['an object with name and code', { name: 'Japanese', code: 'jp' }, 'Japanese', 'jp'],
    ['an object with a code only', { code: 'fr' }, 'fr', 'fr'],
    ['an empty object', {}, null, null],
    ['a text', 'French', 'French', null],
    ['an empty text', '', null, null],
    ['a number', 7, '7', null],
  ])('reads a nationality given as %s', (_case, nationality, name, code) => {
    expect(StoryItem.fromJson({ nationality })).toMatchObject({ nationality: name, nationalityCode: code })
  })

  // The match is case-sensitive, and anything other than exactly "anime" falls to realistic.
  it.each<[unknown, 'anime' | 'realistic']>([
    ['anime', 'anime'],
    ['Anime', 'realistic'],
    [undefined, 'realistic'],
    ['realistic', 'realistic'],
  ])('reads the art style %p as %p', (artStyle, expected) => {
    expect(StoryItem.fromJson({ artStyle }).artStyle).toBe(expected)
  })

  // Whole numbers are accepted as numbers or as text, with surrounding spaces and a plus sign
  // allowed. Fractions are not rounded: both 12.5 and "12.5" give null.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    ['12.5', null],
    ['many', null],
    [12.5, null],
    [' +7 ', 7],
    // Digits too many for a finite number: no count rather than Infinity.
    ['9'.repeat(309), null],
    [JSON.parse(`{"n": ${'9'.repeat(309)}}`).n, null],
  ])('reads the message count %p as %p', (messageCount, expected) => {
    expect(StoryItem.fromJson({ messageCount }).messageCount).toBe(expected)
  })

  it('reads a zone-less time as the wall time and an unparsable one as none', () => {
    // Month 4 is May, since Date counts months from zero. The expected value is built in local
    // time, so the test holds in whichever zone it runs.
    expect(StoryItem.fromJson({ lastChatAt: '2024-05-01T10:15:30' }).lastChatAt?.getTime()).toBe(new Date(2024, 4, 1, 10, 15, 30).getTime())
    expect(StoryItem.fromJson({ lastChatAt: 'yesterday' }).lastChatAt).toBeNull()
  })

  // These fields are strict, unlike the style field, which accepts a number as text. A non-text
  // time throws, whereas a text that is no date only gives null.
  it.each<[string, Record<string, unknown>]>([
    ['an "avatarUrl" that is a number', { avatarUrl: 7 }],
    ['a "personality" that is a list', { personality: [] }],
    ['a "storyline" that is a map', { storyline: {} }],
    ['a "lastMessage" that is a number', { lastMessage: 3 }],
    ['a "title" that is a boolean', { title: true }],
    ['a "lastChatAt" in epoch milliseconds', { lastChatAt: 1714558530000 }],
  ])('refuses %s', (_case, json) => {
    expect(() => StoryItem.fromJson(json)).toThrow(TypeError)
  })

  // Matching ignores case for "MALE" and accepts the Chinese words. An unknown gender is not male
  // and has no icon, so isMale being false does not by itself mean female.
  it.each<[string | undefined, boolean, string | null]>([
    ['male', true, '♂'],
    ['MALE', true, '♂'],
    ['男', true, '♂'],
    ['female', false, '♀'],
    ['女', false, '♀'],
    ['other', false, null],
    [undefined, false, null],
  ])('reads the gender %p', (gender, isMale, icon) => {
    const story = StoryItem.fromJson({ gender })
    expect(story.isMale).toBe(isMale)
    expect(story.genderIcon).toBe(icon)
  })

  // Entry "b" has a numeric avatarUrl that would throw when parsed alone, and "x" is no map. Both
  // are dropped, and the order of the rest is kept.
  it('skips a malformed entry of a list and keeps the others', () => {
    const list = StoryItem.fromJsonList([{ _id: 'a' }, { _id: 'b', avatarUrl: 7 }, 'x', { _id: 'c' }])
    expect(list.map((s) => s.id)).toEqual(['a', 'c'])
  })
})

describe('StoryItem.copyWith', () => {
  // The empty coverImage matters: it makes displayAvatar fall back to the avatar, so the effect of
  // patching the cover is visible.
  const story = StoryItem.fromJson({ _id: 'a', avatarUrl: 'https://x/a.png', coverImage: '', pinned: false })

  it('replaces only the given values', () => {
    const patched = story.copyWith({ coverImage: 'https://x/c.png' })
    expect(patched).toMatchObject({ id: 'a', avatarUrl: 'https://x/a.png', coverImage: 'https://x/c.png', pinned: false })
    expect(patched.displayAvatar).toBe('https://x/c.png')
    expect(story.displayAvatar).toBe('https://x/a.png')
    expect(story.copyWith({ pinned: true }).pinned).toBe(true)
  })

  it('cannot clear a field', () => {
    // A null in the patch means "not given", so the old address stays.
    expect(story.copyWith({ avatarUrl: null }).avatarUrl).toBe('https://x/a.png')
  })
})
