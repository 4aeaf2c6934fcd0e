import { describeError, log } from './log'
import { textForm } from './text_form'

/** A decoded JSON object: text keys, values of any JSON type. */
export type JsonMap = Record<string, unknown>

/**
 * Field readers for server maps. Lenient readers take what they can and give null for what
 * is missing; strict readers throw a TypeError naming the field (never its value, which may be
 * user text) when a present, non-null value has the wrong type.
 *
 * After JSON.parse, 30 and 30.0 are the same number, so an integer field accepts any number
 * that is an integer and refuses one with a fraction (12.5).
 */
export class JsonRead {
  /** True for a plain object; arrays and null are not maps. */
  static isMap(value: unknown): value is JsonMap {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
  }

  /** Like `isMap`, and a byte view (a binary body such as a Uint8Array) is not a map either. */
  static isMapNotBytes(value: unknown): value is JsonMap {
    return JsonRead.isMap(value) && !ArrayBuffer.isView(value)
  }

  /** A shallow copy of a map, so that later changes to the source don't reach us. */
  static copyMap(value: JsonMap): JsonMap {
    return { ...value }
  }

  /** The first of the keys whose value is neither absent nor null; null when none is. */
  static first(json: JsonMap, ...keys: string[]): unknown {
    for (const key of keys) {
      const value = json[key]
      if (value != null) return value
    }
    return null
  }

  /**
   * The value itself when it is a text, its printed form otherwise (a list or map as compact
   * JSON); null for absent or null. Never throws and never runs the value's own methods, however
   * deep or odd the value is (see `textForm` in text_form.ts).
   */
  static textForm(value: unknown): string | null {
    return textForm(value)
  }

  /** Like `textForm`, but absent or null (or a value with no JSON form) gives "". */
  static textOrEmpty(value: unknown): string {
    return JsonRead.textForm(value) ?? ''
  }

  /** A text when the value is one; null when absent or null; throws for any other type. */
  static strictText(value: unknown, field: string): string | null {
    if (value == null || typeof value === 'string') return value ?? null
    throw JsonRead._typeError(field, 'a text', value)
  }

  /** An integral number, or null when absent or null; throws for any other value (12.5 too). */
  static strictInt(value: unknown, field: string): number | null {
    if (value == null) return null
    if (typeof value === 'number' && Number.isInteger(value)) return value
    throw JsonRead._typeError(field, 'an integer', value)
  }

  /**
   * The integer a decimal text ("12", " -3 ", "+7") spells, when it is a finite number; null
   * for any other text, and for digits too many to be one (309 of them would be Infinity).
   */
  static decimalInt(text: string): number | null {
    const trimmed = text.trim()
    if (!/^[+-]?\d+$/.test(trimmed)) return null
    const parsed = Number(trimmed)
    return Number.isFinite(parsed) ? parsed : null
  }

  /** A finite number, or null when absent or null; throws for any other value. */
  static strictNumber(value: unknown, field: string): number | null {
    if (value == null) return null
    if (typeof value === 'number' && Number.isFinite(value)) return value
    throw JsonRead._typeError(field, 'a number', value)
  }

  /** A boolean, or null when absent or null; throws for any other value. */
  static strictBool(value: unknown, field: string): boolean | null {
    if (value == null || typeof value === 'boolean') return value ?? null
    throw JsonRead._typeError(field, 'a boolean', value)
  }

  /** A map, or null when absent or null; throws for any other value. */
  static strictMap(value: unknown, field: string): JsonMap | null {
    if (value == null) return null
    if (JsonRead.isMap(value)) return value
    throw JsonRead._typeError(field, 'a map', value)
  }

  /**
   * Parses every map of a server list. One entry that is not a map, or that its parser refuses,
   * is skipped and logged under `logTag`, so that one bad entry never empties a whole page.
   * A value that is not a list gives [].
   */
  static parseEach<T>(value: unknown, parse: (json: JsonMap) => T, logTag: string): T[] {
    if (!Array.isArray(value)) return []
    const parsed: T[] = []
    value.forEach((element, index) => {
      const item = JsonRead.tryParse(element, parse, logTag, index)
      if (item !== undefined) parsed.push(item)
    })
    return parsed
  }

  /**
   * One list entry through its parser: undefined (and a log line) when it is not a map or the
   * parser refuses it. For list walks that keep their own state between entries.
   */
  static tryParse<T>(element: unknown, parse: (json: JsonMap) => T, logTag: string, index: number): T | undefined {
    if (!JsonRead.isMap(element)) {
      log.debug(logTag, `skipped entry ${index}: not a map`)
      return undefined
    }
    try {
      return parse(JsonRead.copyMap(element))
    } catch (e) {
      log.debug(logTag, `skipped entry ${index}: `, describeError(e))
      return undefined
    }
  }

  private static _typeError(field: string, expected: string, value: unknown): TypeError {
    const got = Array.isArray(value) ? 'a list' : typeof value
    return new TypeError(`${field}: expected ${expected}, got ${got}`)
  }
}
