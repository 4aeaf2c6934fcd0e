/*
 * Renders the profile panel from hand-built sessions and memories and checks which cards and rows
 * appear and what they read. Data goes in through show, which mounts the panel once per test, and
 * comes back out by test ID, either as joined text or as mere presence. The groups go from a
 * companion with nothing known, through the identity card and the present life, to the past life,
 * where presses fold the summary and open the recap. The expected words are English, so that
 * language is loaded before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { I18n } from '../../../src/config/i18n'
import { CompanionSession, PersonaProfile } from '../../../src/models/companion_session'
import { IsekaiMemory } from '../../../src/services/companion_service'
import { CompanionProfilePanel } from '../../../src/widgets/companion/companion_profile_panel'

const noop = async () => undefined
/**
 * The overrides are spread last, so a case can replace the default id or name as well as add
 * fields.
 */
const session = (init: Partial<ConstructorParameters<typeof CompanionSession>[0]> = {}) =>
  new CompanionSession({ id: 'c1', characterName: 'Mira', ...init })
/**
 * A key in json replaces the default even when its value is null, which is how a case below takes
 * the story id away. pastLife is replaced whole, not merged.
 */
const memory = (json: Record<string, unknown>) =>
  IsekaiMemory.fromJson({ isCompanion: true, fromSessionId: 'story-1', pastLife: { summary: 'R1: a\nR2: b' }, ...json })

/**
 * Defaults describe a panel with no memory and nothing loading. The cast widens the default from
 * null, so that callers may pass a real memory.
 */
function show(s: CompanionSession, { mem = null as IsekaiMemory | null, loading = false, onOpenRecap = (_id: string) => {} } = {}) {
  render(<CompanionProfilePanel session={s} memory={mem} isLoadingMemory={loading} onOpenRecap={onOpenRecap} onSaveHobbies={noop} />)
}
type Node = { children: readonly (Node | string)[] }
/**
 * Walks the rendered tree and glues its strings together in order, so a line built from nested
 * text elements still compares as one string.
 */
const joined = (node: Node | string): string => (typeof node === 'string' ? node : node.children.map(joined).join(''))
/**
 * Gives null for an element that is not drawn and an empty string for one drawn without text, so
 * the two cases stay apart in an assertion.
 */
const text = (testID: string) => {
  const node = screen.queryByTestId(testID)
  return node == null ? null : joined(node as unknown as Node)
}
const shows = (testID: string) => screen.queryByTestId(testID) != null

beforeEach(async () => {
  await I18n.ensureLoaded('en')
})

describe('a companion that never crossed over and has no biography', () => {
  it('shows no present life and no way to edit hobbies, the premise placeholder, and waits for the memory', () => {
    // The language is set here on purpose: without a profile or beliefs it is not enough to bring
    // up the present life or its language row.
    show(session({ preferredLanguage: 'en' }), { loading: true })
    expect(shows('companion-profile-present')).toBe(false)
    expect(shows('companion-profile-edit')).toBe(false)
    expect(shows('companion-profile-language')).toBe(false)
    expect(screen.getByTestId('companion-profile-premise-text')).toHaveTextContent('A new life is unfolding')
    expect(shows('companion-profile-past-loading')).toBe(true)
    expect(shows('companion-profile-recap')).toBe(false)
  })

  it('says the memories are being kept once nothing has come', () => {
    show(session(), { loading: false })
    expect(screen.getByTestId('companion-profile-past-empty')).toHaveTextContent('Memories are being kept')
  })
})

describe('the identity card', () => {
  it.each([
    ['an age alone', { age: 24 }, '24 y.o.'],
    ['a gender and an age', { age: 24, characterGender: 'female' }, '♀ · 24 y.o.'],
    ['a gender alone', { characterGender: 'male' }, '♂'],
  ])('on a cover, with %s, reads the line under the name', (_case, init, line) => {
    // The parts are joined with a middle dot and a missing part leaves no separator behind: gender
    // and 24 give "♀ · 24 y.o.", the age alone gives "24 y.o.".
    show(session({ coverImage: 'https://img.example/c.jpg', ...init }))
    expect(shows('companion-profile-cover')).toBe(true)
    expect(text('companion-profile-line')).toBe(line)
  })

  it('without a cover draws the avatar card, with no line when there is neither age nor country', () => {
    // The same kind of session with a gender alone does get a line on a cover. The plain card
    // differs: gender does not count there, so the line is left out.
    show(session({ characterGender: 'female' }))
    expect(shows('companion-profile-plain')).toBe(true)
    expect(shows('companion-profile-line')).toBe(false)
  })
})

describe('the present life', () => {
  const persona = new PersonaProfile({
    year: 2001,
    month: 4,
    day: 12,
    level: 'Bachelor',
    title: 'Tea shop owner',
    hobbies: ['reading', 'stargazing'],
  })

  it('shows each known row, the language, and hobbies by name (an unknown one as it stands)', () => {
    show(session({ profile: persona, preferredLanguage: 'ja' }))
    expect(text('companion-profile-birthday-value')).toBe('4/12/2001')
    // Level and hobbies are stored as keys and shown by name: "Bachelor" reads "Bachelor's" and
    // "reading" reads "Reading". A key with no name, such as "stargazing", falls through unchanged
    // instead of vanishing.
    expect(text('companion-profile-education-value')).toBe("Bachelor's")
    expect(text('companion-profile-occupation-value')).toBe('Tea shop owner')
    expect(text('companion-profile-language-value')).not.toBe('')
    expect(text('companion-profile-hobby-reading')).toBe('Reading')
    expect(text('companion-profile-hobby-stargazing')).toBe('stargazing')
    expect(shows('companion-profile-edit')).toBe(true)
  })

  it('shows the beliefs item by item, the display text where there is one', () => {
    // Display texts are matched to beliefs by index. Index 0 has "A"; index 1 has none, so the
    // stored "b" is shown.
    show(session({ valuesSpine: ['a', 'b'], valuesSpineDisplay: ['A'] }))
    expect([text('companion-profile-belief-0'), text('companion-profile-belief-1')]).toEqual(['A', 'b'])
  })

  it('shows no beliefs card when only display texts are there', () => {
    show(session({ valuesSpineDisplay: ['A'] }))
    expect(shows('companion-profile-beliefs')).toBe(false)
  })
})

describe('the past life', () => {
  it('shows the summary without its round labels in eight lines, expands and collapses, and names the last round', async () => {
    show(session(), { mem: memory({ endedRound: 42 }) })
    // A function rather than a stored element, so that each check reads the props after the latest
    // press.
    const summary = () => screen.getByTestId('companion-profile-summary-text')
    // The stripped summary is "a", a line break and "b"; the matcher collapses white space, hence
    // the single blank.
    expect(summary()).toHaveTextContent('a b')
    expect(summary().props.numberOfLines).toBe(8)
    expect(screen.getByTestId('companion-profile-summary-toggle')).toHaveTextContent('Expand')
    await act(async () => fireEvent.press(screen.getByTestId('companion-profile-summary')))
    // An undefined numberOfLines means no limit, which is what the expanded state stands for.
    expect(summary().props.numberOfLines).toBeUndefined()
    expect(screen.getByTestId('companion-profile-summary-toggle')).toHaveTextContent('Collapse')
    await act(async () => fireEvent.press(screen.getByTestId('companion-profile-summary')))
    expect(summary().props.numberOfLines).toBe(8)
    expect(screen.getByTestId('companion-profile-ended')).toHaveTextContent('Their story ended at round 42')
  })

  it('takes the premise from the memory and leaves out a round 0', () => {
    // Both sources hold a premise, and the memory's wins over the session's. No ended round is
    // given, so the line naming it must stay away.
    show(session({ isekaiPremise: 'old' }), { mem: memory({ premise: 'A tea shop in your city' }) })
    expect(screen.getByTestId('companion-profile-premise-text')).toHaveTextContent('A tea shop in your city')
    expect(shows('companion-profile-ended')).toBe(false)
  })

  // Two conditions have to hold together: the flag that the recap is available and a story id to
  // open. The third row keeps the flag and nulls the id, and the button goes.
  it.each([
    ['offers the recap when the story can be opened', { sourceRecapAvailable: true }, true],
    ['offers no recap when the story cannot be opened', { sourceRecapAvailable: false }, false],
    ['offers no recap without the story id', { sourceRecapAvailable: true, fromSessionId: null }, false],
  ])('%s', async (_case, json, offered) => {
    const opened: string[] = []
    show(session(), { mem: memory(json), onOpenRecap: (id) => opened.push(id) })
    expect(shows('companion-profile-recap')).toBe(offered)
    // Without a button there is nothing to press, so the refused cases end here.
    if (!offered) return
    await act(async () => fireEvent.press(screen.getByTestId('companion-profile-recap')))
    expect(opened).toEqual(['story-1'])
  })
})
