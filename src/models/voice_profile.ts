import { I18n } from '../config/i18n'
import { JsonRead, type JsonMap } from '../utils/json_read'

/** One selectable voice of a character, as the server's voice list gives it. */
export class VoiceProfile {
  constructor(
    /** What goes back to the server when the user picks the voice or asks for a sample. */
    readonly voiceId: string,
    /** The voice's name by language code. */
    readonly displayName: Readonly<Record<string, string>> = {},
    readonly originalName: string = '',
  ) {}

  /** Never fails on a map; "gender", "language" and "poolKey" are not kept. */
  static fromJson(json: JsonMap): VoiceProfile {
    const raw = json.displayName
    const entries = JsonRead.isMap(raw) ? Object.entries(raw) : []
    // fromEntries defines own properties, so even a "__proto__" key stays a plain entry.
    const names = Object.fromEntries(
      entries.flatMap(([lang, value]) => {
        const text = JsonRead.textForm(value)
        return text === null ? [] : [[lang, text] as const]
      }),
    )
    return new VoiceProfile(JsonRead.textForm(json.voiceId) ?? '', names, JsonRead.textForm(json.originalName) ?? '')
  }

  /** The name to show: the interface language, then "zh", then "en", then the original name, then the id. */
  get displayLabel(): string {
    // A present entry counts even when it is empty.
    for (const lang of [I18n.uiLanguageTag, 'zh', 'en']) {
      if (Object.prototype.hasOwnProperty.call(this.displayName, lang)) return this.displayName[lang]!
    }
    return this.originalName !== '' ? this.originalName : this.voiceId
  }

  toJson(): JsonMap {
    return { voiceId: this.voiceId, displayName: { ...this.displayName }, originalName: this.originalName }
  }
}
