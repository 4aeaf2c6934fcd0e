/*
 * Checks the pure functions that turn a session, a persona or a memory into the strings of the
 * companion profile, without rendering anything. Wording depends on the static interface language
 * tag in I18n, which some cases switch and a hook puts back after each test. Absent data comes out
 * as an empty string or an empty list, not as an error, and display texts are preferred to stored
 * ones where both exist. The last group covers the past life: removing round labels, deciding
 * whether a memory can be shown, and finding the story to open.
 */
import { I18n } from '../../../src/config/i18n'
import { CompanionSession, PersonaProfile } from '../../../src/models/companion_session'
import { IsekaiMemory } from '../../../src/services/companion_service'
import {
  ageText,
  beliefTexts,
  birthdayText,
  educationText,
  occupationText,
  premiseText,
  recapSessionId,
  showableMemory,
  stripRoundPrefix,
  traitTags,
} from '../../../src/widgets/companion/companion_profile_text'

const session = (init: Partial<ConstructorParameters<typeof CompanionSession>[0]> = {}) => new CompanionSession({ id: 'c1', ...init })
/**
 * The default is a memory that can be shown. Cases override single keys to make it fail one
 * condition at a time.
 */
const memory = (json: Record<string, unknown>) => IsekaiMemory.fromJson({ isCompanion: true, pastLife: { summary: 'kept' }, ...json })

// The tag is shared static state. Left at "zh", it would change the wording in later tests that
// expect English and set no tag themselves.
afterEach(() => {
  I18n.uiLanguageTag = 'en'
})

describe('the birthday', () => {
  // Precision falls from the right: year, month and day, then year and month, then year. A day
  // without its month is dropped, so 1998 with day 7 reads "1998", and without a year there is no
  // text at all.
  it.each([
    ['zh', { year: 1998, month: 3, day: 7 }, '1998年3月7日'],
    ['en', { year: 1998, month: 3, day: 7 }, '3/7/1998'],
    ['zh', { year: 1998, month: 3 }, '1998年3月'],
    ['en', { year: 1998, month: 3 }, '3/1998'],
    ['en', { year: 1998, day: 7 }, '1998'],
    ['en', { month: 3, day: 7 }, ''],
    ['zh', {}, ''],
  ])('in %s, %j reads %j', async (tag, birth, expected) => {
    // The strings are loaded before the tag is switched, so the text is never asked for in a
    // language that is not there yet.
    await I18n.ensureLoaded(tag)
    I18n.uiLanguageTag = tag
    expect(birthdayText(new PersonaProfile(birth))).toBe(expected)
  })
})

describe('schooling and work', () => {
  // The order is level with status in brackets, then school, then major. A status without a level
  // stands on its own without brackets: "studying" and "Law" give "Studying · Law".
  it.each([
    ['level and status, school and major', { level: 'Bachelor', status: 'graduated', school: 'Harbour College', major: 'Botany' }, "Bachelor's (Graduated) · Harbour College · Botany"],
    ['the display texts over the stored ones', { level: 'Master', school: 'Uni', major: 'Art', displaySchool: 'Kunstakademie', displayMajor: 'Malerei' }, "Master's · Kunstakademie · Malerei"],
    ['a status alone', { status: 'studying', major: 'Law' }, 'Studying · Law'],
    ['an unknown level as it stands', { level: 'Apprentice' }, 'Apprentice'],
    ['nothing', {}, ''],
  ])('%s', (_case, init, expected) => {
    expect(educationText(new PersonaProfile(init))).toBe(expected)
  })

  it('uses full-width brackets in Chinese', async () => {
    await I18n.ensureLoaded('zh')
    I18n.uiLanguageTag = 'zh'
    expect(educationText(new PersonaProfile({ level: 'Bachelor', status: 'studying' }))).toBe('本科（在读）')
  })

  it.each([
    [{ title: 'Chef', workplace: 'Inn' }, 'Chef · Inn'],
    [{ title: 'Chef', displayTitle: 'Koch' }, 'Koch'],
    [{ workplace: 'Inn', displayWorkplace: '' }, 'Inn'],
  ])('occupation %j reads %j', (init, expected) => {
    expect(occupationText(new PersonaProfile(init))).toBe(expected)
  })
})

describe('the identity', () => {
  // Raw tags are shown under the two Chinese tags but not in English, where "gentle" without a
  // display text yields nothing rather than an untranslated word.
  it.each([
    ['en', [], ['gentle'], []],
    ['en', ['Gentle'], ['gentle'], ['Gentle']],
    ['zh', [], ['温柔'], ['温柔']],
    ['zh_Hant', [], ['溫柔'], ['溫柔']],
  ])('with a %s interface, display tags %j and raw tags %j, shows %j', (tag, display, raw, expected) => {
    I18n.uiLanguageTag = tag
    expect(traitTags(session({ traitTagsDisplay: display, traitTags: raw }))).toEqual(expected)
  })

  it('gives the age in words and nothing without one', () => {
    expect(ageText(session({ age: 24 }))).toBe('24 y.o.')
    expect(ageText(session())).toBe('')
  })
})

describe('beliefs and the premise', () => {
  // The stored beliefs decide how many entries there are, and display texts merely replace them by
  // index. With a, b, c against "A" and "", index 1 is empty and index 2 is absent, so both fall
  // back to the stored text.
  it.each([
    ['display texts where present and not empty', ['a', 'b', 'c'], ['A', ''], ['A', 'b', 'c']],
    ['no display texts', ['a'], [], ['a']],
    ['no beliefs, whatever the display holds', [], ['A'], []],
  ])('%s', (_case, spine, display, expected) => {
    expect(beliefTexts(session({ valuesSpine: spine, valuesSpineDisplay: display }))).toEqual(expected)
  })

  // An empty premise in the memory is treated like none at all, so it does not hide the session's.
  it.each([
    ["the memory's premise first", memory({ premise: 'From memory' }), 'From session', 'From memory'],
    ["the session's premise when the memory has none", memory({ premise: '' }), 'From session', 'From session'],
    ['the session premise without a memory', null, 'From session', 'From session'],
    ['nothing at all', null, null, ''],
  ])('%s', (_case, mem, sessionPremise, expected) => {
    expect(premiseText(session({ isekaiPremise: sessionPremise }), mem)).toBe(expected)
  })
})

describe('the past life', () => {
  // A label is a capital R with a number or a range, then a colon, at the start of a line. The
  // blank line before a label goes with it, so "R1: a", a blank line and "R2: b" become two
  // adjacent lines. Text that mentions a round mid-sentence must survive.
  it.each([
    ['labels at the starts of lines, with the blank line before one', 'R1: a\n\nR2: b', 'a\nb'],
    ['ranges, dashes, bullets and full-width colons', '- R3-R5： one\n• R 12 : two', 'one\ntwo'],
    ['a line break right after the colon', 'R1:\nfirst', 'first'],
    ['a summary of labels only', 'R1: \nR2:', ''],
    ['a label inside a line, which stays', 'met in R1: no', 'met in R1: no'],
    ['a lower-case label, which stays', 'r1: a', 'r1: a'],
  ])('strips %s', (_case, text, expected) => {
    expect(stripRoundPrefix(text)).toBe(expected)
  })

  // A JavaScript pattern with the global or sticky flag can carry lastIndex from one exec or test
  // call to the next. Stripping the same input twice would show such a leftover position.
  it('strips the same way twice in a row (the pattern keeps no position between calls)', () => {
    expect(stripRoundPrefix('R1: a')).toBe('a')
    expect(stripRoundPrefix('R1: a')).toBe('a')
  })

  // A memory has to belong to a companion and have a non-empty summary. Failing either one gives
  // the same result as having no memory.
  it.each([
    ['shows a companion memory with a summary', memory({}), true],
    ['hides a memory of no companion', memory({ isCompanion: false }), false],
    ['hides an empty summary', memory({ pastLife: { summary: '' } }), false],
    ['has nothing without a memory', null, false],
  ])('%s', (_case, mem, shown) => {
    expect(showableMemory(mem) != null).toBe(shown)
  })

  // The empty string stands for "no recap". It results both when the id is missing and when the
  // flag is false, even if an id is present.
  it.each([
    [{ sourceRecapAvailable: true, fromSessionId: 's1' }, 's1'],
    [{ sourceRecapAvailable: true }, ''],
    [{ sourceRecapAvailable: false, fromSessionId: 's1' }, ''],
  ])('the recap of %j opens %j', (json, expected) => {
    expect(recapSessionId(memory(json))).toBe(expected)
  })
})
