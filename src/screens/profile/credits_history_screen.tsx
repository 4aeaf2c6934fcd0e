/*
 * Draws the credits ledger as a list under a card with the balance and the earned and spent
 * totals. Once the first frame is out, it asks three providers to load; the drawing takes its
 * figures from the credits and auth providers, while handlers look the credits provider up at the
 * moment they run. Scrolling near the end asks for another page, and a page that ends the ledger
 * raises a short note held in local state and taken down by a timer. The small functions at the
 * top turn one entry into its icon, time and amount and know nothing of the screen.
 */
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import Svg, { Path } from 'react-native-svg'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { creditsTypeText, type CreditLedgerItem } from '../../models/credits'
import { AuthProvider } from '../../providers/auth_provider'
import { CreditsProvider } from '../../providers/credits_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { RewardsConfigProvider } from '../../providers/rewards_config_provider'
import { afterNextFrame } from '../../utils/after_frame'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import type { AppIcon } from '../../widgets/app_button'
import { AppCard } from '../../widgets/app_card'
import { Text } from '../../widgets/app_text'
import { CreditCostRules } from '../pricing/credit_cost_rules'
import {
  BookIcon,
  EqualiserIcon,
  FlagIcon,
  GiftCardIcon,
  PictureIcon,
  ReceiptIcon,
  RefreshIcon,
  ReplayIcon,
  TrophyIcon,
  UndoIcon,
  WrenchIcon,
} from '../../widgets/rewards_icons'
import { mirroredInRtl, startAligned } from '../../widgets/rtl'

const r = theme.rewards

/**
 * Keyed by the entry's type string. A type that is not listed still gets a row, with the receipt
 * icon from typeIcon, so a new type needs an entry here only to have its own picture.
 */
const TYPE_ICONS: Readonly<Record<string, AppIcon>> = {
  baseline: FlagIcon,
  register: GiftCardIcon,
  refund: UndoIcon,
  milestone: TrophyIcon,
  image: PictureIcon,
  image_refund: ReplayIcon,
  storybook: BookIcon,
  storybook_refund: ReplayIcon,
  voice: EqualiserIcon,
  recovered: WrenchIcon,
}

/**
 * The own-property test keeps inherited names out. A plain lookup of "constructor" or "toString"
 * would find a function of Object.prototype and draw with it instead of falling back to the
 * receipt.
 */
const typeIcon = (type: string): AppIcon => (Object.prototype.hasOwnProperty.call(TYPE_ICONS, type) ? TYPE_ICONS[type]! : ReceiptIcon)

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0')

/** An entry's time in local time: "MM-DD HH:mm" this year, "YYYY-MM-DD HH:mm" in another; "—" without one. */
export function _formatTime(time: Date | null, now: Date = new Date()): string {
  if (time == null) return '—'
  // getMonth counts from 0, hence the added 1. For 5 March 2024 at 09:07 it returns 2, and the
  // line reads "03-05 09:07".
  const clock = `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`
  // The calendar year decides, not the age: an entry of 31 December read on 1 January already
  // carries its year, as in "2024-12-31 23:50".
  return time.getFullYear() === now.getFullYear() ? clock : `${time.getFullYear()}-${clock}`
}

/** The time, and the balance after the entry when the server gave it. */
export function _metaLine(item: CreditLedgerItem): string {
  const time = _formatTime(item.createdAt)
  // The comparison with null lets a balance of 0 through, which a plain truth test would hide.
  // Split and join put the number in place of each {n} in the translated text.
  return item.balanceAfter == null ? time : `${time} · ${I18n.t('credits.balance').split('{n}').join(String(item.balanceAfter))}`
}

/** "+30" for credits received; the number with its own sign otherwise (-5, 0). */
export function amountText(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta)
}

/**
 * The memo lets a row skip renders caused by the screen's own state, such as the note at the end
 * of the list. It compares props by identity, so a changed entry has to arrive as a new object to
 * be redrawn. The index serves only the test ids.
 */
const LedgerRow = memo(function LedgerRow({ item, index }: { item: CreditLedgerItem; index: number }) {
  // Zero is not positive, so an entry of 0 is drawn in the plain colours, like a spending.
  const isPositive = item.delta > 0
  const tint = isPositive ? theme.color.accent : theme.color.textBody
  // The icon is called as a plain function and not mounted as an element. A hook inside an icon
  // would therefore count as one of this row's hooks.
  return (
    <AppCard padding={{ horizontal: r.cardPadding, vertical: theme.space.md }} testID={`ledger-row-${index}`}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: isPositive ? r.badgeFillOn : r.badgeFill }]}>
          {typeIcon(item.type)({ size: r.tileIconSize, color: tint })}
        </View>
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {creditsTypeText(item.type)}
          </Text>
          <Text style={styles.rowSub} numberOfLines={2} testID={`ledger-meta-${index}`}>
            {_metaLine(item)}
          </Text>
        </View>
        <Text
          style={[styles.amount, { color: isPositive ? theme.color.accent : theme.color.textStrong }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          testID={`ledger-amount-${index}`}
        >
          {amountText(item.delta)}
        </Text>
      </View>
    </AppCard>
  )
})

/**
 * The list puts separators only between entries, so the header adds one of these itself to hold
 * the overview off the first row.
 */
function Gap() {
  return <View style={{ height: r.listGap }} />
}

/** The credits ledger under an overview of the balance and its totals, paged as the user scrolls. */
export function CreditsHistoryScreen() {
  const credits = useProvider(CreditsProvider)
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  // Read from the context directly because it is null where no safe area provider sits above. The
  // margins below then fall back to 0, while the library's useSafeAreaInsets would throw.
  const insets = useContext(SafeAreaInsetsContext)
  const { height } = useWindowDimensions()
  const [showAllLoaded, setShowAllLoaded] = useState(false)
  // Holds the running timer, or null when none is pending. It is a ref because nothing drawn
  // depends on it.
  const allLoadedTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  useEffect(() => {
    // The callback can come after the screen has gone, so it looks at the mounted ref before
    // asking for anything. The three requests start together and none waits for another.
    afterNextFrame(() => {
      if (!mounted.current) return
      void readProvider(CreditsProvider).load()
      // The balance above the ledger is read at the same moment as its newest entry.
      void readProvider(AuthProvider).refreshUser()
      void readProvider(RewardsConfigProvider).load()
    })
    // Stops a pending note timer when the screen goes.
    return () => {
      if (allLoadedTimer.current) clearTimeout(allLoadedTimer.current)
    }
  }, [mounted])

  // A call made while the note is showing stops the old timer first. Otherwise the earlier timer
  // would take the note down before the later call's time was up.
  const flashAllLoaded = useCallback(() => {
    if (allLoadedTimer.current) clearTimeout(allLoadedTimer.current)
    setShowAllLoaded(true)
    allLoadedTimer.current = setTimeout(() => {
      allLoadedTimer.current = null
      if (mounted.current) setShowAllLoaded(false)
    }, r.allLoadedMs)
  }, [mounted])

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
      // The distance still to scroll. With content 2000 high, a window of 800 and an offset of
      // 1100, 100 is left. Bouncing past the end, or content shorter than the window, would give a
      // negative number, which is raised to 0 and counts as being at the end.
      const remaining = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y)
      if (remaining >= r.pagingDistance) return
      const provider = readProvider(CreditsProvider)
      // Taken before the request, since the provider's hasMore may have changed by the time it
      // resolves. The pair true before and false after is what marks the page that ended the
      // ledger.
      const hadMore = provider.hasMore
      // Runs for each scroll event inside the paging distance, and the list reports those at most
      // about every 100 ms. When several calls resolve after the same last page, the note is
      // simply started again with its full time.
      void provider.loadMore().then(() => {
        // Only a further page that ended the list says so; a first page holding everything does not.
        if (mounted.current && hadMore && !provider.hasMore) flashAllLoaded()
      })
    },
    [mounted, flashAllLoaded],
  )

  // The toast belongs to this screen, so it is dropped if the screen closed during the request.
  // While a run is going, the button is disabled and shows a ring.
  const handleRecalculate = async () => {
    const result = await readProvider(CreditsProvider).recalculate()
    if (!mounted.current) return
    showGlobalToast(I18n.t(result.success ? 'credits.refreshed' : 'credits.refreshFailed'))
  }

  const items = credits.items
  // Local sums cover the whole ledger only once every entry is loaded.
  const isComplete = credits.summary != null || !credits.hasMore
  // Both totals show a dash until isComplete holds. With no summary and only the first 20 of 50
  // entries loaded, a sum would pass for the whole ledger's. The minus is written here, so
  // spentTotal is taken as an unsigned number: 40 shows as "-40". The balance comes from the auth
  // provider and is shown at once.
  const overview = (
    <AppCard padding={r.cardPadding} testID="credits-overview">
      <Text style={styles.label}>{I18n.t('credits.current')}</Text>
      {/* Figures have no direction of their own: they start where their labels do. */}
      <Text style={[styles.balance, startAligned()]} testID="credits-balance">
        {String(auth.photoCredits)}
      </Text>
      <View style={styles.divider} />
      <View style={styles.totals}>
        <View style={styles.figure}>
          <Text style={styles.label}>{I18n.t('credits.earned')}</Text>
          <Text style={[styles.total, styles.accent, startAligned()]} testID="credits-earned">
            {isComplete ? `+${credits.earnedTotal}` : '—'}
          </Text>
        </View>
        <View style={styles.figure}>
          <Text style={styles.label}>{I18n.t('credits.spent')}</Text>
          <Text style={[styles.total, startAligned()]} testID="credits-spent">
            {isComplete ? `-${credits.spentTotal}` : '—'}
          </Text>
        </View>
      </View>
      <View style={styles.rules}>
        <CreditCostRules compact />
      </View>
    </AppCard>
  )

  // A page being fetched takes precedence over the note. The list shows either one only when it
  // has entries, so the empty notice never has a footer under it.
  const footer = credits.loadingMore ? (
    <View style={styles.footerRing}>
      <ActivityIndicator size={r.footerRingSize} color={theme.color.accent} testID="credits-loading-more" />
    </View>
  ) : showAllLoaded ? (
    <Text style={styles.allLoaded} testID="credits-all-loaded">
      {I18n.t('已加载全部', 'All loaded')}
    </Text>
  ) : null

  let body
  // The ring replaces the list only while there is nothing to show. A reload with entries present
  // leaves them, and the scroll position, in place. With no entries and nothing loading, the list
  // is still drawn, so that the overview stands above the empty notice.
  if (credits.loading && items.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.color.accent} testID="credits-loading" />
      </View>
    )
  } else {
    // The key and row functions live outside the component and keep their identity between
    // renders. The bottom padding adds the safe area inset, so the last row can be scrolled clear
    // of the system's bar.
    body = (
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ItemSeparatorComponent={Gap}
        ListHeaderComponent={
          <View>
            {overview}
            {items.length > 0 ? <Gap /> : null}
          </View>
        }
        ListEmptyComponent={
          <View style={[styles.empty, { height: height / 2 }]} testID="credits-empty">
            <ReceiptIcon size={r.emptyIconSize} color={theme.color.textMuted} />
            <Text style={styles.emptyText}>{I18n.t('还没有积分记录', 'No credit records yet')}</Text>
          </View>
        }
        ListFooterComponent={items.length > 0 && footer ? <View style={styles.footerGap}>{footer}</View> : null}
        onScroll={handleScroll}
        scrollEventThrottle={100}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void credits.load()} tintColor={theme.color.accent} colors={[theme.color.accent]} />
        }
        contentContainerStyle={[styles.list, { paddingBottom: (insets?.bottom ?? 0) + theme.space.lg }]}
        testID="credits-list"
      />
    )
  }

  // Both side buttons have the same width, which keeps the stretched title in the middle of the
  // bar. The back arrow's mirroring is worked out at render, not in the style sheet, which is
  // built once when the module loads.
  return (
    <View style={styles.page} testID="credits-history-screen">
      <View style={[styles.appBar, { marginTop: insets?.top ?? 0 }]}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('common.back')}
          testID="credits-back"
        >
          <Svg width={r.headerIconSize} height={r.headerIconSize} viewBox="0 0 24 24" style={mirroredInRtl()} accessible={false}>
            <Path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" fill={theme.color.textStrong} />
          </Svg>
        </Pressable>
        <Text style={styles.title} numberOfLines={1}>
          {I18n.t('积分明细', 'Credit History')}
        </Text>
        <Pressable
          onPress={credits.recalculating ? undefined : () => void handleRecalculate()}
          disabled={credits.recalculating}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('credits.refresh')}
          accessibilityState={{ disabled: credits.recalculating, busy: credits.recalculating }}
          testID="credits-recalculate"
        >
          {credits.recalculating ? (
            <ActivityIndicator size={r.refreshRingSize} color={theme.color.accent} testID="credits-recalculating" />
          ) : (
            <RefreshIcon size={r.headerIconSize} color={theme.color.textStrong} />
          )}
        </Pressable>
      </View>
      {body}
    </View>
  )
}

/**
 * The index keeps two entries apart that agree in everything else. It also ties the key to the
 * position, so an entry that moves gets a new key and its row is mounted anew. An entry without
 * time or balance, type register, delta 30, in first place gives "none:register:30::0".
 */
const keyOf = (item: CreditLedgerItem, index: number) => `${item.createdAt?.getTime() ?? 'none'}:${item.type}:${item.delta}:${item.balanceAfter ?? ''}:${index}`
/**
 * Declared below the screen that uses it. That works because the screen's body runs only at
 * render, when the whole module has been evaluated.
 */
const renderRow = ({ item, index }: { item: CreditLedgerItem; index: number }) => <LedgerRow item={item} index={index} />

/**
 * The amounts share a fixed width, right alignment and digits of equal width, so they line up down
 * the list. A longer number is shrunk to fit the column instead of pushing into the texts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  appBar: { height: theme.pageBar.height, flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.xs },
  iconButton: { width: theme.pageBar.sideWidth, height: theme.pageBar.height, alignItems: 'center', justifyContent: 'center' },
  title: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: theme.pageBar.titleSize },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: r.pagePadding },
  label: { fontSize: theme.type.small, color: theme.color.textBody },
  balance: { fontSize: r.balanceSize, fontWeight: '700', color: theme.color.textStrong, marginTop: theme.space.xs, fontVariant: ['tabular-nums'] },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline, marginVertical: theme.space.md },
  totals: { flexDirection: 'row' },
  figure: { flex: 1 },
  total: { fontSize: theme.type.titleLarge, fontWeight: '600', color: theme.color.textStrong, marginTop: theme.space.xs, fontVariant: ['tabular-nums'] },
  accent: { color: theme.color.accent },
  rules: { marginTop: theme.space.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: r.tileSize, height: r.tileSize, borderRadius: r.tileRadius, alignItems: 'center', justifyContent: 'center' },
  // Long type names take a second line beside the amount, which keeps its width.
  rowTexts: { flex: 1, minWidth: 0, marginHorizontal: theme.space.md },
  rowTitle: { fontSize: theme.type.body, fontWeight: '600', color: theme.color.textStrong },
  rowSub: { fontSize: theme.type.caption, color: theme.color.textMuted, marginTop: 2 },
  amount: { width: r.amountWidth, textAlign: 'right', fontSize: r.amountSize, fontWeight: '700', fontVariant: ['tabular-nums'] },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: theme.type.body, color: theme.color.textMuted, marginTop: theme.space.md },
  footerGap: { marginTop: r.listGap },
  footerRing: { paddingVertical: r.footerSpace, alignItems: 'center' },
  allLoaded: { textAlign: 'center', fontSize: theme.type.caption, color: theme.color.textMuted, paddingVertical: theme.space.sm },
})
