// A mouse drag across the page selects the text it passes; a drag that was a gesture drops it.
export function clearTextSelection(): void {
  if (typeof window === 'undefined') return
  window.getSelection()?.removeAllRanges()
}
