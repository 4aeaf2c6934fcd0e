import { memo, useEffect, useState } from 'react'
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native'
import type { ListRenderItemInfo } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { InspirationResult, InspirationSlice } from '../../models/inspiration_slice'
import { ReplyIdeas } from '../../providers/reply_ideas'
import type { ReplyIdeaSource, ReplyIdeasContext } from '../../providers/reply_ideas'
import { afterNextFrame } from '../../utils/after_frame'
import { useListenable } from '../../utils/use_listenable'
import { Text } from '../app_text'
import { InspirationSliceTagColors, InspirationSliceTags } from '../inspiration_slice_tags'
import { mirroredInRtl } from '../rtl'

const look = theme.companionChat
// Look of the tab inside the panel's body.
const tab = theme.companionIdeas

/**
 * The bar's reply ideas, for as long as the bar lives; none without a source. The context is
 * read as it is at each call.
 */
export function useCompanionReplyIdeas(source: ReplyIdeaSource | null | undefined, context: ReplyIdeasContext): ReplyIdeas | null {
  // A quiet refresh that failed is tried again on the next use of the tab, not in a loop.
  const [ideas] = useState(() => (source != null ? new ReplyIdeas(source, context, afterNextFrame, { oncePerReply: false }) : null))
  useEffect(() => () => ideas?.dispose(), [ideas])
  return ideas
}

/** The ideas the tab lists: the first four when slice chips stand above them, else all. */
export function shownCompanionIdeas(result: InspirationResult): readonly string[] {
  return result.slices.length > 0 ? result.ideas.slice(0, tab.withSlices) : result.ideas
}

export type CompanionIdeasTabProps = {
  ideas: ReplyIdeas
  sessionId: string
  /** A tap on an idea: the bar puts it into the field. */
  onApply: (idea: string) => void
  /** A tap on a slice: the bar sends it. */
  onSendSlice: (slice: InspirationSlice) => void
  height: number
  testID: string
}

/**
 * The reply ideas of the input bar's panel: a spinner while they load, the empty view with a
 * retry, or the slice chips over the ideas with a refresh button. The older ideas stay while a
 * newer reply's are fetched quietly.
 */
export const CompanionIdeasTab = memo(function CompanionIdeasTab({ ideas, sessionId, onApply, onSendSlice, height, testID }: CompanionIdeasTabProps) {
  useListenable(ideas)
  const result = ideas.ideasSessionId === sessionId ? ideas.ideas : null
  const reload = () => void ideas.ensure({ force: true })

  if (ideas.isLoading || result == null) {
    return (
      <View style={[styles.centre, { height }]} testID={`${testID}-loading`}>
        <ActivityIndicator color={look.accent} size="small" />
      </View>
    )
  }
  if (result.isEmpty) {
    return (
      <View style={[styles.centre, { height }]} testID={`${testID}-empty`}>
        <Text style={styles.emptyText}>{I18n.t('chat.inspireEmpty')}</Text>
        <SmallButton label={I18n.t('chat.inspireRetry')} onPress={reload} testID={`${testID}-retry`} />
      </View>
    )
  }
  const hasSlices = result.slices.length > 0
  const shown = shownCompanionIdeas(result)
  const renderIdea = ({ item, index }: ListRenderItemInfo<string>) => (
    <Pressable onPress={() => onApply(item)} style={styles.idea} accessibilityRole="button" testID={`${testID}-idea-${index}`}>
      <Svg width={tab.iconSize} height={tab.iconSize} viewBox="0 0 24 24" accessible={false}>
        <Path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" stroke={look.accent} strokeWidth={1.6} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </Svg>
      <Text style={styles.ideaText} numberOfLines={2} ellipsizeMode="tail" testID={`${testID}-idea-${index}-text`}>
        {item}
      </Text>
      {/* Points back up at the field the idea goes into: turned around in right to left. */}
      <Svg width={tab.iconSize} height={tab.iconSize} viewBox="0 0 24 24" accessible={false} style={mirroredInRtl()} testID={`${testID}-idea-${index}-arrow`}>
        <Path d="M17 17L7 7M7 15V7h8" stroke={look.textMuted} strokeWidth={1.8} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </Svg>
    </Pressable>
  )
  return (
    <View style={{ height }} testID={`${testID}-list`}>
      {hasSlices ? (
        <InspirationSliceTags
          slices={result.slices}
          onTap={onSendSlice}
          padding={{ horizontal: tab.sideMargin, top: tab.topGap }}
          {...InspirationSliceTagColors.companion}
          testID={`${testID}-slices`}
        />
      ) : null}
      <FlatList
        style={styles.fill}
        data={shown}
        // Ideas may repeat in one answer; their place is what tells them apart.
        keyExtractor={ideaKey}
        renderItem={renderIdea}
        ItemSeparatorComponent={IdeaGap}
        contentContainerStyle={[styles.ideas, { paddingTop: hasSlices ? tab.afterChipsGap : tab.topGap }]}
        keyboardShouldPersistTaps="handled"
      />
      <View style={styles.footer}>
        <SmallButton label={I18n.t('chat.inspireRefresh')} onPress={reload} testID={`${testID}-refresh`} />
      </View>
    </View>
  )
})

const ideaKey = (_idea: string, index: number) => String(index)
const IdeaGap = () => <View style={styles.gap} />

function SmallButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.button} hitSlop={6} accessibilityRole="button" testID={testID}>
      <Svg width={14} height={14} viewBox="0 0 24 24" accessible={false}>
        <Path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" stroke={look.accent} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </Svg>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 10 },
  emptyText: { color: look.textMuted, fontSize: tab.textSize, textAlign: 'center' },
  ideas: { paddingHorizontal: tab.sideMargin, paddingBottom: 4 },
  idea: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: tab.rowPadding, borderRadius: tab.rowRadius, backgroundColor: tab.rowFill, borderWidth: StyleSheet.hairlineWidth, borderColor: look.border },
  ideaText: { flex: 1, color: look.text, fontSize: tab.textSize, lineHeight: tab.textSize * 1.4 },
  gap: { height: tab.rowGap },
  footer: { alignItems: 'center', paddingVertical: 6 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 2 },
  buttonText: { color: look.accent, fontSize: tab.buttonSize },
})
