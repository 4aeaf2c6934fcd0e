import { JsonRead, type JsonMap } from '../utils/json_read'

// The server's list of world regions, each with its countries, from which the user may
// narrow where a new character comes from.

/** One country of a region. */
export class RegionCountry {
  constructor(
    /** Lower-case two-letter code; "" when the server gave none. */
    readonly code: string,
    /** The server's own name for the country. */
    readonly name: string,
    /** The server's flag emoji, or null. */
    readonly flag: string | null = null,
  ) {}

  /** Never fails on a map: missing values become "" (or no flag). */
  static fromJson(json: JsonMap): RegionCountry {
    return new RegionCountry(
      (JsonRead.textForm(json.code) ?? '').toLowerCase(),
      JsonRead.textForm(json.name) ?? '',
      JsonRead.textForm(json.flag),
    )
  }

  toJson(): JsonMap {
    return { code: this.code, name: this.name, flag: this.flag }
  }
}

/** One world region with its countries, in the server's order. */
export class CharacterRegion {
  constructor(
    readonly key: string,
    readonly countries: readonly RegionCountry[] = [],
  ) {}

  /** Never fails on a map: entries of "countries" that are not maps are skipped. */
  static fromJson(json: JsonMap): CharacterRegion {
    const list: unknown[] = Array.isArray(json.countries) ? json.countries : []
    const countries = list.filter(JsonRead.isMap).map((entry) => RegionCountry.fromJson(JsonRead.copyMap(entry)))
    return new CharacterRegion(JsonRead.textForm(json.key) ?? '', countries)
  }

  toJson(): JsonMap {
    return { key: this.key, countries: this.countries.map((c) => c.toJson()) }
  }
}
