import { LocaleConfig } from '../config/locale_config'
import worldviewNames from '../../assets/labels/worldviews.json'

type WorldviewRow = Readonly<Record<string, string>>

/**
 * Names of the server's worldviews. Unlike every other label they follow the content
 * language, so they carry their own translations instead of going through the text tables.
 */
export class WorldviewI18n {
  // English worldview name → server language code → name in that language.
  private static readonly _map: Readonly<Record<string, WorldviewRow>> = worldviewNames

  /** The worldview's name in an app language tag; a name without a row comes back unchanged. */
  static tr(name: string, languageTag: string): string {
    if (!Object.prototype.hasOwnProperty.call(WorldviewI18n._map, name)) return name
    const row = WorldviewI18n._map[name]!
    // Traditional Chinese has no column of its own and shows the Simplified name.
    const backend = LocaleConfig.toBackendCode(languageTag)
    const code = backend === 'zh-TW' ? 'zh' : backend
    return (Object.prototype.hasOwnProperty.call(row, code) ? row[code] : undefined) ?? row.en ?? name
  }
}
