import type { VoiceProfile } from '../models/voice_profile'

/**
 * Voice lists already fetched, by a key of the caller's choice (the settings screens use
 * their gender filter). In memory for the life of the process; never expired.
 */
export class VoiceProfileCache {
  private static readonly _mem = new Map<string, readonly VoiceProfile[]>()

  static put(key: string, list: readonly VoiceProfile[]): void {
    VoiceProfileCache._mem.set(key, list)
  }

  static peek(key: string): readonly VoiceProfile[] | undefined {
    return VoiceProfileCache._mem.get(key)
  }

  /** Forgets every list (tests start from an empty cache). */
  static clear(): void {
    VoiceProfileCache._mem.clear()
  }

  private constructor() {}
}
