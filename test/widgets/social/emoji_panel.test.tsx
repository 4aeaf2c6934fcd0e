/*
 * Checks the rule for putting an emoji into a limited field, then the panel that uses it.
 * insertEmoji takes a text with its selection and returns the new pair, or null when the emoji
 * does not fit. The panel keeps no text of its own: Host holds the value, passes it down and takes
 * the changed one back, and the probes make that state visible and close the panel.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Pressable } from 'react-native'
import { I18n } from '../../../src/config/i18n'
import { Text } from '../../../src/widgets/app_text'
import { EMOJI_CATEGORIES, EmojiPanel, insertEmoji, type TextFieldValue } from '../../../src/widgets/social/emoji_panel'

/**
 * Without positions the caret is at the end; with only a start the selection is collapsed there.
 */
const at = (text: string, start = text.length, end = start): TextFieldValue => ({ text, selection: { start, end } })

describe('inserting an emoji', () => {
  // Lengths and carets count UTF-16 units: 499 + 2 passes the limit of 500, while 498 + 2 just
  // reaches it. The caret moves by the emoji's length, so "hi" ends at 4 with the two-unit heart
  // and at 3 with the one-unit sparkles. Positions outside the text are moved to its end.
  it.each<[string, TextFieldValue, string, TextFieldValue | null]>([
    ['499 units and a 2-unit emoji: nothing', at('a'.repeat(499)), '😀', null],
    ['498 units: inserted at the end', at('a'.repeat(498)), '😀', at(`${'a'.repeat(498)}😀`)],
    ['a caret mid-text', at('abcd', 2), '🔥', at('ab🔥cd', 4)],
    ['a selection replaced, caret after the emoji', at('hello world', 0, 5), '👋', at('👋 world', 2)],
    ['a caret beyond the text goes to the end', at('hi', 9, 12), '❤️', at('hi❤️', 4)],
    ['a negative selection goes to the end', at('hi', -1, -1), '✨', at('hi✨', 3)],
  ])('%s', (_case, value, emoji, expected) => {
    expect(insertEmoji(value, emoji, 500)).toEqual(expected)
  })

  // Replacing the 10 selected units would leave 489 + 2 = 491, which would fit, yet the answer is
  // null because 499 + 2 is what counts.
  it('counts the units of the whole text, not of what the selection would leave', () => {
    // A full field stays full even over a selection: the rule reads the current length.
    expect(insertEmoji(at('a'.repeat(499), 0, 10), '😀', 500)).toBeNull()
  })
})

describe('the emoji panel', () => {
  beforeEach(async () => {
    await I18n.ensureLoaded('en')
    I18n.uiLanguageTag = 'en'
  })

  function Host({ onPicked }: { onPicked: (e: string) => void }) {
    // The caret starts between the two letters, so an emoji placed there can be told from one that
    // is appended.
    const [value, setValue] = useState(at('ab', 1))
    const [isShown, setIsShown] = useState(true)
    return (
      <>
        <EmojiPanelProbe text={value.text} />
        {isShown ? <EmojiPanel value={value} onValueChange={setValue} maxLength={500} height={264} onChanged={onPicked} /> : null}
        <ToggleProbe onToggle={() => setIsShown((v) => !v)} />
      </>
    )
  }

  it('holds the seven categories in their sizes, inserts at the caret, and opens again on the first', () => {
    // The sizes are fixed here, so an emoji lost from the table or added to it shows up; a wanted
    // change has to be made in both places.
    expect(EMOJI_CATEGORIES.map((c) => c.emoji.length)).toEqual([32, 88, 45, 24, 55, 80, 64])
    const picked: string[] = []
    render(<Host onPicked={(e) => picked.push(e)} />)
    expect(screen.getByTestId('emoji-tab-0')).toBeSelected()
    fireEvent.press(screen.getByTestId('emoji-tab-3'))
    expect(screen.getByTestId('emoji-tab-3')).toBeSelected()
    fireEvent.press(screen.getByLabelText('💔'))
    expect(picked).toEqual(['💔'])
    // The text comes from Host's state, so it also proves that the panel handed the new value
    // back.
    expect(screen.getByTestId('probe-text')).toHaveTextContent('a💔b')
    // Two presses unmount the panel and mount it again. The chosen tab is lost with it, while the
    // text in Host stays.
    fireEvent.press(screen.getByTestId('probe-toggle'))
    fireEvent.press(screen.getByTestId('probe-toggle'))
    expect(screen.getByTestId('emoji-tab-0')).toBeSelected()
  })
})

function EmojiPanelProbe({ text }: { text: string }) {
  return <Text testID="probe-text">{text}</Text>
}
function ToggleProbe({ onToggle }: { onToggle: () => void }) {
  return <Pressable testID="probe-toggle" onPress={onToggle} />
}
