/*
 * Pins how loosely shaped values become inspiration slices. A single value goes through tryParse,
 * which returns null for what it can't use, and a list goes through listFrom, which keeps at most
 * three slices with distinct labels. The remaining tests cover the text a slice sends and when a
 * result counts as empty.
 */
import { InspirationResult, InspirationSlice } from '../../src/models/inspiration_slice'

describe('InspirationSlice.tryParse', () => {
  // Opening marks are stripped only in front and closing marks only behind, so "」Pier「" stays
  // whole. The 30-character limit applies after stripping: x plus 32,000 quotes becomes "x", while
  // the same run between x and y stays and is too long.
  it.each<[string, unknown, { kind: string; label: string } | null]>([
    ['a plain slice', { kind: 'time', label: 'Midnight' }, { kind: 'time', label: 'Midnight' }],
    ['corner brackets', { kind: 'scene', label: '「Midnight」' }, { kind: 'scene', label: 'Midnight' }],
    ['white corner brackets and quotes with blanks', { label: '  "『 Rooftop 』"  ' }, { kind: 'scene', label: 'Rooftop' }],
    ['quotes inside the label kept', { label: 'The "old" pier' }, { kind: 'scene', label: 'The "old" pier' }],
    ['a label of 30 characters', { label: 'x'.repeat(30) }, { kind: 'scene', label: 'x'.repeat(30) }],
    ['a label of 31 characters', { label: 'x'.repeat(31) }, null],
    ['a label that is only quotes', { label: '「」' }, null],
    ['a label of quote runs only, opening and closing mixed', { label: '"「"』"' }, null],
    ['closing brackets in front and opening ones behind, kept', { label: '」Pier「' }, { kind: 'scene', label: '」Pier「' }],
    ['a long run of closing quotes', { label: `x${'"'.repeat(32000)}` }, { kind: 'scene', label: 'x' }],
    ['a long run of quotes inside the label', { label: `x${'"'.repeat(32000)}y` }, null],
    ['no label', { kind: 'time' }, null],
    ['a numeric label', { label: 1999 }, { kind: 'scene', label: '1999' }],
    ['a kind of "TIME "', { kind: 'TIME ', label: 'Dawn' }, { kind: 'time', label: 'Dawn' }],
    ['a kind of "place"', { kind: 'place', label: 'Dawn' }, { kind: 'scene', label: 'Dawn' }],
    ['a text', 'Midnight', null],
    ['a list', [{ label: 'Midnight' }], null],
  ])('reads %s', (_case, value, expected) => {
    const slice = InspirationSlice.tryParse(value)
    expect(slice == null ? null : { kind: slice.kind, label: slice.label }).toEqual(expected)
  })

  it('sends its label in parentheses', () => {
    expect(new InspirationSlice('time', 'Midnight').sendText).toBe('(Midnight)')
  })
})

describe('InspirationSlice.listFrom', () => {
  // Reducing slices to labels lets the rows check order, duplicates and the limit together.
  const labels = (value: unknown) => InspirationSlice.listFrom(value).map((s) => s.label)

  // The limit counts kept slices, not entries read: the empty label, the text and the repeated "a"
  // use up none of the three places.
  it.each<[string, unknown, string[]]>([
    ['labels that differ only in case, first kept', [{ label: 'Night' }, { label: 'night' }, { label: 'Dawn' }], ['Night', 'Dawn']],
    ['five valid slices, first three kept', ['A', 'B', 'C', 'D', 'E'].map((label) => ({ label })), ['A', 'B', 'C']],
    ['invalid entries skipped before the limit', [{ label: '' }, 'x', { label: 'A' }, { label: 'a' }, { label: 'B' }, { label: 'C' }, { label: 'D' }], ['A', 'B', 'C']],
    ['a value that is not a list', { label: 'A' }, []],
    ['none', null, []],
  ])('keeps %s', (_case, value, expected) => {
    expect(labels(value)).toEqual(expected)
  })
})

describe('InspirationResult', () => {
  // A check of the ideas alone would pass the first two rows and fail the third.
  it.each<[string, InspirationResult, boolean]>([
    ['the empty result', InspirationResult.empty, true],
    ['ideas alone', new InspirationResult(['Ask her name']), false],
    ['slices alone', new InspirationResult([], [new InspirationSlice('scene', 'Pier')]), false],
  ])('is empty only without ideas and slices: %s', (_case, result, isEmpty) => {
    expect(result.isEmpty).toBe(isEmpty)
  })
})
