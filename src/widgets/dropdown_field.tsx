/*
 * Draws a pressable field that shows the label matching the current value, and a modal menu of all
 * entries that opens under it. The parent owns the value: a choice goes out through onSelected,
 * and the field changes only when a new value comes back in. The one piece of menu state is the
 * anchor, which both places the menu and, by being null or not, tells whether it is open. Pressing
 * the field sets it, and an effect then plays the opening animation.
 */
import { useEffect, useRef, useState } from 'react'
import { Animated, FlatList, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { theme } from '../config/theme'
import { haptics } from '../platform/haptics'
import { Text } from './app_text'
import { readingDirection, startAligned } from './rtl'

/**
 * Read once as the module loads; the styles at the bottom take their measures from it too.
 */
const look = theme.characterSettings

/**
 * Values should be unique within a list, since they serve as row keys. With a duplicate the field
 * shows the first match's label, while the menu marks both rows as selected.
 */
export type DropdownFieldEntry = { value: string; label: string }

/** The field's and its menu's colours where a page has its own palette. */
export type DropdownFieldPalette = { fill: string; border: string; menu: string; text: string; muted: string; accent: string }

type DropdownFieldProps = {
  entries: readonly DropdownFieldEntry[]
  /** The selected value; one that no entry has shows the hint. */
  value: string
  hint: string
  /**
   * Called on every choice, also when the entry chosen is the one already selected.
   */
  onSelected: (value: string) => void
  enabled?: boolean
  /** How tall the open menu may grow before it scrolls. */
  maxMenuHeight?: number
  /**
   * Without it the theme's colours from the styles below apply.
   */
  palette?: DropdownFieldPalette
  testID: string
}

/**
 * The menu's top left corner and width in window coordinates, not relative to the field's parent.
 */
type Anchor = { x: number; y: number; width: number }

/**
 * A full-width field that shows its selected entry and opens the entries as a menu right
 * below itself, as wide as the field.
 */
export function DropdownField({ entries, value, hint, onSelected, enabled = true, maxMenuHeight, palette, testID }: DropdownFieldProps) {
  const trigger = useRef<View>(null)
  const [anchor, setAnchor] = useState<Anchor | null>(null)
  const { height: windowHeight, width: windowWidth } = useWindowDimensions()
  const [opening] = useState(() => new Animated.Value(0))
  // A boolean, so the effect below sees only opening and closing. Moving the anchor from its first
  // guess to the measured place leaves it true and does not restart the animation.
  const isOpen = anchor != null
  useEffect(() => {
    if (!isOpen) return
    // The value still stands where the last opening left it, so it goes back to 0 before each run.
    opening.setValue(0)
    const run = Animated.timing(opening, { toValue: 1, ...look.menuOpen, useNativeDriver: true })
    run.start()
    // Closing the menu or unmounting midway stops the run.
    return () => run.stop()
  }, [isOpen, opening])

  // Undefined when no entry has the value, which also switches the text to the hint's colour.
  const selected = entries.find((e) => e.value === value)

  const open = () => {
    if (!enabled) return
    void haptics.selectionClick()
    // Shown at once; placed under the field as soon as its place is known.
    setAnchor({ x: theme.space.lg, y: windowHeight / 3, width: windowWidth - 2 * theme.space.lg })
    // The modal covers the window, so the field is measured in window coordinates. A field at y
    // 100 and 48 high puts the menu at 148 plus the small gap. A width of 0 means no usable
    // measurement, and the first guess stays.
    trigger.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setAnchor({ x, y: y + height + theme.space.xs, width })
    })
  }
  const choose = (entry: DropdownFieldEntry) => {
    // Closes before reporting, so the menu is already on its way out whatever the parent does with
    // the value.
    setAnchor(null)
    void haptics.selectionClick()
    onSelected(entry.value)
  }

  // Height left between the menu's top and the window's bottom, less a margin, but never under
  // three entries. In a window of 800 with the menu at 500 and a margin of 20, that leaves 280.
  const room = anchor ? Math.max(look.menuEntryHeight * 3, windowHeight - anchor.y - theme.space.xl) : 0
  // A maxMenuHeight can only lower the limit: 200 against a room of 280 gives 200, while 400 still
  // gives 280.
  const maxHeight = Math.min(room, maxMenuHeight ?? room)

  return (
    <>
      <Pressable
        ref={trigger}
        onPress={open}
        disabled={!enabled}
        style={[styles.field, palette && { backgroundColor: palette.fill, borderColor: palette.border }, enabled ? null : styles.fieldDisabled]}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled, expanded: isOpen }}
        testID={testID}
      >
        <Text
          style={[styles.fieldText, startAligned(), palette && { color: palette.text }, selected ? null : [styles.hint, palette && { color: palette.muted }]]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`${testID}-value`}
        >
          {selected?.label ?? hint}
        </Text>
        <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24">
          <Path d="M7 10l5 5 5-5z" fill={palette?.muted ?? theme.color.textMuted} />
        </Svg>
      </Pressable>
      <Modal transparent visible={isOpen} animationType="none" onRequestClose={() => setAnchor(null)}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setAnchor(null)} testID={`${testID}-scrim`} />
        {anchor ? (
          <Animated.View
            style={[
              styles.menu,
              readingDirection(),
              palette && { backgroundColor: palette.menu, borderColor: palette.border },
              { top: anchor.y, left: anchor.x, width: anchor.width, maxHeight },
              { opacity: opening, transform: [{ scale: opening.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) }] },
            ]}
            testID={`${testID}-menu`}
          >
            <FlatList
              data={entries}
              keyExtractor={(e) => e.value || '_none'}
              renderItem={({ item }) => (
                <Pressable
                  style={styles.entry}
                  onPress={() => choose(item)}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: item.value === value }}
                  testID={`${testID}-entry-${item.value || 'none'}`}
                >
                  <Text
                    style={[
                      styles.entryText,
                      startAligned(),
                      palette && { color: palette.text },
                      item.value === value ? [styles.entrySelected, palette && { color: palette.accent }] : null,
                    ]}
                    numberOfLines={1}
                    ellipsizeMode="tail"
                  >
                    {item.label}
                  </Text>
                </Pressable>
              )}
            />
          </Animated.View>
        ) : null}
      </Modal>
    </>
  )
}

/**
 * Defaults for a field without a palette; in the style arrays above the palette's colours come
 * later and therefore win.
 */
const styles = StyleSheet.create({
  field: {
    height: look.fieldHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.lg,
    borderRadius: look.fieldRadius,
    backgroundColor: look.fieldFill,
    borderWidth: 1,
    borderColor: look.fieldBorder,
  },
  fieldDisabled: { opacity: theme.button.inactiveOpacity },
  fieldText: { flex: 1, fontSize: look.fieldTextSize, color: theme.color.textStrong },
  hint: { color: theme.color.textMuted },
  menu: {
    position: 'absolute',
    borderRadius: look.menuRadius,
    backgroundColor: theme.color.surface,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: look.fieldBorder,
    elevation: 8,
    boxShadow: look.menuShadow,
  },
  entry: { height: look.menuEntryHeight, justifyContent: 'center', paddingHorizontal: theme.space.lg },
  entryText: { fontSize: look.fieldTextSize, color: theme.color.textStrong },
  entrySelected: { color: theme.color.accent, fontWeight: '600' },
})
