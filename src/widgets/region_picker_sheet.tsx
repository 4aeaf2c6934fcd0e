import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Line, Svg } from 'react-native-svg'
import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { SheetHandle } from './sheet_handle'
import type { CharacterRegion, RegionCountry } from '../models/character_region'
import { CountryNames } from '../utils/country_names'
import { log } from '../utils/log'
import { regionLabel } from '../utils/region_labels'
import { AppButton, AppButtonVariant } from './app_button'
import { AppSheet } from './app_sheet'
import { CountryFlag } from './country_flag'
import { Text } from './app_text'

/** Where a new character should come from; null in a field means "any". */
export type RegionSelection = {
  readonly regionKey: string | null
  readonly countryCode: string | null
}

// Look of the picker.
export const regionPickerStyle = theme.regionPicker

export type RegionPickerSheetProps = {
  visible: boolean
  regions: readonly CharacterRegion[]
  currentCountryCode?: string | null
  currentRegionKey?: string | null
  /** Close button, back button or a tap outside: no choice. */
  onClose: () => void
  onConfirm: (selection: RegionSelection) => void
}

/**
 * The bottom sheet of region and country chips. It only chooses: storing the choice and
 * using it for the next character is the caller's business. Each opening starts from the
 * caller's current values.
 */
export function RegionPickerSheet({
  visible,
  regions,
  currentCountryCode = null,
  currentRegionKey = null,
  onClose,
  onConfirm,
}: RegionPickerSheetProps) {
  const [regionKey, setRegionKey] = useState<string | null>(visible ? currentRegionKey : null)
  const [countryCode, setCountryCode] = useState<string | null>(visible ? currentCountryCode : null)
  // Reset while rendering, so a reopened sheet never shows the last opening's choice.
  const [wasVisible, setWasVisible] = useState(visible)
  if (visible !== wasVisible) {
    setWasVisible(visible)
    if (visible) {
      setRegionKey(currentRegionKey)
      setCountryCode(currentCountryCode)
    }
  }
  const { height: windowHeight } = useWindowDimensions()

  const region = regionKey == null ? null : (regions.find((r) => r.key === regionKey) ?? null)
  // A single-country region leaves nothing to choose within it.
  const isCountryShown = region != null && region.countries.length !== 1

  const handleRegion = (key: string | null) => {
    if (key === regionKey) return
    setRegionKey(key)
    setCountryCode(null)
  }

  return (
    <AppSheet visible={visible} onClose={onClose} testID="region-picker">
      <View style={{ maxHeight: windowHeight * regionPickerStyle.maxHeightFraction }} testID="region-picker-content">
        <SheetHandle style={styles.handle} />
        <View style={styles.header}>
          <Text style={styles.title}>{I18n.t('选择文化区', 'Select Region')}</Text>
          <Pressable
            onPress={onClose}
            hitSlop={theme.space.sm}
            accessibilityRole="button"
            accessibilityLabel={I18n.t('common.close')}
            testID="region-picker-close"
          >
            <CloseIcon size={regionPickerStyle.closeIconSize} color={theme.color.textBody} />
          </Pressable>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <Text style={styles.section}>{I18n.t('文化区', 'Region')}</Text>
          <View style={styles.wrap}>
            <PickerChip
              label={I18n.t('不限', 'Any')}
              isSelected={regionKey == null}
              onPress={() => handleRegion(null)}
              testID="region-chip-any"
            />
            {regions.map((r, index) => (
              <PickerChip
                // Keys come from the server and may repeat; the position keeps chips apart.
                key={`${index}:${r.key}`}
                label={regionLabel(r.key)}
                isSelected={r.key === regionKey}
                onPress={() => handleRegion(r.key)}
                testID={`region-chip-${r.key}`}
              />
            ))}
          </View>
          {isCountryShown ? (
            <>
              <Text style={[styles.section, styles.sectionGap]}>{I18n.t('国家 / 地区', 'Country / Region')}</Text>
              <View style={styles.wrap}>
                <PickerChip
                  label={I18n.t('不限', 'Any')}
                  isSelected={countryCode == null}
                  onPress={() => setCountryCode(null)}
                  testID="country-chip-any"
                />
                {region.countries.map((c, index) => (
                  <PickerChip
                    key={`${index}:${c.code}`}
                    label={CountryNames.displayName(c.code, { fallback: c.name })}
                    leading={<CountryChipFlag country={c} />}
                    isSelected={c.code === countryCode}
                    onPress={() => setCountryCode(c.code)}
                    testID={`country-chip-${c.code}`}
                  />
                ))}
              </View>
            </>
          ) : null}
        </ScrollView>
        <View style={styles.confirmBar}>
          <AppButton
            label={I18n.t('确定', 'Confirm')}
            variant={AppButtonVariant.primary}
            height={regionPickerStyle.confirmHeight}
            onPressed={() => onConfirm({ regionKey, countryCode })}
            testID="region-picker-confirm"
          />
        </View>
      </View>
    </AppSheet>
  )
}

function CountryChipFlag({ country }: { country: RegionCountry }) {
  if (country.code === '') return null
  const { width, height, radius } = regionPickerStyle.flag
  return (
    <CountryFlag
      flagCode={country.code}
      emoji={country.flag}
      width={width}
      height={height}
      radius={radius}
      fit="cover"
      testID={`country-flag-${country.code}`}
    />
  )
}

type PickerChipProps = {
  label: string
  leading?: ReactNode
  isSelected: boolean
  onPress: () => void
  testID: string
}

// The shared chip is a plain tag; the picker's chips are tappable and show their selection.
const PickerChip = memo(function PickerChip({ label, leading, isSelected, onPress, testID }: PickerChipProps) {
  const selection = useRef(new Animated.Value(isSelected ? 1 : 0)).current
  useEffect(() => {
    // Colours cannot run on the native driver.
    const change = Animated.timing(selection, {
      toValue: isSelected ? 1 : 0,
      duration: regionPickerStyle.selectionMs,
      useNativeDriver: false,
    })
    change.start()
    return () => change.stop()
  }, [isSelected, selection])

  const backgroundColor = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.chip.fill, regionPickerStyle.selectedFill],
  })
  const borderColor = selection.interpolate({ inputRange: [0, 1], outputRange: [theme.chip.border, theme.color.accent] })

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={label}
      testID={testID}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        {leading}
        <Text style={[styles.chipLabel, isSelected && styles.chipLabelSelected]} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  )
})

function CloseIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" stroke={color} strokeWidth={2} strokeLinecap="round">
      <Line x1={6} y1={6} x2={18} y2={18} />
      <Line x1={18} y1={6} x2={6} y2={18} />
    </Svg>
  )
}

// --- Opening the picker from a plain function ---

type PickerRequest = {
  readonly id: number
  readonly regions: readonly CharacterRegion[]
  readonly currentCountryCode: string | null
  readonly currentRegionKey: string | null
  readonly settle: (selection: RegionSelection | null) => void
}

type PickerHost = { open(request: PickerRequest): void }

// Mounted hosts, newest last; the newest one shows the sheet.
const _hosts: PickerHost[] = []
let _pending: PickerRequest | null = null
let _nextId = 1

/**
 * Opens the region picker over everything and gives the confirmed choice, or null when it
 * is closed without one (also when another picker replaces it or no host is mounted).
 * The caller compares the result with what it had.
 */
export function showRegionPickerSheet(
  regions: readonly CharacterRegion[],
  currentCountryCode: string | null | undefined,
  currentRegionKey: string | null | undefined,
): Promise<RegionSelection | null> {
  const host = _hosts[_hosts.length - 1]
  if (host == null) {
    log.debug('[RegionPicker] no host mounted; nothing shown')
    return Promise.resolve(null)
  }
  // One picker at a time: a newer one ends the older one's wait.
  _pending?.settle(null)
  return new Promise((resolve) => {
    let isSettled = false
    const request: PickerRequest = {
      id: _nextId++,
      regions,
      currentCountryCode: currentCountryCode ?? null,
      currentRegionKey: currentRegionKey ?? null,
      settle: (selection) => {
        if (isSettled) return
        isSettled = true
        if (_pending === request) _pending = null
        resolve(selection)
      },
    }
    _pending = request
    host.open(request)
  })
}

/** Draws the sheets that `showRegionPickerSheet` opens; the root view mounts it once. */
export function RegionPickerHost() {
  const [request, setRequest] = useState<PickerRequest | null>(null)
  const [visible, setVisible] = useState(false)

  useLayoutEffect(() => {
    let isMounted = true
    let shown: PickerRequest | null = null
    const host: PickerHost = {
      open: (next) => {
        if (!isMounted) return next.settle(null)
        shown = next
        setRequest(next)
        setVisible(true)
      },
    }
    _hosts.push(host)
    return () => {
      isMounted = false
      const index = _hosts.lastIndexOf(host)
      if (index >= 0) _hosts.splice(index, 1)
      // The sheet went with its host: nobody can answer its request any more.
      shown?.settle(null)
    }
  }, [])

  if (request == null) return null
  return (
    <RegionPickerSheet
      // A new request is a new opening, even while the last one is still sliding away.
      key={request.id}
      visible={visible}
      regions={request.regions}
      currentCountryCode={request.currentCountryCode}
      currentRegionKey={request.currentRegionKey}
      onClose={() => {
        request.settle(null)
        setVisible(false)
      }}
      onConfirm={(selection) => {
        request.settle(selection)
        setVisible(false)
      }}
    />
  )
}

const styles = StyleSheet.create({
  handle: { marginTop: theme.space.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.md,
    paddingBottom: theme.space.sm,
  },
  title: { ...theme.text.titleMedium, fontSize: regionPickerStyle.titleSize },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg },
  section: { ...theme.text.bodySmall, marginBottom: theme.space.sm },
  sectionGap: { marginTop: theme.space.lg },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: regionPickerStyle.chipGap },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: regionPickerStyle.flagGap,
    minHeight: theme.chip.minHeight,
    paddingHorizontal: theme.chip.paddingHorizontal,
    paddingVertical: theme.chip.paddingVertical,
    borderRadius: theme.chip.radius,
    borderWidth: 1,
  },
  chipLabel: { fontSize: theme.chip.fontSize, fontWeight: theme.chip.fontWeight, color: theme.chip.textColor },
  chipLabelSelected: { fontWeight: '700', color: theme.color.accent },
  confirmBar: {
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.sm,
    paddingBottom: theme.space.md,
    borderTopWidth: theme.component.divider.thickness,
    borderTopColor: theme.component.divider.color,
  },
})
