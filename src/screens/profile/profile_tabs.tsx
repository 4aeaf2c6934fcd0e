/*
 * Draws the profile screen's tab row and the sheet that searches and filters its content. The
 * caller owns the selected tab, the search text and the filter: the row shows them through props
 * and reports taps through callbacks, while the sheet keeps its own copy of text and filter while
 * open and reports every change at once. The row lays its labels out twice, once visibly and once
 * in a hidden copy, and the two measured widths give a scale that the visible tabs apply to font
 * size and padding. Pulse and underline are animated inside the single tab.
 */
import { memo, useEffect, useRef, useState } from 'react'
import { Animated, Easing, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AppSheet } from '../../widgets/app_sheet'
import { Text, TextInput } from '../../widgets/app_text'
import { pillButton } from '../../widgets/pill_button'
import { CloseIcon, SearchIcon, TuneIcon } from '../../widgets/profile/profile_icons'

const c = theme.color
export const PROFILE_TAB_BAR_HEIGHT = 34
export const SEARCH_DEBOUNCE_MS = 300
/**
 * Kept as a readonly two-element tuple rather than a loose string array, and held at module level
 * so that every tab shares one array across renders.
 */
const UNDERLINE_GRADIENT = [c.accent, c.accentEnd] as const

/**
 * These numbers are also the indexes in the row's label tuples, so reordering the tabs means
 * changing both together.
 */
export const ProfileTab = { characters: 0, storybook: 1, album: 2 } as const

/**
 * The row is wrapped in memo, which compares props shallowly. It skips a render only if onSelect
 * and onOpenSearch keep their identity between the caller's renders.
 */
export type ProfileTabRowProps = {
  selectedTab: number
  onSelect: (index: number) => void
  characterCount: number
  storybookCount: number
  searchText: string
  characterFilter: number
  storybookSearching: boolean
  storybookGenerating: boolean
  onOpenSearch: () => void
}

/** Whether the tune icon shows a search or filter at work on the current tab. */
export function isSearchActive(p: Pick<ProfileTabRowProps, 'selectedTab' | 'searchText' | 'characterFilter' | 'storybookSearching'>): boolean {
  // The storybook tab relies on the caller's flag alone. With searchText 'cat' and
  // storybookSearching false the result here is false, while the same text on the characters tab
  // gives true.
  if (p.selectedTab === ProfileTab.storybook) return p.storybookSearching
  // Filter 0 is the "All" chip, so it counts as no filter. Any non-empty text counts, even a
  // single space.
  if (p.selectedTab === ProfileTab.characters) return p.searchText !== '' || p.characterFilter !== 0
  return false
}

/** The three labels with their counts, the generating dot and the search icon, in a 34-high bar. */
export const ProfileTabRow = memo(function ProfileTabRow(p: ProfileTabRowProps & { testID?: string }) {
  // Each tuple holds index, label, count and whether to show the dot. The index serves as React
  // key, is compared with selectedTab and is what onSelect receives. A count of 0 draws no number,
  // which is why Album passes 0.
  const labels: [number, string, number, boolean][] = [
    [0, I18n.t('我的角色', 'Characters'), p.characterCount, false],
    [1, I18n.t('故事书', 'Storybook'), p.storybookCount, p.storybookGenerating],
    [2, I18n.t('画册', 'Album'), 0, false],
  ]
  const active = isSearchActive(p)
  // Long labels (some languages) shrink the row as a whole rather than cut its last tab off.
  const [room, setRoom] = useState(0)
  // Width of the hidden copy, which is laid out at full size and with each label in the selected,
  // bolder style. Hence neither the current scale nor a change of tab alters it, and the row
  // doesn't resize itself in a loop or jump on selection.
  const [natural, setNatural] = useState(0)
  // Both widths start at 0 and arrive through onLayout, so the first render uses scale 1 and a
  // later one shrinks the row if needed.
  const scale = fitScale(room, natural)
  return (
    <View style={styles.bar} testID={p.testID ?? 'profile-tab-row'}>
      <View style={styles.labels} onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)} testID="profile-tab-labels">
        {labels.map(([index, label, count, dot]) => (
          <TabItem
            key={index}
            index={index}
            label={label}
            count={count}
            dot={dot}
            selected={index === p.selectedTab}
            flushStart={index === 0}
            onSelect={p.onSelect}
            scale={scale}
          />
        ))}
      </View>
      <View style={styles.measure} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <View style={styles.measureRow} onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)} testID="profile-tab-measure">
          {labels.map(([index, label, count, dot]) => (
            <View key={index} style={[styles.itemText, { paddingRight: 12, paddingLeft: index === 0 ? 0 : 12 }]}>
              <Text style={[styles.label, styles.labelSelected]}>{label}</Text>
              {count > 0 ? <Text style={styles.count}>{String(count)}</Text> : null}
              {dot ? <View style={styles.dotPlace} /> : null}
            </View>
          ))}
        </View>
      </View>
      {p.selectedTab !== ProfileTab.album ? (
        <Pressable
          onPress={p.onOpenSearch}
          style={styles.searchIcon}
          accessibilityRole="button"
          accessibilityState={{ selected: active }}
          testID="profile-search-open"
        >
          <TuneIcon size={18} color={active ? c.accent : c.textMuted} />
        </Pressable>
      ) : null}
    </View>
  )
})

/**
 * Three labels have two gaps of 4 between them. This must follow the gap in the labels and
 * measureRow styles and the number of tabs.
 */
const LABEL_GAPS = 2 * 4

/**
 * The factor that fits labels of their natural width into the room, the gaps between them
 * kept as they are; 1 when they fit or before both are measured.
 */
export function fitScale(room: number, natural: number): number {
  if (room <= 0 || natural <= 0 || natural <= room) return 1
  // The fixed gaps are taken off both widths before dividing. Room 208 and natural 308 give 200 /
  // 300, about 0.67, so a padding of 12 becomes 8. The two Math.max calls keep the result from
  // going negative and the divisor from reaching zero in very small widths.
  return Math.max(0, room - LABEL_GAPS) / Math.max(1, natural - LABEL_GAPS)
}

type TabItemProps = {
  index: number
  label: string
  count: number
  dot: boolean
  selected: boolean
  flushStart: boolean
  onSelect: (index: number) => void
  scale: number
}

function TabItem({ index, label, count, dot, selected, flushStart, onSelect, scale }: TabItemProps) {
  // Gives the underline box the width of the label text alone, so the bar is centred under the
  // label and not under label plus count or dot. It is 0 until the first layout.
  const [labelWidth, setLabelWidth] = useState(0)
  // Starts at its resting value, so a tab that mounts selected shows its full underline without
  // growing it. The ref keeps one animated value across renders.
  const width = useRef(new Animated.Value(selected ? 26 : 0)).current
  useEffect(() => {
    // The native driver can't animate width, so this runs on the JS side. If the selection flips
    // midway, the new timing takes over from the width reached so far.
    Animated.timing(width, {
      toValue: selected ? 26 : 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start()
  }, [selected, width])
  // The 12 paddings and the flush first tab are repeated in the hidden measuring row. Change both,
  // or the measured width no longer matches what is drawn.
  return (
    <Pressable
      onPress={() => onSelect(index)}
      style={[styles.item, { paddingRight: 12 * scale, paddingLeft: flushStart ? 0 : 12 * scale }]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={`profile-tab-${index}`}
    >
      <View style={styles.itemText}>
        <Text
          onLayout={(e: LayoutChangeEvent) => setLabelWidth(e.nativeEvent.layout.width)}
          numberOfLines={1}
          style={[styles.label, selected ? styles.labelSelected : null, scale < 1 ? { fontSize: styles.label.fontSize * scale } : null]}
        >
          {label}
        </Text>
        {count > 0 ? (
          <Text style={[styles.count, scale < 1 ? { fontSize: styles.count.fontSize * scale } : null]} testID={`profile-tab-count-${index}`}>
            {String(count)}
          </Text>
        ) : null}
        {dot ? <PulseDot /> : null}
      </View>
      <View style={[styles.underlineBox, { width: labelWidth }]}>
        <Animated.View style={[styles.underline, { width }]}>
          <LinearGradient colors={UNDERLINE_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={StyleSheet.absoluteFill} />
        </Animated.View>
      </View>
    </Pressable>
  )
}

/** Breathes while a storybook is being written: strength 0.35 to 1 over 800 ms each way. */
function PulseDot() {
  const t = useRef(new Animated.Value(0)).current
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, { toValue: 1, duration: 800, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
        Animated.timing(t, { toValue: 0, duration: 800, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      ]),
    )
    loop.start()
    // The loop has no end of its own. The dot unmounts when its flag turns false, and this stops
    // the animation then.
    return () => loop.stop()
  }, [t])
  // Opacity follows t linearly, so t = 0.5 gives 0.675. Opacity is a property the native driver
  // supports, unlike the underline's width.
  const opacity = t.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] })
  return <Animated.View style={[styles.dot, { opacity }]} testID="profile-storybook-dot" />
}

/**
 * initialText and filter are read only when the panel body mounts, whereas total and publicCount
 * are read on each render and keep the chip numbers current.
 */
export type SearchPanelProps = {
  visible: boolean
  onClose: () => void
  tab: number
  initialText: string
  filter: number
  total: number
  publicCount: number
  onSearchChanged: (text: string) => void
  onFilterChanged: (index: number) => void
}

/** The search field and, on the Characters tab, the visibility chips; both apply as they change. */
export function ProfileSearchPanel(p: SearchPanelProps) {
  // The body is mounted only while visible. Each opening therefore starts from the caller's
  // current text and filter and focuses the field again; a body kept mounted would hold on to its
  // old state.
  return (
    <AppSheet visible={p.visible} onClose={p.onClose} liftsWithKeyboard testID="profile-search-panel">
      {p.visible ? <SearchPanelBody {...p} /> : null}
    </AppSheet>
  )
}

function SearchPanelBody(p: SearchPanelProps) {
  const [text, setText] = useState(p.initialText)
  const [filter, setFilter] = useState(p.filter)
  // Typing and the clear button both go through here, so clearing also reports an empty string. No
  // delay is applied: a caller that wants one has to add it.
  const change = (next: string) => {
    setText(next)
    p.onSearchChanged(next)
  }
  // Private is derived, not passed in: total 12 with 5 public shows 7. The first number is what
  // onFilterChanged receives.
  const chips: [number, string, number][] = [
    [0, I18n.t('全部', 'All'), p.total],
    [1, I18n.t('已公开', 'Public'), p.publicCount],
    [2, I18n.t('私密', 'Private'), p.total - p.publicCount],
  ]
  // The close and confirm buttons both just call onClose. Changes have already been reported by
  // then, so closing undoes nothing.
  return (
    <View style={styles.panel}>
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <SearchIcon size={18} color={c.textMuted} />
          <TextInput
            value={text}
            onChangeText={change}
            autoFocus
            returnKeyType="search"
            placeholder={
              p.tab === ProfileTab.storybook
                ? I18n.t('搜索角色名、风格、剧情...', 'Search name, genre, story...')
                : I18n.t('搜索角色、剧情、聊天记录...', 'Search character, story, chat...')
            }
            placeholderTextColor={c.textMuted}
            style={styles.input}
            testID="profile-search-field"
          />
          {text !== '' ? (
            <Pressable onPress={() => change('')} hitSlop={8} accessibilityRole="button" testID="profile-search-clear">
              <CloseIcon size={16} color={c.textMuted} />
            </Pressable>
          ) : null}
        </View>
        <Pressable onPress={p.onClose} style={styles.close} accessibilityRole="button" testID="profile-search-close">
          <CloseIcon size={20} color={c.textBody} />
        </Pressable>
      </View>
      {p.tab === ProfileTab.characters ? (
        <View style={styles.chips}>
          {chips.map(([index, label, n]) => (
            <Pressable
              key={index}
              onPress={() => {
                // Tapping the chip already chosen does nothing, which spares the caller a repeated
                // filter change.
                if (index === filter) return
                setFilter(index)
                p.onFilterChanged(index)
              }}
              style={[styles.chip, index === filter ? styles.chipOn : null]}
              accessibilityRole="button"
              accessibilityState={{ selected: index === filter }}
              testID={`profile-filter-${index}`}
            >
              <Text style={[styles.chipText, index === filter ? styles.chipTextOn : null]}>{`${label} ${n}`}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Pressable onPress={p.onClose} style={styles.confirm} accessibilityRole="button" testID="profile-search-confirm">
        <Text style={styles.confirmText}>{I18n.t('确定', 'Confirm')}</Text>
      </Pressable>
    </View>
  )
}

/**
 * TabItem multiplies the fontSize of label and count, so those must stay plain numbers. The
 * labels' right margin of 32 leaves space for the absolutely placed 30-wide icon. In the hidden
 * copy, flex-start makes the row take its content's width instead of stretching to 2000, and
 * dotPlace must stay the size of dot.
 */
const styles = StyleSheet.create({
  bar: {
    height: PROFILE_TAB_BAR_HEIGHT,
    backgroundColor: c.background,
    borderBottomWidth: 0.5,
    borderBottomColor: c.hairline,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: theme.space.lg,
    paddingRight: theme.space.sm,
  },
  labels: { flex: 1, flexDirection: 'row', gap: 4, marginRight: 32, overflow: 'hidden' },
  // Lays the labels out unconstrained, off screen, to learn their natural width.
  measure: { position: 'absolute', left: 0, top: -1000, width: 2000, opacity: 0 },
  measureRow: { flexDirection: 'row', gap: 4, alignSelf: 'flex-start' },
  item: { justifyContent: 'center' },
  // The count and the dot keep their own room after the label, on its end side in either direction.
  itemText: { flexDirection: 'row', alignItems: 'baseline', gap: 3 },
  label: { fontSize: theme.type.label, color: c.textMuted, fontWeight: '500' },
  labelSelected: { color: c.textStrong, fontWeight: '700' },
  count: { fontSize: theme.type.tiny, color: c.textMuted },
  underlineBox: { alignItems: 'center', marginTop: 9, height: 3 },
  underline: { height: 3, borderRadius: 1.5, overflow: 'hidden' },
  dotPlace: { width: 6, height: 6 },
  dot: {
    alignSelf: 'flex-start',
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: c.accent,
    shadowColor: c.accent,
    shadowRadius: 5,
    shadowOpacity: 0.55,
    shadowOffset: { width: 0, height: 0 },
  },
  searchIcon: { position: 'absolute', right: 8, width: 30, height: 26, alignItems: 'center', justifyContent: 'center' },
  panel: { padding: theme.space.lg, gap: theme.space.md },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  field: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    backgroundColor: c.fieldFill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.md,
    gap: theme.space.sm,
  },
  input: { flex: 1, color: c.textStrong, fontSize: theme.type.body, paddingVertical: 0 },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.profilePage.chipFill,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chipOn: { backgroundColor: theme.profilePage.chipOnFill, borderColor: c.accent },
  chipText: { fontSize: theme.type.small, color: c.textMuted },
  chipTextOn: { color: c.accent },
  confirm: { ...pillButton, height: 44, backgroundColor: c.accent },
  confirmText: { color: c.onAccent, fontSize: theme.type.label, fontWeight: '600' },
})
