/*
 * Lets the user choose gender, art style and region for a drawn character, through two sets of
 * controls that share the preferences held by the chat provider. Both read the current choice from
 * the provider at render, and local state here serves layout and motion. Form controls write
 * straight to the provider, while menu rows first ask the owner to close the panel and then go
 * through one function that can refuse the change. The region picker is asynchronous, so its
 * callers pass a check that is asked again after the wait.
 */
import { useEffect, useRef, useState } from 'react'
import { Animated, Easing, Image, Pressable, StyleSheet, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { haptics } from '../../platform/haptics'
import type { ChatProvider } from '../../providers/chat_provider'
import { CountryNames } from '../../utils/country_names'
import { regionLabel } from '../../utils/region_labels'
import { showGlobalToast } from '../../utils/toast'
import type { AppIcon } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { FrostedPanel } from '../../widgets/frosted_panel'
import {
  CameraIcon,
  CheckIcon,
  ChevronRightIcon,
  CloseIcon,
  FemaleIcon,
  GlobeIcon,
  MaleIcon,
  PaletteIcon,
  ShuffleIcon,
  TuneIcon,
} from '../../widgets/preview_icons'
import { showRegionPickerSheet } from '../../widgets/region_picker_sheet'
import { readingDirection } from '../../widgets/rtl'

const look = theme.previewOptions

// The three wishes that steer a drawn character: gender, art style and region. The welcome
// form only stores them for the next draw; the preview's menu stores and draws again at once.

const GENDERS: ReadonlyArray<{ value: string | null; icon: AppIcon; label: () => string }> = [
  { value: null, icon: ShuffleIcon, label: () => I18n.t('随机', 'Random') },
  { value: 'male', icon: MaleIcon, label: () => I18n.t('男', 'Male') },
  { value: 'female', icon: FemaleIcon, label: () => I18n.t('女', 'Female') },
]

/**
 * The order is tied to artStyleIndex: realistic sits at 0 and anime at 1, because the menu marks a
 * row by comparing its position with that index. GENDERS depends on genderIndex in the same way,
 * with null first, so reordering or inserting an entry means changing the matching function too.
 */
const ART_STYLES: ReadonlyArray<{ value: string; icon: AppIcon; label: () => string }> = [
  { value: 'realistic', icon: CameraIcon, label: () => I18n.t('写实', 'Realistic') },
  { value: 'anime', icon: PaletteIcon, label: () => I18n.t('二次元', 'Anime') },
]

/**
 * Keys join an art style and a gender; ArtStyleSelector takes the two pictures that fit the stored
 * gender. The paths are literals because Metro resolves require calls while bundling and could not
 * follow a path built at run time.
 */
const PICTURES = {
  realisticMale: require('../../../assets/images/gender_male.jpg') as ImageSourcePropType,
  realisticFemale: require('../../../assets/images/gender_female.jpg') as ImageSourcePropType,
  animeMale: require('../../../assets/images/a70130_02.jpg') as ImageSourcePropType,
  animeFemale: require('../../../assets/images/d027bd_07.jpg') as ImageSourcePropType,
}

/** 1 for "male", 2 for "female", 0 (random) for anything else. */
export function genderIndex(gender: string | null): number {
  // The result doubles as a position in GENDERS, so 1 has to stay the male entry there and 2 the
  // female one. The match is exact: "Male" with a capital gives 0 and shows as random.
  return gender === 'male' ? 1 : gender === 'female' ? 2 : 0
}

/** 1 for "anime", 0 for anything else. */
export function artStyleIndex(artStyle: string | null): number {
  // A null style gives 0 as well, so the menu marks the realistic row when no style is stored.
  return artStyle === 'anime' ? 1 : 0
}

/** The stored country's name, when it belongs to the stored region in the loaded list. */
export function countryDisplayName(chat: ChatProvider): string | null {
  const regionKey = chat.preferredRegion
  const code = chat.preferredCountry
  // Both keys are needed, since a country code is looked up inside its own region's list and
  // nowhere else.
  if (!regionKey || !code) return null
  // With an empty region list, find gives undefined and the optional chaining carries that on to a
  // null result. The same happens when the stored code is not among the countries of the stored
  // region, so a mismatched pair yields no name.
  const region = chat.regions.find((r) => r.key === regionKey)
  const country = region?.countries.find((c) => c.code === code)
  if (country == null) return null
  return CountryNames.displayName(code, { fallback: country.name })
}

/** The region row's value: "Any", the region, or the region and its country. */
export function regionValueText(chat: ChatProvider): string {
  const region = chat.preferredRegion
  if (!region) return I18n.t('不限', 'Any')
  const country = countryDisplayName(chat)
  // With the labels "Europe" and "France" this gives "Europe · France". Before the regions are
  // loaded the country cannot be resolved, and the text is just "Europe".
  return country == null ? regionLabel(region) : `${regionLabel(region)} · ${country}`
}

/**
 * A change made in the preview's menu: stored, then drawn again. Nothing happens while a
 * draw runs or when the value chosen is the one already set.
 */
export function switchPreviewOption(chat: ChatProvider, isSameValue: boolean, store: () => void) {
  // Both tests come before store, so a refused pick leaves the stored preference as it was.
  if (chat.isGeneratingPreview || isSameValue) return
  // Stored first, because the draw started on the next line receives no arguments: the provider's
  // own state is all it can take the new value from.
  store()
  void chat.rerollCharacter()
}

/**
 * Opens the region picker and applies its choice: from the menu by storing and drawing
 * again, from the form by storing only. `isShown` tells whether the screen is still there.
 */
export async function openRegionPicker(chat: ChatProvider, fromMenu: boolean, isShown: () => boolean) {
  // The picker takes the country before the region, while setPreferredRegionCountry below takes
  // the region first; keep the two orders apart when editing.
  const selection = await showRegionPickerSheet(chat.regions, chat.preferredCountry, chat.preferredRegion)
  // The user may leave the screen while the picker is up, so isShown is asked after the await. A
  // pick for a screen that is gone is dropped without being stored.
  if (selection == null || !isShown()) return
  // Region and country count as a pair: the same region with another country is still a change.
  // The provider is read again here, so the comparison is with what is stored now, not with what
  // was stored when the picker opened.
  if (selection.regionKey === chat.preferredRegion && selection.countryCode === chat.preferredCountry) return
  const store = () => chat.setPreferredRegionCountry(selection.regionKey, selection.countryCode)
  // False is passed because the line above has already ruled out an unchanged value. The other
  // test still applies: if a draw is running by the time the picker closes, the pick is neither
  // stored nor drawn.
  if (fromMenu) switchPreviewOption(chat, false, store)
  else store()
}

/** The form's region row: loads the regions once when they are missing, then opens the picker. */
export async function ensureRegionsAndOpen(chat: ChatProvider, isShown: () => boolean) {
  if (chat.regions.length === 0) {
    await chat.loadRegions()
    // Leaving the screen during the load ends the flow silently, with neither a toast nor a
    // picker.
    if (!isShown()) return
    // Success is judged by the list itself. If it is still empty, the toast appears and no picker
    // opens with nothing to choose from; another tap on the row tries the load again.
    if (chat.regions.length === 0) {
      showGlobalToast(I18n.t('加载失败', 'Load failed'))
      return
    }
  }
  await openRegionPicker(chat, false, isShown)
}

// ---- the welcome form's controls ----

type GenderSegmentedProps = {
  items: ReadonlyArray<{ icon: AppIcon; label: string }>
  /**
   * May lie outside the items; the component clamps it.
   */
  selectedIndex: number
  /**
   * Also called for the segment that is already selected, so the owner decides whether the tap is
   * a change.
   */
  onChanged: (index: number) => void
}

/** Segments that share the width, with a sliding pill under the selected one. */
export function GenderSegmented({ items, selectedIndex, onChanged }: GenderSegmentedProps) {
  // Its length holds the pill back until a first layout event has arrived, so no pill is drawn
  // before there is anything to measure it by.
  const [widths, setWidths] = useState<number[]>([])
  // Created once by the lazy initializer. Fresh values on a later render would forget where the
  // pill is and detach a running slide from the view.
  const [pill] = useState(() => ({ left: new Animated.Value(0), width: new Animated.Value(0) }))
  // Tells the first placement from later moves. It is a ref because changing it must not cause a
  // render.
  const isPlaced = useRef(false)
  // With three items, 5 becomes 2 and -1 becomes 0. With no items the inner min gives -1 and the
  // outer max lifts it to 0, which finds no box in the effect below.
  const index = Math.max(0, Math.min(items.length - 1, selectedIndex))
  // Right to left, the row is mirrored by the layout itself; the pill follows the measured boxes.
  const [boxes, setBoxes] = useState<Array<{ x: number; width: number }>>([])

  // Runs for a new selection and also when a segment is measured again, for example after the
  // width changes, so the pill keeps to its segment in both cases.
  useEffect(() => {
    const box = boxes[index]
    // The selected segment may not be measured yet. Its layout event replaces boxes, and that runs
    // this effect again.
    if (box == null) return
    if (!isPlaced.current) {
      // The first known box is taken over without motion; otherwise the pill would slide in from
      // position 0 and width 0.
      isPlaced.current = true
      pill.left.setValue(box.x)
      pill.width.setValue(box.width)
      return
    }
    // The native driver cannot animate left and width, which are layout properties, so the slide
    // runs in JavaScript.
    const motion = { duration: look.segment.slideMs, easing: Easing.out(Easing.cubic), useNativeDriver: false }
    const run = Animated.parallel([
      Animated.timing(pill.left, { toValue: box.x, ...motion }),
      Animated.timing(pill.width, { toValue: box.width, ...motion }),
    ])
    run.start()
    // Stopping leaves both values where they are, so a tap in mid-slide starts the next slide from
    // the pill's current place.
    return () => run.stop()
  }, [boxes, index, pill])

  // Has to stay below the hooks. Returning above them for an empty list would change the number of
  // hooks between renders, which React does not allow.
  if (items.length === 0) return null
  const handleLayout = (i: number) => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout
    // The updater form matters because several segments can report before the next render, and
    // each has to build on the others' entries. If segment 2 reports first, slots 0 and 1 are
    // holes, which the effect treats as not measured.
    setBoxes((old) => {
      const next = [...old]
      next[i] = { x, width }
      return next
    })
    setWidths((old) => {
      const next = [...old]
      next[i] = width
      return next
    })
  }
  return (
    <View style={styles.segmented} testID="gender-segmented">
      {widths.length > 0 ? <Animated.View style={[styles.segmentPill, { left: pill.left, width: pill.width }]} /> : null}
      {items.map((item, i) => {
        const isSelected = i === index
        const tint = isSelected ? theme.color.accent : theme.color.textMuted
        return (
          <Pressable
            key={i}
            onLayout={handleLayout(i)}
            onPress={() => {
              void haptics.selectionClick()
              onChanged(i)
            }}
            style={styles.segment}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            testID={`gender-segment-${i}`}
          >
            {item.icon({ size: look.segment.iconSize, color: tint })}
            <Text style={[styles.segmentLabel, { color: tint }, isSelected && styles.bold]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        )
      })}
    </View>
  )
}

export function GenderSelector({ chat }: { chat: ChatProvider }) {
  // Labels are functions so that the text is looked up at render rather than fixed when the module
  // loads.
  const items = GENDERS.map((g) => ({ icon: g.icon, label: g.label() }))
  const current = genderIndex(chat.preferredGender)
  return (
    <View style={styles.genderRow}>
      <GenderSegmented
        items={items}
        selectedIndex={current}
        onChanged={(i) => {
          // Tapping the chosen segment again stores nothing. The items are mapped one to one from
          // GENDERS, so the index always finds an entry.
          if (i !== current) chat.setPreferredGender(GENDERS[i]!.value)
        }}
      />
    </View>
  )
}

type ArtStyleCardProps = { picture: ImageSourcePropType; label: string; isSelected: boolean; onTap: () => void; testID: string }

/** A picture card that sinks a little under the finger and grows when chosen. */
export function ArtStyleCard({ picture, label, isSelected, onTap, testID }: ArtStyleCardProps) {
  const [press] = useState(() => new Animated.Value(1))
  // Starts in its end state, so a card already chosen when it mounts shows its accent frame
  // without fading in.
  const [selected] = useState(() => new Animated.Value(isSelected ? 1 : 0))
  useEffect(() => {
    // One value drives both the frame's colour and the veil, so the two cannot drift apart.
    const run = Animated.timing(selected, {
      toValue: isSelected ? 1 : 0,
      duration: look.card.frameMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    })
    run.start()
    return () => run.stop()
  }, [isSelected, selected])
  // Starting a timing on press ends the one still running, so after a quick tap the card turns
  // back from whatever scale it has reached.
  const pressTo = (toValue: number) =>
    Animated.timing(press, { toValue, duration: look.card.pressMs, useNativeDriver: false }).start()
  // Multiplying lets a chosen card sink as well: with a selected scale of 1.1 and a pressed scale
  // of 0.9 it would go from 1.1 to 0.99. The selected factor switches at once, without a timing of
  // its own.
  const scale = Animated.multiply(press, isSelected ? look.card.selectedScale : 1)
  const borderColor = selected.interpolate({ inputRange: [0, 1], outputRange: [look.card.border, theme.color.accent] })
  // The veil has the page's background colour and lies over the picture, so an unchosen card looks
  // faded. When selected is at 0.5, half of the veil's opacity is left.
  const veil = selected.interpolate({ inputRange: [0, 1], outputRange: [look.card.veilOpacity, 0] })
  return (
    <Pressable
      onPressIn={() => {
        // Sinking and the haptic tick belong to touch down, so they also happen when the finger
        // then slides away and onTap is not called.
        pressTo(look.card.pressedScale)
        void haptics.selectionClick()
      }}
      onPressOut={() => pressTo(1)}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={testID}
    >
      <Animated.View style={[styles.card, { transform: [{ scale }] }]}>
        <Animated.View style={[styles.cardFrame, { borderColor }, isSelected && { boxShadow: look.card.glow }]}>
          <Image source={picture} style={styles.cardPicture} resizeMode="cover" />
          <Animated.View pointerEvents="none" style={[styles.cardVeil, { opacity: veil }]} />
        </Animated.View>
        <Text style={[styles.cardLabel, isSelected ? styles.cardLabelOn : null]}>{label}</Text>
      </Animated.View>
    </Pressable>
  )
}

export function ArtStyleSelector({ chat, isCompact }: { chat: ChatProvider; isCompact: boolean }) {
  // Any gender other than male, random included, shows the female pictures.
  const isMale = chat.preferredGender === 'male'
  // Compared exactly with each card's value, so neither card is marked while no style is stored.
  const style = chat.preferredArtStyle
  return (
    <View style={[styles.cardRow, isCompact && styles.cardRowCompact]}>
      <ArtStyleCard
        picture={isMale ? PICTURES.realisticMale : PICTURES.realisticFemale}
        label={I18n.t('写实', 'Realistic')}
        isSelected={style === 'realistic'}
        onTap={() => chat.setPreferredArtStyle('realistic')}
        testID={`art-style-realistic-${isMale ? 'male' : 'female'}`}
      />
      <ArtStyleCard
        picture={isMale ? PICTURES.animeMale : PICTURES.animeFemale}
        label={I18n.t('二次元', 'Anime')}
        isSelected={style === 'anime'}
        onTap={() => chat.setPreferredArtStyle('anime')}
        testID={`art-style-anime-${isMale ? 'male' : 'female'}`}
      />
    </View>
  )
}

export function RegionEntry({ chat, onTap }: { chat: ChatProvider; onTap: () => void }) {
  const hasRegion = !!chat.preferredRegion
  return (
    <Pressable onPress={onTap} style={styles.regionRow} accessibilityRole="button" testID="region-entry">
      <GlobeIcon size={look.row.iconSize} color={hasRegion ? theme.color.accent : theme.color.textMuted} />
      <Text style={styles.regionCaption}>{I18n.t('文化区', 'Region')}</Text>
      <Text style={[styles.regionValue, hasRegion && styles.regionValueOn]} numberOfLines={1} testID="region-entry-value">
        {regionValueText(chat)}
      </Text>
      <ChevronRightIcon size={look.row.iconSize} color={theme.color.textMuted} />
    </Pressable>
  )
}

// ---- the preview's options menu ----

type MenuRowProps = { icon: AppIcon; label: string; isSelected: boolean; onTap: () => void; trailing?: AppIcon | null; testID: string }

/**
 * A trailing icon takes the place of the check mark. On such a row, as with the region, being
 * selected shows through the accent colour alone.
 */
function MenuRow({ icon, label, isSelected, onTap, trailing, testID }: MenuRowProps) {
  return (
    <Pressable
      onPress={() => {
        void haptics.selectionClick()
        onTap()
      }}
      style={({ pressed }) => [styles.menuRow, pressed && styles.menuRowPressed]}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={testID}
    >
      {icon({ size: look.row.iconSize, color: isSelected ? theme.color.accent : theme.color.textBody })}
      <Text style={[styles.menuLabel, isSelected && styles.menuLabelOn]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={look.row.minFontScale}>
        {label}
      </Text>
      {trailing != null
        ? trailing({ size: look.row.iconSize, color: theme.color.textMuted })
        : isSelected
          ? CheckIcon({ size: look.row.iconSize, color: theme.color.accent })
          : null}
    </Pressable>
  )
}

type PreviewMenuProps = {
  chat: ChatProvider
  /**
   * Held by the owner; the menu can only ask for a change through onToggle and onClose.
   */
  isOpen: boolean
  onToggle: () => void
  onClose: () => void
  /**
   * Passed on to openRegionPicker, which asks it once the picker has closed.
   */
  isShown: () => boolean
}

/** The round options button at the preview's top right, with its frosted panel. */
export function PreviewMenu({ chat, isOpen, onToggle, onClose, isShown }: PreviewMenuProps) {
  const isRerolling = chat.isGeneratingPreview
  const gender = genderIndex(chat.preferredGender)
  const art = artStyleIndex(chat.preferredArtStyle)
  // A running draw hides the panel even while the owner still has isOpen set. When this turns
  // false the panel stays mounted for its shrink, but takes no more touches.
  const isPanelShown = isOpen && !isRerolling
  const panel = usePanelMotion(isPanelShown)
  // 0 shows the tune icon and 1 the close icon. It follows isOpen and not isPanelShown, so a draw
  // alone does not change the icon.
  const [iconFade] = useState(() => new Animated.Value(isOpen ? 1 : 0))
  useEffect(() => {
    const run = Animated.timing(iconFade, {
      toValue: isOpen ? 1 : 0,
      duration: look.iconFade.duration,
      easing: Easing.linear,
      useNativeDriver: true,
    })
    run.start()
    return () => run.stop()
  }, [isOpen, iconFade])
  // The mirror of iconFade: at 0.25 the tune icon has opacity 0.75 and the close icon 0.25. Both
  // stay mounted on top of each other, which makes the change a crossfade.
  const tuneOpacity = iconFade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] })
  return (
    <View style={styles.menuAnchor} pointerEvents="box-none">
      <Pressable
        onPress={isRerolling ? undefined : onToggle}
        disabled={isRerolling}
        style={[styles.menuButton, isRerolling && styles.dimmed]}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('选项', 'Options')}
        testID="preview-menu-button"
      >
        <Animated.View style={{ opacity: tuneOpacity }} testID="preview-menu-icon-tune">
          <TuneIcon size={look.button.iconSize} color={theme.color.textStrong} />
        </Animated.View>
        <Animated.View style={[styles.iconOver, { opacity: iconFade }]} testID="preview-menu-icon-close">
          <CloseIcon size={look.button.iconSize} color={theme.color.textStrong} />
        </Animated.View>
      </Pressable>
      {panel.isMounted ? (
        <Animated.View
          pointerEvents={isPanelShown ? 'auto' : 'none'}
          style={[styles.panelMotion, { opacity: panel.opacity, transform: [{ scale: panel.scale }] }]}
          testID="preview-menu-panel-motion"
        >
          <FrostedPanel sigma={look.panel.blur} fill={look.panel.fill} style={[styles.panel, readingDirection()]} testID="preview-menu-panel">
            {GENDERS.map((g, i) => (
              <MenuRow
                key={`g${i}`}
                icon={g.icon}
                label={g.label()}
                isSelected={gender === i}
                onTap={() => {
                  // Comes first so that the panel closes for the row already chosen too, where the
                  // next call does nothing.
                  onClose()
                  switchPreviewOption(chat, gender === i, () => chat.setPreferredGender(g.value))
                }}
                testID={`preview-menu-gender-${i}`}
              />
            ))}
            <View style={styles.divider} />
            {ART_STYLES.map((a, i) => (
              <MenuRow
                key={`a${i}`}
                icon={a.icon}
                label={a.label()}
                isSelected={art === i}
                onTap={() => {
                  onClose()
                  switchPreviewOption(chat, art === i, () => chat.setPreferredArtStyle(a.value))
                }}
                testID={`preview-menu-art-${i}`}
              />
            ))}
            {chat.regionPickerAvailable ? (
              <>
                <View style={styles.divider} />
                <MenuRow
                  icon={GlobeIcon}
                  label={chat.preferredRegion ? regionLabel(chat.preferredRegion) : I18n.t('不限', 'Any')}
                  isSelected={!!chat.preferredRegion}
                  trailing={ChevronRightIcon}
                  onTap={() => {
                    // The panel is told to close before the picker is requested, so the two are
                    // not left open together.
                    onClose()
                    void openRegionPicker(chat, true, isShown)
                  }}
                  testID="preview-menu-region"
                />
              </>
            ) : null}
          </FrostedPanel>
        </Animated.View>
      ) : null}
    </View>
  )
}

/**
 * The panel grows from the button's corner when it shows and shrinks back into it when it
 * goes; it stays drawn until the shrink ends. A panel open from the start is simply there.
 */
function usePanelMotion(isShown: boolean) {
  const [size] = useState(() => new Animated.Value(isShown ? 1 : 0))
  // Separate from isShown because the panel has to outlive it: it stays true until a shrink has
  // run to its end.
  const [isMounted, setMounted] = useState(isShown)
  const isFirst = useRef(true)
  useEffect(() => {
    // On the first run size and isMounted already match isShown, so there is nothing to animate.
    if (isFirst.current) {
      isFirst.current = false
      return
    }
    // Growing needs a mounted view, so this is set as the growth starts; for shrinking the change
    // waits for the callback below.
    if (isShown) setMounted(true)
    const run = Animated.timing(size, { toValue: isShown ? 1 : 0, ...look.panel.resize, useNativeDriver: true })
    run.start(({ finished }) => {
      // A stopped animation reports finished as false. If the panel is reopened in mid-shrink, the
      // cleanup stops the shrink and this test keeps the old callback from unmounting a panel that
      // is growing again.
      if (finished && !isShown) setMounted(false)
    })
    return () => run.stop()
  }, [isShown, size])
  // Nothing of a zero-sized panel shows; a sliver of border would.
  const opacity = size.interpolate({ inputRange: [0, 0.01, 1], outputRange: [0, 1, 1] })
  // Opacity reaches 1 when size is at 0.01 and stays there: 0.005 gives 0.5, while 0.3 is already
  // opaque. What the eye sees is therefore a change of scale, not a fade.
  return { isMounted, scale: size, opacity }
}

/**
 * Some values here belong together. The pill's top and bottom of 3 repeat the row's padding of 3,
 * so that it is as tall as the segments. iconOver sets no offsets, which leaves the close icon
 * centred by the button's own alignment, over the tune icon. The panel's transform origin at the
 * top right fits the anchor's flex-end alignment, and that puts the button's corner at the fixed
 * point of the scaling.
 */
const styles = StyleSheet.create({
  genderRow: { paddingHorizontal: look.segment.sideMargin, alignItems: 'stretch' },
  segmented: {
    flexDirection: 'row',
    borderRadius: theme.radius.pill,
    backgroundColor: look.segment.fill,
    borderWidth: 1,
    borderColor: look.segment.border,
    padding: 3,
  },
  segmentPill: {
    position: 'absolute',
    top: 3,
    bottom: 3,
    borderRadius: theme.radius.pill,
    backgroundColor: look.segment.pillFill,
    borderWidth: 1,
    borderColor: theme.color.accent,
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.xs,
    paddingVertical: theme.space.sm,
    paddingHorizontal: theme.space.xs,
    minWidth: 0,
  },
  segmentLabel: { fontSize: theme.type.small, flexShrink: 1 },
  bold: { fontWeight: '700' },
  cardRow: { flexDirection: 'row', justifyContent: 'center', gap: look.card.gap, marginTop: theme.space.lg },
  cardRowCompact: { marginTop: theme.space.sm },
  card: { alignItems: 'center' },
  cardFrame: {
    width: look.card.size,
    height: look.card.size,
    borderRadius: look.card.radius,
    borderWidth: 2,
    overflow: 'hidden',
  },
  cardPicture: { width: '100%', height: '100%' },
  cardVeil: { ...StyleSheet.absoluteFill, backgroundColor: theme.color.background },
  cardLabel: { marginTop: theme.space.xs + 2, fontSize: theme.type.small, color: theme.color.textMuted },
  cardLabelOn: { color: theme.color.accent, fontWeight: '700' },
  regionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    marginTop: theme.space.lg,
    paddingVertical: theme.space.md,
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.md,
    backgroundColor: look.segment.fill,
  },
  regionCaption: { fontSize: theme.type.body, color: theme.color.textMuted },
  regionValue: { flex: 1, textAlign: 'right', fontSize: theme.type.body, color: theme.color.textMuted },
  regionValueOn: { color: theme.color.textStrong },
  // Laid out left to right so that the button keeps its corner while the wider panel is up;
  // the panel's rows take the reading direction back.
  menuAnchor: { position: 'absolute', top: theme.space.sm, right: theme.space.md, alignItems: 'flex-end', direction: 'ltr' },
  menuButton: {
    width: look.button.size,
    height: look.button.size,
    borderRadius: look.button.size / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: look.button.fill,
  },
  dimmed: { opacity: 0.4 },
  iconOver: { position: 'absolute' },
  panelMotion: { marginTop: theme.space.sm, transformOrigin: 'top right' },
  panel: {
    width: look.panel.width,
    borderRadius: look.panel.radius,
    borderWidth: 1,
    borderColor: look.panel.border,
    paddingVertical: theme.space.xs,
    overflow: 'hidden',
    boxShadow: look.panel.shadow,
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: look.row.gap,
    paddingHorizontal: look.row.padding,
    paddingVertical: theme.space.sm + 2,
  },
  menuRowPressed: { backgroundColor: look.row.pressedFill },
  menuLabel: { flex: 1, fontSize: look.row.fontSize, color: theme.color.textStrong },
  menuLabelOn: { color: theme.color.accent, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: look.panel.border, marginHorizontal: theme.space.md },
})
