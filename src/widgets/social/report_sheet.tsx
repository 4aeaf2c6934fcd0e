/*
 * Shows a report form in an overlay: a list of reasons, an optional detail and a submit button.
 * Choosing a reason enables the button, and submitting sends the target, reason and detail through
 * SocialService. Success closes the sheet and shows a toast, while failure shows a toast and
 * leaves the form filled in. Two refs guard the asynchronous part, one against a second submit and
 * one against acting after the sheet has gone.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import { REPORT_REASONS, type ReportReason } from '../../models/report_reason'
import { SocialService } from '../../services/social_service'
import { acceptWithinGraphemes } from '../../utils/grapheme_limit'
import { showGlobalToast } from '../../utils/toast'
import { AppButton } from '../app_button'
import { AppSheet } from '../app_sheet'
import { Text, TextInput } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { SheetIcon } from './sheet_icons'
import { socialSheetStyle as s } from './social_sheet_style'

export type ReportSheetArgs = {
  /** What is reported: "comment", "moment", "user", "character", "storybook" or "chat_message". */
  targetType: string
  targetId: string
  /**
   * Shown as the sheet's heading only; it is not sent with the report.
   */
  title: string
}

/**
 * Lets the user report one item with a reason and an optional detail; the sheet tells the
 * outcome itself, so the caller only learns that it closed. Callers check the sign-in first.
 */
export function showReportSheet(args: ReportSheetArgs): Promise<void> {
  // Settles without a value, so a submitted report and a plain close look the same to the caller.
  return presentOverlay<void>(({ visible, finish }) => <ReportSheet {...args} visible={visible} onDone={() => finish()} />, undefined)
}

type ReportSheetProps = ReportSheetArgs & { visible: boolean; onDone: () => void }

export function ReportSheet({ targetType, targetId, title, visible, onDone }: ReportSheetProps) {
  const service = SocialService.instance
  // Null until a row is tapped, which keeps the submit button disabled. There is no way back to
  // null afterwards, as tapping a chosen row sets the same value again.
  const [reason, setReason] = useState<ReportReason | null>(null)
  // Optional: when nothing is typed, the report goes out with an empty string as its reasonText.
  const [detail, setDetail] = useState('')
  const [isSubmitting, setIsSubmitting] = useState(false)
  // Doubles isSubmitting because a ref changes at once, while state shows only after the next
  // render. Two quick taps in one render would both pass a test on the state.
  const submitting = useRef(false)
  // Still shown: neither closed by the user nor gone with its host.
  const isOpen = useRef(true)
  useEffect(() => {
    // Turns false when the sheet is told to hide, even if it is still mounted.
    isOpen.current = visible
  }, [visible])
  // The empty dependency list makes this cleanup run at unmount only.
  useEffect(
    () => () => {
      isOpen.current = false
    },
    [],
  )

  const handleSubmit = async () => {
    if (reason == null || submitting.current) return
    submitting.current = true
    setIsSubmitting(true)
    const result = await service.createReport({ targetType, targetId, reason, reasonText: detail })
    // The user closed the sheet during the request: no toast appears and onDone is not called a
    // second time. The request itself is not cancelled.
    if (!isOpen.current) return
    // Released before the outcome is looked at, so a failed attempt can be sent again.
    submitting.current = false
    setIsSubmitting(false)
    // Only an explicit true counts as success. A duplicate report marked successful also closes
    // the sheet, just with a different message.
    if (result.success === true) {
      onDone()
      showGlobalToast(I18n.t(result.duplicated === true ? 'report.alreadySubmitted' : 'report.submitted'))
      return
    }
    // The sheet stays as it is, so the user may try again.
    showGlobalToast(I18n.t(result.code === 'REPORT_LIMIT' ? 'report.limitReached' : 'report.failed'))
  }

  return (
    <AppSheet visible={visible} onClose={onDone} liftsWithKeyboard topRadius={s.topRadius} testID="report-sheet">
      <View style={styles.column}>
        <SheetHandle style={styles.handle} />
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{I18n.t('report.subtitle')}</Text>
        {REPORT_REASONS.map(([value, [zh, en]]) => {
          // One reason is held at a time, so choosing another row unchecks the former one.
          const isChosen = value === reason
          return (
            <Pressable
              key={value}
              onPress={() => setReason(value)}
              style={styles.reason}
              accessibilityRole="radio"
              accessibilityState={{ checked: isChosen }}
              aria-checked={isChosen}
              testID={`report-reason-${value}`}
            >
              <SheetIcon name={isChosen ? 'radioOn' : 'radioOff'} size={20} color={isChosen ? s.accent : theme.color.textMuted} />
              <Text style={[styles.reasonText, isChosen && styles.reasonChosen]}>{I18n.t(zh, en)}</Text>
            </Pressable>
          )
        })}
        <TextInput
          value={detail}
          onChangeText={(text) => setDetail((previous) => acceptWithinGraphemes(previous, text, s.reportDetail.maxChars))}
          placeholder={I18n.t('report.detailHint')}
          placeholderTextColor={theme.color.textMuted}
          multiline
          numberOfLines={s.reportDetail.minLines}
          style={styles.field}
          testID="report-detail"
        />
        <AppButton
          label={I18n.t('report.submit')}
          variant="primary"
          height={s.reportButtonHeight}
          loading={isSubmitting}
          onPressed={reason == null || isSubmitting ? null : () => void handleSubmit()}
          testID="report-submit"
        />
      </View>
    </AppSheet>
  )
}

/**
 * The 20 added to the field's heights is its vertical padding, 10 above and 10 below. With a line
 * height of 20 and 3 lines, for example, the height would be 20 * 3 + 20 = 80. Changing
 * paddingVertical means changing both sums.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg },
  handle: { marginTop: s.handle.marginTop, marginBottom: s.handle.marginBottom },
  title: { ...theme.text.titleMedium, fontSize: theme.type.large, marginTop: theme.space.sm },
  subtitle: { ...theme.text.bodySmall, marginTop: theme.space.xs, marginBottom: theme.space.sm },
  reason: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingVertical: 10 },
  reasonText: { color: theme.color.textBody, fontSize: theme.type.body },
  reasonChosen: { color: theme.color.textStrong, fontWeight: '600' },
  field: {
    marginTop: theme.space.sm,
    marginBottom: theme.space.lg,
    borderWidth: 1,
    borderColor: s.field.border,
    borderRadius: s.field.radius,
    paddingHorizontal: theme.space.md,
    paddingVertical: 10,
    color: theme.color.textStrong,
    fontSize: s.field.fontSize,
    lineHeight: s.field.lineHeight,
    minHeight: s.field.lineHeight * s.reportDetail.minLines + 20,
    maxHeight: s.field.lineHeight * s.reportDetail.maxLines + 20,
    textAlignVertical: 'top',
  },
})
