/*
 * Checks how a long text is shortened to make room for its link: safePrefix cuts by units,
 * cutFromLines turns laid-out lines into a cut, and the component applies it. No real layout
 * happens in the tests, so the component is fed its measurements by hand before anything about the
 * cut or link is expected.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { ExpandableText } from '../../../src/widgets/social/expandable_text'
import { cutFromLines, safePrefix } from '../../../src/widgets/social/expandable_text_cut'

describe('safePrefix', () => {
  // The emoji takes units 1 and 2 of "a😀b", so a cut at 2 would split it and falls back to 1,
  // while a cut at 3 keeps it whole. Counts below zero or beyond the end are held to the text.
  it.each([
    ['abc', 0, ''],
    ['abc', -2, ''],
    ['abc', 2, 'ab'],
    ['abc', 9, 'abc'],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
    ['😀', 1, ''],
  ])('cuts %j at %i to %j', (s, n, cut) => {
    expect(safePrefix(s, n)).toBe(cut)
  })
})

describe('cutFromLines', () => {
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1} `)
  const text = lines(10).join('')

  // Exactly as many lines as the limit still fits, and null then stands for no cut.
  it('shows no link for a text that fits', () => {
    expect(cutFromLines(lines(8), 8, lines(8).join(''))).toEqual({ overflows: false, cutText: null })
  })

  // The last permitted line is given up for the link, so a limit of 8 keeps 7 lines.
  it('keeps the first seven of eight lines, trailing blanks removed', () => {
    expect(cutFromLines(lines(10), 8, text)).toEqual({ overflows: true, cutText: lines(7).join('').trimEnd() })
  })

  // One line less than a limit of 1 would leave nothing, so at least one line is kept and both
  // limits give the same cut.
  it.each([1, 2])('measures the cut on one line for a limit of %i', (maxLines) => {
    expect(cutFromLines(lines(10), maxLines, text).cutText).toBe('line 1')
  })

  it('removes line breaks before the cut', () => {
    expect(cutFromLines(['first\n', '\n', 'third'], 2, 'first\n\nthird').cutText).toBe('first')
  })

  // The first line ends after 3 units, in the middle of the emoji, so the cut moves back to 2.
  it('never ends between the halves of an emoji', () => {
    expect(cutFromLines(['ab😀'.slice(0, 3), '\udc00cd', 'e'], 2, 'ab😀cde').cutText).toBe('ab')
  })

  // The first line has 6 characters and the text only 3, so the count is held at 3 and the text
  // stays whole.
  it("holds a count with the label's characters within the text", () => {
    // The label "「Her」" is laid out first, so the lines hold more than the text itself.
    expect(cutFromLines(['「Her」x', 'y', 'z'], 2, 'xyz').cutText).toBe('xyz')
  })
})

describe('ExpandableText', () => {
  // Line breaks and runs of blanks become single blanks, so the comparison does not depend on
  // where lines break.
  const flat = (text: string) => text.replace(/\s+/g, ' ')
  const long = Array.from({ length: 12 }, (_, i) => `Line ${i + 1}.`).join('\n')
  // Stands in for the layout pass: the box reports its width first, then the measuring text
  // reports its lines. That text is hidden, so the query has to ask for hidden elements.
  function measure(lineTexts: string[]) {
    fireEvent(screen.getByTestId('t-box'), 'layout', { nativeEvent: { layout: { width: 300, height: 100, x: 0, y: 0 } } })
    fireEvent(screen.getByTestId('t-measure', { includeHiddenElements: true }), 'textLayout', { nativeEvent: { lines: lineTexts.map((text) => ({ text })) } })
  }

  it('cuts a long text, expands it and collapses it again', () => {
    render(<ExpandableText text={long} maxLines={8} linkColor="#c75b8a" testID="t" />)
    // The lookbehind splits after each line break and keeps it, so the pieces joined together are
    // the full text again and their lengths add up.
    measure(long.split(/(?<=\n)/))
    // Twelve lines against a limit of 8 leave seven, followed by the ellipsis and the link.
    expect(screen.getByTestId('t')).toHaveTextContent(flat(`${long.split('\n').slice(0, 7).join('\n')}… Show more`))
    fireEvent.press(screen.getByText('Show more'))
    expect(screen.getByTestId('t')).toHaveTextContent(flat(`${long} Collapse`))
    fireEvent.press(screen.getByText('Collapse'))
    expect(screen.getByText('Show more')).toBeOnTheScreen()
  })

  it('shows a text that fits without a link', () => {
    render(<ExpandableText text="short" maxLines={8} linkColor="#c75b8a" testID="t" />)
    measure(['short'])
    expect(screen.getByTestId('t')).toHaveTextContent('short')
    expect(screen.queryByTestId('t-link')).toBeNull()
  })

  it('draws the label before the text', () => {
    render(<ExpandableText text="a cartographer" leading="「His Past Life」" maxLines={8} linkColor="#c75b8a" testID="t" />)
    // The measured line holds the label as well, because it is laid out with the text. One line
    // fits, so both are shown in full.
    measure(['「His Past Life」a cartographer'])
    expect(screen.getByTestId('t')).toHaveTextContent('「His Past Life」a cartographer')
  })
})
