// Contracts of the adapters the on-device speech recognizer needs, so that each adapter and
// its web twin (and the test stand-ins) share one shape.

/** A kind of network link as the system names it. */
export type NetworkLink = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other'

export type NetworkStatus = {
  /** The links up now; empty when there is none. */
  links: readonly NetworkLink[]
  /** The system's own word that the link is paid by the byte; null when it gives none. */
  isMetered: boolean | null
}

export type ConnectivityPort = {
  /** The current links; rejects when the system cannot be asked. */
  currentStatus(): Promise<NetworkStatus>
  /**
   * Calls `listener` on each change of the links (not with the state at subscription) and
   * `onError` for a failure on the way. Returns the unsubscribe function; throws when the
   * system refuses the subscription.
   */
  onStatusChanged(listener: (status: NetworkStatus) => void, onError: (error: unknown) => void): () => void
  /** Calls `listener` each time the app returns to the foreground; returns the remover. May throw. */
  onResume(listener: () => void): () => void
}

/** A file opened for writing bytes in order; `close` flushes and must be called in every case. */
export type ByteFileWriter = {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
}

/**
 * The files of the speech recognizer: the model, its part files, the self-check clip and the
 * recorded clips. Paths are what the adapter hands out (`join` builds them); every operation
 * rejects on failure unless it says otherwise.
 */
export type SpeechFilesPort = {
  /** The app's private support directory, or null where the platform keeps no files (web). */
  supportDirectory(): string | null
  /** A directory for short-lived files, or null where there is none. */
  temporaryDirectory(): string | null
  join(directory: string, name: string): string
  /** Creates the directory with its parents when missing. */
  ensureDirectory(path: string): Promise<void>
  /** The length of the plain file at the path; null when there is none. Never rejects. */
  sizeOf(path: string): Promise<number | null>
  /** A missing file is not a failure. */
  remove(path: string): Promise<void>
  /** Gives the file the new name, replacing a file there. */
  rename(from: string, to: string): Promise<void>
  /** Creates or replaces the file with the bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  readBytes(path: string): Promise<Uint8Array>
  /** Opens the file for writing after its end ('append', created when missing) or from empty ('truncate'). */
  openWriter(path: string, mode: 'append' | 'truncate'): Promise<ByteFileWriter>
}

/** The settings of one offline recognizer over a SenseVoice model. */
export type SenseVoiceRecognizerOptions = {
  modelPath: string
  tokensPath: string
  language: string
  useInverseTextNormalization: boolean
  numThreads: number
  provider: string
  debug: boolean
  sampleRate: number
  featureDim: number
  decodingMethod: string
  maxActivePaths: number
  hotwordsScore: number
  blankPenalty: number
}

export type SpeechRecognizerPort = {
  /** False where the platform has no recognizer (web): recognition then falls to the server. */
  readonly isAvailable: boolean
  /** Loads the recognizer's native library; rejects when it cannot be loaded. */
  loadBindings(): Promise<void>
  /**
   * Builds a recognizer with the options, reads the WAV file, decodes it and releases stream
   * and recognizer, whatever happens; gives the recognized text as the library returns it.
   */
  transcribeWav(options: SenseVoiceRecognizerOptions, wavPath: string): Promise<string>
}
