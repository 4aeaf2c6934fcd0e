import { StyleSheet } from 'react-native'
import { WebView } from 'react-native-webview'
import type { DocumentViewProps } from './document_view_props'

/**
 * A bundled HTML document in the platform's web view, locked down: no JavaScript, no file or
 * storage access, no second windows (a "_blank" link comes through the filter like any
 * other), and every address the page wants to open is asked of `onNavigation` first.
 */
export function DocumentView({ html, baseUrl, onNavigation, onLoaded, backgroundColor, testID }: DocumentViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ html, baseUrl }}
      // Every scheme must reach the filter: the library would hand addresses outside this
      // list to the system by itself, unfiltered.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onNavigation(request.url)}
      onLoadEnd={onLoaded}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      overScrollMode="never"
      style={[styles.view, { backgroundColor }]}
      containerStyle={{ backgroundColor }}
    />
  )
}

const styles = StyleSheet.create({ view: { flex: 1 } })
