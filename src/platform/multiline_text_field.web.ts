import { useEffect, useLayoutEffect, useRef } from 'react'
import type { MultilineTextField } from './adapter_contract'

// In a browser the field is a <textarea>, which keeps the height of its rows whatever it holds
// (without this it stays one line high and scrolls its first line out of view) and draws the
// browser's focus ring.
function fit(node: HTMLTextAreaElement, maxHeight: number) {
  const { scrollTop } = node
  // Collapsed, its scroll height is the text's own (with its padding), also when it shrinks.
  node.style.height = '0px'
  const needed = node.scrollHeight
  node.style.height = `${Math.min(needed, maxHeight)}px`
  node.style.overflowY = needed > maxHeight ? 'auto' : 'hidden'
  // The browser brought the caret into view before the box was capped: typing at the end
  // follows the last line, an edit elsewhere keeps its place.
  node.scrollTop = node.selectionEnd === node.value.length ? node.scrollHeight : scrollTop
}

function textAreaOf(ref: { current: unknown }): HTMLTextAreaElement | null {
  const node = ref.current
  return typeof HTMLTextAreaElement !== 'undefined' && node instanceof HTMLTextAreaElement ? node : null
}

// IME composition also reports Enter (key code 229 in some engines); that Enter confirms a word.
function isComposing(event: KeyboardEvent): boolean {
  return event.isComposing === true || event.keyCode === 229
}

// What the field was last fitted to: the same text in the same field at the same limit needs no
// new fit. Fitting collapses the box and reads its height, a layout of the whole page, so doing
// it on every render of the owner (a page of older messages landing, say) stalls the page.
type Fitted = { node: HTMLTextAreaElement; value: string; maxHeight: number }

export const multilineTextField: MultilineTextField = {
  useGrowInFrame(ref, maxHeight) {
    const fitted = useRef<Fitted | null>(null)
    // After every render: the text may have changed, or the field has just been drawn again.
    useLayoutEffect(() => {
      const node = textAreaOf(ref)
      if (node == null) return
      const last = fitted.current
      if (last != null && last.node === node && last.value === node.value && last.maxHeight === maxHeight) return
      // The browser's focus ring would draw over the frame, which shows the focus itself.
      node.style.outline = 'none'
      fit(node, maxHeight)
      fitted.current = { node, value: node.value, maxHeight }
    })

    // A new width rewraps the text (a turned phone, a resized window).
    useEffect(() => {
      const node = textAreaOf(ref)
      if (node == null || typeof ResizeObserver === 'undefined') return
      let width = node.clientWidth
      const observer = new ResizeObserver(() => {
        if (node.clientWidth === width) return
        width = node.clientWidth
        fit(node, maxHeight)
      })
      observer.observe(node)
      return () => observer.disconnect()
    }, [ref, maxHeight])
  },

  isSendKey(event) {
    // react-native-web hands over the browser's own keyboard event.
    const key = event.nativeEvent as unknown as KeyboardEvent
    return key.key === 'Enter' && !key.shiftKey && !isComposing(key)
  },
}
