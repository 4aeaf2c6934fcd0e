import * as ExpoClipboard from 'expo-clipboard'
import type { ClipboardPort } from './outside_contract'

// expo-clipboard writes through navigator.clipboard in a browser, so this adapter needs no
// web twin; there it answers false when the page may not write.
export const copyText = (async (text: string) => {
  try {
    return (await ExpoClipboard.setStringAsync(text)) !== false
  } catch {
    // The caller decides what a refused copy means for the user.
    return false
  }
}) satisfies ClipboardPort['copyText']
