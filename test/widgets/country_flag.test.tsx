/*
 * Renders CountryFlag and checks which of three outcomes appears: the bundled picture, an emoji or
 * a globe. The query helpers find each outcome by test ID and give null when it is absent, so a
 * test can assert both what is shown and what is not. The last test leaves rendering aside and
 * compares the exported picture codes with the app's country list and the image files on disk.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { CountryFlag, flagPictureCodes } from '../../src/widgets/country_flag'
import { CountryNames } from '../../src/utils/country_names'

const size = { width: 18, height: 13, radius: 2, fit: 'cover' as const }

const picture = () => screen.queryByTestId('country-flag-image')
const emoji = () => screen.queryByTestId('country-flag-emoji')
const globe = () => screen.queryByTestId('country-flag-globe')

describe('CountryFlag', () => {
  // ' JP ' must find the same picture as 'jp', so neither letter case nor surrounding spaces may
  // matter to the lookup. An emoji is passed as well, and the picture has to win over it.
  it.each([['jp'], [' JP '], ['id']])('draws the bundled picture for %p', (code) => {
    render(<CountryFlag flagCode={code} emoji="🏳️" {...size} />)
    expect(picture()).toBeOnTheScreen()
    expect(StyleSheet.flatten(picture()!.props.style)).toMatchObject({ width: 18, height: 13 })
    expect(picture()!.props.resizeMode).toBe('cover')
    expect(emoji()).toBeNull()
  })

  it('shows the emoji of the code when no picture is bundled for it', () => {
    render(<CountryFlag flagCode="fi" {...size} />)
    expect(picture()).toBeNull()
    expect(emoji()).toHaveTextContent('\u{1F1EB}\u{1F1EE}')
  })

  it("prefers the server's emoji over one made from the code", () => {
    render(<CountryFlag flagCode="fi" emoji="🇫🇮" {...size} />)
    expect(emoji()).toHaveTextContent('🇫🇮')
  })

  it('falls back to the emoji when the picture fails to load', () => {
    render(<CountryFlag flagCode="de" {...size} />)
    fireEvent(picture()!, 'error')
    expect(picture()).toBeNull()
    expect(emoji()).toHaveTextContent('\u{1F1E9}\u{1F1EA}')
  })

  it('tries the picture again once it is given another code', () => {
    const { rerender } = render(<CountryFlag flagCode="de" {...size} />)
    fireEvent(picture()!, 'error')
    // rerender keeps the mounted component, so a failure remembered for 'de' must not carry over
    // to 'fr'.
    rerender(<CountryFlag flagCode="fr" {...size} />)
    expect(picture()).toBeOnTheScreen()
  })

  it.each([
    ['a three-letter code with an emoji', 'jpn', '🇯🇵', 'emoji'],
    ['a three-letter code without one', 'jpn', undefined, 'globe'],
    ['an empty code without an emoji', '', undefined, 'globe'],
    ['an empty code with an empty emoji', '', '', 'globe'],
    ['a letter and a digit', 'j1', null, 'globe'],
  ])('shows the right fallback for %s', (_case, code, given, shown) => {
    render(<CountryFlag flagCode={code} emoji={given} {...size} />)
    expect(picture()).toBeNull()
    expect(shown === 'emoji' ? emoji() : globe()).toBeOnTheScreen()
    // An empty emoji string counts as no emoji, so no blank text may be drawn beside the globe.
    if (shown === 'globe') expect(emoji()).toBeNull()
  })

  it('keeps the fallback inside the box the caller asked for', () => {
    render(<CountryFlag flagCode="xx" width={14} height={10} radius={0} fit="contain" />)
    const text = emoji()!
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeLessThanOrEqual(10)
    // The nearest sized view around the text is the fallback's box.
    let box = text.parent
    while (box && StyleSheet.flatten(box.props.style)?.width === undefined) box = box.parent
    expect(StyleSheet.flatten(box!.props.style)).toMatchObject({ width: 14, height: 10 })
  })

  it('bundles a picture for exactly the countries the app names, and each file exists', () => {
    expect([...flagPictureCodes].sort()).toEqual(CountryNames.countries.map((c) => c.flagCode).sort())
    for (const code of flagPictureCodes) {
      // Comparing a pair instead of a bare boolean puts the country code into the failure message.
      expect([code, existsSync(path.join(__dirname, '../../assets/flags', `${code}.png`))]).toEqual([code, true])
    }
  })
})
