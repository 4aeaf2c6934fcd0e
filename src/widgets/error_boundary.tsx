import { Component, createContext, type ErrorInfo, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { theme } from '../config/theme'
import { Text } from './app_text'

export type ViewErrorHandler = (error: unknown, componentStack?: string | null) => void

/**
 * Where a view's failed build is reported (the root view puts the global handler here), for
 * boundaries that sit below the root, such as each page's.
 */
export const ViewErrorReporter = createContext<ViewErrorHandler>(() => {})

type ErrorBoundaryProps = {
  children: ReactNode
  /** Told of every error except layout overflows, which are dropped. */
  onError: ViewErrorHandler
  /** Draws the error instead of the plain error text; `retry` builds the children again. */
  fallback?: (error: unknown, retry: () => void) => ReactNode
}

type ErrorBoundaryState = { error: unknown; hasError: boolean }

/** True for layout-overflow errors, which are neither logged nor shown. */
export function isOverflowError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error)
  return text.includes('overflowed')
}

/** The text an error view shows for an error. */
export function errorTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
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

  private readonly _retry = () => this.setState({ error: null, hasError: false })

  override render() {
    if (!this.state.hasError) return this.props.children
    if (isOverflowError(this.state.error)) return <View style={styles.empty} />
    if (this.props.fallback) return this.props.fallback(this.state.error, this._retry)
    const text = errorTextOf(this.state.error)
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
