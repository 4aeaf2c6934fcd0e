/*
 * Checks two readers of times. IsoTime.parse is strict about ISO 8601 text, and its second
 * argument says how to read a text without a zone. IsoTime.fromServerTime takes a value of any
 * type, accepts epoch milliseconds or text, and reads zone-less date-times as UTC. Both give null
 * for what they cannot read instead of throwing or returning an invalid Date. The last group
 * repeats the zone-dependent readings in another zone through runInZone.
 */
import { IsoTime } from '../../src/utils/iso_time'
import { runInZone } from '../support/other_zone'

// Tests run in UTC, where local and UTC readings agree; the zone-sensitive cases run again in
// Kolkata (+05:30 all year), where they differ.
const utc = (text: string) => Date.parse(text)

describe('IsoTime.parse', () => {
  // An offset is subtracted to reach UTC: 10:15:30 at +08:00 is 02:15:30, and at -05:30 it is
  // 15:45:30. Extra fractional digits are cut, not rounded, so .123999999 stays at 123
  // milliseconds.
  it.each<[string, string, number]>([
    ['zone-less, read as UTC', '2024-05-01T10:15:30', utc('2024-05-01T10:15:30Z')],
    ['"Z"', '2024-05-01T10:15:30Z', utc('2024-05-01T10:15:30Z')],
    ['a lower-case "z"', '2024-05-01T10:15:30z', utc('2024-05-01T10:15:30Z')],
    ['+08:00', '2024-05-01T10:15:30+08:00', utc('2024-05-01T02:15:30Z')],
    ['-05:30', '2024-05-01T10:15:30-05:30', utc('2024-05-01T15:45:30Z')],
    ['+0800', '2024-05-01T10:15:30+0800', utc('2024-05-01T02:15:30Z')],
    ['+08 alone', '2024-05-01T10:15:30+08', utc('2024-05-01T02:15:30Z')],
    ['an offset that moves the day back', '2024-03-01T01:00:00+02:00', utc('2024-02-29T23:00:00Z')],
    ['one fractional digit', '2024-05-01T10:15:30.5Z', utc('2024-05-01T10:15:30.500Z')],
    ['three fractional digits', '2024-05-01T10:15:30.123Z', utc('2024-05-01T10:15:30.123Z')],
    ['nine fractional digits, cut to milliseconds', '2024-05-01T10:15:30.123999999Z', utc('2024-05-01T10:15:30.123Z')],
    ['a comma before the fraction', '2024-05-01T10:15:30,25Z', utc('2024-05-01T10:15:30.250Z')],
    ['a space for the "T"', '2024-05-01 10:15:30', utc('2024-05-01T10:15:30Z')],
    ['minutes without seconds', '2024-05-01T10:15Z', utc('2024-05-01T10:15:00Z')],
    ['the basic format', '20240501T101530Z', utc('2024-05-01T10:15:30Z')],
    ['a date alone, read as UTC midnight', '2024-05-01', utc('2024-05-01T00:00:00Z')],
    ['29 February of a leap year', '2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00Z')],
    ['a year before 100', '0042-01-01T00:00:00Z', utc('0042-01-01T00:00:00Z')],
  ])('reads %s', (_case, text, expected) => {
    // A null result becomes undefined here, so a rejected text fails the comparison instead of
    // throwing.
    expect(IsoTime.parse(text, 'utc')?.getTime()).toBe(expected)
  })


  // Fields are checked against the calendar, because Date would roll 31 April over to 1 May
  // without complaint. A zone needs a time before it, and blanks are not trimmed here, unlike in
  // fromServerTime.
  it.each([
    ['an empty text', ''],
    ['words', 'yesterday'],
    ['a number as text', '1714558530000'],
    ['month 13', '2024-13-01T00:00:00Z'],
    ['31 April', '2024-04-31T00:00:00Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['hour 25', '2024-05-01T25:00:00Z'],
    ['minute 60', '2024-05-01T10:60:00Z'],
    ['a zone on a date alone', '2024-05-01Z'],
    ['an offset of 24 hours', '2024-05-01T10:00:00+24:00'],
    ['a fraction without digits', '2024-05-01T10:15:30.Z'],
    ['trailing garbage', '2024-05-01T10:15:30Zabc'],
    ['surrounding blanks', ' 2024-05-01T10:15:30Z'],
    ['a two-digit year', '24-05-01'],
    ['a slashed date', '2024/05/01'],
  ])('rejects %s', (_case, text) => {
    expect(IsoTime.parse(text, 'utc')).toBeNull()
  })
})

describe('IsoTime.fromServerTime', () => {
  // Zero is a valid time, so a check for falsy values would wrongly drop it.
  it.each<[string, unknown, number]>([
    ['an integer as epoch milliseconds', 1714558530123, 1714558530123],
    ['zero as the epoch', 0, 0],
    ['a zone-less text as UTC', '2024-05-01T10:15:30', utc('2024-05-01T10:15:30Z')],
    ['a zone-less text with blanks around it', '  2024-05-01T10:15:30.25 ', utc('2024-05-01T10:15:30.250Z')],
    ['"Z"', '2024-05-01T10:15:30Z', utc('2024-05-01T10:15:30Z')],
    ['+08:00', '2024-05-01T10:15:30+08:00', utc('2024-05-01T02:15:30Z')],
    ['-05:30', '2024-05-01T10:15:30-05:30', utc('2024-05-01T15:45:30Z')],
    ['+0800', '2024-05-01T10:15:30+0800', utc('2024-05-01T02:15:30Z')],
    // "…-05" does not look like a zone, so "Z" is added, that fails, and the text is read as it stands.
    ['an hours-only offset', '2024-05-01T10:15:30-05', utc('2024-05-01T15:15:30Z')],
    ['a date alone', '2024-05-01', utc('2024-05-01T00:00:00Z')],
  ])('reads %s', (_case, value, expected) => {
    expect(IsoTime.fromServerTime(value)?.getTime()).toBe(expected)
  })

  // 9e15 is an integer but exceeds the 8.64e15 milliseconds a Date can hold. The maps with their
  // own "toString" would throw if they were turned into text, and a list holding one time would
  // turn into exactly that time, so the type has to be tested before any conversion.
  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['blanks', '   '],
    ['a text that is no time', 'soon'],
    ['a number with a fraction', 1714558530123.5],
    ['an integer beyond the range of dates', 9e15],
    ['a boolean', true],
    ['a map', { at: 1 }],
    ['a map with its own "toString"', { toString: 1 }],
    ['a map with its own "toString" and "valueOf"', JSON.parse('{"toString":"x","valueOf":"y"}')],
    ['a list nested 3,161 deep', JSON.parse(`${'['.repeat(3161)}${']'.repeat(3161)}`)],
    ['a list holding a time', ['2024-05-01T10:15:30Z']],
  ])('gives null for %s', (_case, value) => {
    expect(IsoTime.fromServerTime(value)).toBeNull()
  })
})

describe('in a zone other than UTC', () => {
  // In UTC the local and the UTC reading give the same instant, so a mix-up of the two would show
  // only here.
  it('reads zone-less texts by the chosen reading and zoned texts by their own zone', () => {
    // The script is passed as text, and the value it gives to emit comes back as the result. Its
    // import path starts at "./src", not relative to this test's folder. Times are emitted as ISO
    // texts in UTC, so the zone does not affect how they are compared.
    const seen = runInZone(
      'Asia/Kolkata',
      `import { IsoTime } from './src/utils/iso_time'
      const iso = (d: Date | null) => d?.toISOString() ?? null
      emit({
        local: iso(IsoTime.parse('2024-05-01T10:15:30', 'local')),
        utc: iso(IsoTime.parse('2024-05-01T10:15:30', 'utc')),
        zonedAsLocal: iso(IsoTime.parse('2024-05-01T10:15:30+08:00', 'local')),
        serverZoneless: iso(IsoTime.fromServerTime('2024-05-01T10:15:30')),
        serverEpoch: iso(IsoTime.fromServerTime(1714558530000)),
        serverDateOnly: iso(IsoTime.fromServerTime('2024-05-01')),
      })`,
    )
    // Kolkata is 5:30 ahead, so 10:15:30 read as local is 04:45:30 in UTC. The text with +08:00
    // gives 02:15:30 even with the "local" reading, since its own zone wins. Local midnight of 1
    // May is 18:30 on 30 April in UTC.
    expect(seen).toEqual({
      local: '2024-05-01T04:45:30.000Z',
      utc: '2024-05-01T10:15:30.000Z',
      zonedAsLocal: '2024-05-01T02:15:30.000Z',
      serverZoneless: '2024-05-01T10:15:30.000Z',
      serverEpoch: '2024-05-01T10:15:30.000Z',
      // "2024-05-01Z" is no time, so a date alone falls back to the local calendar day.
      serverDateOnly: '2024-04-30T18:30:00.000Z',
    })
  })
})
