/*
 * Lets the user pick a companion's hobbies in a bottom sheet and waits until the choice is stored
 * or dropped. The opener wraps the sheet in an overlay promise; taps go through the selection
 * rules into local state, and a save cleans that state before handing it to the caller's callback.
 * Refs stand beside the state because a save outlives the render that started it: one blocks
 * changes and second saves, the other tells whether the sheet is still open when the answer comes.
 * A failed save keeps the sheet open with the choice intact.
 */
import { useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import { HobbyTaxonomy } from '../../utils/hobby_taxonomy'
import type { HobbyItem } from '../../utils/hobby_taxonomy'
import { showGlobalToast } from '../../utils/toast'
import { AppSheet } from '../app_sheet'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { pillButton } from '../pill_button'
import { HOBBY_LIMIT, hobbiesToStore, toggleHobby } from './hobby_selection'

/**
 * Sizes and chip colours come from the sheet's own theme section, text and accent colours from the
 * companion chat's.
 */
const S = theme.hobbySheet
const C = theme.companionChat

/** A save the server answered without taking it: a failure like any other to the editor. */
export class HobbySaveRefused extends Error {
  constructor() {
    super('hobbies refused')
    this.name = 'HobbySaveRefused'
  }
}

/**
 * Opens the hobby editor and waits for it: true once `onSave` has stored a choice, false after
 * Cancel or a dismissal (also one during a save, whose outcome then goes untold).
 */
export function openHobbyEditor(initialHobbies: readonly string[], onSave: (hobbies: string[]) => Promise<void>): Promise<boolean> {
  return presentOverlay<boolean>(
    ({ visible, finish }) => <HobbyEditSheet visible={visible} initialHobbies={initialHobbies} onSave={onSave} onFinish={finish} />,
    false,
  )
}

type HobbyEditSheetProps = {
  visible: boolean
  /**
   * Read once, when the sheet mounts; a later change of this prop does not touch the choice being
   * edited.
   */
  initialHobbies: readonly string[]
  /**
   * Resolving means stored, and any rejection means failed. A refusal that arrives as a normal
   * answer must therefore be thrown, or the sheet would close as saved.
   */
  onSave: (hobbies: string[]) => Promise<void>
  /**
   * Gets true only after a save that succeeded while the sheet was open, and false from Cancel or
   * a close.
   */
  onFinish: (saved: boolean) => void
}

export function HobbyEditSheet({ visible, initialHobbies, onSave, onFinish }: HobbyEditSheetProps) {
  // Held as chosen; ids the taxonomy lacks stay (they count) until the next save drops them.
  const [selected, setSelected] = useState<readonly string[]>(() => [...new Set(initialHobbies)])
  const [isSaving, setIsSaving] = useState(false)
  // The state above only changes what is drawn, and only at the next render. This ref changes at
  // once, so a second tap before that render cannot start another save.
  const saving = useRef(false)
  // After its await, the save handler still sees the `visible` of the render it began in; the ref
  // gives it the current one.
  const isOpen = useRef(visible)
  isOpen.current = visible
  useEffect(
    () => () => {
      // Unmounting can happen while `visible` is still true, so a save that ends later must also
      // find the sheet closed.
      isOpen.current = false
    },
    [],
  )

  const handleToggle = (id: string) => {
    // The chips are not disabled during a save, so this check is what keeps the shown choice equal
    // to the one being sent.
    if (saving.current) return
    const next = toggleHobby(selected, id)
    // Only adding can hit the limit: with five held, a tap on one of them still removes it. An id
    // the taxonomy lacks takes a place too, so four visible chips plus one such id already refuse
    // another.
    if (next.isFull) {
      showGlobalToast(I18n.t('最多选择 {n} 个', 'Up to {n} interests').replace('{n}', String(HOBBY_LIMIT)))
      return
    }
    setSelected(next.selected)
  }

  const handleSave = async () => {
    if (saving.current) return
    // Returns table order, not the order of tapping: if the table lists a before b, a selection of
    // b, a and an unknown id is stored as a, b.
    const toStore = hobbiesToStore(selected)
    // Checked after cleaning: a choice of unknown ids alone would otherwise erase the hobbies.
    if (toStore.length === 0) {
      showGlobalToast(I18n.t('请至少选择 1 个', 'Pick at least 1'))
      return
    }
    // Must be set before the await, since the handler gives up control there and further taps can
    // come in.
    saving.current = true
    setIsSaving(true)
    try {
      await onSave(toStore)
    } catch {
      // Whatever failed, the choice stays for another try; a dismissed sheet tells nothing.
      if (!isOpen.current) return
      // Both are released together: clearing only the state would show an enabled button whose
      // handler still returns early.
      saving.current = false
      setIsSaving(false)
      showGlobalToast(I18n.t('保存失败，请重试', 'Failed to save, please try again'))
      return
    }
    // A sheet closed during the save has already reported false through its close handler, so it
    // must not report again. After success the lock stays on, which keeps chips and buttons from
    // acting while the sheet goes away.
    if (isOpen.current) onFinish(true)
  }

  // Shared by both groups, so a chip's state always comes from the one selection and the limit
  // counts across them.
  const chip = (item: HobbyItem) => (
    <HobbyChip key={item.id} item={item} isOn={selected.includes(item.id)} onPress={() => handleToggle(item.id)} />
  )

  // During a save Save and Cancel are disabled, but the sheet's own close handler still works; it
  // finishes with false and does not stop the request. The counter shows the raw selection,
  // unknown ids included, so it can exceed the number of lit chips.
  return (
    <AppSheet
      visible={visible}
      onClose={() => onFinish(false)}
      maxHeightShare={S.maxHeightShare}
      topRadius={S.radius}
      panelColor={S.fill}
      testID="hobby-sheet"
    >
      <SheetHandle style={styles.grabber} />
      <View style={styles.titleRow}>
        <Text style={styles.title}>{I18n.t('选择TA的兴趣', 'Choose Her Interests')}</Text>
        <Text style={styles.counter} testID="hobby-sheet-count">{`${selected.length}/${HOBBY_LIMIT}`}</Text>
      </View>
      <Text style={styles.hint}>{I18n.t('选择 1-5 个', 'Pick 1 to 5')}</Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
        <Text style={styles.group}>{I18n.t('基本兴趣', 'Basics')}</Text>
        <View style={styles.chips}>{HobbyTaxonomy.baseItems.map(chip)}</View>
        <Text style={styles.group}>{I18n.t('更多兴趣', 'More')}</Text>
        <View style={styles.chips}>{HobbyTaxonomy.extItems.map(chip)}</View>
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          onPress={() => void handleSave()}
          disabled={isSaving}
          style={[styles.save, isSaving && styles.saveBusy]}
          accessibilityRole="button"
          accessibilityState={{ disabled: isSaving, busy: isSaving }}
          testID="hobby-sheet-save"
        >
          {isSaving ? (
            <ActivityIndicator size="small" color={theme.color.white} testID="hobby-sheet-saving" />
          ) : (
            <Text style={styles.saveLabel}>{I18n.t('保存', 'Save')}</Text>
          )}
        </Pressable>
        <Pressable
          onPress={() => onFinish(false)}
          disabled={isSaving}
          style={styles.cancel}
          accessibilityRole="button"
          accessibilityState={{ disabled: isSaving }}
          testID="hobby-sheet-cancel"
        >
          <Text style={[styles.cancelLabel, isSaving && styles.muted]}>{I18n.t('取消', 'Cancel')}</Text>
        </Pressable>
      </View>
    </AppSheet>
  )
}

/**
 * One hobby as a checkbox. It holds no choice of its own: a tap goes to the parent, and the
 * returned `isOn` drives the fade of fill and border, while the label's colour and weight switch
 * at once.
 */
function HobbyChip({ item, isOn, onPress }: { item: HobbyItem; isOn: boolean; onPress: () => void }) {
  // Starts at the chip's present state, so hobbies already chosen appear lit when the sheet opens
  // instead of fading in.
  const on = useRef(new Animated.Value(isOn ? 1 : 0)).current
  useEffect(() => {
    // Runs on the JS side because the value feeds background and border colours rather than a
    // transform or opacity. A quick second tap starts from the colour reached so far.
    Animated.timing(on, { toValue: isOn ? 1 : 0, duration: S.chip.ms, useNativeDriver: false }).start()
  }, [isOn, on])
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [S.chip.fill, S.chip.onFill] })
  const borderColor = on.interpolate({ inputRange: [0, 1], outputRange: [S.chip.border, S.chip.onBorder] })
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: isOn }}
      testID={`hobby-chip-${item.id}`}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Text style={[styles.chipLabel, isOn && styles.chipLabelOn]}>{HobbyTaxonomy.label(item.id)}</Text>
      </Animated.View>
    </Pressable>
  )
}

/**
 * Only the scroll area may shrink, so when the sheet reaches its height cap the list scrolls and
 * the title and buttons keep their size. In `save` the shared pill style is spread first, letting
 * the height and fill after it win.
 */
const styles = StyleSheet.create({
  grabber: { marginTop: theme.space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: S.padding, paddingTop: theme.space.md },
  title: { flex: 1, color: C.text, fontSize: S.titleSize, fontWeight: '700' },
  counter: { color: C.accent, fontSize: S.hintSize + 1, fontWeight: '600' },
  hint: { color: C.textMuted, fontSize: S.hintSize, paddingHorizontal: S.padding, marginTop: theme.space.xs },
  scroll: { flexShrink: 1 },
  scrollBody: { paddingHorizontal: S.padding, paddingVertical: theme.space.md, gap: theme.space.sm },
  group: { color: C.textSecondary, fontSize: S.groupSize, fontWeight: '600', marginTop: theme.space.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S.chipGap },
  chip: { height: S.chip.height, borderRadius: S.chip.radius, borderWidth: 1, paddingHorizontal: S.chip.paddingX, justifyContent: 'center' },
  chipLabel: { color: C.textMuted, fontSize: S.chip.textSize },
  chipLabelOn: { color: C.accent, fontWeight: '700' },
  buttons: { paddingHorizontal: S.padding, paddingBottom: theme.space.sm, gap: theme.space.xs },
  save: { ...pillButton, height: S.buttonHeight, backgroundColor: C.accent },
  saveBusy: { opacity: 0.7 },
  saveLabel: { color: theme.color.white, fontSize: theme.type.label, fontWeight: '700' },
  cancel: { height: S.buttonHeight, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { color: C.textSecondary, fontSize: theme.type.body },
  muted: { opacity: 0.5 },
})
