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

/** What the share sheet says became of the text: sent on, closed without sending, or it cannot tell. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unknown'

export type ShareSheet = {
  /** Opens the system share sheet with the text; resolves with its outcome once it closes. May reject. */
  shareText(text: string, subject: string): Promise<ShareOutcome>
}

export type KeyboardVisibility = {
  /** Calls `listener` with the keyboard's height on each show and with 0 on each hide; returns the remover. */
  onKeyboardHeightChanged(listener: (height: number) => void): () => void
}

export type DeviceCountry = {
  /** The region of the device's own locale ("JP", "de"), any case; null when the locale has none. */
  getDeviceCountryCode(): string | null
}

export type PackageInfo = {
  /** The app id ("com.example.app"). */
  packageName: string
  /** The version name as the package gives it ("1.4.2"); '' when unknown. */
  versionName: string
  /** The build number ("42"); '' when the package has none. */
  buildNumber: string
}

export type PackageInfoSource = {
  /** The installed package's name, version and build; rejects when the platform cannot say. */
  getPackageInfo(): Promise<PackageInfo>
}

/** One app's page in the app store, as the lookup read it. */
export type StorePage = { readonly html: string }

export type StoreLookup = {
  /** The store page of the package on the store host; null when the store has none. Rejects on a failed request. */
  findStorePage(packageName: string, storeHost: string, signal?: AbortSignal): Promise<StorePage | null>
  /** The version the page offers, or null when it shows none. */
  storeVersionOf(page: StorePage): string | null
  /** The address of the package's page in the store. */
  storePageAddress(packageName: string, storeHost: string): string
}

export type OutsideOpener = {
  /** Hands the address to the platform (store app, mail app, dialler, browser); rejects when nothing takes it. */
  openOutside(url: string): Promise<void>
}
