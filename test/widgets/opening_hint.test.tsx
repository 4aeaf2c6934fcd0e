/*
 * Tests a hint that opens a sheet of tips about a character, worded with the pronouns of the
 * character's gender. The text functions are checked first, on their own, and then the rendered
 * hint through its open, try and close buttons. The language comes from the shared I18n state, so
 * tests load a language and set its tag before they render. Fake timers stand in for the sheet's
 * motion, and a closed sheet counts as gone once that time has been advanced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { I18n } from '../../src/config/i18n'
import { OpeningHint, _genderize, _replaceSlot } from '../../src/widgets/opening_hint'

describe('_genderize', () => {
  // Columns are case, language tag, text, female, expected. A pronoun at the very start of the
  // text is capitalised and later ones are not, so "{s} / {o}" in Turkish gives "O / o". "TA" is
  // replaced as bare letters without regard to word edges, which is why "TAB" becomes "她B". A slot
  // the language has no word for stays in the text as it is.
  it.each<[string, string, string, boolean, string]>([
    ['an English title, female', 'en', 'Want to see {o}?', true, 'Want to see her?'],
    ['an English title, male', 'en', 'Want to see {o}?', false, 'Want to see him?'],
    ['an English tip that opens with a pronoun', 'en', '{s} has feelings — and {s} will share', true, 'She has feelings — and she will share'],
    ['every English slot', 'en', 'Praise {o}, {s} may share on {p} own', false, 'Praise him, he may share on his own'],
    ['Chinese "TA", also inside words', 'zh', 'TA是有情感的，惹TA生气，TAB', true, '她是有情感的，惹她生气，她B'],
    ['Traditional Chinese "TA", male', 'zh_Hant', '想看TA嗎？', false, '想看他嗎？'],
    ['Turkish: one pronoun for both', 'tr', '{s} / {o}', true, 'O / o'],
    ['Thai: one pronoun for both', 'th', '{s} {o}', false, 'เขา เขา'],
    ['Indonesian: one pronoun for both', 'id', '{o} {s}', true, 'Dia dia'],
    ['Japanese lacks a possessive: the slot stays', 'ja', '{o}の{p}', true, '彼女の{p}'],
    ['a slot at the start that the language lacks stays as it is', 'de', '{io} und {s}', true, '{io} und sie'],
    ['French fills the indirect object', 'fr', 'avec {io}, {s}', true, 'avec elle, elle'],
    ['Spanish capitalises an accented pronoun', 'es', '{s} y {o}', false, 'Él y él'],
    ['a language without a row falls back to English', 'xx', '{s} sees {o}', true, 'She sees her'],
    ['a Chinese text outside Chinese keeps "TA"', 'en', '想看TA吗？', true, '想看TA吗？'],
  ])('%s', (_case, tag, text, isFemale, expected) => {
    expect(_genderize(text, isFemale, tag)).toBe(expected)
  })

  // With no tag argument the row comes from I18n.uiLanguageTag, here Swedish.
  it('follows the interface language by default', async () => {
    I18n.uiLanguageTag = 'sv'
    expect(_genderize('{s} ser {o}', true)).toBe('Hon ser henne')
  })

  // A value equal to its own placeholder must leave the text unchanged and the call must still
  // return. An empty value removes both slots but keeps the spaces between, even at the start,
  // where there is no first letter to capitalise.
  it('leaves a text alone when the value is its own placeholder or empty', () => {
    expect(_replaceSlot('{p} x {p}', 'p', '{p}')).toBe('{p} x {p}')
    expect(_replaceSlot('{s} x {s}', 's', '')).toBe(' x ')
  })
})

describe('OpeningHint', () => {
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
    jest.useFakeTimers()
  })

  // Moves the fake clock 400 ms on, enough for the sheet to finish opening or closing. The async
  // form also lets promise callbacks run between timers, and act applies the state updates they
  // cause.
  async function endMotion() {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400)
    })
  }

  it('opens the tips with the character\'s pronouns and sends a first compliment from "Try it"', async () => {
    const onTry = jest.fn()
    render(<OpeningHint isFemale onTry={onTry} />)
    // The sheet is not mounted at all before the first press, so a null query means closed here
    // and at the end of the test.
    expect(screen.queryByTestId('opening-hint-sheet')).toBeNull()
    fireEvent.press(screen.getByTestId('opening-hint'))
    await endMotion()
    expect(screen.getByText('Want to see her?')).toBeOnTheScreen()
    expect(screen.getByTestId('opening-hint-tip-1')).toHaveTextContent(
      'She has feelings — build affection and trust first, and she will be willing to share photos',
    )
    expect(screen.getByTestId('opening-hint-tip-2')).toHaveTextContent('If you make her angry, she may never show you her photos')
    fireEvent.press(screen.getByTestId('opening-hint-try'))
    // The callback has fired by the time the press returns, before the closing motion is run; the
    // sheet itself goes away after it.
    expect(onTry).toHaveBeenCalledTimes(1)
    await endMotion()
    expect(screen.queryByTestId('opening-hint-sheet')).toBeNull()
  })

  it('closes the tips from the close button without sending', async () => {
    const onTry = jest.fn()
    render(<OpeningHint isFemale={false} onTry={onTry} />)
    fireEvent.press(screen.getByTestId('opening-hint'))
    await endMotion()
    expect(screen.getByText('Want to see him?')).toBeOnTheScreen()
    fireEvent.press(screen.getByTestId('opening-hint-close'))
    await endMotion()
    expect(screen.queryByTestId('opening-hint-sheet')).toBeNull()
    // Checked after the closing motion, so a call made late, at the end of the exit, would be
    // caught too.
    expect(onTry).not.toHaveBeenCalled()
  })

  // Arabic is written right to left, so the end of its line is on the left.
  it.each([
    ['en', 'opening-hint-chevron-right'],
    ['ar', 'opening-hint-chevron-left'],
  ])('in "%s" points its chevron toward the end of the line', async (tag, chevron) => {
    I18n.uiLanguageTag = tag
    render(<OpeningHint isFemale onTry={() => {}} />)
    expect(screen.getByTestId(chevron)).toBeOnTheScreen()
  })

  it('speaks of the character as 她 or 他 in Chinese', async () => {
    await I18n.ensureLoaded('zh')
    I18n.uiLanguageTag = 'zh'
    render(<OpeningHint isFemale onTry={() => {}} />)
    fireEvent.press(screen.getByTestId('opening-hint'))
    await endMotion()
    expect(screen.getByText('想看她吗？')).toBeOnTheScreen()
    expect(screen.getByTestId('opening-hint-tip-3')).toHaveTextContent('夸她或直接要照片，她心情好了会主动分享')
  })
})

describe('OpeningHint in other languages', () => {
  beforeEach(() => {
    jest.useFakeTimers()
  })

  afterEach(() => {
    // Each row below changes the shared language state, which would otherwise carry over into the
    // next one.
    I18n.resetForTesting()
  })

  // Whole sentences per gender: no English frame around a translated pronoun.
  it.each<[string, boolean, string, string]>([
    ['ja', true, '彼女の写真、見てみたい？', '彼女を怒らせると、写真を見せてくれなくなるかも'],
    ['de', false, 'Willst du ihn sehen?', 'Wenn du ihn verärgerst, zeigt er dir vielleicht nie seine Fotos'],
    ['ar', true, 'هل تريد أن تراها؟', 'إذا أغضبتها، فقد لا تريك صورها أبدًا'],
    ['zh_Hant', false, '想看他嗎？', '惹他生氣，他就可能不給你看照片'],
  ])('"%s" (female: %s) shows the title and tips as written for it', async (tag, isFemale, title, tip2) => {
    // The tag is set after its texts are loaded, so the first render can already find them.
    for (const t of ['zh', 'en', tag]) await I18n.ensureLoaded(t)
    I18n.uiLanguageTag = tag
    render(<OpeningHint isFemale={isFemale} onTry={() => {}} />)
    fireEvent.press(screen.getByTestId('opening-hint'))
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400)
    })
    expect(screen.getByText(title)).toBeOnTheScreen()
    expect(screen.getByTestId('opening-hint-tip-2')).toHaveTextContent(tip2)
  })
})
