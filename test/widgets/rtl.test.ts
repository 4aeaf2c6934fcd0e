/*
 * Checks the arithmetic that places a popover beside its button in both reading directions, and
 * the helpers that turn start and end into physical sides. popoverLeft gets the direction as an
 * argument, while the other helpers take it from the global UI language, which the tests set and
 * put back.
 */
import { I18n } from '../../src/config/i18n'
import { mirroredInRtl, popoverLeft, readingDirection, startEndMargins, startInset, startMargin, switchFrame } from '../../src/widgets/rtl'

// A 220-wide menu under a 36-wide button, on a 412-wide window, 8 kept free at each side.
const place = (anchorX: number, edge: 'start' | 'end', rtl: boolean, width = 220) =>
  popoverLeft({ anchorX, anchorWidth: 36, width, windowWidth: 412, edge, margin: 8, rtl })

describe('popoverLeft', () => {
  // An end edge in left to right lines up the right sides: 364 + 36 - 220 = 180. In right to left
  // the end is the left side, so the anchor's own x is used. The result is then held between 8 and
  // 412 - 220 - 8 = 184, which turns 12 + 36 - 220 = -172 into 8.
  it.each([
    ['end edge, left to right: under a button at the right end', 364, 'end', false, 180],
    ['end edge, right to left: under a button at the left end', 12, 'end', true, 12],
    ['start edge, left to right', 12, 'start', false, 12],
    ['start edge, right to left', 364, 'start', true, 180],
    ['kept off the left side', 0, 'end', true, 8],
    ['kept off the right side', 380, 'start', false, 184],
    ['kept off the left side when the anchor is there in left to right', 12, 'end', false, 8],
  ] as const)('%s', (_case, anchorX, edge, rtl, left) => {
    expect(place(anchorX, edge, rtl)).toBe(left)
  })

  // At 500 wide both margins cannot be kept, so the start side wins: left is 8 in left to right,
  // and -96 in right to left, which puts the right side at 404.
  it('keeps the start side in when the popover is wider than the window', () => {
    expect(place(100, 'end', false, 500)).toBe(8)
    expect(place(100, 'end', true, 500) + 500).toBe(412 - 8)
  })
})

describe('reading direction helpers', () => {
  const before = I18n.uiLanguageTag
  // The language tag is shared by the whole module, so a test that left "ar" behind would turn
  // later ones around.
  afterEach(() => {
    I18n.uiLanguageTag = before
  })

  it.each([
    ['ar', 'rtl', [{ scaleX: -1 }]],
    ['de', 'ltr', undefined],
  ])('in "%s" the direction is %s and a directional icon is turned %j', (tag, direction, transform) => {
    I18n.uiLanguageTag = tag
    expect(readingDirection()).toEqual({ direction })
    expect(mirroredInRtl()?.transform).toEqual(transform)
  })

  // The web build does not turn start/end style names around: the helpers give physical sides.
  it.each([
    ['ar', { right: 0 }, { marginRight: 8 }, { marginLeft: 4, marginRight: 12 }, { direction: 'ltr', transform: [{ scaleX: -1 }] }],
    ['de', { left: 0 }, { marginLeft: 8 }, { marginLeft: 12, marginRight: 4 }, { direction: 'ltr' }],
  ])('in "%s" the start side is %j', (tag, inset, margin, margins, frame) => {
    // The first argument of startEndMargins belongs to the start side, so 12 lands on the right in
    // Arabic and on the left in German. The switch frame stays left to right in both and is
    // mirrored by a transform instead.
    I18n.uiLanguageTag = tag
    expect(startInset(0)).toEqual(inset)
    expect(startMargin(8)).toEqual(margin)
    expect(startEndMargins(12, 4)).toEqual(margins)
    expect(switchFrame()).toEqual(frame)
  })
})
