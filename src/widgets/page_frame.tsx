import { Suspense, useContext, type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import { LocaleProvider } from '../providers/locale_provider'
import { useProvider } from '../providers/provider_scope'
import { Text } from './app_text'
import { ErrorBoundary, errorTextOf, ViewErrorReporter } from './error_boundary'

export type PageFrameProps = {
  children: ReactNode
  /** Whether the page's navigator can close it (it is not the first page of its stack). */
  canGoBack: () => boolean
  goBack: () => void
  /**
   * Build the page anew when the interface language changes, so that every text on it
   * follows at once; the navigation state (stack, arguments) is the navigator's and stays.
   * Off for a page that holds navigators of its own, which would lose their stacks.
   */
  rebuildOnLanguage?: boolean
}

/**
 * What every page is drawn in: its own error boundary, so that a page that fails to build
 * shows its error with a way back while the rest of the app keeps working, and a suspense
 * boundary for pages whose code loads on first use.
 */
export function PageFrame({ children, canGoBack, goBack, rebuildOnLanguage = true }: PageFrameProps) {
  const locale = useProvider(LocaleProvider)
  const report = useContext(ViewErrorReporter)
  return (
    <ErrorBoundary
      key={rebuildOnLanguage ? locale.uiLanguage : undefined}
      onError={report}
      fallback={(error, retry) => <PageErrorView error={error} canGoBack={canGoBack()} onBack={goBack} onRetry={retry} />}
    >
      <Suspense fallback={<View style={styles.loading} testID="page-loading" />}>{children}</Suspense>
    </ErrorBoundary>
  )
}

type PageErrorViewProps = { error: unknown; canGoBack: boolean; onBack: () => void; onRetry: () => void }

/** A page that failed to build: the error's text, back when the page can close, and retry. */
export function PageErrorView({ error, canGoBack, onBack, onRetry }: PageErrorViewProps) {
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0
  return (
    <View style={[styles.page, { paddingTop: top + theme.space.lg }]} testID="page-error-view">
      <Text style={styles.text} testID="page-error-text">
        {errorTextOf(error)}
      </Text>
      <View style={styles.actions}>
        {canGoBack ? (
          <Pressable onPress={onBack} style={styles.action} accessibilityRole="button" testID="page-error-back">
            <Text style={styles.actionText}>{I18n.t('common.back')}</Text>
          </Pressable>
        ) : null}
        <Pressable onPress={onRetry} style={styles.action} accessibilityRole="button" testID="page-error-retry">
          <Text style={styles.actionText}>{I18n.t('common.retry')}</Text>
        </Pressable>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: theme.color.background },
  page: { flex: 1, padding: theme.space.lg, justifyContent: 'center', backgroundColor: theme.color.background },
  text: { ...theme.text.bodyMedium, color: theme.color.error },
  actions: { flexDirection: 'row', gap: theme.space.lg, marginTop: theme.space.lg },
  action: { paddingVertical: theme.space.sm },
  actionText: { color: theme.color.accent, fontSize: theme.type.large },
})
