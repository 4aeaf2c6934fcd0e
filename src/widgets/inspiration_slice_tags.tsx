import { memo } from 'react'
import { Pressable, ScrollView, StyleSheet } from 'react-native'
import Svg, { Circle, Path } from 'react-native-svg'

import { theme, withAlpha } from '../config/theme'
import type { InspirationSlice } from '../models/inspiration_slice'
import { appInsetsStyle, type AppInsets } from './app_card'
import { Text } from './app_text'

const tags = theme.sliceTags

/** A colour set for the tags; the chat's and the companion chat's are in `InspirationSliceTagColors`. */
export type SliceTagColors = {
  accentColor: string
  backgroundColor: string
  /** Accepted for the callers' sake; the tag border is drawn from the accent. */
  borderColor: string
  textColor: string
}

export const InspirationSliceTagColors: { chat: SliceTagColors; companion: SliceTagColors } = {
  chat: tags.chatColors,
  companion: tags.companionColors,
}

export type InspirationSliceTagsProps = SliceTagColors & {
  slices: readonly InspirationSlice[]
  onTap: (slice: InspirationSlice) => void
  /** Without it a long press does nothing (and does not count as a tap either). */
  onLongPress?: ((slice: InspirationSlice) => void) | null
  padding?: AppInsets | null
  testID?: string
}

/** The reply slices as a row of pills that scrolls sideways when it is too wide; nothing when there are none. */
export const InspirationSliceTags = memo(function InspirationSliceTags({
  slices,
  onTap,
  onLongPress,
  padding,
  accentColor,
  backgroundColor,
  textColor,
  testID = 'slice-tags',
}: InspirationSliceTagsProps) {
  if (slices.length === 0) return null
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.scroller}
      contentContainerStyle={[styles.row, appInsetsStyle(padding)]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {slices.map((slice, index) => (
        <SliceTag
          // Labels are unique within a result (the model keeps the first of each).
          key={slice.label}
          slice={slice}
          onTap={onTap}
          onLongPress={onLongPress}
          accentColor={accentColor}
          backgroundColor={backgroundColor}
          textColor={textColor}
          testID={`${testID}-${index}`}
        />
      ))}
    </ScrollView>
  )
})

type SliceTagProps = {
  slice: InspirationSlice
  onTap: (slice: InspirationSlice) => void
  onLongPress?: ((slice: InspirationSlice) => void) | null
  accentColor: string
  backgroundColor: string
  textColor: string
  testID: string
}

function SliceTag({ slice, onTap, onLongPress, accentColor, backgroundColor, textColor, testID }: SliceTagProps) {
  return (
    <Pressable
      onPress={() => onTap(slice)}
      // A handler is always given: without one, releasing after a long hold would count as a tap.
      onLongPress={() => onLongPress?.(slice)}
      android_ripple={{ color: tags.ripple, borderless: false, foreground: true }}
      accessibilityRole="button"
      accessibilityLabel={slice.label}
      testID={testID}
      style={[styles.tag, { backgroundColor, borderColor: withAlpha(accentColor, tags.borderAlpha) }]}
    >
      {slice.kind === 'time' ? <ClockIcon color={accentColor} /> : <PlaceIcon color={accentColor} />}
      <Text style={[styles.label, { color: textColor }]} numberOfLines={1} ellipsizeMode="tail">
        {slice.label}
      </Text>
    </Pressable>
  )
}

function ClockIcon({ color }: { color: string }) {
  return (
    <Svg width={tags.iconSize} height={tags.iconSize} viewBox="0 0 24 24" testID="slice-icon-time">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M12 7v5l3 2" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </Svg>
  )
}

function PlaceIcon({ color }: { color: string }) {
  return (
    <Svg width={tags.iconSize} height={tags.iconSize} viewBox="0 0 24 24" testID="slice-icon-scene">
      <Path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" fill={color} />
    </Svg>
  )
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', columnGap: tags.gap },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: tags.iconGap,
    paddingHorizontal: tags.paddingHorizontal,
    paddingVertical: tags.paddingVertical,
    borderRadius: theme.radius.pill,
    borderWidth: tags.borderWidth,
    overflow: 'hidden',
  },
  label: { fontSize: tags.fontSize, fontWeight: tags.fontWeight, flexShrink: 1 },
})
