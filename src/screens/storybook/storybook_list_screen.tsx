/*
 * Renders StorybookProvider's books as ordinary views with no scroll container of its own, and
 * hands every list change to the provider. Mounting triggers the first load, and the button at the
 * foot asks for the next page while hasMore holds. Early returns cover the states without rows,
 * and their order matters: loading is tested first, then a search without matches, then a shelf
 * with no books. Row actions come from shelfCallbacks, which receives the book, the provider and a
 * check that the tab is still mounted.
 */
import { useCallback, useEffect } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { useProvider } from '../../providers/provider_scope'
import { StorybookProvider } from '../../providers/storybook_provider'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { OpenBookIcon } from '../../widgets/open_book_icon'
import { ShelfIcon } from '../../widgets/storybook/shelf_icons'
import { StorybookListItem } from '../../widgets/storybook_list_item'
import { storybookShelfStyle as look } from '../../widgets/storybook/storybook_shelf_style'
import { shelfCallbacks, type IsShown } from './storybook_shelf_wiring'

/**
 * The profile's storybook tab: a plain column meant for the profile's own scrolling page,
 * so further pages come by "Load more" rather than by scrolling.
 */
export function StorybookListScreen() {
  const books = useProvider(StorybookProvider)
  const mounted = useMountedRef()
  // A function rather than a boolean, so whoever holds it learns whether the tab is mounted at the
  // moment of asking.
  const isShown = useCallback<IsShown>(() => mounted.current, [mounted])

  useEffect(() => {
    // Delaying by one frame lets the cleanup withdraw the load if the tab is closed straight away;
    // a load that has already begun is not cancelled.
    const frame = requestAnimationFrame(() => void books.loadStorybooks())
    return () => cancelAnimationFrame(frame)
  }, [books])

  const items = books.items
  // Rows already present stay visible during a reload, because this return requires an empty list.
  if (books.loading && items.length === 0) {
    return (
      <View style={styles.spinnerBlock}>
        <ActivityIndicator color={theme.color.accent} testID="storybook-list-spinner" />
      </View>
    )
  }
  // Has to precede the general empty case, which would also match here and tell a user whose
  // search found nothing that they have no storybooks.
  if (items.length === 0 && books.searchKeyword !== '') {
    return (
      <View style={styles.notFound} testID="storybook-list-not-found">
        <ShelfIcon name="searchOff" size={48} color={look.emptyIconAlpha} />
        <Text style={styles.notFoundText}>{I18n.t('没有找到相关故事书', 'No storybooks found')}</Text>
      </View>
    )
  }
  if (items.length === 0) {
    return (
      <View style={styles.empty} testID="storybook-list-empty">
        <OpenBookIcon size={64} color={look.emptyIconAlpha} />
        <Text style={styles.emptyTitle}>{I18n.t('还没有故事书', 'No storybooks yet')}</Text>
        <Text style={styles.emptyLine}>{I18n.t('为你的对话角色生成精美故事书', 'Generate beautiful storybooks for your characters')}</Text>
        <Text style={styles.emptyHint}>{I18n.t('在对话中点击右上角 + 生成', 'Tap + in chat to generate')}</Text>
      </View>
    )
  }
  // The space between books is a top margin on every row but the first, so three books get two
  // gaps. The load-more button stays in place during a request but is disabled, so a second press
  // cannot ask again, and its label gives way to a small spinner.
  return (
    <View style={styles.column} testID="storybook-list">
      {items.map((book, i) => (
        // A handful of pages at most, inside the profile's scrolling page.
        <View key={book.storybookId} style={i > 0 ? styles.gap : undefined}>
          <StorybookListItem storybook={book} {...shelfCallbacks(book, books, isShown)} />
        </View>
      ))}
      {books.hasMore ? (
        <Pressable
          onPress={() => void books.loadMoreStorybooks()}
          disabled={books.loadingMore}
          style={styles.loadMore}
          accessibilityRole="button"
          accessibilityState={{ disabled: books.loadingMore, busy: books.loadingMore }}
          testID="storybook-list-load-more"
        >
          {books.loadingMore ? (
            <ActivityIndicator size={16} color={theme.color.textMuted} testID="storybook-list-load-more-spinner" />
          ) : (
            <Text style={styles.loadMoreText}>{I18n.t('加载更多', 'Load more')}</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  )
}

/**
 * The minHeight of 32 on loadMore keeps the button from shrinking below that when the 16-px
 * spinner replaces the label.
 */
const styles = StyleSheet.create({
  spinnerBlock: { paddingVertical: 48, alignItems: 'center' },
  notFound: { paddingVertical: 48, alignItems: 'center' },
  notFoundText: { color: theme.color.textBody, fontSize: theme.type.body, marginTop: 12 },
  empty: { paddingVertical: 32, alignItems: 'center', paddingHorizontal: theme.space.lg },
  emptyTitle: { color: theme.color.textBody, fontSize: theme.type.large, fontWeight: '500', marginTop: 16 },
  emptyLine: { color: theme.color.textMuted, fontSize: theme.type.small, marginTop: 8, textAlign: 'center' },
  emptyHint: { color: look.hintAccent, fontSize: theme.type.caption, marginTop: 16, textAlign: 'center' },
  column: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 24 },
  gap: { marginTop: look.listGap },
  loadMore: { alignSelf: 'center', marginTop: theme.space.md, paddingHorizontal: theme.space.lg, paddingVertical: theme.space.sm, minHeight: 32, justifyContent: 'center' },
  loadMoreText: { color: theme.color.textMuted, fontSize: theme.type.caption },
})
