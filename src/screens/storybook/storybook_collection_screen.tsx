/*
 * Draws the storybook list held by StorybookProvider and keeps no copy of its own: mounting,
 * pulling to refresh and scrolling near the end each call a provider method, and rendering reads
 * items, loading and hasMore back from it. One of three bodies, a spinner, an empty notice or the
 * list, sits under the title bar. The only local state is the pull indicator, and the mounted ref
 * tells late callbacks whether the screen is still there.
 */
import { useCallback, useContext, useEffect, useState } from 'react'
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { Storybook } from '../../models/storybook'
import { useProvider } from '../../providers/provider_scope'
import { StorybookProvider } from '../../providers/storybook_provider'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { OpenBookIcon } from '../../widgets/open_book_icon'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { StorybookListItem } from '../../widgets/storybook_list_item'
import { storybookShelfStyle as look } from '../../widgets/storybook/storybook_shelf_style'
import { shelfCallbacks, type IsShown } from './storybook_shelf_wiring'

/** Pages are asked for when less than this remains below the view. */
export const STORYBOOK_PAGING_DISTANCE = 200

/** The user's storybooks on a page of their own; the setup form lands here after a request. */
export function StorybookCollectionScreen() {
  const books = useProvider(StorybookProvider)
  const mounted = useMountedRef()
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0

  // The load waits for the next animation frame instead of running inside the effect; unmounting
  // before that frame cancels it, so no request starts for a screen already left.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void books.loadStorybooks())
    return () => cancelAnimationFrame(frame)
  }, [books])

  // Reads the ref at call time, so a row callback that finishes late gets the current answer and
  // not the one from when the row was drawn.
  const isShown = useCallback<IsShown>(() => mounted.current, [mounted])
  const renderItem = useCallback<ListRenderItem<Storybook>>(
    ({ item }) => <StorybookListItem storybook={item} {...shelfCallbacks(item, books, isShown)} />,
    [books, isShown],
  )
  const handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent
    // With content 2000 high, a view of 800 and an offset of 1050, 150 remains and the next page
    // is requested; at offset 1000 exactly 200 remains and nothing happens. A bounce past the end
    // would go negative, so it is held at 0.
    const remaining = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y)
    if (remaining < STORYBOOK_PAGING_DISTANCE) void books.loadMoreStorybooks()
  }
  // Kept apart from books.loading so that the pull indicator shows for a pull, not for the first
  // load.
  const [isRefreshing, setIsRefreshing] = useState(false)
  const handleRefresh = useCallback(async () => {
    setIsRefreshing(true)
    await books.loadStorybooks()
    if (mounted.current) setIsRefreshing(false)
  }, [books, mounted])

  const items = books.items
  let body
  // The spinner needs an empty list as well as a running load, so a reload leaves the books
  // already shown in place.
  if (books.loading && items.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={theme.color.accent} testID="storybook-collection-spinner" />
      </View>
    )
  } else if (items.length === 0) {
    body = (
      <View style={styles.center} testID="storybook-collection-empty">
        <OpenBookIcon size={64} color={look.emptyIconAlpha} />
        <Text style={styles.emptyText}>{I18n.t('还没有故事书', 'No storybooks yet')}</Text>
      </View>
    )
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(b) => b.storybookId}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={books.hasMore ? <MoreRow /> : null}
        contentContainerStyle={styles.list}
        onScroll={handleScroll}
        scrollEventThrottle={32}
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={() => void handleRefresh()} tintColor={theme.color.accent} colors={[theme.color.accent]} progressBackgroundColor={theme.color.surface} />
        }
        alwaysBounceVertical
        style={styles.fill}
        testID="storybook-collection-list"
      />
    )
  }

  return (
    <View style={[styles.page, { paddingBottom: bottom }]} testID="storybook-collection-screen">
      <PageTitleBar title={I18n.t('故事书', 'Storybook')} onBack={() => appRouter.pop()} testID="storybook-collection-title" />
      {body}
    </View>
  )
}

function Separator() {
  return <View style={{ height: look.listGap }} />
}

function MoreRow() {
  return (
    <View style={styles.moreRow} testID="storybook-collection-more">
      <ActivityIndicator size={20} color={theme.color.accent} />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: theme.color.textBody, fontSize: theme.type.large, marginTop: theme.space.lg },
  list: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 16 },
  moreRow: { paddingVertical: 16, alignItems: 'center' },
})
