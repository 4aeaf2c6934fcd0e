// Recording stand-ins for the adapters that reach outside the app (browser, clipboard, share
// sheet) and for the device facts the sign-in page reads (country, keyboard). A test file
// substitutes the adapters it needs with these, e.g.
//   jest.mock('../../../src/platform/external_browser', () => jest.requireActual('../../support/fake_outside').fakeBrowser)
// and calls `resetOutside()` before each test.

export const outside = {
  country: null as string | null,
  openedUrls: [] as string[],
  browserFails: false,
  copied: [] as string[],
  clipboardRefuses: false,
  shared: [] as { text: string; subject: string }[],
  /** What the share sheet answers; a function may hold it open. */
  shareOutcome: 'shared' as 'shared' | 'dismissed' | 'unknown' | (() => Promise<'shared' | 'dismissed' | 'unknown'>),
  keyboardListeners: new Set<(height: number) => void>(),
}

export function resetOutside() {
  outside.country = null
  outside.openedUrls = []
  outside.browserFails = false
  outside.copied = []
  outside.clipboardRefuses = false
  outside.shared = []
  outside.shareOutcome = 'shared'
  outside.keyboardListeners.clear()
}

/** What the keyboard adapter would report: a height above 0 opens it, 0 closes it. */
export function emitKeyboardHeight(height: number) {
  for (const listener of [...outside.keyboardListeners]) listener(height)
}

export const fakeDeviceCountry = {
  getDeviceCountryCode: () => outside.country,
}

export const fakeBrowser = {
  openExternalUrl: async (url: string) => {
    if (outside.browserFails) throw new Error('no browser to open')
    outside.openedUrls.push(url)
  },
}

export const fakeKeyboard = {
  onKeyboardHeightChanged: (listener: (height: number) => void) => {
    outside.keyboardListeners.add(listener)
    return () => void outside.keyboardListeners.delete(listener)
  },
}

export const fakeClipboard = {
  copyText: async (text: string) => {
    if (outside.clipboardRefuses) return false
    outside.copied.push(text)
    return true
  },
}

export const fakeShareSheet = {
  shareText: async (text: string, subject: string) => {
    outside.shared.push({ text, subject })
    const outcome = outside.shareOutcome
    return typeof outcome === 'function' ? outcome() : outcome
  },
}
