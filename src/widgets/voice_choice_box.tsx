/*
 * Draws one of four states for a voice list: a loading row, a tap-to-retry row, a note that
 * nothing can be chosen, or a dropdown beside a round preview button. It keeps no state of its
 * own: the flags and the chosen value come in as props, and picks, retries and previews leave
 * through callbacks, so the display changes only when the owner passes new props. The flags may
 * overlap, since loading is tested before failure, and failure before an empty list.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import type { VoiceProfile } from '../models/voice_profile'
import { Text } from './app_text'
import { DropdownField, type DropdownFieldPalette } from './dropdown_field'
import { Spinner } from './spinner'

const look = theme.characterSettings

/** The colours of the box where a page has its own palette. */
export type VoiceChoicePalette = DropdownFieldPalette

/**
 * Fallback for the parts drawn here. The dropdown is handed the raw `palette` prop instead, so it
 * receives undefined when the page gives none.
 */
const defaultPalette: VoiceChoicePalette = {
  accent: theme.color.accent,
  muted: theme.color.textMuted,
  fill: look.fieldFill,
  border: look.fieldBorder,
  menu: theme.color.surface,
  text: theme.color.textStrong,
}

export type VoiceChoiceBoxProps = {
  voices: readonly VoiceProfile[]
  /** The voice shown as chosen; "" for the default voice. */
  value: string
  /**
   * Wins over `isFailed`, so a retry shows the spinner even while the old failure flag is still
   * set.
   */
  isLoading: boolean
  isFailed: boolean
  /**
   * Locks the dropdown and the preview button together, so the voice cannot be changed or played
   * while a choice is being stored.
   */
  isSaving: boolean
  /**
   * Changes only the icon and does not disable the button, so a press during the fetch still
   * reaches `onPreview`.
   */
  isFetchingPreview: boolean
  isPreviewPlaying: boolean
  onRetry: () => void
  onPick: (voiceId: string) => void
  /**
   * Called without an argument for both the speaker and the stop icon; the owner has to tell
   * starting from stopping by its own state.
   */
  onPreview: () => void
  palette?: VoiceChoicePalette
  /** The prefix of every part's test id. */
  testID: string
}

/** The voice list's loading, failure, menu with its preview button, or empty state. */
export function VoiceChoiceBox({
  voices,
  value,
  isLoading,
  isFailed,
  isSaving,
  isFetchingPreview,
  isPreviewPlaying,
  onRetry,
  onPick,
  onPreview,
  palette,
  testID,
}: VoiceChoiceBoxProps) {
  const colours = palette ?? defaultPalette
  const frame = { backgroundColor: colours.fill, borderColor: colours.border }
  if (isLoading) {
    return (
      <View style={[styles.voiceRow, frame]} testID={`${testID}-voices-loading`}>
        <Spinner color={colours.muted} size={look.spinner} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID={`${testID}-voices-spinner`} />
        <Text style={[styles.voiceNote, { color: colours.muted }]}>{I18n.t('加载音色中...', 'Loading voices...')}</Text>
      </View>
    )
  }
  if (isFailed) {
    return (
      <Pressable style={[styles.voiceRow, frame]} onPress={onRetry} accessibilityRole="button" testID={`${testID}-voices-retry`}>
        <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24">
          <Path
            fill={colours.muted}
            d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </Svg>
        <Text style={[styles.voiceNote, { color: colours.muted }]}>{I18n.t('音色加载失败，点击重试', 'Failed to load, tap to retry')}</Text>
      </Pressable>
    )
  }
  // An empty list hides the default voice as well, because the entry for it is only added further
  // down.
  if (voices.length === 0) {
    return (
      <View style={[styles.voiceRow, frame]} testID={`${testID}-voices-empty`}>
        <Text style={[styles.voiceNote, { color: colours.muted }]}>{I18n.t('暂无可用音色', 'No voices available')}</Text>
      </View>
    )
  }
  // The default voice goes first under the value "", so two voices give three entries and a
  // `value` of "" matches the first.
  const entries = [{ value: '', label: I18n.t('默认音色', 'Default voice') }, ...voices.map((v) => ({ value: v.voiceId, label: v.displayLabel }))]
  // The default voice has no id to play: "" gives false, "v1" gives true, and "v1" during a save
  // gives false again.
  const canPreview = value !== '' && !isSaving
  let icon = <SpeakerIcon color={canPreview ? colours.accent : colours.muted} testID={`${testID}-preview-speaker`} />
  // Fetching is tested before playing, so the spinner shows if both flags are set. Both icons use
  // the accent colour even when the button is off; the dimming then comes from `previewOff` alone.
  if (isFetchingPreview) {
    icon = <Spinner color={colours.accent} size={look.spinner} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID={`${testID}-preview-spinner`} />
  } else if (isPreviewPlaying) {
    icon = <StopIcon color={colours.accent} testID={`${testID}-preview-stop`} />
  }
  return (
    <View style={styles.voiceMenuRow}>
      <View style={styles.fill}>
        <DropdownField
          entries={entries}
          value={value}
          hint={I18n.t('默认音色', 'Default voice')}
          onSelected={onPick}
          enabled={!isSaving}
          maxMenuHeight={look.menuMaxHeight}
          palette={palette}
          testID={`${testID}-voice`}
        />
      </View>
      <Pressable
        onPress={canPreview ? onPreview : undefined}
        disabled={!canPreview}
        style={[styles.previewButton, frame, canPreview ? null : styles.previewOff]}
        accessibilityRole="button"
        accessibilityLabel={I18n.t('试听', 'Preview')}
        accessibilityState={{ disabled: !canPreview }}
        testID={`${testID}-preview`}
      >
        {icon}
      </Pressable>
    </View>
  )
}

function SpeakerIcon({ color, testID }: { color: string; testID: string }) {
  return (
    <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" testID={testID}>
      <Path
        fill={color}
        d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z"
      />
    </Svg>
  )
}

function StopIcon({ color, testID }: { color: string; testID: string }) {
  return (
    <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" testID={testID}>
      <Path fill={color} d="M6 6h12v12H6z" />
    </Svg>
  )
}

/**
 * The loading, failure and empty rows share `voiceRow` and its fixed height, so switching between
 * them does not move what lies below.
 */
const styles = StyleSheet.create({
  voiceRow: {
    height: look.fieldHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: theme.space.lg,
    borderRadius: look.fieldRadius,
    borderWidth: 1,
  },
  voiceNote: { fontSize: look.fieldTextSize },
  voiceMenuRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  fill: { flex: 1 },
  previewButton: {
    width: look.previewButton,
    height: look.previewButton,
    borderRadius: look.previewButton / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewOff: { opacity: theme.button.inactiveOpacity },
})
