/*
 * Lets a user choose one cover from a list and hands the chosen address back to the caller. The
 * opening function mounts the sheet through the overlay host and returns a promise, while the
 * choice itself travels through a callback. The sheet holds no selection of its own: it compares
 * the address it was given with that of each option, and a tap reports an address upward. Load
 * failure is the one thing a tile remembers for itself.
 */
import { Image } from 'expo-image'
import { LinearGradient } from 'expo-linear-gradient'
import { memo, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import type { StorybookCoverOption } from '../../models/storybook'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { BrokenImageIcon, CheckBadgeIcon, CloseIcon } from './storybook_icons'

// Look of the cover picker; sizes of the picker itself, colours from the theme.
const look = theme.storybookCoverPicker

/** The label of one cover choice: the character's cover, or the chat picture's number from 1. */
export function coverOptionLabel(options: readonly StorybookCoverOption[], index: number): string {
  // The index is checked first because an index outside the list gives undefined, which ends here
  // as an empty label.
  const option = options[index]
  if (!option) return ''
  if (option.kind === 'character') return I18n.t('storybookSetup.coverCharacter')
  // Counts chat pictures up to and including this one, so a character cover among them takes no
  // number. For character, chat, chat and index 2, the slice holds all three, two are chat, and
  // the label ends in 2.
  const chatNumber = options.slice(0, index + 1).filter((o) => o.kind === 'chat').length
  return `${I18n.t('storybookSetup.coverChat')} ${chatNumber}`
}

export type StorybookCoverPickerSheetProps = {
  visible: boolean
  options: readonly StorybookCoverOption[]
  /** "" for none; an address among no option marks no tile. */
  selectedUrl: string
  /** A tile was tapped; the owner closes the sheet. */
  onSelect: (url: string) => void
  /**
   * Called by the close button and by the sheet's own closing; neither reports a choice.
   */
  onClose: () => void
}

export type StorybookCoverPickerArgs = {
  options: readonly StorybookCoverOption[]
  selectedUrl: string
  /** Given the chosen address, before the sheet closes. */
  onSelected: (url: string) => void
}

/** Opens the cover picker; settles once it has closed, with or without a choice. */
export function showStorybookCoverPickerSheet({ options, selectedUrl, onSelected }: StorybookCoverPickerArgs): Promise<void> {
  // The promise carries no value, so a caller that needs the choice must take it from onSelected;
  // a plain close settles it in the same way.
  return presentOverlay<void>(
    ({ visible, finish }) => (
      <StorybookCoverPickerSheet
        visible={visible}
        options={options}
        selectedUrl={selectedUrl}
        onSelect={(url) => {
          // The callback runs before finish, so the caller has already handled the address when
          // the awaited promise settles. If it throws, finish is not reached.
          onSelected(url)
          finish()
        }}
        onClose={() => finish()}
      />
    ),
    undefined,
  )
}

/** The covers a storybook can take, three to a row; a tap chooses one. */
export function StorybookCoverPickerSheet({ visible, options, selectedUrl, onSelect, onClose }: StorybookCoverPickerSheetProps) {
  // Read through the hook so that a rotation or window resize lays the grid out again. The height
  // caps the sheet at a share of the window, and a longer grid scrolls inside that cap.
  const { width, height } = useWindowDimensions()
  // Takes both side paddings and the gaps between columns off the window width, then shares out
  // the rest. With width 392, padding 16, gap 8 and 3 columns, (392 - 32 - 16) / 3 is 114.67,
  // floored to 114. Rounding up could make a row too wide and wrap its last tile.
  const tileWidth = Math.floor((width - look.padding * 2 - look.gap * (look.columns - 1)) / look.columns)
  // Two options with the same address would both be marked as selected; their keys still differ
  // because the index is part of the key.
  return (
    <AppSheet visible={visible} onClose={onClose} testID="storybook-cover-sheet">
      <View style={{ maxHeight: height * look.maxHeightShare }}>
        <SheetHandle style={styles.handle} />
        <View style={styles.header}>
          <Text style={styles.title}>{I18n.t('storybookSetup.selectCover')}</Text>
          <Pressable
            onPress={onClose}
            hitSlop={theme.space.sm}
            accessibilityRole="button"
            accessibilityLabel={I18n.t('common.close')}
            testID="storybook-cover-sheet-close"
          >
            <CloseIcon size={look.closeIconSize} color={theme.color.textBody} />
          </Pressable>
        </View>
        {options.length === 0 ? (
          <Text style={styles.empty}>{I18n.t('storybookSetup.emptyImages')}</Text>
        ) : (
          <ScrollView contentContainerStyle={styles.grid}>
            {options.map((option, index) => (
              <CoverOptionTile
                key={`${index}-${option.url}`}
                url={option.url}
                label={coverOptionLabel(options, index)}
                isSelected={selectedUrl !== '' && selectedUrl === option.url}
                width={tileWidth}
                onPress={onSelect}
                testID={`storybook-cover-option-${index}`}
              />
            ))}
          </ScrollView>
        )}
      </View>
    </AppSheet>
  )
}

type CoverOptionTileProps = {
  url: string
  label: string
  isSelected: boolean
  width: number
  /**
   * Receives the tile's own address, so the sheet can pass one function to all tiles.
   */
  onPress: (url: string) => void
  testID: string
}

/**
 * Later children paint over earlier ones: fallback gradient, picture or broken mark, foot shade
 * with the label, then the badge. The height is 4/3 of the width, so a 114 wide tile is 152 high.
 */
const CoverOptionTile = memo(function CoverOptionTile({ url, label, isSelected, width, onPress, testID }: CoverOptionTileProps) {
  // Set once the picture fails to load and not cleared here. The address is part of the tile's key
  // in the grid, so a new address mounts a new tile that starts from false.
  const [hasFailed, setHasFailed] = useState(false)
  return (
    <Pressable
      onPress={() => onPress(url)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      testID={testID}
      style={[
        styles.tile,
        { width, height: (width * 4) / 3 },
        isSelected ? styles.tileSelected : styles.tileIdle,
      ]}
    >
      <LinearGradient colors={look.fallback} style={StyleSheet.absoluteFill} />
      {hasFailed ? (
        <View style={styles.missing}>
          <BrokenImageIcon size={look.missingIconSize} color={theme.color.textMuted} />
        </View>
      ) : (
        <Image source={{ uri: url }} style={StyleSheet.absoluteFill} contentFit="cover" transition={0} onError={() => setHasFailed(true)} />
      )}
      <LinearGradient colors={look.footShade} style={styles.foot}>
        {/* Two lines, so a long word for "chat picture" still leaves its number showing. */}
        <Text style={styles.tileLabel} numberOfLines={2}>
          {label}
        </Text>
      </LinearGradient>
      {isSelected ? (
        <View style={styles.check} testID={`${testID}-selected`}>
          <CheckBadgeIcon size={look.checkSize} color={theme.color.accent} tick={theme.color.onAccent} />
        </View>
      ) : null}
    </Pressable>
  )
})

/**
 * Borders lie inside a view's width and height in React Native, so the selected border can differ
 * from the idle one without moving neighbouring tiles. The tile clips its children to keep the
 * picture within the rounded corners.
 */
const styles = StyleSheet.create({
  handle: { marginTop: theme.space.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: look.padding,
    paddingVertical: theme.space.md,
  },
  title: { ...theme.text.titleMedium, fontSize: theme.type.large, flex: 1 },
  empty: { ...theme.text.bodyMedium, textAlign: 'center', paddingVertical: theme.space.xxl, paddingHorizontal: look.padding },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: look.gap,
    paddingHorizontal: look.padding,
    paddingBottom: look.padding,
  },
  tile: { borderRadius: look.tileRadius, overflow: 'hidden' },
  tileIdle: { borderWidth: look.border, borderColor: theme.color.hairline },
  tileSelected: { borderWidth: look.selectedBorder, borderColor: theme.color.accent },
  missing: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 6, paddingTop: 14, paddingBottom: 5 },
  tileLabel: { color: theme.color.white, fontSize: look.labelSize },
  check: { position: 'absolute', top: 6, right: 6 },
})
