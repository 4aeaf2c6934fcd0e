/*
 * Provides the choice rows, bottom sheets and voice sample control for a character form. The
 * sheets read the current choice from the UgcProvider they are given, write a new one back to it
 * and then ask their parent to close them. Country data arrives as loose JSON, so the helpers
 * filter and convert it before it is sorted or shown. The voice sample is handled by a hook that
 * fetches audio through VoiceService and plays it through VoiceProvider; a separate button draws
 * its state.
 */
import { useRef, useState, type ReactNode } from 'react'
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import type { VoiceProfile } from '../../models/voice_profile'
import { getDeviceCountryCode } from '../../platform/device_country'
import type { UgcProvider } from '../../providers/ugc_provider'
import type { VoiceProvider } from '../../providers/voice_provider'
import { VoiceService } from '../../services/voice_service'
import { CountryNames } from '../../utils/country_names'
import { friendlyErrorText } from '../../utils/error_text'
import { JsonRead, type JsonMap } from '../../utils/json_read'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { previewTextFor } from '../../utils/voice_preview_text'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { CheckIcon, ExpandMoreIcon, GlobeIcon } from '../../widgets/preview_icons'
import { Spinner } from '../../widgets/spinner'
import { CloseIcon, GlobeOffIcon, SpeakerIcon, StopIcon } from './ugc_icons'

const look = theme.ugcPickers

/** A country's name in the interface language: its nationality word, else its flag code, else its own name. */
export function countryDisplayName(country: JsonMap): string {
  // The name field serves twice: it is tried as a nationality code and is also the last fallback.
  // An absent name becomes an empty string there.
  const name = JsonRead.textForm(country.name)
  return CountryNames.displayName(JsonRead.textForm(country.code), { nationalityCode: name, fallback: name ?? '' })
}

/** One region's countries: the device's own country first, then by name in plain code-unit order. */
export function sortedCountries(countries: unknown, deviceRegion: string | null = getDeviceCountryCode()): JsonMap[] {
  // Data that is not an array gives an empty list, and entries that are not maps are dropped, so
  // callers can pass the raw field of a region.
  if (!Array.isArray(countries)) return []
  const list = countries.filter(JsonRead.isMapNotBytes)
  if (list.length < 2) return list
  // Both sides are upper-cased, so a device code 'jp' matches a row 'JP'. Without a device region
  // no row counts as local, and a row without a code becomes '' and cannot match.
  const region = deviceRegion ? deviceRegion.toUpperCase() : null
  const isLocal = (c: JsonMap) => region != null && (JsonRead.textForm(c.code) ?? '').toUpperCase() === region
  // The display name and the local flag are worked out once per row, not again in each comparison.
  // Sorting this new array also leaves the caller's data in its order.
  const named = list.map((c) => ({ c, name: countryDisplayName(c), local: isLocal(c) }))
  // With device region JP, the names Brazil, Japan, Austria come out as Japan, Austria, Brazil.
  // Rows with equal names keep their incoming order, since the sort is stable.
  named.sort((a, b) => {
    if (a.local !== b.local) return a.local ? -1 : 1
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0
  })
  return named.map((n) => n.c)
}

/** The nationality row's text: the chosen country's flag and name, else "Select". */
export function regionRowText(ugc: UgcProvider): string {
  // This stays the answer when a country is chosen but not found in the regions, for instance
  // while they have not arrived yet.
  let text = I18n.t('ugc.field.select')
  if (ugc.country == null) return text
  for (const region of ugc.regions) {
    const countries = Array.isArray(region.countries) ? region.countries.filter(JsonRead.isMapNotBytes) : []
    for (const c of countries) {
      // Codes must match exactly here, including case. The search does not stop at a match, so if
      // a code occurs in several regions the last one supplies the text.
      if (JsonRead.textForm(c.code) !== ugc.country) continue
      // The trim removes the leading space left when a country has no flag.
      text = `${JsonRead.textForm(c.flag) ?? ''} ${countryDisplayName(c)}`.trim()
    }
  }
  return text
}

/**
 * isChosen affects only the look of the text. The control sits inside the pressable row, and if it
 * is pressable itself it takes its own taps, because React Native gives a touch to the innermost
 * responder.
 */
type SelectRowProps = { text: string; isChosen: boolean; onPress: () => void; control?: ReactNode; testID: string }

/** A choice that opens its sheet: the text, an optional control, a down arrow, over an underline. */
export function SelectRow({ text, isChosen, onPress, control, testID }: SelectRowProps) {
  return (
    <Pressable
      onPress={() => {
        // The keyboard closes first, so the sheet is not drawn under it.
        Keyboard.dismiss()
        onPress()
      }}
      style={styles.row}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={[styles.rowText, isChosen ? styles.rowChosen : null]} numberOfLines={1} testID={`${testID}-text`}>
        {text}
      </Text>
      {control}
      <ExpandMoreIcon size={look.arrowSize} color={theme.color.textMuted} />
    </Pressable>
  )
}

/**
 * Used by the region and voice sheets; the visibility sheet hands its title to AppSheet instead.
 */
function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle}>{title}</Text>
      <Pressable onPress={onClose} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} testID="ugc-sheet-close">
        <CloseIcon size={look.iconSize} color={theme.color.textBody} />
      </Pressable>
    </View>
  )
}

/**
 * The parent owns visible: a sheet can only ask to be closed through onClose, and it stays up
 * until the parent changes the prop.
 */
type SheetProps = { ugc: UgcProvider; visible: boolean; onClose: () => void }

/** The nationality sheet; it follows the provider while open, so the regions fill in when they arrive. */
export function RegionSheet({ ugc, visible, onClose }: SheetProps) {
  const regions = ugc.regions
  // Null is a real choice here and stands for any country, the same value the provider holds when
  // nothing is picked.
  const choose = (code: string | null) => {
    ugc.setCountry(code)
    onClose()
  }
  let body: ReactNode
  // An empty list has two meanings, told apart by bootstrapLoaded: still loading shows the
  // spinner, loaded with nothing shows the no-data text.
  if (regions.length === 0) {
    body = (
      <View style={styles.empty}>
        {ugc.bootstrapLoaded ? (
          <Text style={styles.emptyText}>{I18n.t('common.noData')}</Text>
        ) : (
          <Spinner color={theme.color.accent} size={24} stroke={2} turnMs={900} testID="ugc-region-loading" />
        )}
      </View>
    )
  } else {
    body = (
      <ScrollView style={styles.list} contentContainerStyle={styles.listBody}>
        <View style={styles.chips}>
          <CountryChip flag="🌐" name={I18n.t('不限', 'Any')} isSelected={ugc.country == null} onPress={() => choose(null)} testID="ugc-country-any" />
        </View>
        {regions.map((region, i) => {
          // The index is part of the React key, so regions with a missing or repeated key do not
          // collide. The country chips below do the same with their codes.
          const key = JsonRead.textForm(region.key) ?? ''
          return (
            <View key={`${i}-${key}`} style={styles.region}>
              <Text style={styles.regionTitle}>{key.toUpperCase()}</Text>
              <View style={styles.chips}>
                {sortedCountries(region.countries).map((c, j) => {
                  const code = JsonRead.textForm(c.code)
                  return (
                    <CountryChip
                      key={`${j}-${code}`}
                      flag={JsonRead.textForm(c.flag) ?? ''}
                      name={countryDisplayName(c)}
                      isSelected={code === ugc.country}
                      onPress={() => choose(code)}
                      testID={`ugc-country-${code}`}
                    />
                  )
                })}
              </View>
            </View>
          )
        })}
      </ScrollView>
    )
  }
  return (
    <AppSheet visible={visible} onClose={onClose} testID="ugc-region-sheet">
      <SheetHeader title={I18n.t('ugc.field.nationality')} onClose={onClose} />
      {body}
    </AppSheet>
  )
}

type ChipProps = { flag: string; name: string; isSelected: boolean; onPress: () => void; testID: string }

/**
 * A missing flag arrives as an empty string and its Text is left out, since even an empty child
 * would add the row's gap before the name.
 */
function CountryChip({ flag, name, isSelected, onPress, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, isSelected ? styles.chipSelected : null]}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={testID}
    >
      {flag !== '' ? <Text style={styles.chipFlag}>{flag}</Text> : null}
      <Text style={[styles.chipText, isSelected ? styles.chosenText : null]}>{name}</Text>
    </Pressable>
  )
}

type OptionProps = { label: string; isChosen: boolean; icon?: ReactNode; onPress: () => void; testID: string }

/**
 * The label takes the free width, which pushes the tick to the far end. The icon is coloured by
 * the caller, because this row passes no colour on to it.
 */
function Option({ label, isChosen, icon, onPress, testID }: OptionProps) {
  return (
    <Pressable onPress={onPress} style={styles.option} accessibilityRole="button" accessibilityState={{ selected: isChosen }} testID={testID}>
      {icon}
      <Text style={[styles.optionText, isChosen ? styles.chosenText : null]}>{label}</Text>
      {isChosen ? <CheckIcon size={look.iconSize} color={theme.color.accent} /> : null}
    </Pressable>
  )
}

/** The voice sheet, drawn with the voices on offer when it opened. */
export function VoiceSheet({ ugc, visible, onClose, profiles }: SheetProps & { profiles: readonly VoiceProfile[] }) {
  // Null and an empty string both mean the default voice. A set voice that is not among the
  // profiles leaves every row without a tick, the default one included.
  const hasVoice = ugc.voiceType != null && ugc.voiceType !== ''
  return (
    <AppSheet visible={visible} onClose={onClose} testID="ugc-voice-sheet">
      <SheetHeader title={I18n.t('ugc.field.voice')} onClose={onClose} />
      <Text style={styles.sheetNote}>{I18n.t('ugc.field.voiceDefault')}</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listBody}>
        <Option
          label={I18n.t('默认音色', 'Default voice')}
          isChosen={!hasVoice}
          onPress={() => {
            ugc.clearVoice()
            onClose()
          }}
          testID="ugc-voice-default"
        />
        {profiles.length === 0 ? (
          <Text style={[styles.emptyText, styles.centered]}>{I18n.t('common.noData')}</Text>
        ) : (
          profiles.map((p) => (
            <Option
              key={p.voiceId}
              label={ugc.voiceDisplayName(p)}
              isChosen={p.voiceId === ugc.voiceType}
              onPress={() => {
                // The whole profile is handed over, not just its id, although the tick is decided
                // by comparing voiceId with ugc.voiceType.
                ugc.setVoice(p)
                onClose()
              }}
              testID={`ugc-voice-${p.voiceId}`}
            />
          ))
        )}
      </ScrollView>
    </AppSheet>
  )
}

export function VisibilitySheet({ ugc, visible, onClose }: SheetProps) {
  // Both rows reflect the single isPublic flag, so exactly one of them is ticked at any time.
  const pick = (isPublic: boolean) => {
    ugc.setPublic(isPublic)
    onClose()
  }
  const color = (isChosen: boolean) => (isChosen ? theme.color.accent : theme.color.textBody)
  return (
    <AppSheet visible={visible} onClose={onClose} title={I18n.t('ugc.field.public')} testID="ugc-visibility-sheet">
      <View style={styles.listBody}>
        <Option
          label={I18n.t('ugc.field.publicYes')}
          isChosen={ugc.isPublic}
          icon={<GlobeIcon size={look.iconSize} color={color(ugc.isPublic)} />}
          onPress={() => pick(true)}
          testID="ugc-visibility-public"
        />
        <Option
          label={I18n.t('ugc.field.publicNo')}
          isChosen={!ugc.isPublic}
          icon={<GlobeOffIcon size={look.iconSize} color={color(!ugc.isPublic)} />}
          onPress={() => pick(false)}
          testID="ugc-visibility-private"
        />
      </View>
    </AppSheet>
  )
}

/** The voice sample of the form: one fetched at a time; a tap while it plays stops it. */
export function useVoicePreview(voice: VoiceProvider, isMounted: () => boolean) {
  // The two states exist for drawing; the decisions on a tap are made from the ref below.
  const [previewUrl, setPreviewUrl] = useState<string | null>(null)
  const [previewingVoiceId, setPreviewingVoiceId] = useState<string | null>(null)
  // Taps come faster than renders; these hold the truth between them.
  const current = useRef({ url: null as string | null, fetching: null as string | null })
  const service = VoiceService.instance

  // Stops the player only if it is playing this form's own sample, so other audio on the shared
  // provider is left alone. The remembered address is cleared in either case.
  const stopPreview = () => {
    const url = current.current.url
    if (url != null && voice.isPlayingUrl(url)) void voice.stop()
    current.current.url = null
    setPreviewUrl(null)
  }

  const onPreviewTap = async (voiceId: string) => {
    const url = current.current.url
    // This test comes before the fetching test on purpose: the fetching mark stays set until
    // toggle settles, and a tap in that time must still be able to stop the sound. The tap stops
    // the sample whatever voiceId it carries.
    if (url != null && voice.isPlayingUrl(url)) {
      stopPreview()
      return
    }
    // Taps during a fetch are dropped, not queued. The mark is set before the first await, so two
    // taps in the same frame cannot both start a request.
    if (current.current.fetching != null) return
    current.current.fetching = voiceId
    setPreviewingVoiceId(voiceId)
    try {
      // The same tag selects the sample sentence and goes with the request, so text and language
      // agree.
      const lang = LocaleConfig.acceptLanguageTag
      const sample = await service.preview(previewTextFor(LocaleConfig.fromBackendCode(lang)), voiceId, lang)
      // If the form closed during the fetch, the sample is not played; the finally block still
      // runs and releases the mark.
      if (!isMounted()) return
      // Remembered before playback begins, so that a tap arriving while toggle is pending can
      // recognise the sample and stop it.
      current.current.url = sample
      setPreviewUrl(sample)
      await voice.toggle(sample)
    } catch (e) {
      log.debug('[UgcCreateScreen] voice sample failed', describeError(e))
      if (isMounted()) {
        // Reached when either the fetch or the playback fails. Forgetting the address makes the
        // next tap start afresh.
        current.current.url = null
        setPreviewUrl(null)
        const text = friendlyErrorText(e)
        // An empty text means there is nothing to tell the user, so no toast appears.
        if (text !== '') showGlobalToast(text)
      }
    } finally {
      // The ref is released even after unmounting, while the state is set only on a mounted form.
      current.current.fetching = null
      if (isMounted()) setPreviewingVoiceId(null)
    }
  }

  // previewUrl names the last sample fetched and is not cleared here when the sound ends by
  // itself, so a caller has to ask the voice provider whether it is still playing.
  return { previewUrl, previewingVoiceId, onPreviewTap, stopPreview }
}

type PreviewButtonProps = { isFetching: boolean; isPlaying: boolean; onPress: () => void }

/**
 * Fetching takes precedence over playing: while it lasts the spinner replaces the button, and the
 * spinner has no press handler of its own.
 */
export function VoicePreviewButton({ isFetching, isPlaying, onPress }: PreviewButtonProps) {
  if (isFetching) {
    return <Spinner color={theme.color.accent} size={look.previewSize} stroke={2} turnMs={900} testID="ugc-voice-preview-spinner" />
  }
  return (
    <Pressable
      onPress={onPress}
      hitSlop={theme.space.sm}
      accessibilityRole="button"
      accessibilityLabel={I18n.t('试听', 'Preview')}
      style={styles.preview}
      testID={isPlaying ? 'ugc-voice-preview-stop' : 'ugc-voice-preview'}
    >
      {isPlaying ? (
        <StopIcon size={look.previewSize} color={theme.color.accent} />
      ) : (
        <SpeakerIcon size={look.previewSize} color={theme.color.textBody} />
      )}
    </Pressable>
  )
}

/**
 * The lists have a maximum height rather than a fixed one, so a short sheet shrinks to its content
 * and a long one scrolls. The negative top margin of sheetNote takes back part of the header's
 * bottom padding, drawing the note closer to the title.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingVertical: theme.space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.ugcPickers.lineBorder,
  },
  rowText: { ...theme.text.bodyMedium, flex: 1, color: theme.color.textMuted },
  rowChosen: { color: theme.color.textStrong, fontWeight: '600' },
  preview: { padding: theme.space.xs },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.space.lg, paddingVertical: theme.space.lg },
  headerTitle: { ...theme.text.titleMedium, fontSize: theme.type.large, flex: 1 },
  sheetNote: { ...theme.text.bodySmall, paddingHorizontal: theme.space.lg, marginTop: -theme.space.sm, marginBottom: theme.space.sm },
  empty: { height: look.emptyHeight, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...theme.text.bodyMedium, color: theme.color.textMuted },
  centered: { textAlign: 'center', paddingVertical: theme.space.xl },
  list: { maxHeight: look.sheetMaxHeight },
  listBody: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.xl },
  region: { marginTop: theme.space.lg },
  regionTitle: { ...theme.text.bodySmall, fontWeight: '600', letterSpacing: 1, marginBottom: theme.space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: look.chipGap },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.sm,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.ugcPickers.lineBorder,
  },
  chipSelected: { backgroundColor: look.pinkTint, borderColor: theme.color.accent },
  chipFlag: { fontSize: theme.type.large },
  chipText: { ...theme.text.bodyMedium, color: theme.color.textStrong },
  chosenText: { color: theme.color.accent, fontWeight: '700' },
  option: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingVertical: theme.space.md },
  optionText: { ...theme.text.bodyLarge, flex: 1, color: theme.color.textStrong },
})
