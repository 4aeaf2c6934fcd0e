// Contracts of the device adapters, so that an adapter and its web twin share one shape.
import type { RefObject } from 'react'
import type { NativeSyntheticEvent, TextInput, TextInputKeyPressEventData } from 'react-native'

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
  /** A full-screen reader's bars: a transparent status bar and a black navigation area, light icons on both; `enableEdgeToEdge` restores the app's. */
  showReaderBars(): Promise<void>
}

export type ImageCache = {
  setMemoryLimit(bytes: number): void
  /** Starts loading a picture into the cache before it is shown; failures are ignored. */
  prefetch(url: string): void
  /** Loads a picture into the cache and waits for it, at most `limitMs`; whether it arrived in time. Never rejects. */
  prefetchWithin(url: string, limitMs: number): Promise<boolean>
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

/** Haptic feedback of the kinds the app gives; each is best-effort and never rejects. */
export type HapticFeedback = {
  selectionClick(): Promise<void>
  lightImpact(): Promise<void>
  mediumImpact(): Promise<void>
  heavyImpact(): Promise<void>
}

/** The platform's reduce-animations setting. */
export type ReducedMotionSetting = {
  isReduceMotionEnabled(): Promise<boolean>
  /** Called with the new value on every change; returns the unsubscribe function. */
  onReduceMotionChanged(listener: (enabled: boolean) => void): () => void
}

export type InstallReferrer = {
  /** The referrer text this installation came with; "" when it has none. Rejects when it cannot be read. */
  getInstallReferrer(): Promise<string>
}

export type ImmersiveMode = {
  /** Hides the system bars; a swipe from the edge shows them for a moment (sticky immersive). */
  enter(): Promise<void>
  /** Shows the bars again, edge-to-edge as the app runs. */
  exit(): Promise<void>
}

/** What the file store knows of a file: its size and its last change, either of which may be unknown. */
export type FileStat = { size: number | null; modifiedAtMs: number | null }

/** One entry of a directory listing. */
export type FileEntry = FileStat & { name: string; path: string; isFile: boolean }

export type FileDownloadProgress = { bytesWritten: number; totalBytes: number | null }

/**
 * The app's private files. Paths are what the store hands out (`join` builds them); every
 * operation rejects on failure unless it says otherwise.
 */
export type FileStore = {
  /** The app's private support directory, or null where the platform keeps no files (web). */
  supportDirectory(): string | null
  join(directory: string, name: string): string
  /** Creates the directory with its parents when missing. */
  ensureDirectory(path: string): Promise<void>
  /** A plain file exists at the path; false for anything that is not a local path. Never rejects. */
  exists(path: string): Promise<boolean>
  /** The plain files and directories directly in the directory. */
  list(directory: string): Promise<FileEntry[]>
  readText(path: string): Promise<string>
  /** Creates or replaces the file. */
  writeText(path: string, text: string): Promise<void>
  copy(from: string, to: string): Promise<void>
  /** Moves within the store, replacing a file at the target. */
  rename(from: string, to: string): Promise<void>
  /** A missing file is not a failure. */
  remove(path: string): Promise<void>
  /**
   * Plain HTTP GET of the address into the file (no app headers), the body unchanged.
   * Rejects on any status outside 200-299, a broken body or the signal; may leave a partial file.
   */
  download(url: string, path: string, options?: { onProgress?: (progress: FileDownloadProgress) => void; signal?: AbortSignal }): Promise<void>
}

export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

/** The one audio player of the app: one source at a time, from a local file or streamed from an address. */
export type AudioPlayerPort = {
  readonly playing: boolean
  readonly processingState: AudioProcessingState
  /** The current source's length once the platform knows it, else null. */
  readonly durationMs: number | null
  /** Replaces the source; resolves once it is ready to play, rejects when it cannot be loaded. */
  setFilePath(path: string): Promise<void>
  setUrl(url: string): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  seek(positionMs: number): Promise<void>
  release(): Promise<void>
  /** Each listener hears distinct values only; each returns its remover. */
  onPlayingChanged(listener: (playing: boolean) => void): () => void
  onProcessingStateChanged(listener: (state: AudioProcessingState) => void): () => void
  onDurationChanged(listener: (durationMs: number | null) => void): () => void
}

/** The platform's audio output setting for spoken audio; best-effort, may reject. */
export type AudioSessionPort = {
  configureForSpeech(): Promise<void>
}

/** What a multi-line text field needs beyond the toolkit's own on each platform. */
export type MultilineTextField = {
  /**
   * For a field drawn inside a frame of its owner's: keeps it as tall as its text up to
   * `maxHeight` (it scrolls inside beyond that), refitting whenever its text, its width or the
   * limit changes or the field is drawn anew, and
   * leaves showing the focus to that frame. A hook: call it on every render.
   */
  useGrowInFrame(ref: RefObject<TextInput | null>, maxHeight: number): void
  /** Whether a key press is a plain Enter that should send the text instead of breaking the line. */
  isSendKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean
}

/**
 * The lines of a paragraph as the browser laid it out, read from its rendered element; null
 * where the platform reports lines itself (Android's text layout event).
 */
export type RenderedTextLines = (element: unknown) => string[] | null
