/*
 * Builds the filter pills of the story list and the menus they open. Entry functions supply the
 * menu rows, trigger functions turn the current value into the face of the pill, and
 * FilterDropdown shows both without knowing which filter it serves. The caller owns the chosen
 * value: it comes in as a prop and a choice goes out through onSelected, while only the menu's
 * position and opening motion are kept here. Outside the menu, null means no filter; inside it,
 * the first entry stands for that state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Easing, FlatList, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { CountryNames } from '../../utils/country_names'
import { Text } from '../../widgets/app_text'
import { CountryFlag } from '../../widgets/country_flag'
import { StoryIcon, type StoryIconName } from '../../widgets/story_icons'
import { popoverLeft, readingDirection } from '../../widgets/rtl'

// The three filter dropdowns of the story list: a trigger pill and a menu under it.

const muted = theme.color.textMuted
const pink = theme.color.accent

/** One entry of a dropdown; the value "" stands for all values. */
export type DropdownEntry = { value: string; label: string; icon?: StoryIconName; flagCode?: string }

/** The entries of the gender menu, with the server's counts. */
export function genderEntries(maleCount: number, femaleCount: number): DropdownEntry[] {
  // The entry for all must stay first in this and the other lists, because FilterDropdown draws
  // its divider under index 0. A count follows its label, as in "Male (12)".
  return [
    { value: '', label: I18n.t('全部性别', 'All genders') },
    { value: 'male', label: `${I18n.t('男', 'Male')} (${maleCount})`, icon: 'male' },
    { value: 'female', label: `${I18n.t('女', 'Female')} (${femaleCount})`, icon: 'female' },
  ]
}

/** The entries of the nationality menu: all, then every known country in the table's order. */
export function nationalityEntries(): DropdownEntry[] {
  // The flag code doubles as the entry's value, so it is what the caller receives and what
  // nationalityTrigger later looks up.
  return [
    { value: '', label: I18n.t('全部国籍', 'All') },
    ...CountryNames.countries.map((c) => ({ value: c.flagCode, label: I18n.t(c.zh, c.label), flagCode: c.flagCode })),
  ]
}

/**
 * The values have to match the ones artStyleTrigger tests for; otherwise a chosen style would show
 * the general label.
 */
export function artStyleEntries(): DropdownEntry[] {
  return [
    { value: '', label: I18n.t('全部风格', 'All styles') },
    { value: 'realistic', label: I18n.t('真人', 'Realistic'), icon: 'camera' },
    { value: 'anime', label: I18n.t('二次元', 'Anime'), icon: 'palette' },
  ]
}

/**
 * Describes the pill for one filter state. A flag code adds a flag beside the icon here, whereas
 * in a menu entry the flag replaces the icon.
 */
type TriggerFace = { icon: StoryIconName; label: string; isActive: boolean; flagCode?: string }

/**
 * A value that is neither of the two keeps the general icon and label but still counts as active,
 * because isActive depends only on the value not being null.
 */
export function genderTrigger(value: string | null): TriggerFace {
  if (value === 'male') return { icon: 'male', label: I18n.t('男', 'Male'), isActive: true }
  if (value === 'female') return { icon: 'female', label: I18n.t('女', 'Female'), isActive: true }
  return { icon: 'people', label: I18n.t('性别', 'Gender'), isActive: value != null }
}

export function nationalityTrigger(value: string | null): TriggerFace {
  // A code missing from the table leaves country undefined: the pill then shows the active globe
  // with the general label and no flag.
  const country = value == null ? undefined : CountryNames.countries.find((c) => c.flagCode === value)
  return {
    icon: value != null ? 'globe' : 'globeOutlined',
    label: country ? I18n.t(country.zh, country.label) : I18n.t('国籍', 'Nationality'),
    isActive: value != null,
    flagCode: country?.flagCode,
  }
}

export function artStyleTrigger(value: string | null): TriggerFace {
  if (value === 'realistic') return { icon: 'camera', label: I18n.t('真人', 'Realistic'), isActive: true }
  if (value === 'anime') return { icon: 'palette', label: I18n.t('二次元', 'Anime'), isActive: true }
  return { icon: 'paletteOutlined', label: I18n.t('风格', 'Style'), isActive: value != null }
}

type FilterDropdownProps = {
  face: TriggerFace
  entries: DropdownEntry[]
  /**
   * Nothing here remembers the choice, so the caller must pass it back through value and face for
   * the pill and menu to show it.
   */
  value: string | null
  /** The chosen value; "" comes back as null. */
  onSelected: (value: string | null) => void
  testID: string
}

/**
 * Added to the top edge of the trigger, not its bottom, so it has to cover the pill's own height
 * as well.
 */
const MENU_OFFSET = 34
const MENU_OPEN_MS = 120
/**
 * Used for the row style and for the smallest menu height, which keeps that minimum at three rows
 * if the height changes.
 */
const ENTRY_HEIGHT = 48

/** A filter pill that opens its menu 34 pixels below itself. */
export function FilterDropdown({ face, entries, value, onSelected, testID }: FilterDropdownProps) {
  const trigger = useRef<View>(null)
  // Null means closed; setting an anchor both opens the menu and places it, so the two cannot
  // disagree.
  const [anchor, setAnchor] = useState<{ x: number; y: number; width: number } | null>(null)
  const { height: windowHeight, width: windowWidth } = useWindowDimensions()
  const [opening] = useState(() => new Animated.Value(0))
  const isOpen = anchor != null
  // Depends on isOpen rather than on the anchor. Opening sets the anchor twice, and the second,
  // measured one must move the menu without restarting its animation.
  useEffect(() => {
    if (!isOpen) return
    // The previous opening left the value at 1, so it is rewound before each run.
    opening.setValue(0)
    const run = Animated.timing(opening, { toValue: 1, duration: MENU_OPEN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true })
    run.start()
    return () => run.stop()
  }, [isOpen, opening])
  // The menu fades in while growing from 92% to full size. Closing has no motion, because clearing
  // the anchor removes the menu at once.
  const menuMotion = {
    opacity: opening,
    transform: [{ scale: opening.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) }],
  }

  // The provisional anchor is the start edge of the window: x is 0, or the full window width when
  // reading from right to left.
  const open = () => {
    const node = trigger.current
    // Shown at once; placed under the trigger as soon as the trigger's place is known.
    setAnchor({ x: I18n.isRTL ? windowWidth : 0, y: MENU_OFFSET, width: 0 })
    // The measurement arrives later through a callback and replaces the provisional anchor; a
    // trigger at y 100 puts the menu at 134. Missing or NaN coordinates become 0, and without a
    // node the provisional anchor stays.
    node?.measureInWindow((x, y, width) => setAnchor({ x: x || 0, y: (y || 0) + MENU_OFFSET, width: width || 0 }))
  }
  // Also runs for the entry that is already selected, so onSelected can receive an unchanged
  // value.
  const choose = (entry: DropdownEntry) => {
    setAnchor(null)
    onSelected(entry.value === '' ? null : entry.value)
  }
  // Maps null to the value of the entry for all, so that entry is highlighted while no filter is
  // set.
  const selected = value ?? ''
  const menuWidth = 220
  // Leaves 24 pixels below the menu but never goes under three rows, 144 pixels. In a window 800
  // high, an anchor at 134 allows 642; at 700 only 76 would remain, so 144 is used. Longer lists
  // scroll inside this height.
  const maxHeight = anchor ? Math.max(ENTRY_HEIGHT * 3, windowHeight - anchor.y - 24) : 0

  // The scrim comes before the menu and therefore lies beneath it, so entries get their own taps
  // and a tap elsewhere closes without calling onSelected. The modal's close request, such as
  // Android's back button, does the same.
  return (
    <>
      <Pressable ref={trigger} onPress={open} testID={testID} accessibilityRole="button" accessibilityLabel={face.label}>
        <FilterTrigger face={face} />
      </Pressable>
      <Modal transparent visible={anchor != null} animationType="none" onRequestClose={() => setAnchor(null)}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setAnchor(null)} testID={`${testID}-scrim`} />
        {anchor ? (
          <Animated.View
            style={[
              styles.menu,
              readingDirection(),
              menuMotion,
              {
                top: anchor.y,
                // Lined up with the pill's start edge, inside the window on both sides.
                left: popoverLeft({ anchorX: anchor.x, anchorWidth: anchor.width, width: menuWidth, windowWidth, edge: 'start', margin: 8 }),
                width: menuWidth,
                maxHeight,
              },
            ]}
            testID={`${testID}-menu`}
          >
            <FlatList
              data={entries}
              keyExtractor={(e) => e.value || '_all'}
              renderItem={({ item, index }) => (
                <>
                  <MenuEntry entry={item} isSelected={item.value === selected} onPress={() => choose(item)} testID={`${testID}-entry-${item.value || 'all'}`} />
                  {index === 0 ? (
                    <View style={styles.divider}>
                      <View style={styles.dividerLine} />
                    </View>
                  ) : null}
                </>
              )}
            />
          </Animated.View>
        ) : null}
      </Modal>
    </>
  )
}

/**
 * The flag is assigned after the icon and so wins when an entry has both. With neither, no lead
 * view is drawn and the label starts at the row's padding.
 */
function MenuEntry({ entry, isSelected, onPress, testID }: { entry: DropdownEntry; isSelected: boolean; onPress: () => void; testID: string }) {
  let lead: ReactNode = null
  if (entry.icon) lead = <StoryIcon name={entry.icon} size={16} color={isSelected ? pink : muted} />
  if (entry.flagCode) lead = <CountryFlag flagCode={entry.flagCode} width={20} height={15} radius={2} fit="cover" />
  return (
    <Pressable style={styles.entry} onPress={onPress} testID={testID} accessibilityRole="menuitem" accessibilityState={{ selected: isSelected }}>
      {lead ? <View style={styles.entryLead}>{lead}</View> : null}
      <Text style={[styles.entryText, isSelected ? styles.entrySelected : null]} numberOfLines={1}>
        {entry.label}
      </Text>
    </Pressable>
  )
}

/**
 * Purely visual: presses and the accessibility label belong to the Pressable around it. The active
 * style raises the side padding from 6 to 10, so the pill gets wider when a filter is set.
 */
function FilterTrigger({ face }: { face: TriggerFace }) {
  const color = face.isActive ? pink : muted
  return (
    <View style={[styles.trigger, face.isActive ? styles.triggerActive : null]}>
      <StoryIcon name={face.icon} size={12} color={color} />
      {face.flagCode ? (
        <View style={styles.triggerFlag}>
          <CountryFlag flagCode={face.flagCode} width={16} height={11} radius={2} fit="contain" />
        </View>
      ) : null}
      <Text style={[styles.triggerLabel, face.isActive ? styles.triggerLabelActive : null]} numberOfLines={1}>
        {face.label}
      </Text>
      <StoryIcon name="arrowDropDown" size={14} color={color} />
    </View>
  )
}

/**
 * The label's maximum width keeps a long country name from stretching the pill; the text is cut to
 * one line instead. The menu hides overflow so that its rows follow the rounded corners.
 */
const styles = StyleSheet.create({
  trigger: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  triggerActive: { paddingHorizontal: 10, borderRadius: theme.radius.pill, backgroundColor: theme.storyList.filterActiveFill },
  triggerFlag: { marginLeft: 3 },
  triggerLabel: { fontSize: theme.type.caption, color: theme.color.textBody, fontWeight: '500', marginLeft: 3, marginRight: 2, maxWidth: 110 },
  triggerLabelActive: { color: pink, fontWeight: '600' },
  menu: {
    position: 'absolute',
    borderRadius: 14,
    backgroundColor: theme.color.surface,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: theme.color.black,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.lg },
  entryLead: { marginRight: 8 },
  entryText: { fontSize: theme.type.small, color: theme.color.textStrong, fontWeight: '400', flexShrink: 1 },
  entrySelected: { color: pink, fontWeight: '600' },
  divider: { height: 16, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline },
})
