import { useContext, useState, type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../config/app_router'
import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { Text, TextInput } from '../widgets/app_text'

// Stands in for a page that is not built yet: it names the page and the arguments the router
// handed it, so navigation can be followed end to end. It is never the page itself.

type PlaceholderScreenProps = {
  /** The page's name, e.g. "Story chat". */
  title: string
  args?: Readonly<Record<string, unknown>>
  /** Full-screen pages offer a way back; a tab's first page does not. */
  canClose?: boolean
  /** The few working controls of a page that is partly built. */
  children?: ReactNode
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'none'
  if (typeof value === 'string') return value === '' ? '""' : value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Promise) return 'pending'
  if (Array.isArray(value)) return `[${value.length}]`
  if (typeof value === 'object') {
    const fields = Object.entries(value).map(([k, v]) => `${k}: ${describe(v)}`)
    return `${value.constructor?.name ?? 'Object'}(${fields.join(', ')})`
  }
  return typeof value
}

/** "Story chat — sessionId: 123", or just the title for a page without arguments. */
export function placeholderHeading(title: string, args: Readonly<Record<string, unknown>> = {}): string {
  const parts = Object.entries(args).map(([k, v]) => `${k}: ${describe(v)}`)
  return parts.length > 0 ? `${title} — ${parts.join(', ')}` : title
}

export function PlaceholderScreen({ title, args = {}, canClose = false, children }: PlaceholderScreenProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  // Something to type into, so that a page kept alive can be told from one built anew.
  const [note, setNote] = useState('')
  return (
    <View style={[styles.page, { paddingTop: top + theme.space.lg }]} testID="placeholder-screen">
      <Text style={styles.heading} testID="placeholder-heading">
        {placeholderHeading(title, args)}
      </Text>
      <Text style={styles.note}>This page is not built yet.</Text>
      <TextInput
        style={styles.input}
        value={note}
        onChangeText={setNote}
        placeholder="Scratch note"
        placeholderTextColor={theme.color.textMuted}
        testID="placeholder-note"
      />
      {canClose ? (
        <Pressable style={styles.back} onPress={() => appRouter.pop()} testID="placeholder-back" accessibilityRole="button">
          <Text style={styles.backText}>{I18n.t('common.back')}</Text>
        </Pressable>
      ) : null}
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background, paddingHorizontal: theme.space.lg },
  heading: { ...theme.text.titleMedium, fontSize: 18 },
  note: { ...theme.text.bodySmall, marginTop: theme.space.sm },
  input: {
    marginTop: theme.space.lg,
    color: theme.color.textStrong,
    backgroundColor: theme.color.fieldFill,
    borderColor: theme.color.hairline,
    borderWidth: 1,
    borderRadius: theme.radius.sm,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.sm,
  },
  back: { marginTop: theme.space.lg, alignSelf: 'flex-start', paddingVertical: theme.space.sm },
  backText: { color: theme.color.accent, fontSize: 16 },
})
