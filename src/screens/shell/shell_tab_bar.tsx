/*
 * Draws the navigation bar of the shell and reports taps through callbacks, while the current tab,
 * the unread count and the Home flag come from the caller. ShellTabBar builds one row of items and
 * wraps it in either a gradient or a flat container. Each tab item fades its own label when its
 * selection changes, and the create slot keeps only its pressed state, since it never becomes the
 * selected tab.
 */
import { LinearGradient } from 'expo-linear-gradient'
import { memo, useContext, useEffect, useRef, useState, type ComponentType } from 'react'
import { Animated, Pressable, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { I18n } from '../../config/i18n'
import { theme, withAlpha } from '../../config/theme'
import type { ValueNotifier } from '../../utils/change_notifier'
import { useListenable } from '../../utils/use_listenable'
import { ChatBubbleIcon, CompassIcon, HomeIcon, PersonIcon, PlusIcon } from './shell_icons'
import { shellStyle } from './shell_style'
import { Text, useShrinkToFit } from '../../widgets/app_text'

type TabIcon = ComponentType<{ isSelected: boolean; color: string; size: number }>

/** The four tabs by branch index; the centre create slot sits between Stories and Explore. */
const tabs: readonly { index: 0 | 1 | 2 | 3; label: () => string; Icon: TabIcon; testID: string }[] = [
  { index: 0, label: () => I18n.t('首页', 'Home'), Icon: HomeIcon, testID: 'tab-home' },
  { index: 1, label: () => I18n.t('nav.stories'), Icon: ChatBubbleIcon, testID: 'tab-stories' },
  { index: 2, label: () => I18n.t('发现', 'Explore'), Icon: CompassIcon, testID: 'tab-explore' },
  { index: 3, label: () => I18n.t('nav.profile'), Icon: PersonIcon, testID: 'tab-profile' },
]

/** The badge text of an unread count: none for 0, the number up to 99, then "99+". */
export function badgeLabel(count: number): string | null {
  // The negated test also catches NaN, which fails every comparison, so it gives no badge just
  // like zero and negative counts.
  if (!(count > 0)) return null
  // A fraction is dropped, so 99.7 gives "99", while 100 is the first count to give "99+".
  return count >= 100 ? '99+' : String(Math.floor(count))
}

/**
 * Draws no view at all without a label; with one, the badge is positioned absolutely, so its
 * appearance does not move the icon.
 */
export const NavBadge = memo(function NavBadge({ count }: { count: number }) {
  const label = badgeLabel(count)
  if (label == null) return null
  return (
    <View style={styles.badge} testID="tab-badge">
      <Text style={styles.badgeText} numberOfLines={1}>
        {label}
      </Text>
    </View>
  )
})

type NavItemProps = {
  label: string
  Icon: TabIcon
  iconSize: number
  isSelected: boolean
  badgeCount: number
  onPress: () => void
  testID: string
}

/**
 * The label is always drawn in the selected colour and dimmed through opacity, because the native
 * driver can animate opacity but not text colour. Icon and font weight have no animation and
 * switch at once.
 */
const NavItem = memo(function NavItem({ label, Icon, iconSize, isSelected, badgeCount, onPress, testID }: NavItemProps) {
  // Starts at the end state of the first render, so a tab that mounts selected does not fade in.
  // The ref keeps the same animated value across renders.
  const emphasis = useRef(new Animated.Value(isSelected ? 1 : 0)).current
  // The label's words and weight change what fits.
  const labelFit = useShrinkToFit([label, isSelected])
  // On mount the value already equals its target, so nothing visibly moves. The cleanup stops a
  // running fade before the next one starts and when the item unmounts.
  useEffect(() => {
    const change = Animated.timing(emphasis, { toValue: isSelected ? 1 : 0, ...shellStyle.labelChange, useNativeDriver: true })
    change.start()
    return () => change.stop()
  }, [isSelected, emphasis])
  // Emphasis 0 maps to 115/255, about 0.45, and emphasis 1 to full opacity.
  const labelOpacity = emphasis.interpolate({ inputRange: [0, 1], outputRange: [shellStyle.unselectedOpacity, 1] })
  // Multiplying by 255 turns the fraction back into the alpha 115, so an unselected icon is as
  // faint as its label.
  const iconColor = isSelected ? shellStyle.selectedColor : withAlpha(theme.color.white, shellStyle.unselectedOpacity * 255)

  return (
    <Pressable
      style={styles.slot}
      onPress={onPress}
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={label}
    >
      <View style={styles.iconBox}>
        <Icon isSelected={isSelected} color={iconColor} size={iconSize} />
        <NavBadge count={badgeCount} />
      </View>
      <Animated.Text
        ref={labelFit.ref}
        allowFontScaling={false}
        style={[
          styles.label,
          {
            opacity: labelOpacity,
            fontWeight: isSelected ? shellStyle.label.selectedWeight : shellStyle.label.unselectedWeight,
          },
        ]}
        numberOfLines={1}
        adjustsFontSizeToFit
        onLayout={labelFit.onLayout}
      >
        {label}
      </Animated.Text>
    </Pressable>
  )
})

function CenterCreateSlot({ onPress }: { onPress: () => void }) {
  const [isPressed, setIsPressed] = useState(false)
  const scale = useRef(new Animated.Value(1)).current

  // Rebuilds only when the pressed state really changes.
  const setPressed = (next: boolean) => {
    if (next === isPressed) return
    setIsPressed(next)
    // Pressing grows the tile to 1.1 in 90 ms and releasing returns it to 1 in 160 ms. Each timing
    // starts from the current scale, so a release halfway shrinks from the size reached.
    Animated.timing(scale, {
      toValue: next ? shellStyle.create.pressedScale : 1,
      ...(next ? shellStyle.create.pressIn : shellStyle.create.pressOut),
      useNativeDriver: true,
    }).start()
  }

  return (
    <Pressable
      style={styles.slot}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      testID="tab-create"
      accessibilityRole="button"
      accessibilityLabel={I18n.t('nav.create')}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <LinearGradient
          colors={[theme.color.accent, theme.color.accentEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.createTile}
        >
          <PlusIcon length={shellStyle.create.plusLength} width={shellStyle.create.plusWidth} color={theme.color.onAccent} />
        </LinearGradient>
      </Animated.View>
    </Pressable>
  )
}

export type ShellTabBarProps = {
  /**
   * Compared with each tab's index; a number outside 0 to 3 leaves all four tabs unselected.
   */
  currentIndex: number
  /** Whether the Home tab's featured page is showing; the bar darkens towards its top then. */
  homeFeaturedVisible: ValueNotifier<boolean>
  unreadCount: number
  onSelect: (index: 0 | 1 | 2 | 3) => void
  onCreate: () => void
}

/** Home, Stories, the create button, Explore and Profile in five equal slots. */
export function ShellTabBar({ currentIndex, homeFeaturedVisible, unreadCount, onSelect, onCreate }: ShellTabBarProps) {
  // Subscribes the bar to the notifier. Reading its value below would not by itself cause a render
  // when the flag flips.
  useListenable(homeFeaturedVisible)
  // The context is null outside a safe-area provider; the bar then renders with no extra bottom
  // padding.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0
  // The flag alone does not tell which tab is selected, so the gradient is also limited to index
  // 0.
  const isGradient = currentIndex === 0 && homeFeaturedVisible.value

  // The index serves as key, as position in iconSizes and as the argument of onSelect, so these
  // must stay in step. Index 3, for example, gets size 24 and is the one tab that receives the
  // unread count. The label function runs here, on each render, so the text is not fixed when the
  // module loads.
  const item = (t: (typeof tabs)[number]) => (
    <NavItem
      key={t.index}
      label={t.label()}
      Icon={t.Icon}
      iconSize={shellStyle.iconSizes[t.index]}
      isSelected={t.index === currentIndex}
      badgeCount={t.index === 3 ? unreadCount : 0}
      onPress={() => onSelect(t.index)}
      testID={t.testID}
    />
  )

  // The create slot takes a place in the layout but no index: Explore is the fourth slot and still
  // has index 2.
  const row = (
    <View style={styles.row}>
      {item(tabs[0]!)}
      {item(tabs[1]!)}
      <CenterCreateSlot onPress={onCreate} />
      {item(tabs[2]!)}
      {item(tabs[3]!)}
    </View>
  )

  // The two containers are different component types, so switching between them remounts the row.
  // The new items start at their final emphasis without a fade, and state kept inside the row does
  // not survive the switch.
  if (isGradient) {
    return (
      <LinearGradient
        colors={[shellStyle.barGradientTop, shellStyle.pageBackground]}
        locations={[0, shellStyle.barGradientStop]}
        style={{ paddingBottom: bottomInset }}
        testID="tab-bar-gradient"
      >
        {row}
      </LinearGradient>
    )
  }
  return (
    <View style={[styles.flat, { paddingBottom: bottomInset }]} testID="tab-bar-flat">
      {row}
    </View>
  )
}

/**
 * The badge is placed relative to the icon box, 5 above it and 9 beyond its right edge. Its radius
 * is half its height, which makes a circle at the minimum width of 16 and a pill for wider text.
 */
const styles = StyleSheet.create({
  flat: { backgroundColor: shellStyle.pageBackground },
  row: { flexDirection: 'row', height: shellStyle.barHeight, alignItems: 'stretch' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: shellStyle.iconBox, height: shellStyle.iconBox, alignItems: 'center', justifyContent: 'center' },
  label: {
    color: shellStyle.selectedColor,
    fontSize: shellStyle.label.fontSize,
    letterSpacing: shellStyle.label.letterSpacing,
    marginTop: 2,
  },
  badge: {
    position: 'absolute',
    top: shellStyle.badge.offsetTop,
    right: shellStyle.badge.offsetRight,
    height: shellStyle.badge.height,
    minWidth: shellStyle.badge.minWidth,
    paddingHorizontal: shellStyle.badge.paddingHorizontal,
    borderRadius: shellStyle.badge.height / 2,
    backgroundColor: shellStyle.badge.color,
    borderColor: shellStyle.badge.borderColor,
    borderWidth: shellStyle.badge.borderWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: theme.color.white, fontSize: shellStyle.badge.fontSize, fontWeight: '700' },
  createTile: {
    width: shellStyle.create.width,
    height: shellStyle.create.height,
    borderRadius: shellStyle.create.radius,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
