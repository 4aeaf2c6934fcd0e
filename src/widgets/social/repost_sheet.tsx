/*
 * Collects an optional text for a repost in an overlay and resolves a promise with it. The sheet
 * sends nothing itself: submitting closes it with the trimmed text, and any other close gives
 * null. Typed text passes through a length limit before it reaches the state.
 */
import { useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../sheet_handle'
import { acceptWithinGraphemes } from '../../utils/grapheme_limit'
import { AppButton } from '../app_button'
import { AppSheet } from '../app_sheet'
import { Text, TextInput } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { socialSheetStyle as s } from './social_sheet_style'

/**
 * Asks for the words of a repost: the trimmed text (possibly empty) on submit, null when the
 * sheet is closed any other way. The caller sends the repost and tells the outcome.
 */
export function showRepostSheet(title: string): Promise<string | null> {
  // Callers must compare the result with null rather than test for truth: an empty string means
  // "repost without words", while null means "do not repost".
  return presentOverlay<string | null>(({ visible, finish }) => <RepostSheet title={title} visible={visible} onClose={finish} />, null)
}

type RepostSheetProps = { title: string; visible: boolean; onClose: (text: string | null) => void }

export function RepostSheet({ title, visible, onClose }: RepostSheetProps) {
  // Holds the text as typed, outer spaces included; trimming waits for the submit.
  const [text, setText] = useState('')
  // Drives what the button shows, its loading look and its disabled press; the ref below is what
  // stops a repeated call.
  const [isSubmitting, setIsSubmitting] = useState(false)
  // A second tap during the closing slide must not answer again.
  const submitting = useRef(false)

  const handleSubmit = () => {
    if (submitting.current) return
    // Never set back, as the sheet answers once and then closes. Showing it again needs a fresh
    // mount.
    submitting.current = true
    setIsSubmitting(true)
    // "  nice  " is answered as "nice", and a text of spaces only as "", which still counts as a
    // submit.
    onClose(text.trim())
  }

  // The text field uses the updater form of setText, so the limit compares the new input with the
  // latest accepted text rather than the one from the last render.
  return (
    <AppSheet visible={visible} onClose={() => onClose(null)} liftsWithKeyboard topRadius={s.topRadius} testID="repost-sheet">
      <View style={styles.column}>
        <SheetHandle style={styles.handle} />
        <Text style={styles.heading}>{I18n.t('转发到发现', 'Repost to Explore')}</Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail" testID="repost-title">
          {title}
        </Text>
        <TextInput
          value={text}
          onChangeText={(next) => setText((previous) => acceptWithinGraphemes(previous, next, s.repost.maxChars))}
          placeholder={I18n.t('说点什么…（可不填）', 'Say something… (optional)')}
          placeholderTextColor={theme.color.textMuted}
          multiline
          numberOfLines={2}
          autoFocus
          style={styles.field}
          testID="repost-text"
        />
        <AppButton
          label={I18n.t('转发', 'Repost')}
          variant="primary"
          height={s.repost.buttonHeight}
          loading={isSubmitting}
          onPressed={isSubmitting ? null : handleSubmit}
          testID="repost-submit"
        />
      </View>
    </AppSheet>
  )
}

/**
 * The field grows with its text between the two box heights, and textAlignVertical keeps the first
 * line at the top on Android, where a multiline input would otherwise centre it.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.lg },
  handle: { marginTop: s.handle.marginTop, marginBottom: s.handle.marginBottom },
  heading: { ...theme.text.titleMedium, fontSize: theme.type.large, marginTop: theme.space.sm },
  subtitle: { ...theme.text.bodySmall, marginTop: theme.space.xs },
  field: {
    marginVertical: theme.space.md,
    minHeight: s.repost.minBoxHeight,
    maxHeight: s.repost.maxBoxHeight,
    borderWidth: 1,
    borderColor: s.field.border,
    borderRadius: s.field.radius,
    backgroundColor: s.field.fill,
    paddingHorizontal: theme.space.md,
    paddingVertical: 10,
    color: theme.color.textStrong,
    fontSize: s.field.fontSize,
    lineHeight: s.field.lineHeight,
    textAlignVertical: 'top',
  },
})
