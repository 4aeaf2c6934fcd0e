// Contracts of the device adapters, so that an adapter and its web twin share one shape.

export type SecureStoreAdapter = {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  deleteItem(key: string): Promise<void>
}

export type PreferenceBackend = {
  /** Every stored pair, read once when the store opens. */
  loadAll(): Promise<Record<string, string>>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear(): Promise<void>
}

export type DeviceChannel = {
  /** The Android identifier; null or '' when the platform has none. */
  getAndroidId(): Promise<string | null>
  /** ISO country code of the mobile network as the platform reports it (any case), or null. */
  getNetworkCountryRaw(): Promise<string | null>
}

export type SystemGestureChannel = {
  enableRightEdgeBand(): Promise<boolean>
  clearRightEdgeBand(): Promise<boolean>
}

export type BackChannel = {
  /** The handler answers true when the app took the press; returns the unsubscribe function. */
  onBackPressed(handler: () => boolean): () => void
}

export type AppLinks = {
  getInitialLink(): Promise<string | null>
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  subscribe(onLink: (url: string) => void): () => void
}

export type SystemBars = {
  /** Edge-to-edge with transparent bars and light icons. */
  enableEdgeToEdge(): Promise<void>
}

export type ImageCache = {
  setMemoryLimit(bytes: number): void
}

export type GlobalErrorHooks = {
  /** An uncaught error of the JS runtime (the platform's dispatcher). */
  onUncaught(error: unknown): void
  /** A promise rejection that nothing handled. */
  onUnhandledRejection(error: unknown): void
}

export type StreamingFetchInit = {
  method: string
  headers: Record<string, string>
  body?: string | ArrayBuffer
  signal?: AbortSignal
}

/** The part of a fetch response that a streamed answer needs. */
export type StreamingFetchResponse = {
  status: number
  headers: { forEach(callback: (value: string, key: string) => void): void }
  body: ReadableStream<Uint8Array> | null
  text(): Promise<string>
}

/** A fetch whose answer body can be read chunk by chunk as it arrives, and aborted. */
export type StreamingFetch = (url: string, init: StreamingFetchInit) => Promise<StreamingFetchResponse>
