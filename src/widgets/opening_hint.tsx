import { memo, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import Svg, { Path } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { SheetHandle } from './sheet_handle'
import { AppSheet } from './app_sheet'
import { Text } from './app_text'

const hint = theme.openingHint

export type OpeningHintProps = {
  /** The character is female; picks the pronouns of the texts. */
  isFemale: boolean
  /** The sheet's "Try it": run once the sheet has been told to close. */
  onTry: () => void
}

type PronounSlot = 's' | 'o' | 'io' | 'p'
/** Male form first, female second; a slot a language lacks is left out. */
type PronounRow = Partial<Record<PronounSlot, readonly [string, string]>>

// Subject, object, indirect object and possessive, by interface language.
const _pronouns: Readonly<Record<string, PronounRow>> = {
  en: { s: ['he', 'she'], o: ['him', 'her'], p: ['his', 'her'] },
  ja: { s: ['彼', '彼女'], o: ['彼', '彼女'] },
  ko: { s: ['그', '그녀'], o: ['그', '그녀'] },
  es: { s: ['él', 'ella'], o: ['él', 'ella'], p: ['sus', 'sus'] },
  pt: { s: ['ele', 'ela'], o: ['ele', 'ela'], p: ['suas', 'suas'] },
  fr: { s: ['il', 'elle'], o: ['-le', '-la'], io: ['lui', 'elle'], p: ['ses', 'ses'] },
  de: { s: ['er', 'sie'], o: ['ihn', 'ihr'], p: ['seine', 'ihre'] },
  it: { s: ['lui', 'lei'], o: ['lui', 'lei'], p: ['sue', 'sue'] },
  ru: { s: ['он', 'она'], o: ['его', 'её'] },
  ar: { s: ['هو', 'هي'], o: ['ه', 'ها'], p: ['ه', 'ها'] },
  tr: { s: ['o', 'o'], o: ['o', 'o'] },
  th: { s: ['เขา', 'เขา'], o: ['เขา', 'เขา'] },
  vi: { s: ['anh ấy', 'cô ấy'], o: ['anh ấy', 'cô ấy'] },
  id: { s: ['dia', 'dia'], o: ['dia', 'dia'] },
  nl: { s: ['hij', 'zij'], o: ['hem', 'haar'], p: ['zijn', 'haar'] },
  pl: { s: ['on', 'ona'], o: ['go', 'ją'] },
  sv: { s: ['han', 'hon'], o: ['honom', 'henne'], p: ['hans', 'hennes'] },
}

const _slots: readonly PronounSlot[] = ['s', 'o', 'io', 'p']

/**
 * Puts a pronoun into its slot ("{s}", "{o}" …). A text that opens with the slot opens with the
 * pronoun capitalised; a value equal to the placeholder (a slot the language lacks) changes nothing.
 */
export function _replaceSlot(text: string, slot: string, value: string): string {
  const placeholder = `{${slot}}`
  if (value === placeholder) return text
  if (!text.startsWith(placeholder)) return text.replaceAll(placeholder, value)
  const head = value === '' ? value : value[0]!.toUpperCase() + value.slice(1)
  return head + text.slice(placeholder.length).replaceAll(placeholder, value)
}

/**
 * A tip text with the character's pronouns: Chinese texts name the character "TA", the others
 * carry slots filled from the language's row (English when the language has none).
 */
export function _genderize(text: string, isFemale: boolean, languageTag: string = I18n.uiLanguageTag): string {
  if (languageTag === 'zh' || languageTag === 'zh_Hant') return text.replaceAll('TA', isFemale ? '她' : '他')
  // Own keys only, so that a tag such as "constructor" cannot pick an object member.
  const row = Object.prototype.hasOwnProperty.call(_pronouns, languageTag) ? _pronouns[languageTag]! : _pronouns.en!
  let result = text
  for (const slot of _slots) {
    const forms = row[slot]
    const value = forms == null ? `{${slot}}` : forms[isFemale ? 1 : 0]
    result = _replaceSlot(result, slot, value)
  }
  return result
}

// The tips as Chinese/English pairs, female form first. Each gender has its own whole sentence, so
// that every language can translate it as one (pronouns spliced into a frame read wrongly in most);
// in Chinese and English they are the texts the pronoun slots would build.
type GenderedPair = readonly [female: readonly [string, string], male: readonly [string, string]]
const _title: GenderedPair = [['想看她吗？', 'Want to see her?'], ['想看他吗？', 'Want to see him?']]
const _tips: readonly GenderedPair[] = [
  [
    ['她是有情感的，先培养感情和信任，她才会愿意分享照片', 'She has feelings — build affection and trust first, and she will be willing to share photos'],
    ['他是有情感的，先培养感情和信任，他才会愿意分享照片', 'He has feelings — build affection and trust first, and he will be willing to share photos'],
  ],
  [
    ['惹她生气，她就可能不给你看照片', 'If you make her angry, she may never show you her photos'],
    ['惹他生气，他就可能不给你看照片', 'If you make him angry, he may never show you his photos'],
  ],
  [
    ['夸她或直接要照片，她心情好了会主动分享', 'Praise her or just ask for photos — in a good mood, she may share on her own'],
    ['夸他或直接要照片，他心情好了会主动分享', 'Praise him or just ask for photos — in a good mood, he may share on his own'],
  ],
  [
    ['让她换衣服、坐下……互动后她会把画面分享给你', 'Ask her to change clothes, sit down… after interacting, she will share images with you'],
    ['让他换衣服、坐下……互动后他会把画面分享给你', 'Ask him to change clothes, sit down… after interacting, he will share images with you'],
  ],
]

/**
 * The tip line at the top of a story conversation; a tap opens a sheet of tips on getting the
 * character to share photos, with a button that sends a first compliment.
 */
export const OpeningHint = memo(function OpeningHint({ isFemale, onTry }: OpeningHintProps) {
  const [isSheetOpen, setIsSheetOpen] = useState(false)
  const { width, height } = useWindowDimensions()
  const isRTL = I18n.isRTL
  const genderize = (text: string) => _genderize(text, isFemale)
  const gendered = (pair: GenderedPair) => I18n.t(...pair[isFemale ? 0 : 1])

  const handleTry = () => {
    setIsSheetOpen(false)
    onTry()
  }

  return (
    <View style={styles.line}>
      <Pressable
        onPress={() => setIsSheetOpen(true)}
        accessibilityRole="button"
        testID="opening-hint"
        style={[styles.pill, { maxWidth: width * hint.pillMaxWidthFactor }]}
      >
        <Text style={styles.pillText} numberOfLines={1} ellipsizeMode="tail">
          {genderize(I18n.t('chat.openingHint'))}
        </Text>
        {/* Points toward the end of the reading direction. */}
        <Svg width={hint.chevronSize} height={hint.chevronSize} viewBox="0 0 24 24" testID={isRTL ? 'opening-hint-chevron-left' : 'opening-hint-chevron-right'}>
          <Path
            d={isRTL ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
            stroke={hint.chevronColor}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </Svg>
      </Pressable>
      <AppSheet visible={isSheetOpen} onClose={() => setIsSheetOpen(false)} testID="opening-hint-sheet">
        <View style={[styles.sheet, { maxHeight: height * hint.sheetMaxHeightFactor }]}>
          <SheetHandle style={styles.handle} />
          <View style={styles.header}>
            <Svg width={hint.sparkleSize} height={hint.sparkleSize} viewBox="0 0 24 24">
              <Path d="M12 2l2.2 6.6L21 11l-6.8 2.4L12 20l-2.2-6.6L3 11l6.8-2.4z" fill={hint.sparkle} />
            </Svg>
            <Text style={styles.title} numberOfLines={2}>
              {gendered(_title)}
            </Text>
            <Pressable
              onPress={() => setIsSheetOpen(false)}
              hitSlop={theme.space.sm}
              accessibilityRole="button"
              accessibilityLabel={I18n.t('common.close')}
              testID="opening-hint-close"
            >
              <Svg width={hint.closeSize} height={hint.closeSize} viewBox="0 0 24 24">
                <Path d="M6 6l12 12M18 6L6 18" stroke={hint.closeColor} strokeWidth={2} strokeLinecap="round" />
              </Svg>
            </Pressable>
          </View>
          <ScrollView style={styles.tips} contentContainerStyle={styles.tipsContent} bounces={false}>
            {_tips.map((tip, index) => (
              <View key={tip[0][0]} style={styles.tip}>
                <View style={styles.tipNumber}>
                  <Text style={styles.tipNumberText}>{index + 1}</Text>
                </View>
                <Text style={styles.tipText} testID={`opening-hint-tip-${index + 1}`}>
                  {gendered(tip)}
                </Text>
              </View>
            ))}
          </ScrollView>
          <Pressable onPress={handleTry} accessibilityRole="button" testID="opening-hint-try" style={styles.tryButton}>
            <LinearGradient colors={hint.buttonGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tryFill}>
              <Text style={styles.tryLabel}>{I18n.t('试一试', 'Try it')}</Text>
              <Text style={styles.tryNote} numberOfLines={2}>
                {I18n.t('(每个角色的个性不同，建议多试几次)', '(Every character has a different personality — try a few more times)')}
              </Text>
            </LinearGradient>
          </Pressable>
        </View>
      </AppSheet>
    </View>
  )
})

const styles = StyleSheet.create({
  line: { alignItems: 'center', marginVertical: hint.marginVertical },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: hint.chevronGap,
    paddingHorizontal: hint.pillPaddingHorizontal,
    paddingVertical: hint.pillPaddingVertical,
    borderRadius: theme.radius.pill,
    backgroundColor: hint.pillFill,
    borderWidth: 1,
    borderColor: hint.pillBorder,
  },
  pillText: { flexShrink: 1, color: hint.text, fontSize: hint.fontSize },
  // The shared sheet already keeps clear of the safe area; the tips add their own gap below.
  sheet: { paddingHorizontal: hint.sheetPaddingHorizontal, paddingBottom: hint.sheetBottomGap, flexShrink: 1 },
  handle: { marginTop: hint.handle.top },
  header: { flexDirection: 'row', alignItems: 'center', columnGap: theme.space.sm, marginTop: hint.headerTop },
  title: { ...theme.text.titleMedium, flex: 1, fontSize: hint.titleSize },
  tips: { flexGrow: 0, flexShrink: 1, marginTop: hint.tipsTop },
  tipsContent: { rowGap: hint.tipGap },
  tip: { flexDirection: 'row', alignItems: 'flex-start', columnGap: theme.space.md },
  tipNumber: {
    width: hint.tipNumberSize,
    height: hint.tipNumberSize,
    borderRadius: hint.tipNumberSize / 2,
    backgroundColor: hint.tipNumberFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipNumberText: { color: hint.tipNumberText, fontSize: hint.tipNumberFontSize, fontWeight: '700' },
  tipText: { flex: 1, color: hint.tipText, fontSize: hint.tipFontSize, lineHeight: hint.tipLineHeight },
  tryButton: { marginTop: hint.buttonTop, borderRadius: hint.buttonRadius, overflow: 'hidden' },
  tryFill: {
    minHeight: hint.buttonHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
  },
  tryLabel: { color: theme.color.onAccent, fontSize: hint.buttonLabelSize, fontWeight: '600' },
  tryNote: { color: hint.buttonNoteColor, fontSize: hint.buttonNoteSize, textAlign: 'center', marginTop: hint.buttonNoteGap },
})
