import type { ShareOutcome, ShareSheet } from './outside_contract'

// Browsers with the Web Share API get their own share sheet, which rejects with an AbortError
// when the user closes it; elsewhere there is none, and this is a deliberate no-op that cannot
// tell (the callers have put the text on the clipboard already).
export const shareText = (async (text: string, subject: string): Promise<ShareOutcome> => {
  const nav = globalThis.navigator as (Navigator & { share?: (data: ShareData) => Promise<void> }) | undefined
  if (typeof nav?.share !== 'function') return 'unknown'
  try {
    await nav.share({ text, title: subject })
    return 'shared'
  } catch (e) {
    if (e instanceof Error && e.name === 'AbortError') return 'dismissed'
    throw e
  }
}) satisfies ShareSheet['shareText']
