/** The microphone as the hold-to-talk bar uses it: one clip at a time into a WAV file. */
export type VoiceRecorder = {
  /** Whether the microphone may be used; asks the user when that is not known yet. */
  hasPermission(): Promise<boolean>
  /** Starts a 16 kHz mono 16-bit WAV clip into `path` (a file in the temporary directory). */
  start(path: string): Promise<void>
  /** Ends the clip; the finished file's path, or null when the recorder gives none. */
  stop(): Promise<string | null>
  release(): Promise<void>
}
