/*
 * Draws the strip of suggested replies and keeps no state of its own: ideas, slices and the
 * loading flag come in as props, and taps go out through callbacks. The ideas are first cut to the
 * number that fits beside the slices, then each becomes a card bound to its own text. The footer
 * stays as long as either list has something in it. The strip is memoised on its props, so the
 * parent must pass a new array to have changed ideas drawn; one altered in place would go
 * unnoticed.
 */
import { memo } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import Svg, { Path } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { startEndPaddings } from './rtl'
import { theme } from '../config/theme'
import type { InspirationSlice } from '../models/inspiration_slice'
import { InspirationSliceTagColors, InspirationSliceTags } from './inspiration_slice_tags'
import { Text } from './app_text'

/**
 * Read once when the module loads, and shared by the icons and the style sheet at the end.
 */
const chips = theme.ideaChips

/**
 * The ideas may be longer than what is drawn, and either list may be empty.
 */
export type IdeaChipsProps = {
  ideas: readonly string[]
  slices: readonly InspirationSlice[]
  /** Ideas are being loaded or refreshed: the refresh button waits. */
  loading: boolean
  /** A tap on an idea (its text as it came) or a slice (its text to send). */
  onSend: (text: string) => void
  /** A long press on an idea or a slice, with the same text a tap would send. */
  onFill: (text: string) => void
  /**
   * Cannot fire while `loading` is true, because the button is disabled then. New ideas have to
   * arrive as new props.
   */
  onRefresh: () => void
  /**
   * The strip does not hide itself: it stays until the parent stops rendering it or passes two
   * empty lists.
   */
  onHide: () => void
}

/** How many ideas are offered: two beside a row of slices, else three. */
export function shownIdeas(ideas: readonly string[], slices: readonly InspirationSlice[]): readonly string[] {
  // `slice` copes with short lists and leaves the input alone: five ideas beside one slice give
  // the first two, a single idea without slices gives just that one.
  return ideas.slice(0, slices.length > 0 ? 2 : 3)
}

/**
 * Suggested replies below the newest character reply: the slice tags, a few idea cards, and a
 * footer to hide or refresh them. Nothing at all when there is nothing to suggest.
 */
export const IdeaChips = memo(function IdeaChips({ ideas, slices, loading, onSend, onFill, onRefresh, onHide }: IdeaChipsProps) {
  const shown = shownIdeas(ideas, slices)
  // Both checks are needed. Slices without ideas still draw the tags and the footer, and the cut
  // never goes below two, so `shown` is empty only when no idea came in.
  if (shown.length === 0 && slices.length === 0) return null
  return (
    <View style={[styles.frame, startEndPaddings(chips.inset.start, chips.inset.end)]} testID="idea-chips">
      {slices.length > 0 ? (
        <View style={styles.sliceRow}>
          <InspirationSliceTags
            slices={slices}
            {...InspirationSliceTagColors.chat}
            onTap={(slice) => onSend(slice.sendText)}
            onLongPress={(slice) => onFill(slice.sendText)}
            testID="idea-chips-slices"
          />
        </View>
      ) : null}
      <View style={styles.ideas}>
        {shown.map((idea, index) => (
          <IdeaChip
            // Ideas may repeat in one answer; their place is what tells them apart.
            key={index}
            text={idea}
            onTap={() => onSend(idea)}
            onLongPress={() => onFill(idea)}
            testID={`idea-chip-${index}`}
          />
        ))}
      </View>
      <View style={styles.footer}>
        <Pressable onPress={onHide} style={styles.footerButton} accessibilityRole="button" testID="idea-chips-hide">
          <CloseIcon />
          <Text style={styles.footerText}>{I18n.t('chat.inspireHide')}</Text>
        </Pressable>
        <Pressable
          onPress={onRefresh}
          disabled={loading}
          style={[styles.footerButton, loading && styles.footerButtonBusy]}
          accessibilityRole="button"
          accessibilityState={{ disabled: loading, busy: loading }}
          testID="idea-chips-refresh"
        >
          {loading ? (
            <ActivityIndicator size={chips.footerIconSize} color={chips.footerText} testID="idea-chips-refresh-spinner" />
          ) : (
            <RefreshIcon />
          )}
          <Text style={styles.footerText}>{I18n.t('chat.inspireRefresh')}</Text>
        </Pressable>
      </View>
    </View>
  )
})

/**
 * The handlers take no text, since the parent has already bound the idea to them.
 */
type IdeaChipProps = { text: string; onTap: () => void; onLongPress: () => void; testID: string }

/**
 * One idea card. The two-line limit only shortens what is drawn; the handlers still pass on the
 * whole idea. A press held long enough to count as long does not also fire the tap, so an idea is
 * never both filled in and sent by one touch.
 */
function IdeaChip({ text, onTap, onLongPress, testID }: IdeaChipProps) {
  return (
    <Pressable
      onPress={onTap}
      onLongPress={onLongPress}
      android_ripple={{ color: chips.ripple, foreground: true }}
      accessibilityRole="button"
      testID={testID}
      style={styles.chip}
    >
      <Svg width={chips.bulbSize} height={chips.bulbSize} viewBox="0 0 24 24">
        <Path
          d="M9 21h6v-1H9v1zm3-19a7 7 0 0 0-4 12.7V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.3A7 7 0 0 0 12 2z"
          fill={chips.bulb}
        />
      </Svg>
      <Text style={styles.chipText} numberOfLines={2} ellipsizeMode="tail">
        {text}
      </Text>
      <Svg width={chips.arrowSize} height={chips.arrowSize} viewBox="0 0 24 24">
        <Path d="M7 17L17 7M9 7h8v8" stroke={chips.arrow} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      </Svg>
    </Pressable>
  )
}

/**
 * Two crossing strokes in a 24-unit box, scaled to the footer's icon size.
 */
function CloseIcon() {
  return (
    <Svg width={chips.footerIconSize} height={chips.footerIconSize} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" stroke={chips.footerText} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  )
}

/**
 * An open circle of radius 8 around (12, 12): it starts at (20, 12), runs clockwise and stops at
 * (17.66, 6.34), an eighth of a turn short. The second stroke draws the arrow's corner at (20,
 * 8.5). The spinner that replaces it has the same size, so the label stays put.
 */
function RefreshIcon() {
  return (
    <Svg width={chips.footerIconSize} height={chips.footerIconSize} viewBox="0 0 24 24" testID="idea-chips-refresh-icon">
      <Path
        d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5"
        stroke={chips.footerText}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  )
}

/**
 * `overflow: 'hidden'` on the chip keeps the foreground ripple inside the rounded corners, and
 * `flex: 1` on its text pushes the arrow to the far end. The frame sets only top and bottom
 * padding here; the start and end insets are added at render.
 */
const styles = StyleSheet.create({
  frame: {
    alignSelf: 'stretch',
    paddingTop: chips.inset.top,
    paddingBottom: chips.inset.bottom,
  },
  sliceRow: { marginBottom: chips.gap },
  ideas: { rowGap: chips.gap },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: chips.chipIconGap,
    paddingHorizontal: chips.chipPaddingHorizontal,
    paddingVertical: chips.chipPaddingVertical,
    backgroundColor: chips.chipFill,
    borderWidth: 1,
    borderColor: chips.chipBorder,
    borderRadius: chips.chipRadius,
    overflow: 'hidden',
  },
  chipText: { flex: 1, color: chips.text, fontSize: chips.fontSize, lineHeight: chips.lineHeight },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', columnGap: chips.footerGap, marginTop: chips.footerTop },
  footerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: chips.footerIconGap,
    paddingHorizontal: chips.footerPaddingHorizontal,
    paddingVertical: chips.footerPaddingVertical,
  },
  footerButtonBusy: { opacity: chips.disabledOpacity },
  footerText: { color: chips.footerText, fontSize: chips.footerFontSize },
})
