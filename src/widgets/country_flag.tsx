/*
 * Draws a country's flag at a size the caller fixes, trying three sources in turn. The code is
 * normalised and looked up in a table of bundled pictures; when there is no entry, or the picture
 * fails to load, a fallback draws an emoji, and failing that a globe icon. The one piece of state
 * is the code whose picture failed, so an error re-renders the component straight into the
 * fallback. Each of the three outcomes fills the same width by height box, so the surrounding
 * layout does not shift when one replaces another.
 */
import { memo, useState } from 'react'
import type { ImageSourcePropType } from 'react-native'
import { Image, StyleSheet, View } from 'react-native'
import { Circle, Ellipse, Line, Svg } from 'react-native-svg'
import { theme } from '../config/theme'
import { flagEmojiFromCode } from '../utils/flags'
import { Text } from './app_text'

// One static require per picture, so the bundler packs every flag the app can show.
// The pictures are made by scripts/make_flags.ts.
const _flagPictures: Readonly<Record<string, ImageSourcePropType>> = {
  ar: require('../../assets/flags/ar.png'),
  bd: require('../../assets/flags/bd.png'),
  bg: require('../../assets/flags/bg.png'),
  br: require('../../assets/flags/br.png'),
  ci: require('../../assets/flags/ci.png'),
  cn: require('../../assets/flags/cn.png'),
  co: require('../../assets/flags/co.png'),
  cz: require('../../assets/flags/cz.png'),
  de: require('../../assets/flags/de.png'),
  dk: require('../../assets/flags/dk.png'),
  eg: require('../../assets/flags/eg.png'),
  fr: require('../../assets/flags/fr.png'),
  gb: require('../../assets/flags/gb.png'),
  gh: require('../../assets/flags/gh.png'),
  gn: require('../../assets/flags/gn.png'),
  hk: require('../../assets/flags/hk.png'),
  hu: require('../../assets/flags/hu.png'),
  id: require('../../assets/flags/id.png'),
  ie: require('../../assets/flags/ie.png'),
  in: require('../../assets/flags/in.png'),
  iq: require('../../assets/flags/iq.png'),
  it: require('../../assets/flags/it.png'),
  jp: require('../../assets/flags/jp.png'),
  ke: require('../../assets/flags/ke.png'),
  kr: require('../../assets/flags/kr.png'),
  kw: require('../../assets/flags/kw.png'),
  lb: require('../../assets/flags/lb.png'),
  ml: require('../../assets/flags/ml.png'),
  mx: require('../../assets/flags/mx.png'),
  ng: require('../../assets/flags/ng.png'),
  no: require('../../assets/flags/no.png'),
  pe: require('../../assets/flags/pe.png'),
  pk: require('../../assets/flags/pk.png'),
  pl: require('../../assets/flags/pl.png'),
  ro: require('../../assets/flags/ro.png'),
  ru: require('../../assets/flags/ru.png'),
  sa: require('../../assets/flags/sa.png'),
  se: require('../../assets/flags/se.png'),
  sn: require('../../assets/flags/sn.png'),
  tr: require('../../assets/flags/tr.png'),
  us: require('../../assets/flags/us.png'),
  vn: require('../../assets/flags/vn.png'),
  za: require('../../assets/flags/za.png'),
  zw: require('../../assets/flags/zw.png'),
}

/** The codes that have a bundled picture. */
export const flagPictureCodes: readonly string[] = Object.keys(_flagPictures)

// An emoji's glyph is wider and taller than its font size; these keep it inside the box.
const _emojiFontSize = 16
/**
 * Both ratios are per unit of font size: a 10 point glyph is reckoned as 14 wide and 12 tall.
 */
const _emojiWidthPerSize = 1.4
const _emojiHeightPerSize = 1.2

export type CountryFlagProps = {
  /** Two-letter country code, in any case and with blanks around it. */
  flagCode: string
  /** Shown when there is no picture (callers that have the server's flag emoji pass it). */
  emoji?: string | null
  width: number
  height: number
  /**
   * Rounds the corners of the picture only; the emoji and the globe ignore it, as they ignore
   * `fit`.
   */
  radius: number
  fit: 'contain' | 'cover'
  /**
   * A prefix: `-image`, `-emoji` or `-globe` is appended, so a test can tell which of the three
   * was drawn.
   */
  testID?: string
}

/** A country's flag: the bundled picture, else an emoji, else a muted globe. */
export const CountryFlag = memo(function CountryFlag({
  flagCode,
  emoji,
  width,
  height,
  radius,
  fit,
  testID = 'country-flag',
}: CountryFlagProps) {
  // " US " becomes "us", the form of the table's keys.
  const code = flagCode.trim().toLowerCase()
  // The code whose picture failed to load; a new code gets a fresh try.
  const [failedCode, setFailedCode] = useState<string | null>(null)
  // The own-property test lets only real table entries through, not names inherited from
  // Object.prototype. A code without an entry gives undefined and goes to the fallback.
  const picture =
    code.length === 2 && Object.prototype.hasOwnProperty.call(_flagPictures, code) ? _flagPictures[code] : undefined

  // Comparing codes instead of keeping a plain flag is what ends the failure: after "us" fails, a
  // change to "fr" no longer matches and its picture is tried.
  if (picture == null || failedCode === code) {
    return <CountryFlagFallback flagCode={flagCode} emoji={emoji} width={width} height={height} testID={testID} />
  }
  return (
    <View style={{ width, height, borderRadius: radius, overflow: 'hidden' }}>
      <Image
        testID={`${testID}-image`}
        source={picture}
        style={{ width, height }}
        resizeMode={fit}
        onError={() => setFailedCode(code)}
      />
    </View>
  )
})

type FallbackProps = Pick<CountryFlagProps, 'flagCode' | 'emoji' | 'width' | 'height'> & { testID: string }

function CountryFlagFallback({ flagCode, emoji, width, height, testID }: FallbackProps) {
  // A truthiness test, so an empty emoji string is treated like null and the emoji is derived from
  // the code.
  const text = emoji ? emoji : flagEmojiFromCode(flagCode)
  if (text) {
    // The tightest of three limits wins. A 16 by 11 box gives min(16, 11.4, 9.2), so about 9.2,
    // whose line height of 1.2 times that is exactly 11; a 40 by 30 box stops at 16.
    const fontSize = Math.min(_emojiFontSize, width / _emojiWidthPerSize, height / _emojiHeightPerSize)
    return (
      <View style={[styles.box, { width, height }]}>
        <Text testID={`${testID}-emoji`} style={{ fontSize, lineHeight: fontSize * _emojiHeightPerSize }} numberOfLines={1}>
          {text}
        </Text>
      </View>
    )
  }
  // The globe is square with the box's height as its side, so a 16 by 11 box shows an 11 by 11
  // globe in the middle.
  return (
    <View style={[styles.box, { width, height }]} testID={`${testID}-globe`}>
      <GlobeIcon size={height} color={theme.color.textMuted} />
    </View>
  )
}

function GlobeIcon({ size, color }: { size: number; color: string }) {
  // Drawn on a 24 unit grid and scaled to `size`, stroke included. The circle spans 2.5 to 21.5,
  // and the upper and lower lines run from 4 to 20 because the circle is about that wide at those
  // heights.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.6}>
      <Circle cx={12} cy={12} r={9.5} />
      <Ellipse cx={12} cy={12} rx={4.2} ry={9.5} />
      <Line x1={2.5} y1={12} x2={21.5} y2={12} />
      <Line x1={4} y1={7} x2={20} y2={7} />
      <Line x1={4} y1={17} x2={20} y2={17} />
    </Svg>
  )
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
})
