import { Image } from 'expo-image'
import { useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { REPORT_REASONS, type ReportReason } from '../../models/report_reason'
import { pickImages } from '../../platform/photo_picker'
import type { PickedImage } from '../../platform/photo_picker_contract'
import { reencodeAsJpeg } from '../../platform/image_reencode'
import { MomentService } from '../../services/moment_service'
import { SocialService } from '../../services/social_service'
import { acceptWithinGraphemes } from '../../utils/grapheme_limit'
import { describeError, log } from '../../utils/log'
import { uploadableImage } from '../../utils/screenshot_upload'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppButton } from '../../widgets/app_button'
import { Text, TextInput } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { SheetIcon } from '../../widgets/social/sheet_icons'

const TAG = '[ReportScreen] '
export const MAX_SCREENSHOTS = 3
const MAX_DESCRIPTION = 500

const look = theme.reportScreen

/** Whether the report may be sent: not already sending, a screenshot, a type and words. */
export function canSubmitReport(state: { isSubmitting: boolean; imageCount: number; reason: ReportReason | null; description: string }): boolean {
  return !state.isSubmitting && state.imageCount > 0 && state.reason != null && state.description.trim() !== ''
}

/** A general report with one to three screenshots, a type and a description. */
export function ReportScreen() {
  const mounted = useMountedRef()
  const momentService = MomentService.instance
  const socialService = SocialService.instance
  const [images, setImages] = useState<readonly PickedImage[]>([])
  const [reason, setReason] = useState<ReportReason | null>(null)
  const [description, setDescription] = useState('')
  const [isSubmitting, setIsSubmitting] = useState(false)
  // Read by handlers that run across awaits, where the rendered values are stale.
  const latest = useRef({ images, description, isSubmitting })
  latest.current = { images, description, isSubmitting }
  const isPicking = useRef(false)

  const canSubmit = canSubmitReport({ isSubmitting, imageCount: images.length, reason, description })

  const handlePick = async () => {
    if (latest.current.images.length >= MAX_SCREENSHOTS || latest.current.isSubmitting || isPicking.current) return
    isPicking.current = true
    let picked: PickedImage[]
    try {
      picked = await pickImages({ multiple: true })
    } catch (e) {
      // A refused permission or a broken picker leaves the page as it was, without a word.
      log.debug(TAG, 'picker failed: ', describeError(e))
      return
    } finally {
      isPicking.current = false
    }
    if (!mounted.current || picked.length === 0) return
    const held = latest.current.images
    const next = [...held, ...picked.slice(0, Math.max(0, MAX_SCREENSHOTS - held.length))]
    latest.current = { ...latest.current, images: next }
    setImages(next)
  }

  const handleRemove = (index: number) => {
    if (latest.current.isSubmitting) return
    setImages((current) => current.filter((_, i) => i !== index))
  }

  const setSubmitting = (value: boolean) => {
    latest.current = { ...latest.current, isSubmitting: value }
    setIsSubmitting(value)
  }

  const handleSubmit = async () => {
    if (latest.current.isSubmitting) return
    const shots = latest.current.images
    if (shots.length === 0) return showGlobalToast(I18n.t('report.screenshotRequired'))
    if (reason == null) return showGlobalToast(I18n.t('report.typeRequired'))
    if (latest.current.description.trim() === '') return showGlobalToast(I18n.t('report.descRequired'))
    setSubmitting(true)

    // One after another, as picked; every attempt uploads them all again.
    const urls: string[] = []
    for (const shot of shots) {
      let url: string | null = null
      try {
        const prepared = await uploadableImage(await shot.readBytes(), reencodeAsJpeg)
        const result = await momentService.uploadImage(prepared.bytes, prepared.contentType)
        url = result.success && result.url != null && result.url !== '' ? result.url : null
      } catch (e) {
        log.debug(TAG, 'screenshot failed: ', describeError(e))
      }
      if (!mounted.current) return
      if (url == null) {
        setSubmitting(false)
        showGlobalToast(I18n.t('report.uploadFailed'))
        return
      }
      urls.push(url)
    }

    // The description stays editable while the uploads run: what it holds now is sent.
    const result = await socialService.createReport({
      targetType: 'other',
      targetId: '',
      reason,
      reasonText: latest.current.description.trim(),
      screenshots: urls,
    })
    if (!mounted.current) return
    setSubmitting(false)
    if (result.success === true) {
      showGlobalToast(I18n.t(result.duplicated === true ? 'report.alreadySubmitted' : 'report.submitted'))
      appRouter.pop()
      return
    }
    showGlobalToast(I18n.t(result.code === 'REPORT_LIMIT' ? 'report.limitReached' : 'report.failed'))
  }

  return (
    <View style={styles.page} testID="report-screen">
      <PageTitleBar title={I18n.t('report.title')} onBack={() => appRouter.pop()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>{I18n.t('report.screenshotTitle')}</Text>
        <Text style={styles.hint}>{I18n.t('report.screenshotHint')}</Text>
        <View style={styles.tiles}>
          {images.map((image, index) => (
            <View key={`${index}:${image.uri}`} style={styles.tile} testID={`report-shot-${index}`}>
              <Image source={{ uri: image.uri }} style={styles.tileImage} contentFit="cover" />
              <Pressable
                onPress={() => handleRemove(index)}
                style={styles.remove}
                hitSlop={6}
                accessibilityRole="button"
                accessibilityLabel={I18n.t('common.delete')}
                testID={`report-shot-remove-${index}`}
              >
                <SheetIcon name="close" size={14} color={theme.color.onAccent} />
              </Pressable>
            </View>
          ))}
          {images.length < MAX_SCREENSHOTS ? (
            <Pressable onPress={() => void handlePick()} style={[styles.tile, styles.addTile]} accessibilityRole="button" testID="report-add-shot">
              <SheetIcon name="addPhoto" size={28} color={theme.color.textMuted} />
              <Text style={styles.addText}>{I18n.t('report.addScreenshot')}</Text>
            </Pressable>
          ) : null}
        </View>

        <Text style={[styles.caption, styles.section]}>{I18n.t('report.typeTitle')}</Text>
        <View style={styles.chips}>
          {REPORT_REASONS.map(([value, [zh, en]]) => {
            const isChosen = value === reason
            return (
              <Pressable
                key={value}
                onPress={() => {
                  if (!latest.current.isSubmitting) setReason(value)
                }}
                style={[styles.chip, isChosen ? styles.chipChosen : null]}
                accessibilityRole="radio"
                accessibilityState={{ checked: isChosen }}
                aria-checked={isChosen}
                testID={`report-type-${value}`}
              >
                <Text style={[styles.chipText, isChosen ? styles.chipTextChosen : null]}>{I18n.t(zh, en)}</Text>
              </Pressable>
            )
          })}
        </View>

        <Text style={[styles.caption, styles.section]}>{I18n.t('report.descTitle')}</Text>
        <TextInput
          value={description}
          onChangeText={(text) => setDescription((previous) => acceptWithinGraphemes(previous, text, MAX_DESCRIPTION))}
          placeholder={I18n.t('report.descHint')}
          placeholderTextColor={theme.color.textMuted}
          multiline
          numberOfLines={look.descMinLines}
          style={styles.description}
          testID="report-description"
        />

        <AppButton
          label={I18n.t('report.submit')}
          variant="primary"
          height={look.submitHeight}
          fontSize={look.submitFontSize}
          loading={isSubmitting}
          onPressed={canSubmit ? () => void handleSubmit() : null}
          style={styles.submit}
          testID="report-screen-submit"
        />
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  column: { padding: theme.space.lg, paddingBottom: theme.space.xxl },
  caption: { ...theme.text.titleMedium, fontSize: theme.type.label },
  section: { marginTop: theme.space.xl },
  hint: { ...theme.text.bodySmall, marginTop: theme.space.xs },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', columnGap: look.tileGap, rowGap: look.tileRowGap, marginTop: theme.space.md },
  tile: { width: look.tile, height: look.tile, borderRadius: look.tileRadius },
  tileImage: { width: look.tile, height: look.tile, borderRadius: look.tileRadius },
  remove: {
    position: 'absolute',
    top: -look.removeOverlap,
    right: -look.removeOverlap,
    width: look.removeSize,
    height: look.removeSize,
    borderRadius: look.removeSize / 2,
    backgroundColor: look.removeFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.xs,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: look.chipBorder,
    backgroundColor: theme.color.fieldFill,
  },
  addText: { color: theme.color.textMuted, fontSize: theme.type.caption },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: look.chipGap, marginTop: theme.space.md },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: theme.radius.pill, borderWidth: 1, borderColor: look.chipBorder },
  chipChosen: { borderColor: theme.color.accent, backgroundColor: look.chipFill },
  chipText: { color: theme.color.textBody, fontSize: theme.type.small },
  chipTextChosen: { color: theme.color.accent, fontWeight: '600' },
  description: {
    marginTop: theme.space.md,
    minHeight: look.descLineHeight * look.descMinLines + 20,
    maxHeight: look.descLineHeight * look.descMaxLines + 20,
    borderWidth: 1,
    borderColor: look.chipBorder,
    borderRadius: look.tileRadius,
    backgroundColor: theme.color.fieldFill,
    paddingHorizontal: theme.space.md,
    paddingVertical: 10,
    color: theme.color.textStrong,
    fontSize: theme.type.body,
    lineHeight: look.descLineHeight,
    textAlignVertical: 'top',
  },
  submit: { marginTop: theme.space.xl },
})
