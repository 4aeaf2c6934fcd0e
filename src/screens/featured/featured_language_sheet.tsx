/*
 * Builds the bottom sheet for choosing the featured feed's language and hands the choice back as a
 * promise. Opening it mounts a component that starts from the service's cached list and asks for a
 * refresh. The answer passes its names to the shared name table before the rows redraw. Rows come
 * from one function that decides between the server's codes, a spinner and the built-in fallback
 * codes. A tap finishes the promise with that row's code, while closing finishes it with null.
 */
import { useEffect, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import type { FeaturedLanguageInfo } from '../../models/featured_character'
import { FeaturedService } from '../../services/featured_service'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { presentOverlay } from '../../widgets/overlay_host'
import { CloseIcon, GlobeIcon } from '../../widgets/preview_icons'
import { Spinner } from '../../widgets/spinner'
import { FEATURED_FALLBACK_CODES, featuredEnglishName, featuredNativeName, learnFeaturedLanguageName } from './featured_language'

const t = theme.featured.lang

/**
 * Drawn on a 24-unit grid and scaled by the viewBox, so one path serves any size.
 */
function TranslateIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z"
      />
    </Svg>
  )
}

/**
 * The tick is wound against the direction of the disc, so the default nonzero fill leaves it as a
 * hole through which the row's own background shows.
 */
function CheckCircleIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
    </Svg>
  )
}

/** The codes the sheet offers, "all" first; none while the first list is still on its way. */
export function featuredLanguageOptions(languages: readonly FeaturedLanguageInfo[] | null, isLoading: boolean): string[] {
  // A list wins over isLoading, so a cached one stays visible during the refresh. Codes en and ja
  // give all, en, ja; an empty list still gives the single entry all.
  if (languages != null) return ['all', ...languages.map((l) => l.code)]
  // The empty array is the spinner's signal; the two other results hold at least "all".
  if (isLoading) return []
  // Reached when loading has ended without a list: "all" plus the eight fallback codes makes nine
  // rows.
  return ['all', ...FEATURED_FALLBACK_CODES]
}

/** Opens the language sheet; the tapped code, or null when it is closed without a choice. */
export function showFeaturedLanguageSheet(selected: string): Promise<string | null> {
  // Picking "all" finishes with the string 'all', not null, so a caller can tell "show everything"
  // from "closed, change nothing".
  return presentOverlay<string | null>(
    ({ visible, finish }) => <FeaturedLanguageSheet selected={selected} visible={visible} onPicked={finish} onClose={() => finish(null)} />,
    null,
  )
}

type SheetProps = { selected: string; visible: boolean; onPicked: (code: string) => void; onClose: () => void }

function FeaturedLanguageSheet({ selected, visible, onPicked, onClose }: SheetProps) {
  // Read from the hook so that the list's height limit, a share of the window, follows a rotation
  // or resize.
  const { height } = useWindowDimensions()
  // The cached list (of any age) shows at once; a refresh follows.
  const [languages, setLanguages] = useState(() => FeaturedService.cachedLanguages)
  // Starts false when a cached list exists. Like the list above, the initializer runs only on
  // mount, so later changes to the cache do not reach this state by themselves.
  const [isLoading, setIsLoading] = useState(() => FeaturedService.cachedLanguages == null)

  // The empty dependency list gives one refresh per mount, not one per render.
  useEffect(() => {
    let isShown = true
    void FeaturedService.instance.languages({ refresh: true }).then((list) => {
      // An answer that arrives after unmount is dropped whole: no names are learned here and no
      // state is set.
      if (!isShown) return
      // A null answer leaves the current list alone, so cached rows survive a refresh that brought
      // nothing.
      if (list != null) {
        // Names go in before setLanguages because the learned names live in a plain map that React
        // does not watch; the render caused by the new list is what reads them. Entries with an
        // empty native name are skipped by the learning function.
        for (const entry of list) learnFeaturedLanguageName(entry.code, entry.nativeName)
        setLanguages(list)
      }
      // Outside the null check on purpose of the fallback: with no cache and a null answer, this
      // is what replaces the spinner with the built-in codes.
      setIsLoading(false)
    })
    return () => {
      isShown = false
    }
  }, [])

  const codes = featuredLanguageOptions(languages, isLoading)
  return (
    <AppSheet visible={visible} onClose={onClose} topRadius={t.topRadius} testID="featured-language-sheet">
      <SheetHandle style={styles.handle} />
      <View style={styles.titleRow}>
        <Text style={styles.title}>{I18n.t('featured.lang.filterTitle')}</Text>
        <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel={I18n.t('common.close')} testID="featured-language-close">
          <CloseIcon size={t.iconSize} color={theme.color.textBody} />
        </Pressable>
      </View>
      <Text style={styles.hint}>{I18n.t('featured.lang.filterHint')}</Text>
      {codes.length === 0 ? (
        <View style={styles.spinnerBox}>
          <Spinner color={theme.color.accent} size={t.spinnerSize} stroke={2} turnMs={900} testID="featured-language-loading" />
        </View>
      ) : (
        <ScrollView style={{ maxHeight: height * t.listMaxShare }} contentContainerStyle={styles.list}>
          {codes.map((code) => (
            <LanguageOption key={code} code={code} isSelected={code === selected} onTap={() => onPicked(code)} />
          ))}
        </ScrollView>
      )}
    </AppSheet>
  )
}

/**
 * One row of the sheet. It does not track selection itself; tapping the row already selected still
 * reports its code.
 */
function LanguageOption({ code, isSelected, onTap }: { code: string; isSelected: boolean; onTap: () => void }) {
  const isAll = code === 'all'
  // For ja without a learned name the row reads 日本語 over Japanese. A code that is neither learned
  // nor in the table, such as xx, reads XX.
  const label = isAll ? I18n.t('featured.lang.all') : featuredNativeName(code)
  // Null for a code outside the table, in which case the second line is left out rather than drawn
  // empty.
  const second = isAll ? I18n.t('featured.lang.mixAll') : featuredEnglishName(code)
  const tint = isSelected ? theme.color.accent : theme.color.textStrong
  const Icon = isAll ? GlobeIcon : TranslateIcon
  return (
    <Pressable
      onPress={onTap}
      style={[styles.option, isSelected && styles.optionSelected]}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={`featured-language-${code}`}
    >
      <Icon size={t.iconSize} color={tint} />
      <View style={styles.optionText}>
        <Text style={[styles.label, { color: tint }, isSelected && styles.labelSelected]} numberOfLines={1}>
          {label}
        </Text>
        {second != null ? (
          <Text style={styles.second} numberOfLines={1}>
            {second}
          </Text>
        ) : null}
      </View>
      {isSelected ? <CheckCircleIcon size={t.iconSize} color={theme.color.accent} /> : null}
    </Pressable>
  )
}

/**
 * optionSelected changes only colours and keeps the border width of option, so selecting a row
 * does not shift its layout. It must come after option in the style array to win.
 */
const styles = StyleSheet.create({
  handle: { marginTop: theme.space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.xl, paddingTop: theme.space.lg },
  title: { ...theme.text.titleMedium, flex: 1 },
  hint: { color: theme.color.textMuted, fontSize: t.subSize, paddingHorizontal: theme.space.xl, paddingTop: theme.space.xs, paddingBottom: theme.space.md },
  spinnerBox: { height: t.spinnerBoxHeight, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg, gap: theme.space.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
    borderRadius: t.optionRadius,
    borderWidth: 1,
    borderColor: t.optionBorder,
    backgroundColor: t.optionFill,
  },
  optionSelected: { backgroundColor: t.selectedFill, borderColor: t.selectedBorder },
  optionText: { flex: 1 },
  label: { fontSize: t.labelSize },
  labelSelected: { fontWeight: '600' },
  second: { color: theme.color.textMuted, fontSize: t.subSize, marginTop: 2 },
})
