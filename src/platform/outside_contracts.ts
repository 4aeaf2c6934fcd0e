// Contracts of the adapters that reach outside the app (the browser, the clipboard, the
// share sheet) and of the device facts the sign-in page reads, so that each adapter and its
// web twin (and the test stand-ins) share one shape.

export type ExternalBrowser = {
  /** Opens the address in the system browser; rejects when it cannot be opened. */
  openExternalUrl(url: string): Promise<void>
}

export type ClipboardPort = {
  /** Puts the text on the clipboard; false when the platform refused it. Never rejects. */
  copyText(text: string): Promise<boolean>
}

export type ShareSheet = {
  /** Opens the system share sheet with the text; resolves once it was handed over. May reject. */
  shareText(text: string, subject: string): Promise<void>
}

export type KeyboardVisibility = {
  /** Calls `listener` with the keyboard's height on each show and with 0 on each hide; returns the remover. */
  onKeyboardHeightChanged(listener: (height: number) => void): () => void
}

export type DeviceCountry = {
  /** The region of the device's own locale ("JP", "de"), any case; null when the locale has none. */
  getDeviceCountryCode(): string | null
}
