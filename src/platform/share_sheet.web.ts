import type { ShareSheet } from './outside_contracts'

// Browsers with the Web Share API get their own share sheet; elsewhere there is none, and
// this is a deliberate no-op (the callers have put the text on the clipboard already).
export const shareText = (async (text: string, subject: string) => {
  const nav = globalThis.navigator as (Navigator & { share?: (data: ShareData) => Promise<void> }) | undefined
  if (typeof nav?.share !== 'function') return
  await nav.share({ text, title: subject })
}) satisfies ShareSheet['shareText']
