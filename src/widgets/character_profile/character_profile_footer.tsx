/*
 * Picks the one thing to show beneath a profile tab's list, purely from the counts and flags
 * passed in. It holds no state and starts no loading; the retry button merely calls back to the
 * host. The tests run in order and the first match wins, and the two kinds differ in how they
 * recognise a first load.
 */
import { memo } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { Text } from '../app_text'
import { SheetIcon } from '../social/sheet_icons'

const f = theme.characterProfile.footer

/**
 * Only the album has a loaded flag, so kind must be checked before that flag can be read.
 */
export type CharacterProfileFooterProps =
  | { kind: 'moments'; count: number; loading: boolean; hasMore: boolean; failed: boolean; onRetry: () => void }
  | { kind: 'album'; count: number; loaded: boolean; loading: boolean; hasMore: boolean; failed: boolean; onRetry: () => void }

/** Under a tab's list: its first load, its empty line, its failure with retry, or the ring of a next page. */
export const CharacterProfileFooter = memo(function CharacterProfileFooter(props: CharacterProfileFooterProps) {
  const id = `charprofile-${props.kind}`
  if (props.kind === 'moments') {
    // Without a loaded flag, no items plus loading stands for the first load. A retry after a
    // failure matches too, so the ring replaces the failure message.
    if (props.count === 0 && props.loading) return <Ring space={f.empty} testID={`${id}-loading`} />
    // Once there are items, failed and loading no longer matter: hasMore alone decides between the
    // ring and nothing.
    if (props.count > 0) return props.hasMore ? <Ring space={f.more} testID={`${id}-more`} /> : null
    // Here the empty line and the failure exclude each other, unlike in the album below.
    if (!props.failed) return <Line text={I18n.t('TA还没有动态', 'No moments yet')} testID={`${id}-empty`} />
    return <Failed onRetry={props.onRetry} testID={`${id}-failed`} />
  }
  // After the first load this no longer matches, so reloading an empty album keeps the empty line
  // instead of returning to the large ring.
  if (!props.loaded && props.loading) return <Ring space={f.empty} testID={`${id}-loading`} />
  if (props.count > 0) return props.hasMore ? <Ring space={f.more} testID={`${id}-more`} /> : null
  // A failed first load shows the empty line with the failure and its retry under it.
  return (
    <View>
      <Line text={I18n.t('TA还没有照片', 'No photos yet')} testID={`${id}-empty`} />
      {props.failed ? <Failed onRetry={props.onRetry} testID={`${id}-failed`} /> : props.hasMore ? <Ring space={f.more} testID={`${id}-more`} /> : null}
    </View>
  )
})

/**
 * The space sets the padding above and below: callers pass f.empty for a first load and f.more for
 * a next page.
 */
function Ring({ space, testID }: { space: number; testID: string }) {
  return (
    <View style={{ paddingVertical: space, alignItems: 'center' }} testID={testID}>
      <ActivityIndicator size="small" color={theme.color.accent} />
    </View>
  )
}

function Line({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={{ padding: f.empty }} testID={testID}>
      <Text style={styles.muted}>{text}</Text>
    </View>
  )
}

function Failed({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  return (
    <View style={styles.failed} testID={testID}>
      <Text style={styles.muted}>{I18n.t('加载失败', 'Failed to load')}</Text>
      <Pressable onPress={onRetry} style={styles.retry} accessibilityRole="button" testID={`${testID}-retry`}>
        <SheetIcon name="refresh" size={16} color={theme.color.accent} />
        <Text style={styles.retryText}>{I18n.t('common.retry')}</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  muted: { color: theme.color.textMuted, fontSize: theme.type.small, textAlign: 'center' },
  failed: { padding: f.failed, alignItems: 'center', gap: f.failedGap },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: theme.space.xs },
  retryText: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
})
