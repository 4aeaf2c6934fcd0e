/*
 * Renders a settings card for the on-device speech model and lets the user start, retry or
 * re-enable it. The recognizer service owns the state; the card copies its current values and then
 * follows its two streams. `StateControl` turns the state into one badge, spinner or button, and
 * its presses go back to the service, whose streams bring the resulting change. Progress is drawn
 * separately from the state and appears whenever a value is present.
 */
import { useEffect, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AsrPluginState, type LocalAsrService } from '../../services/local_asr_service'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { Text } from '../../widgets/app_text'
import { Spinner } from '../../widgets/spinner'

const look = theme.globalSettings

/** What the section reads and drives of the on-device recognizer. */
export type AsrModelPort = Pick<
  LocalAsrService,
  'state' | 'downloadProgress' | 'stateStream' | 'downloadProgressStream' | 'downloadModel' | 'reinitialize' | 'refreshState'
>

/** "46%" for 0.456. */
export function progressLabel(progress: number): string {
  // Rounds to the nearest whole percent, so 0.004 reads "0%" and 0.997 already reads "100%"
  // shortly before the download ends.
  return `${Math.round(progress * 100)}%`
}

/** The voice-input model: its state with the action it allows, and the download's progress. */
export function AsrModelSection({ asr }: { asr: AsrModelPort }) {
  // A download can outlast the screen; this ref keeps its result from raising a toast after the
  // user has left.
  const mounted = useMountedRef()
  // A service that has no state yet counts as not ready, which offers the download button.
  const [state, setState] = useState<AsrPluginState>(() => asr.state ?? AsrPluginState.notReady)
  // Null means there is no download to show and hides the bar. Zero is a real value and shows an
  // empty bar, which is why the render tests for null and not for falsiness.
  const [progress, setProgress] = useState<number | null>(() => asr.downloadProgress)

  useEffect(() => {
    // Whatever changed between the first render and the subscription is read once more.
    setState(asr.state ?? AsrPluginState.notReady)
    setProgress(asr.downloadProgress)
    // The state setters serve directly as listeners, so each event replaces the copy held here.
    // `listen` returns the function that ends its subscription.
    const stopState = asr.stateStream.listen(setState)
    const stopProgress = asr.downloadProgressStream.listen(setProgress)
    // Runs on unmount and also before the effect repeats for another `asr`, so the card doesn't
    // keep listening to the previous service.
    return () => {
      stopState()
      stopProgress()
    }
  }, [asr])

  // Serves both the first download and the retry. The spinner and the bar aren't set here; they
  // follow from the service's streams, and the returned flag just picks the wording of the toast.
  const startDownload = async () => {
    const ok = await asr.downloadModel()
    if (!mounted.current) return
    showGlobalToast(
      ok
        ? I18n.t('语音输入插件下载完成', 'Voice input plugin downloaded')
        : I18n.t('语音输入插件下载失败，请检查网络后重试', 'Download failed, please check network and retry'),
    )
  }

  // The bar's width is held between 0 and 100 percent: a progress of 0.5 fills half the track,
  // while 1.2 would still fill exactly the whole of it.
  return (
    <View style={styles.card} testID="asr-model-section">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>{I18n.t('语音输入插件', 'Voice Input Plugin')}</Text>
          <Text style={styles.line}>{I18n.t('辅助本地语音输入', 'Assists local voice input')}</Text>
        </View>
        <StateControl state={state} onDownload={() => void startDownload()} onReinit={() => void asr.reinitialize()} />
      </View>
      {progress == null ? null : (
        <View style={styles.progress} testID="asr-model-progress">
          <View style={styles.track}>
            <View style={[styles.bar, { width: `${Math.max(0, Math.min(1, progress)) * 100}%` }]} />
          </View>
          <Text style={styles.percent} testID="asr-model-percent">
            {progressLabel(progress)}
          </Text>
        </View>
      )}
    </View>
  )
}

type StateControlProps = { state: AsrPluginState; onDownload: () => void; onReinit: () => void }

/**
 * Maps each state to one control. Those for `preparing` and `ready` can't be pressed, so no second
 * download can be started from them.
 */
function StateControl({ state, onDownload, onReinit }: StateControlProps) {
  switch (state) {
    case AsrPluginState.preparing:
      return <Spinner color={theme.color.accent} size={look.spinner} stroke={2} turnMs={theme.motion.buttonSpinner.duration} testID="asr-model-preparing" />
    case AsrPluginState.ready:
      return (
        <View style={styles.chip} testID="asr-model-ready">
          <Icon d={CHECK} color={theme.color.accent} />
          <Text style={[styles.chipText, { color: theme.color.accent }]}>{I18n.t('已就绪', 'Ready')}</Text>
        </View>
      )
    // The inactive state is answered by initializing again, not by downloading, so this press goes
    // to `onReinit` and shows no toast of its own.
    case AsrPluginState.inactive:
      return (
        <Pressable style={styles.chip} onPress={onReinit} accessibilityRole="button" testID="asr-model-inactive">
          <Icon d={WARNING} color={theme.color.error} />
          <Text style={[styles.chipText, { color: theme.color.error }]}>{I18n.t('未启用', 'Inactive')}</Text>
        </Pressable>
      )
    // A failed attempt goes through the same handler as a first download; the label and the icon
    // are what differ.
    case AsrPluginState.failed:
      return (
        <Pressable style={styles.textButton} onPress={onDownload} accessibilityRole="button" testID="asr-model-retry">
          <Icon d={REFRESH} color={theme.color.accent} />
          <Text style={styles.buttonText}>{I18n.t('重试', 'Retry')}</Text>
        </Pressable>
      )
    // Takes `notReady` and any state without a case above, so the card offers a download rather
    // than nothing.
    default:
      return (
        <Pressable style={styles.textButton} onPress={onDownload} accessibilityRole="button" testID="asr-model-download">
          <Icon d={DOWNLOAD} color={theme.color.accent} />
          <Text style={styles.buttonText}>{I18n.t('下载', 'Download')}</Text>
        </Pressable>
      )
  }
}

/**
 * The four outlines are drawn on a 24 by 24 grid, matching the `viewBox` in `Icon`; a replacement
 * on another grid would come out cropped or too small. They may stand below their users because
 * they are read at render time, after the module has been evaluated.
 */
const CHECK = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'
const WARNING = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z'
const REFRESH = 'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z'
const DOWNLOAD = 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z'

/**
 * Hidden from accessibility as an element of its own, since the text beside it carries the
 * meaning.
 */
function Icon({ d, color }: { d: string; color: string }) {
  return (
    <Svg width={look.chipIconSize} height={look.chipIconSize} viewBox="0 0 24 24" accessible={false}>
      <Path d={d} fill={color} />
    </Svg>
  )
}

/**
 * The bar itself has square corners; `overflow: 'hidden'` on the track is what clips it to the
 * rounded shape.
 */
const styles = StyleSheet.create({
  card: { marginTop: look.sectionGap, padding: look.cardPadding, borderRadius: look.cardRadius, backgroundColor: look.cardFill },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md },
  texts: { flex: 1 },
  title: { fontSize: look.titleSize, fontWeight: '600', color: theme.color.textStrong },
  line: { fontSize: look.lineSize, color: theme.color.textMuted, marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xs,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: look.presetBorder,
  },
  chipText: { fontSize: look.lineSize, fontWeight: '600' },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs, paddingHorizontal: theme.space.sm, paddingVertical: theme.space.xs },
  buttonText: { fontSize: look.lineSize + 1, fontWeight: '600', color: theme.color.accent },
  progress: { marginTop: theme.space.md },
  track: { height: look.progressHeight, borderRadius: look.progressHeight, backgroundColor: look.progressTrack, overflow: 'hidden' },
  bar: { height: look.progressHeight, backgroundColor: theme.color.accent },
  percent: { fontSize: look.lineSize, color: theme.color.textMuted, marginTop: theme.space.xs },
})
