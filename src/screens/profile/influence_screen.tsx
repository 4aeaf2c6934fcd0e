/*
 * Shows how often the user's content was liked, saved and viewed, as three totals above a
 * breakdown by source. Totals passed in by the opener appear at once, and a load starts after the
 * first frame in either case. Pull to refresh and the retry button run the same load, which lets
 * one request run at a time. The outcome picks one of three bodies: figures, a spinner, or a
 * failure notice with retry. Once there are figures they stay on screen, even when a later refresh
 * fails.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SocialStats } from '../../models/social_stats'
import { SocialStatsService } from '../../services/social_stats_service'
import { afterNextFrame } from '../../utils/after_frame'
import { useMountedRef } from '../../utils/use_listenable'
import type { AppIcon } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { OpenBookIcon } from '../../widgets/open_book_icon'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { BookmarkIcon, CloudOffIcon, EyeIcon, HeartIcon, LibraryIcon, PersonIcon, RefreshIcon, SparkleIcon } from '../album/album_icons'

const f = theme.influence

export type InfluenceScreenProps = {
  /** The totals the opener already had, shown at once and refreshed; null to load first. */
  stats?: SocialStats | null
}

/**
 * One line of the breakdown. The label is a translation key and also serves as the React key, so
 * it must be unique; value reads the figure from the totals; icon is called as a plain function
 * that returns an element.
 */
type BreakdownRow = { label: string; value: (s: SocialStats) => number; icon: AppIcon }

/**
 * The order here is the order on screen and also numbers the test IDs, from influence-row-0 for
 * character likes to influence-row-6 for moment views. OpenBookIcon is wrapped so that the call
 * returns an element and React mounts it as a component of its own.
 */
const BREAKDOWN: readonly BreakdownRow[] = [
  { label: 'profile.bdCharLikes', value: (s) => s.charLikes, icon: HeartIcon },
  { label: 'profile.bdCharFavorites', value: (s) => s.charFavorites, icon: BookmarkIcon },
  { label: 'profile.bdStorybookLikes', value: (s) => s.storybookLikes, icon: (p) => <OpenBookIcon {...p} /> },
  { label: 'profile.bdStorybookViews', value: (s) => s.storybookViews, icon: LibraryIcon },
  { label: 'profile.bdMomentLikes', value: (s) => s.momentLikes, icon: SparkleIcon },
  { label: 'profile.bdProfileViews', value: (s) => s.profileViews, icon: PersonIcon },
  { label: 'profile.bdMomentViews', value: (s) => s.momentViews, icon: EyeIcon },
]

/** How the user's content is received: the overview figures and where they came from. */
export function InfluenceScreen({ stats = null }: InfluenceScreenProps) {
  // The prop is only the starting value: later changes to it are ignored, and load replaces the
  // figures.
  const [shown, setShown] = useState<SocialStats | null>(stats)
  // Drives the pull-to-refresh indicator; the centered spinner depends on shown and hasFailed
  // instead.
  const [isLoading, setIsLoading] = useState(false)
  const [hasFailed, setHasFailed] = useState(false)
  // A ref, because it must change at once: two pulls before the next render would both still see
  // the old isLoading.
  const isRunning = useRef(false)
  // Tells load whether figures are on screen. Reading shown inside load would make it a
  // dependency, so each result would create a new load, run the effect again and fetch once more.
  const hasFigures = useRef(stats != null)
  const mounted = useMountedRef()

  // Fetches the totals and turns the answer into state. An empty answer counts as failure, but it
  // is reported only if there is nothing to show. Opened without figures, the screen goes from
  // spinner to notice on a failure, back to the spinner on retry, and to the list on success.
  const load = useCallback(async () => {
    // Pulls and retries while a load runs share it.
    if (isRunning.current) return
    isRunning.current = true
    setIsLoading(true)
    // Takes the failure notice away as soon as a retry starts, which brings the spinner back while
    // there are no figures.
    setHasFailed(false)
    const result = await SocialStatsService.instance.fetchMine()
    // Released as soon as the answer is in, so the next pull or retry can start a new request.
    isRunning.current = false
    if (!mounted.current) return
    setIsLoading(false)
    if (result) {
      // Set together with shown; from here on, a failed refresh leaves the list alone.
      hasFigures.current = true
      setShown(result)
    } else if (!hasFigures.current) {
      // Figures already shown stay, without a word, when a refresh fails.
      setHasFailed(true)
    }
  }, [mounted])

  // Runs the first load even when figures were passed in, since those may be out of date. The
  // screen can close before the callback runs, so the mount check sits inside it.
  useEffect(() => {
    afterNextFrame(() => {
      if (mounted.current) void load()
    })
  }, [load, mounted])

  // The order of the branches matters: the failure notice needs both no figures and a failed load,
  // the spinner takes the remaining case without figures, and in the last branch shown is known to
  // be set.
  let body
  if (shown == null && hasFailed) {
    body = (
      <View style={styles.center} testID="influence-failed">
        <CloudOffIcon size={f.failedIconSize} color={theme.color.textMuted} />
        <Text style={styles.failedText}>{I18n.t('userpage.loadFailed')}</Text>
        <Pressable onPress={() => void load()} style={styles.retry} accessibilityRole="button" testID="influence-retry">
          <RefreshIcon size={18} color={theme.color.accent} />
          <Text style={styles.retryText}>{I18n.t('credits.refresh')}</Text>
        </Pressable>
      </View>
    )
  } else if (shown == null) {
    // Covers the first render too, before load has started: hasFailed is still false then, so no
    // failure flashes up.
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.color.accent} testID="influence-loading" />
      </View>
    )
  } else {
    // The three totals are shown even when they are zero; isEmpty swaps just the breakdown for a
    // hint. alwaysBounceVertical keeps a list shorter than the screen pullable on iOS. The
    // dividers are drawn before each row except the first, so seven rows get six lines.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={isLoading} onRefresh={() => void load()} tintColor={theme.color.accent} colors={[theme.color.accent]} />
        }
        testID="influence-list"
      >
        <View style={[styles.card, styles.overview]} testID="influence-overview">
          <Cell value={shown.connections} label={I18n.t('profile.influenceConnections')} testID="influence-connections" />
          <View style={styles.cellDivider} />
          <Cell value={shown.likes} label={I18n.t('profile.influenceLikes')} testID="influence-likes" />
          <View style={styles.cellDivider} />
          <Cell value={shown.views} label={I18n.t('profile.influenceViews')} testID="influence-views" />
        </View>
        <Text style={styles.hint}>{I18n.t('profile.connectionsHint')}</Text>
        {shown.isEmpty ? (
          <View style={[styles.card, styles.empty]} testID="influence-empty">
            <SparkleIcon size={f.emptyIconSize} color={theme.color.textMuted} />
            <Text style={styles.emptyText}>{I18n.t('profile.influenceEmptyHint')}</Text>
          </View>
        ) : (
          <>
            <Text style={styles.sectionTitle}>{I18n.t('profile.influenceBreakdown')}</Text>
            <View style={styles.card} testID="influence-breakdown">
              {BREAKDOWN.map((row, i) => (
                <View key={row.label}>
                  {i > 0 ? <View style={styles.rowDivider} /> : null}
                  <View style={styles.row}>
                    {row.icon({ size: f.rowIconSize, color: theme.color.accent })}
                    <Text style={styles.rowLabel} numberOfLines={1}>
                      {I18n.t(row.label)}
                    </Text>
                    <Text style={styles.rowFigure} testID={`influence-row-${i}`}>
                      {SocialStats.fmt(row.value(shown))}
                    </Text>
                  </View>
                </View>
              ))}
            </View>
          </>
        )}
      </ScrollView>
    )
  }

  // The title bar stays outside the body, so the way back is there while loading and after a
  // failure.
  return (
    <View style={styles.page} testID="influence-screen">
      <PageTitleBar title={I18n.t('profile.influenceTitle')} onBack={() => appRouter.pop()} testID="influence-title" />
      {body}
    </View>
  )
}

/**
 * One total above its label. The figure is held to one line and shrinks to fit, so a long number
 * neither wraps nor pushes the neighboring cells, which share the width equally.
 */
function Cell({ value, label, testID }: { value: number; label: string; testID: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.figure} numberOfLines={1} adjustsFontSizeToFit testID={testID}>
        {SocialStats.fmt(value)}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  )
}

/**
 * Tabular digits give all numerals the same width, so figures do not shift sideways when a refresh
 * changes them. The list content grows to at least the full height of the screen area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  failedText: { ...theme.text.bodyMedium, marginTop: theme.space.md, textAlign: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs, marginTop: theme.space.sm, padding: theme.space.sm },
  retryText: { color: theme.color.accent, fontSize: theme.type.body },
  list: { padding: f.pagePadding, flexGrow: 1 },
  card: { backgroundColor: theme.color.surface, borderRadius: f.cardRadius, paddingHorizontal: f.cardPadding },
  overview: { flexDirection: 'row', alignItems: 'center', paddingVertical: f.cardPadding },
  cell: { flex: 1, alignItems: 'center' },
  cellDivider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: f.cellDivider },
  figure: { fontSize: f.figureSize, fontWeight: '700', color: theme.color.textStrong, fontVariant: ['tabular-nums'] },
  label: { fontSize: f.labelSize, color: theme.color.textBody, marginTop: theme.space.xs },
  hint: { fontSize: f.hintSize, color: theme.color.textMuted, marginTop: theme.space.sm, marginHorizontal: theme.space.xs },
  sectionTitle: { ...theme.text.titleMedium, fontSize: f.sectionTitleSize, marginTop: theme.space.xl, marginBottom: theme.space.sm },
  empty: { alignItems: 'center', paddingVertical: theme.space.xl, marginTop: theme.space.xl },
  emptyText: { ...theme.text.bodyMedium, textAlign: 'center', marginTop: theme.space.md },
  row: { flexDirection: 'row', alignItems: 'center', height: f.rowHeight, gap: theme.space.md },
  rowDivider: { height: StyleSheet.hairlineWidth, backgroundColor: f.cellDivider },
  rowLabel: { flex: 1, fontSize: f.rowLabelSize, color: theme.color.textStrong },
  rowFigure: { fontSize: f.rowFigureSize, fontWeight: '600', color: theme.color.textStrong, fontVariant: ['tabular-nums'] },
})
