import { textForm } from './text_form'

/** How a time written without a zone is read: as UTC, or as the device's local wall time. */
export type ZonelessReading = 'utc' | 'local'

// Date, then an optional time (hours, minutes, seconds, a fraction of any length) with an
// optional zone. Separators may be left out (basic format). A zone needs a time, as ISO-8601
// has it: "2024-05-01Z" is not a time.
const _iso =
  /^(\d{4}|[+-]\d{6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[Zz]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/

// "Ends with a zone": a "Z", or a sign, two digits, an optional colon and two digits.
const _endsWithZone = /(?:[Zz]|[+-]\d\d:?\d\d)$/

const _monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function _daysInMonth(year: number, month: number): number {
  const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return month === 2 && isLeap ? 29 : _monthDays[month - 1]!
}

/**
 * Our own ISO-8601 reader. The JavaScript engine on the device parses date texts by its own
 * stricter rules, so server times never go through `new Date(text)`. A `Date` is an instant;
 * screens show it in local time.
 */
export class IsoTime {
  /**
   * The instant an ISO-8601 text names; null for anything else (out-of-range fields included).
   * A text with a zone is read in that zone; one without by `zoneless`.
   */
  static parse(text: string, zoneless: ZonelessReading): Date | null {
    const m = _iso.exec(text)
    if (!m) return null
    const year = Number(m[1])
    const month = Number(m[2])
    const day = Number(m[3])
    const hour = m[4] != null ? Number(m[4]) : 0
    const minute = m[5] != null ? Number(m[5]) : 0
    const second = m[6] != null ? Number(m[6]) : 0
    // Milliseconds are all a Date holds; further digits are cut, not rounded up a second.
    const ms = m[7] != null ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
    if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null
    if (hour > 23 || minute > 59 || second > 59) return null

    const zone = m[8]
    let time: number
    if (zone == null) {
      time = zoneless === 'utc' ? _utc(year, month, day, hour, minute, second, ms) : _local(year, month, day, hour, minute, second, ms)
    } else {
      let offsetMinutes = 0
      if (m[9] != null) {
        const offsetHours = Number(m[10])
        const offsetMins = m[11] != null ? Number(m[11]) : 0
        if (offsetHours > 23 || offsetMins > 59) return null
        offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins)
      }
      time = _utc(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000
    }
    return Number.isNaN(time) ? null : new Date(time)
  }

  /**
   * A server time value as chat messages carry it: an integer is milliseconds since the epoch;
   * a text is ISO-8601 with a time but no zone read as UTC. A text that fails that way is read
   * once more as it stands (a date alone then names the local calendar day). Null for anything
   * that is no time.
   */
  static fromServerTime(value: unknown): Date | null {
    if (value == null) return null
    if (typeof value === 'number' && Number.isInteger(value)) {
      const date = new Date(value)
      return Number.isNaN(date.getTime()) ? null : date
    }
    // Any other value is read by its text form, which never throws (a map with its own
    // "toString", a list nested thousands deep); such a text is no time and gives null.
    const text = (textForm(value) ?? '').trim()
    if (text === '') return null
    const withZone = _endsWithZone.test(text) ? text : `${text}Z`
    return IsoTime.parse(withZone, 'utc') ?? IsoTime.parse(text, 'local')
  }
}

function _utc(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const date = new Date(0)
  // setUTCFullYear, not Date.UTC: the latter maps years 0 to 99 onto 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day)
  date.setUTCHours(hour, minute, second, ms)
  return date.getTime()
}

function _local(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const date = new Date(0)
  date.setFullYear(year, month - 1, day)
  date.setHours(hour, minute, second, ms)
  return date.getTime()
}
