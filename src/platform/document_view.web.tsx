import { useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import type { DocumentViewProps } from './document_view_props'

/**
 * Browsers have no native web view: the document goes into a sandboxed frame (no scripts,
 * forms, pop-ups or top-level navigation). Same origin, so that this page can catch every
 * link tap inside it and put it through the same filter as the phone's web view.
 */
export function DocumentView({ html, onNavigation, onLoaded, backgroundColor, testID }: DocumentViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null)

  const handleLoad = () => {
    const doc = frame.current?.contentDocument
    doc?.addEventListener('click', (event) => {
      const target = event.target as Element | null
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null
      if (!link) return
      event.preventDefault()
      if (!onNavigation(link.href)) return
      // Allowed is only the document shown: a jump to one of its own anchors.
      const id = decodeURIComponent(new URL(link.href).hash.slice(1))
      if (id !== '') doc.getElementById(id)?.scrollIntoView()
    })
    onLoaded()
  }

  return (
    <View style={[styles.view, { backgroundColor }]}>
      <iframe
        ref={frame}
        srcDoc={html}
        sandbox="allow-same-origin"
        onLoad={handleLoad}
        data-testid={testID}
        title={testID}
        style={{ flex: 1, border: 'none', width: '100%', height: '100%', backgroundColor }}
      />
    </View>
  )
}

const styles = StyleSheet.create({ view: { flex: 1 } })
