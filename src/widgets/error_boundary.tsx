import { Component, type ErrorInfo, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { theme } from '../config/theme'
import { Text } from './app_text'

type ErrorBoundaryProps = {
  children: ReactNode
  /** Told of every error except layout overflows, which are dropped. */
  onError: (error: unknown, componentStack?: string | null) => void
}

type ErrorBoundaryState = { error: unknown; hasError: boolean }

/** True for layout-overflow errors, which are neither logged nor shown. */
export function isOverflowError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error)
  return text.includes('overflowed')
}

/** A view whose build failed shows the error's text (an overflow shows nothing at all). */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, hasError: false }

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, hasError: true }
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    if (isOverflowError(error)) return
    this.props.onError(error, info.componentStack)
  }

  override render() {
    if (!this.state.hasError) return this.props.children
    if (isOverflowError(this.state.error)) return <View style={styles.empty} />
    const text = this.state.error instanceof Error ? this.state.error.message : String(this.state.error)
    return (
      <View style={styles.errorView} testID="error-view">
        <Text style={styles.errorText}>{text}</Text>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
  errorView: { flex: 1, padding: theme.space.lg, justifyContent: 'center', backgroundColor: theme.color.background },
  errorText: { ...theme.text.bodyMedium, color: theme.color.error },
})
