/*
 * Exercises the character settings form and the chat mode selector through their callbacks and the
 * text they show. The form's two callbacks write into one list, so a test can check the order of
 * change reports and commits as well as their values. Rerendering with new initial values plays an
 * owner that pushes data back into a form the user has already edited. The gender normaliser is
 * called directly as a static method, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { I18n } from '../../src/config/i18n'
import { CharacterSettingsForm, type CharacterSettingsFormProps } from '../../src/widgets/character_settings_form'
import { ChatModeSelector } from '../../src/widgets/chat_mode_selector'

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  // This is static state shared by everything that imports the class, so it is set again before
  // each test.
  I18n.uiLanguageTag = 'en'
})

/**
 * A change carries the name, gender and language tag in that order; a commit carries no values at
 * all.
 */
type Call = ['changed', string, string, string] | ['commit']

/**
 * The given props are folded into the base once, and a later rerender lays its own props over that
 * base, not over the previous rerender. A value left out of a rerender therefore falls back to the
 * first render's value, which is why the tests repeat the ones they want to keep.
 */
function renderForm(props: Partial<CharacterSettingsFormProps> = {}) {
  const calls: Call[] = []
  const base: CharacterSettingsFormProps = {
    initialNickname: '',
    initialGender: '',
    initialLanguageTag: 'en',
    intro: 'intro',
    onChanged: (name, gender, tag) => calls.push(['changed', name, gender, tag]),
    onCommit: () => calls.push(['commit']),
    languageReadOnly: true,
    ...props,
  }
  const view = render(<CharacterSettingsForm {...base} />)
  const rerender = (next: Partial<CharacterSettingsFormProps>) => view.rerender(<CharacterSettingsForm {...base} {...next} />)
  return { calls, rerender }
}

const nameField = () => screen.getByTestId('character-settings-name')

/**
 * Opening the menu and pressing an entry need separate act calls: the entry can be looked up only
 * after the first press has been rendered. An empty value is found under the id ending in "none".
 */
async function pick(field: string, value: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(field))
  })
  await act(async () => {
    fireEvent.press(screen.getByTestId(`${field}-entry-${value || 'none'}`))
  })
}

describe('CharacterSettingsForm.normalizeGender', () => {
  // Letter case is ignored and the two Chinese words are accepted, but the text is not trimmed, so
  // " male" is unknown. Unknown words, null, undefined and numbers all become the empty string.
  it.each([
    ['MALE', 'male'],
    ['男', 'male'],
    ['Female', 'female'],
    ['女', 'female'],
    [' male', ''],
    ['secret', ''],
    [null, ''],
    [undefined, ''],
    [1, ''],
  ])('%p gives %p', (value, expected) => {
    expect(CharacterSettingsForm.normalizeGender(value)).toBe(expected)
  })
})

describe('CharacterSettingsForm', () => {
  it('reports a typed name trimmed while the field keeps its spaces, and commits nothing', () => {
    const { calls } = renderForm({ initialGender: 'female' })
    // Trimming applies to the report alone. If the field were trimmed as well, a user could not
    // type the space between two words.
    fireEvent.changeText(nameField(), '  John  ')
    expect(nameField().props.value).toBe('  John  ')
    expect(calls).toEqual([['changed', 'John', 'female', 'en']])
  })

  it('refuses a 31st character, counting characters rather than code units', () => {
    const { calls } = renderForm()
    // Each of these emoji takes two UTF-16 code units, so thirty of them have a length of 60. A
    // limit on code units would cut the text in half; counting characters keeps all thirty and
    // drops the x.
    const thirty = '😀'.repeat(30)
    fireEvent.changeText(nameField(), `${thirty}x`)
    expect(nameField().props.value).toBe(thirty)
    expect(nameField().props.maxLength).toBe(30)
    expect(calls[0]).toEqual(['changed', thirty, '', 'en'])
  })

  it('reports a gender pick first and commits it second', async () => {
    const { calls } = renderForm({ initialNickname: 'Ann' })
    expect(screen.getByTestId('character-settings-gender-value')).toHaveTextContent('Private')
    await pick('character-settings-gender', 'male')
    // A commit has no values of its own, so the change has to arrive first or the owner would
    // commit the old gender.
    expect(calls).toEqual([['changed', 'Ann', 'male', 'en'], ['commit']])
    expect(screen.getByTestId('character-settings-gender-value')).toHaveTextContent('Male')
  })

  it('follows the owner only where a value changed, keeping the caret and the other edits', async () => {
    const { calls, rerender } = renderForm({ initialNickname: 'Ann', initialGender: 'male' })
    fireEvent.changeText(nameField(), 'Anna')
    const typed = nameField()
    // The owner passes the name the field already shows: the field is left alone.
    rerender({ initialNickname: 'Anna', initialGender: 'male' })
    // Compares the element itself, not just its text: a remounted field would be another instance
    // and would lose its caret.
    expect(nameField()).toBe(typed)
    expect(nameField().props.value).toBe('Anna')
    // A new gender from the owner replaces the gender only; the typed name stays.
    rerender({ initialNickname: 'Anna', initialGender: 'female' })
    expect(screen.getByTestId('character-settings-gender-value')).toHaveTextContent('Female')
    expect(nameField().props.value).toBe('Anna')
    // Another name from the owner replaces the text, and reports nothing.
    rerender({ initialNickname: 'Bob', initialGender: 'female' })
    expect(nameField().props.value).toBe('Bob')
    // The one entry comes from typing "Anna", when the gender was still male. The three updates
    // from the owner add nothing, which keeps owner and form from answering each other in a loop.
    expect(calls).toEqual([['changed', 'Anna', 'male', 'en']])
  })

  // The empty tag and zh-TW have no name to show here, while zh_Hant, written with an underscore,
  // is recognised.
  it.each([
    ['', 'Not set'],
    ['zh-TW', 'Not set'],
    ['zh_Hant', '繁體中文'],
  ])('shows the read-only language %p as %p', (tag, shown) => {
    renderForm({ initialLanguageTag: tag })
    expect(screen.getByTestId('character-settings-language')).toHaveTextContent(shown)
    expect(screen.queryByTestId('character-settings-language-menu')).toBeNull()
  })

  it('lets the language be picked from the menu when it is not read-only', async () => {
    // A tag the menu does not know leaves it on its prompt. The pick then reports the new tag with
    // the empty name and gender, followed by a commit.
    const { calls } = renderForm({ initialLanguageTag: 'xx', languageReadOnly: false })
    expect(screen.getByTestId('character-settings-language-menu-value')).toHaveTextContent('Select language')
    await pick('character-settings-language-menu', 'ja')
    expect(calls).toEqual([['changed', '', '', 'ja'], ['commit']])
    expect(screen.getByTestId('character-settings-language-menu-value')).toHaveTextContent('日本語')
  })
})

describe('ChatModeSelector', () => {
  // Tapping the mode already selected is silent. A value that matches neither mode selects
  // nothing, so a tap on either one is reported.
  it.each([
    ['dialogue', 'narrative', ['narrative']],
    ['dialogue', 'dialogue', []],
    ['other', 'dialogue', ['dialogue']],
    ['other', 'narrative', ['narrative']],
  ])('with %p selected, a tap on %p reports %p', (value, tapped, expected) => {
    const changes: string[] = []
    render(<ChatModeSelector value={value} onChanged={(mode) => changes.push(mode)} />)
    fireEvent.press(screen.getByTestId(`chat-mode-${tapped}`))
    expect(changes).toEqual(expected)
    expect(screen.getByText('Choose how conversations unfold')).toBeTruthy()
  })
})
