/*
 * Fixes the app's look by value: argb is checked first, then a table compares theme entries, named
 * by dotted path, with the colours and sizes expected there. The last test reads the theme's
 * source text instead of its values, because a repeated colour literal gives the same value as a
 * reference to its role. Changing the look on purpose therefore means editing the table along with
 * the theme.
 */
import fs from 'fs'
import path from 'path'
import { argb, theme } from '../../src/config/theme'

// The values the app's look is defined by, each against where the theme keeps it. A role that is
// reworded or a section that stops restating a role must still come out at exactly these values.
const at = (path: string): unknown => path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown>)[key], theme)

describe('argb', () => {
  // The top byte is the alpha. Full alpha gives the short hex form; anything less gives rgba with
  // the alpha divided by 255 and rounded: 0x0f is 15, and 15 / 255 is 0.0588, while 0x33 is 51,
  // exactly 0.2. Values from 0x80000000 up do not fit a signed 32-bit integer, so a plain >> 24 on
  // 0xffc75b8a would give -1, not 255.
  it.each([
    [0xffc75b8a, '#C75B8A'],
    [0x0fffffff, 'rgba(255, 255, 255, 0.0588)'],
    [0x33ffffff, 'rgba(255, 255, 255, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css)
  })
})

describe('the stated values', () => {
  // A row that names a whole object, such as component.card, also fails when the theme gains a
  // defined property there. The component.textField rows name single fields, so that section may
  // hold more than is listed. Shadow opacities are written as a byte over 255: 0x2e is 46, about
  // 0.18, and 0x1a is 26, about 0.1.
  it.each<[string, unknown]>([
    // The colour roles of the app theme.
    ['color.accent', argb(0xffc75b8a)],
    ['color.accentEnd', argb(0xffd86e9a)],
    ['color.error', argb(0xffd4565e)],
    ['color.background', argb(0xff1f151d)],
    ['color.surface', argb(0xff291c25)],
    ['color.fieldFill', argb(0xff21161e)],
    ['color.drawer', argb(0xff181117)],
    ['color.textStrong', argb(0xfff0e4ec)],
    ['color.textBody', argb(0xffb89eae)],
    ['color.textMuted', argb(0xff786370)],
    ['color.hairline', argb(0x0fffffff)],
    ['color.onAccent', '#FFFFFF'],
    // Text styles.
    ['text.headlineLarge', { color: argb(0xfff0e4ec), fontWeight: '700' }],
    ['text.headlineSmall', { color: argb(0xfff0e4ec), fontWeight: '700' }],
    ['text.titleLarge', { color: argb(0xfff0e4ec), fontWeight: '600' }],
    ['text.titleMedium', { color: argb(0xfff0e4ec), fontWeight: '600' }],
    ['text.bodyLarge', { color: argb(0xffb89eae), fontSize: 16 }],
    ['text.bodyMedium', { color: argb(0xffb89eae), fontSize: 14 }],
    ['text.bodySmall', { color: argb(0xff786370), fontSize: 12 }],
    ['text.labelLarge', { color: '#FFFFFF', fontSize: 14 }],
    // Component defaults.
    ['component.appBar', { backgroundColor: argb(0xff1f151d), foreground: argb(0xfff0e4ec), elevation: 0, centerTitle: true }],
    ['component.card', { backgroundColor: argb(0xff291c25), elevation: 0, borderRadius: 16 }],
    ['component.dialog', { backgroundColor: argb(0xff291c25), borderRadius: 16 }],
    ['component.elevatedButton', { backgroundColor: argb(0xffc75b8a), color: '#FFFFFF', elevation: 0, paddingHorizontal: 32, paddingVertical: 16, borderRadius: 10 }],
    ['component.outlinedButton', { color: argb(0xfff0e4ec), borderColor: argb(0x0fffffff), borderWidth: 1, borderRadius: 10 }],
    ['component.textButton', { color: argb(0xffc75b8a) }],
    ['component.textField.backgroundColor', argb(0xff21161e)],
    ['component.textField.borderRadius', 10],
    ['component.textField.borderColor', argb(0x0fffffff)],
    ['component.textField.focusedBorderColor', argb(0xffc75b8a)],
    ['component.textField.focusedBorderWidth', 1.5],
    ['component.textField.fontSize', 14],
    ['component.textField.paddingHorizontal', 16],
    ['component.textField.paddingVertical', 14],
    ['component.snackBar', { backgroundColor: argb(0xff291c25), color: argb(0xfff0e4ec), borderRadius: 10 }],
    ['component.popupMenu', { backgroundColor: argb(0xff291c25), borderRadius: 10 }],
    ['component.divider', { color: argb(0x0fffffff), thickness: 0.5 }],
    ['component.drawer', { backgroundColor: argb(0xff181117) }],
    ['component.bottomNav', { backgroundColor: argb(0xff291c25), elevation: 0, selectedColor: argb(0xffc75b8a), unselectedColor: argb(0xff786370), labelFontSize: 12 }],
    // The two shared shadows.
    ['shadow.soft', { shadowColor: '#000000', shadowOpacity: 0x1a / 255, shadowOffset: { width: 0, height: 4 }, shadowRadius: 12 }],
    ['shadow.glow', { shadowColor: argb(0xffc75b8a), shadowOpacity: 0x2e / 255, shadowOffset: { width: 0, height: 4 }, shadowRadius: 24 }],
    // The shared button, card and chip.
    ['button.variant.primary', { fill: argb(0xffc75b8a), foreground: '#FFFFFF', border: 'transparent' }],
    ['button.variant.secondary', { fill: argb(0xff2e212b), foreground: argb(0xfff0e4ec), border: argb(0x0fffffff) }],
    ['button.variant.glass', { fill: argb(0x14ffffff), foreground: argb(0xfff0e4ec), border: argb(0x1affffff) }],
    ['button.variant.light', { fill: argb(0xfff7f5f6), foreground: argb(0xff1f151d), border: 'transparent' }],
    ['button.glowPulse', { alpha: 46, alphaSwing: 31, blurSwing: 6 }],
    ['card.border', { width: 1, color: argb(0x0fffffff) }],
    ['chip.fill', argb(0xff2e212b)],
    ['chip.border', argb(0x0fffffff)],
    ['chip.textColor', argb(0xffb89eae)],
    ['chip.fontSize', 12],
    ['chip.radius', 14],
    ['chip.minHeight', 28],
    ['chip.paddingHorizontal', 12],
    ['chip.paddingVertical', 6],
    // The grab bars of the sheets: the shared one and those with a size or colour of their own.
    ['sheetHandle', { width: 36, height: 4, color: argb(0x33ffffff) }],
    ['social.composer.handleWidth', 40],
    ['privacyLock.sheet.handle.color', argb(0x5a786370)],
    ['characterProfile.menuHandle', { color: argb(0x789e9e9e), top: 10, bottom: 6 }],
    // Motion of the theme change and the button press.
    ['motion.themeChange.duration', 200],
    ['motion.buttonPressIn.duration', 100],
    ['motion.buttonPressOut.duration', 150],
    ['motion.buttonGlowPulse.duration', 1800],
    ['button.pressedScale', 0.96],
  ])('%s', (path, value) => {
    // A path whose last key is missing gives undefined and fails the comparison; one that breaks
    // off earlier throws inside at.
    expect(at(path)).toEqual(value)
  })
})

describe('the palette', () => {
  it('is where a colour of a role is written: no section spells one out again', () => {
    const source = fs.readFileSync(path.resolve(__dirname, '../../src/config/theme.ts'), 'utf8')
    // Only the text from this declaration on is searched, so colour constants defined above it may
    // be spelled out. The declaration has to keep this exact wording for the cut to fall in the
    // right place.
    const sections = source.slice(source.indexOf('export const theme = {'))
    // Looks up a role by its colour. Both sides are put in upper case, so #c75b8a and #C75B8A
    // count as the same. If two roles share a colour, the later one gives its name to the message.
    const roles = new Map(Object.entries(theme.color).map(([role, css]) => [css.toUpperCase(), role]))
    // Finds colours written as argb(0x...) in the first group, or as a quoted hex or rgba text in
    // the second, and brings both to the same css form. For example argb(0xffc75b8a) becomes
    // #C75B8A, which is the accent, and is reported as "argb(0xffc75b8a) is color.accent". A
    // colour that belongs to no role is filtered out and may stay as a literal.
    const spelled = [...sections.matchAll(/argb\((0x[0-9a-fA-F]{8})\)|'(#[0-9a-fA-F]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))'/g)]
      .map((m) => ({ literal: m[0], css: (m[1] != null ? argb(Number(m[1])) : m[2]).toUpperCase() }))
      .filter(({ css }) => roles.has(css))
      .map(({ literal, css }) => `${literal} is color.${roles.get(css)}`)
    // Comparing with an empty list, not a count, makes a failure print each literal beside the
    // role to use in its place.
    expect(spelled).toEqual([])
  })
})
