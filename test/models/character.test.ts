/*
 * Checks how Character turns loosely shaped server JSON into typed fields, derives display values
 * from them and writes them back. fromJson converts some keys to text, refuses wrong types in
 * others and keeps a copy of the source map, which toJson later returns. A character made with the
 * constructor has no such map, so toJson builds one from its fields. fromJsonList applies fromJson
 * to each entry and logs those it has to skip.
 */
import { I18n } from '../../src/config/i18n'
import { Character } from '../../src/models/character'
import { CharacterSerial } from '../../src/utils/identifiers'
import { log } from '../../src/utils/log'

describe('Character.fromJson', () => {
  it('reads ids and names by their fallbacks', () => {
    // "_id" wins over "id", and a number becomes its text form.
    expect(Character.fromJson({ _id: 42, id: 'other' }).id).toBe('42')
    expect(Character.fromJson({ id: 'c1' }).id).toBe('c1')

    const onlyAiName = Character.fromJson({ aiName: 'Luna' })
    expect([onlyAiName.name, onlyAiName.aiName]).toEqual(['Luna', 'Luna'])
    const both = Character.fromJson({ name: 'Luna', aiName: 'Moon' })
    expect([both.name, both.aiName]).toEqual(['Luna', 'Moon'])
    // Fallbacks are for absent or null values only.
    expect(Character.fromJson({ name: '', aiName: 'Moon' }).name).toBe('')
    expect(Character.fromJson({ name: null, aiName: 'Moon' }).name).toBe('Moon')
  })

  it.each([
    ['en', 'Mysterious Character'],
    ['zh', '神秘角色'],
  ])('names a character without any name in %s', (tag, expected) => {
    // The language tag is shared state outside the character, so it has to be set before the
    // character is parsed and its name read.
    I18n.uiLanguageTag = tag
    const character = Character.fromJson({})
    // The placeholder fills only name; aiName stays null, so a caller can still tell that the
    // server sent none.
    expect([character.id, character.name, character.aiName]).toEqual(['', expected, null])
  })

  it.each<[string, Record<string, unknown>, Partial<Record<keyof Character, unknown>>]>([
    ['a blank-only cover as none', { coverImage: '   ' }, { coverImage: null }],
    ['a cover with a leading blank unchanged', { coverImage: ' https://x/c.png' }, { coverImage: ' https://x/c.png' }],
    ['"personality" without its anchors block', { personality: 'Bold \n---ANCHORS---\n{"k":1}', traits: 'no' }, { personality: 'Bold' }],
    ['"traits" when "personality" is absent', { traits: 'Shy' }, { personality: 'Shy' }],
    ['"worldSetting" and "storyline" as fallbacks', { worldSetting: 'Mars', storyline: 'Lost' }, { worldView: 'Mars', storyBackground: 'Lost' }],
    ['the text forms of opening line, style, desire and voice', { openingLine: 7, style: 'anime', desire: true, voiceType: 3 }, { openingLine: '7', style: 'anime', desire: 'true', voiceType: '3' }],
    ['"gender", else "aiGender"', { aiGender: 'female' }, { gender: 'female', aiGender: 'female' }],
    ['a nationality map by its name', { nationality: { name: 'Japan', code: 'jp' } }, { nationality: 'Japan' }],
    ['a nationality map without a name by its code', { nationality: { name: null, code: 'jp' } }, { nationality: 'jp' }],
    ['a nationality text', { nationality: 'French' }, { nationality: 'French' }],
    ['an empty nationality as none', { nationality: '' }, { nationality: null }],
    ['a numeric nationality as none', { nationality: 81 }, { nationality: null }],
  ])('reads %s', (_case, json, expected) => {
    expect(Character.fromJson(json)).toMatchObject(expected)
  })

  it('never leaves the anchor-stripped texts none', () => {
    const character = Character.fromJson({})
    // These six fall back to an empty text, so callers can use them without a null check, unlike
    // the four fields checked after the loop.
    for (const field of ['personality', 'worldView', 'storyBackground', 'openingLine', 'style', 'desire'] as const) {
      expect(character[field]).toBe('')
    }
    expect([character.avatarUrl, character.coverImage, character.voiceType, character.serialNo]).toEqual([null, null, null, null])
  })

  // A number is cut to its whole part before the test for being positive, so 12.7 gives 12 while
  // 0.5 becomes 0 and then null. A text must be a whole number once trimmed: "0012" gives 12, but
  // "12.5" gives null instead of being cut.
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.7, 12],
    ['0012', 12],
    [' 12 ', 12],
    [0, null],
    [-3, null],
    [0.5, null],
    ['abc', null],
    ['', null],
    ['12.5', null],
    [true, null],
    [null, null],
  ])('reads serialNo %p as %p', (serialNo, expected) => {
    const character = Character.fromJson({ _id: 'c1', serialNo })
    expect(character.serialNo).toBe(expected)
    // A valid serial number is shown as plain digits, so "0012" gives "12". Otherwise the code is
    // derived from the id.
    expect(character.serialCode).toBe(expected == null ? CharacterSerial.derive('c1') : String(expected))
  })

  it('has no serial code without an id or a serial number', () => {
    expect(Character.fromJson({}).serialCode).toBe('')
    expect(Character.fromJson({ _id: 'c1' }).serialCode).toHaveLength(6)
  })

  // These keys accept a text or null and nothing else, in contrast to keys such as openingLine,
  // where 7 is read as "7". The fallback keys are checked just as strictly as the main ones.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric avatarUrl', { avatarUrl: 5 }],
    ['a map personality', { personality: { a: 1 } }],
    ['a numeric traits', { traits: 3 }],
    ['a list worldView', { worldView: ['x'] }],
    ['a boolean worldSetting', { worldSetting: false }],
    ['a numeric storyBackground', { storyBackground: 1 }],
    ['a numeric storyline', { storyline: 1 }],
  ])('refuses %s with a type error', (_case, json) => {
    expect(() => Character.fromJson(json)).toThrow(TypeError)
  })

  // A plain String() call throws on a map whose "toString" is not a function, and very deep
  // nesting can exhaust the stack. The text form has to cope with both: the 4,109 nested lists
  // come out as 64 bracket pairs around null, so the depth is cut there.
  it.each<[string, Record<string, unknown>, string]>([
    ['an "_id" that is a list nested 4,109 deep', { _id: JSON.parse(`${'['.repeat(4109)}${']'.repeat(4109)}`) }, `${'['.repeat(64)}null${']'.repeat(64)}`],
    ['an "_id" that is a map with its own "toString"', { _id: { toString: 1 } }, '{"toString":1}'],
    [
      'a "name" that is a map with its own "toString" around a deep list',
      { _id: 'c1', name: { toString: 1, deep: JSON.parse(`${'['.repeat(4109)}${']'.repeat(4109)}`) } },
      'c1',
    ],
  ])('reads %s by its text form without throwing', (_case, json, id) => {
    expect(Character.fromJson(json).id).toBe(id)
  })

  it('accepts null in the strictly typed keys', () => {
    expect(() => Character.fromJson({ avatarUrl: null, personality: null, worldView: null, storyBackground: null })).not.toThrow()
  })

  it('keeps a copy of the whole map that later changes to the source do not reach', () => {
    const json: Record<string, unknown> = { _id: 'c1', era: 'future', createdAt: 'x', custom: { a: 1 } }
    const character = Character.fromJson(json)
    // Adds a key after parsing; if rawData were the same object as the source, the new key would
    // show up in it.
    json.extra = 1
    expect(character.rawData).toEqual({ _id: 'c1', era: 'future', createdAt: 'x', custom: { a: 1 } })
  })
})

describe('Character gender', () => {
  // aiGender is looked at before gender, and letter case does not matter. A text outside the known
  // words makes both flags false and gives no icon, so isMale being false does not imply female.
  it.each<[string, Record<string, unknown>, boolean, boolean, string | null]>([
    ['aiGender over gender', { aiGender: 'female', gender: 'male' }, false, true, '♀'],
    ['upper-case MALE', { gender: 'MALE' }, true, false, '♂'],
    ['Chinese 男', { gender: '男' }, true, false, '♂'],
    ['Chinese 女', { aiGender: '女' }, false, true, '♀'],
    ['another text', { gender: 'nonbinary' }, false, false, null],
    ['no gender', {}, false, false, null],
  ])('reads %s', (_case, json, isMale, isFemale, icon) => {
    const character = Character.fromJson(json)
    expect([character.isMale, character.isFemale, character.genderIcon]).toEqual([isMale, isFemale, icon])
  })
})

describe('Character display getters', () => {
  // The containment rule works one way. A genre tag that includes the world tag replaces it, but a
  // world tag that includes the genre tag is still joined with it, giving "Dark fantasy ·
  // fantasy". Anchors are stripped first, so a tag made only of an anchors block counts as
  // missing.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a genre tag that contains the world tag', { worldTag: 'Cyberpunk', genreTag: 'Cyberpunk noir' }, 'Cyberpunk noir'],
    ['equal tags', { worldTag: 'Fantasy', genreTag: 'Fantasy' }, 'Fantasy'],
    ['two unrelated tags', { worldTag: 'Mars', genreTag: 'Romance' }, 'Mars · Romance'],
    ['a world tag that contains the genre tag', { worldTag: 'Dark fantasy', genreTag: 'fantasy' }, 'Dark fantasy · fantasy'],
    ['only a genre tag', { genreTag: 'Horror' }, 'Horror'],
    ['only a world tag', { worldTag: 'Mars' }, 'Mars'],
    ['a world tag that is only an anchors block', { worldTag: '---ANCHORS---\n{}', genreTag: 'Horror' }, 'Horror'],
    ['a tag with an anchors block', { worldTag: 'Mars  ---ANCHORS--- x' }, 'Mars'],
    ['no tags', {}, null],
  ])('worldTagDisplay with %s', (_case, json, expected) => {
    expect(Character.fromJson(json).worldTagDisplay).toBe(expected)
  })

  // A nationality sent as text still fills the nationality field, but no code or flag is worked
  // out from it.
  it('reads the nationality code and flag from the server map only', () => {
    const fromMap = Character.fromJson({ nationality: { name: 'Japan', code: 'jp', flag: '🇯🇵' } })
    expect([fromMap.nationalityCode, fromMap.nationalityFlag]).toEqual(['jp', '🇯🇵'])
    const fromText = Character.fromJson({ nationality: 'Japan' })
    expect([fromText.nationalityCode, fromText.nationalityFlag]).toEqual([null, null])
    expect(Character.fromJson({ nationality: { name: 'Japan' } }).nationalityCode).toBeNull()
  })

  // An empty display form counts as missing, so the personality text is used in its place.
  it.each<[string, Record<string, unknown>, string]>([
    ['the server display form', { personality: 'Bold', traitDisplay: 'Bold · Kind' }, 'Bold · Kind'],
    ['personality for an empty display form', { personality: 'Bold', traitDisplay: '' }, 'Bold'],
    ['personality without a display form', { personality: 'Bold' }, 'Bold'],
  ])('displayPersonality gives %s', (_case, json, expected) => {
    expect(Character.fromJson(json).displayPersonality).toBe(expected)
  })
})

describe('Character.toJson', () => {
  it('gives back every key of the parsed map, unknown ones included', () => {
    const json = { _id: 'c1', name: 'Luna', era: 'future', isGenerated: true, extra: { deep: [1] } }
    expect(Character.fromJson(json).toJson()).toEqual(json)
  })

  it('builds the creation keys of a constructed character, only those set', () => {
    expect(new Character('', '', { aiName: 'Luna' }).toJson()).toEqual({ aiName: 'Luna' })
    const full = new Character('id', 'n', {
      aiName: 'A', aiGender: 'female', personality: 'P', style: 'S', storyBackground: 'B',
      openingLine: 'O', worldView: 'W', nationality: 'N', desire: 'D', gender: 'g', voiceType: 'v',
    })
    // Comparing entries checks the key order too, which toEqual on objects would ignore. Three
    // fields go out under other keys: personality as "traits", storyBackground as "storyline" and
    // worldView as "worldSetting". The id, name, gender and voiceType are set here but not
    // written.
    expect(Object.entries(full.toJson())).toEqual([
      ['aiName', 'A'], ['aiGender', 'female'], ['traits', 'P'], ['style', 'S'], ['storyline', 'B'],
      ['openingLine', 'O'], ['worldSetting', 'W'], ['nationality', 'N'], ['desire', 'D'],
    ])
  })

  // Anchor stripping belongs to fromJson; the constructor does not touch its values.
  it('stores constructor values as given, anchors included', () => {
    const character = new Character('c', 'n', { personality: 'x ---ANCHORS--- y' })
    expect(character.personality).toBe('x ---ANCHORS--- y')
    expect(Character.empty()).toMatchObject({ id: '', name: '', rawData: {} })
  })
})

describe('Character.fromJsonList', () => {
  it('skips and logs the entries it cannot read and keeps the rest', () => {
    const lines: string[] = []
    const remove = log.addSink((line: string) => lines.push(line))
    // Two entries fail for different reasons: "text" is not a map, and the numeric avatarUrl makes
    // fromJson throw. Each costs one log line with the given prefix, and the order of the others
    // is kept.
    const list = Character.fromJsonList([{ _id: 'a' }, 'text', { _id: 'b', avatarUrl: 1 }, { _id: 'c' }], '[CharacterService] ')
    remove()
    expect(list.map((c) => c.id)).toEqual(['a', 'c'])
    expect(lines).toHaveLength(2)
    expect(lines.every((line) => line.startsWith('[CharacterService] '))).toBe(true)
  })
})
