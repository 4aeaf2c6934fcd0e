import type { ReactNode } from 'react'
import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { theme } from '../config/theme'
import { Scrim } from './scrim'
import { ToastOverlayHost } from './toast_overlay_host'
import { Text } from './app_text'
import { readingDirection } from './rtl'

export type AppDialogProps = {
  visible: boolean
  title: string
  message?: string
  /** What the dialog asks for beyond yes or no (a text field); the owner keeps the dialog open as long as it wants. */
  children?: ReactNode
  cancelLabel: string
  confirmLabel: string
  /** The confirm button in the destructive red. */
  isDestructive?: boolean
  /** A confirm colour of the caller's own (the social dialogs' red or pink); wins over `isDestructive`. */
  confirmColor?: string
  /** True for the confirm button; false for cancel, the scrim and the back button. */
  onAnswer: (confirmed: boolean) => void
  testID?: string
}

/** The app's one confirm dialog: a question with a cancel and a confirm button; dismissing it answers no. */
export function AppDialog({
  visible,
  title,
  message,
  children,
  cancelLabel,
  confirmLabel,
  isDestructive = false,
  confirmColor,
  onAnswer,
  testID = 'app-dialog',
}: AppDialogProps) {
  if (!visible) return null
  return (
    // No modal animation: on the web a fading modal that leaves the tree mid-fade stays on the page.
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => onAnswer(false)}>
      {/* A modal is drawn outside the app's root, which holds the reading direction. */}
      <View style={[styles.fill, readingDirection()]} testID={testID}>
        <Scrim onPress={() => onAnswer(false)} testID={`${testID}-scrim`} />
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          <View style={styles.actions}>
            <Pressable onPress={() => onAnswer(false)} style={styles.action} testID={`${testID}-cancel`} accessibilityRole="button">
              <Text style={styles.cancel}>{cancelLabel}</Text>
            </Pressable>
            <Pressable onPress={() => onAnswer(true)} style={styles.action} testID={`${testID}-confirm`} accessibilityRole="button">
              <Text style={[styles.confirm, isDestructive && styles.destructive, confirmColor != null && { color: confirmColor }]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
        {/* The dialog is a window of its own: toasts shown while it is open must show above it. */}
        <ToastOverlayHost />
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.space.xl },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: theme.component.dialog.backgroundColor,
    borderRadius: theme.component.dialog.borderRadius,
    paddingTop: theme.space.xl,
    paddingHorizontal: theme.space.xl,
    paddingBottom: theme.space.sm,
  },
  title: { ...theme.text.titleMedium, fontSize: theme.type.titleLarge },
  message: { ...theme.text.bodyMedium, marginTop: theme.space.md, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: theme.space.lg },
  action: { paddingHorizontal: theme.space.md, paddingVertical: theme.space.md },
  cancel: { color: theme.color.textBody, fontSize: theme.type.body },
  confirm: { color: theme.color.accent, fontSize: theme.type.body, fontWeight: '600' },
  destructive: { color: theme.color.error },
})
