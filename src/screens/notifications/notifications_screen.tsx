/*
 * Draws the inbox from the shared NotificationsProvider: a bar with back and refresh, and below it
 * a spinner, an empty state or the paged list. After the first frame it marks everything read and
 * fetches the own user id, which the rows need for their tap targets. Scrolling near the end asks
 * the provider for more, and a short notice appears once the last page has come in. Work that
 * finishes later checks the mounted ref before it touches state.
 */
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { AppNotification } from '../../models/app_notification'
import { NotificationsProvider } from '../../providers/notifications_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { StorageService } from '../../services/storage_service'
import { afterNextFrame } from '../../utils/after_frame'
import { log } from '../../utils/log'
import { formatRelativeTime } from '../../utils/relative_time'
import { useMountedRef } from '../../utils/use_listenable'
import { AppEmptyState } from '../../widgets/app_empty_state'
import { Text } from '../../widgets/app_text'
import { BackArrowIcon, BellOutlineIcon, RefreshIcon } from './notification_icons'
import { actorTarget, tapTarget, visualFor } from './notification_visuals'

const t = theme.notifications

/**
 * Builds "#RRGGBBAA", the order React Native reads, whereas the eight-digit theme colours put
 * alpha first. The alpha must be a whole number from 0 to 255: "#FF112233" with alpha 10 loses its
 * "FF" and becomes "#1122330a".
 */
function tint(color: string, alpha: number): string {
  // Theme colours are "#RRGGBB" or "#AARRGGBB"; the tile takes the kind's colour at its own alpha.
  const rgb = color.length === 9 ? color.slice(3) : color.slice(1)
  // Padding keeps alphas below 16 at two digits; without it the string would have seven digits and
  // not be a valid colour.
  return `#${rgb}${alpha.toString(16).padStart(2, '0')}`
}

type RowProps = { item: AppNotification; myUserId: string }

/**
 * memo compares the props by identity, so a row redraws when it gets another item object or
 * another own id. A field changed inside the same object would not redraw it by itself, and the
 * relative time is only as fresh as the last render.
 */
const NotificationRow = memo(function NotificationRow({ item, myUserId }: RowProps) {
  const visual = visualFor(item)
  const target = tapTarget(item, myUserId)
  // Uses the very title that is drawn below, so the name's length is a valid place to split it.
  const actor = actorTarget(item, visual.text)
  const titleStyle = [styles.title, item.read ? t.readTitle : t.unreadTitle]
  // Comments and reposts get an extra line about the moment itself; the title already carries the
  // excerpt that came with the interaction.
  const excerpt =
    item.type === 'moment_commented' || item.type === 'moment_reposted' ? item.payloadText('momentExcerpt') : ''
  const time = formatRelativeTime(item.createdAt)
  const handlePress = () => {
    // Worked out again at the tap, with the own id as it is now.
    const path = tapTarget(item, myUserId)
    if (path) void appRouter.push(path)
  }
  // With an actor the title is split in two: for the name "Ann" and the title "Ann liked it", the
  // link shows "Ann" and the rest is slice(3), " liked it". The inner text has its own press
  // handler, so a tap on the name opens the actor's page and not the row's target. A row without a
  // target is disabled and has no button role.
  return (
    <Pressable
      onPress={target ? handlePress : undefined}
      disabled={!target}
      style={styles.row}
      testID={`notification-${item.notificationId}`}
      accessibilityRole={target ? 'button' : undefined}
    >
      <View style={[styles.tile, { backgroundColor: tint(visual.color, t.tileAlpha) }]}>
        {visual.icon({ size: t.tileIconSize, color: visual.color })}
      </View>
      <View style={styles.texts}>
        {actor ? (
          <Text style={titleStyle}>
            <Text
              style={t.actorName}
              onPress={() => void appRouter.push(actor.path)}
              testID={`notification-actor-${item.notificationId}`}
            >
              {actor.name}
            </Text>
            {visual.text.slice(actor.name.length)}
          </Text>
        ) : (
          <Text style={titleStyle}>{visual.text}</Text>
        )}
        {excerpt !== '' ? (
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {excerpt}
          </Text>
        ) : null}
        {time !== '' ? <Text style={styles.subtitle}>{time}</Text> : null}
      </View>
    </Pressable>
  )
})

function Separator() {
  return <View style={styles.divider} />
}

/** The user's inbox: one row per notification, paged near the end, everything marked read on opening. */
export function NotificationsScreen() {
  const notifications = useProvider(NotificationsProvider)
  const mounted = useMountedRef()
  const insets = useContext(SafeAreaInsetsContext)
  // Stays null until the stored id arrives. Until then rows that lead to the own profile cannot be
  // tapped, while those leading to the profile editor already can.
  const [myUserId, setMyUserId] = useState<string | null>(null)
  const [showAllLoaded, setShowAllLoaded] = useState(false)
  const allLoadedTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  // Waiting for the next frame lets the screen appear before this work starts. The screen may be
  // gone by then, hence the check at the top, and again after the id has been read.
  useEffect(() => {
    afterNextFrame(() => {
      if (!mounted.current) return
      void readProvider(NotificationsProvider).markAllRead()
      // A failed read is treated like a missing id: the list still works, only without links to
      // the own profile.
      void StorageService.getUserId()
        .catch(() => null)
        .then((id) => {
          if (mounted.current && id) setMyUserId(id)
        })
    })
  }, [mounted])

  // A second call while the notice is up cancels the running timer, so the notice stays for the
  // full allLoadedMs counted from the latest call instead of vanishing early.
  const flashAllLoaded = useCallback(() => {
    if (allLoadedTimer.current) clearTimeout(allLoadedTimer.current)
    setShowAllLoaded(true)
    allLoadedTimer.current = setTimeout(() => {
      // The timer is not cancelled on unmount; this check makes a late run do nothing.
      if (mounted.current) setShowAllLoaded(false)
    }, t.allLoadedMs)
  }, [mounted])

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent
      // The distance left below the visible part: content 2000 high, a viewport of 800 and an
      // offset of 1100 leave 100. Bouncing past the end would make it negative, so it is held at
      // 0.
      const remaining = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y)
      if (remaining >= t.pagingDistance) return
      log.debug('[NotifyPaging] bottom hit (', remaining, ')')
      // Reading the provider at the time of the event keeps it out of the dependency list, so the
      // callback stays the same when the list changes.
      const provider = readProvider(NotificationsProvider)
      // Has to be noted before loadMore, since the notice belongs to the change from more to no
      // more. Further scrolling at the end finds false here and does not raise the notice again.
      const hadMore = provider.hasMore
      void provider.loadMore().then(() => {
        if (mounted.current && hadMore && !provider.hasMore) flashAllLoaded()
      })
    },
    [mounted, flashAllLoaded],
  )

  const items = notifications.items
  const own = myUserId ?? ''
  // The function changes only with the own id. When that arrives, FlatList gets a new renderItem
  // and the rows are rendered again with working targets.
  const renderItem = useCallback(({ item }: { item: AppNotification }) => <NotificationRow item={item} myUserId={own} />, [own])

  let body
  // The large spinner is for a first load only. When rows are already there, a reload leaves them
  // on screen.
  if (notifications.loading && items.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.color.accent} testID="notifications-loading" />
      </View>
    )
  } else if (items.length === 0) {
    body = (
      <View style={styles.center}>
        <AppEmptyState
          icon={({ color }) => <BellOutlineIcon size={t.emptyIconSize} color={color} />}
          title={I18n.t('notifications.empty')}
          subtitle=""
          testID="notifications-empty"
        />
      </View>
    )
  } else {
    // While a page is loading the spinner takes precedence over the notice, even if the notice's
    // time has not run out. With neither, null leaves no footer space.
    const footer =
      notifications.loadingMore || showAllLoaded ? (
        <View style={styles.footer} testID="notifications-footer">
          {notifications.loadingMore ? (
            <ActivityIndicator size="small" color={theme.color.accent} />
          ) : (
            <Text style={styles.footerText}>{I18n.t('已加载全部', 'All loaded')}</Text>
          )}
        </View>
      ) : null
    // With the position in the key, an entry inserted at the top shifts all later keys, so those
    // rows are built anew; rows should keep no state of their own. refreshing is fixed at false,
    // so the pull indicator does not follow the provider's loading flag. The bottom padding adds
    // the device inset, or 0 where no inset is provided, so the last row can scroll clear of the
    // screen edge.
    body = (
      <FlatList
        data={items}
        // Entries may share an id: the position keeps their keys apart.
        keyExtractor={(n, index) => `${index}:${n.notificationId}`}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        onScroll={handleScroll}
        scrollEventThrottle={100}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void notifications.load()}
            tintColor={theme.color.accent}
            colors={[theme.color.accent]}
          />
        }
        contentContainerStyle={[styles.listContent, { paddingBottom: (insets?.bottom ?? 0) + theme.space.lg }]}
        testID="notifications-list"
      />
    )
  }

  // The bar stays outside the switched body, so back and refresh work while loading and on an
  // empty inbox too. Its top margin keeps it below the status bar.
  return (
    <View style={styles.page} testID="notifications-screen">
      <View style={[styles.appBar, { marginTop: insets?.top ?? 0 }]}>
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="notifications-back"
        >
          <BackArrowIcon size={t.actionIconSize} color={theme.color.textStrong} />
        </Pressable>
        <Text style={styles.appBarTitle} numberOfLines={1}>
          {I18n.t('notifications.title')}
        </Text>
        <Pressable
          onPress={() => void notifications.load()}
          style={styles.iconButton}
          accessibilityRole="button"
          testID="notifications-refresh"
        >
          <RefreshIcon size={t.actionIconSize} color={theme.color.textStrong} />
        </Pressable>
      </View>
      {body}
    </View>
  )
}

/**
 * The title's lineHeight is computed because React Native takes points there, not a factor: size
 * 16 with factor 1.5 gives 24. Rows align at the top, so the tile stays beside the first line when
 * a title wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  appBar: { height: t.appBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.sm },
  appBarTitle: { flex: 1, textAlign: 'center', fontSize: theme.type.titleLarge, fontWeight: '600', color: theme.color.textStrong },
  iconButton: { width: t.iconButton, height: t.iconButton, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: t.rowPaddingH, paddingVertical: t.rowPaddingV },
  tile: { width: t.tileSize, height: t.tileSize, borderRadius: t.tileRadius, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: t.tileGap },
  title: { fontSize: t.titleSize, lineHeight: t.titleSize * t.titleLineHeight },
  subtitle: { marginTop: t.subtitleGap, fontSize: t.subtitleSize, color: t.subtitleColor },
  // Starts after the icon column, so the tiles stand free.
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.dividerColor, marginLeft: t.rowPaddingH + t.tileSize + t.tileGap },
  footer: { height: t.footerHeight, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: t.footerTextSize, color: t.subtitleColor },
})
