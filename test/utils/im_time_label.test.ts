/*
 * Checks the short time label, which depends on how many calendar days lie between a time and now.
 * Each test fixes the clock with fake timers before it calls imTimeLabel, which takes only the
 * time to label. The expected words come from I18n, so the tables of cases hold functions that are
 * called inside the test.
 */
import { I18n } from '../../src/config/i18n'
import { imTimeLabel } from '../../src/utils/im_time_label'

// Every date below is built from local parts, so the table holds in any zone.
// 15 June 2025 is a Sunday.
const local = (y: number, month: number, d: number, h = 12, min = 0) => new Date(y, month - 1, d, h, min)
const SUNDAY_NOON = local(2025, 6, 15)

const yesterday = () => I18n.t('common.yesterday')
/**
 * The lookup is put off until the test runs, because the rows are built while the test file is
 * still being read.
 */
const weekday = (key: string) => () => I18n.t(key)
const text = (s: string) => () => s

afterEach(() => {
  I18n.uiLanguageTag = 'en'
})

// Today and anything later show the clock time, even in a later year. One day back is "yesterday",
// two to six days back the weekday, and from seven days on the date, with the year only if it
// differs. The weekday rule comes before the year rule: 31 December 2024 seen on 3 January 2025 is
// three days back and reads as Tuesday, while 25 December is nine days back and gets its full
// date.
it.each<[string, Date, Date, () => string]>([
  ['five minutes past midnight today', SUNDAY_NOON, local(2025, 6, 15, 0, 5), text('00:05')],
  ['a minute before now', SUNDAY_NOON, local(2025, 6, 15, 11, 59), text('11:59')],
  ['later today', SUNDAY_NOON, local(2025, 6, 15, 23, 7), text('23:07')],
  ['a later day', SUNDAY_NOON, local(2025, 6, 20, 9, 3), text('09:03')],
  ['a later year', SUNDAY_NOON, local(2026, 1, 2, 8, 0), text('08:00')],
  ['23:59 yesterday', SUNDAY_NOON, local(2025, 6, 14, 23, 59), yesterday],
  ['midnight yesterday', SUNDAY_NOON, local(2025, 6, 14, 0, 0), yesterday],
  ['yesterday, seen just after midnight', local(2025, 6, 15, 0, 1), local(2025, 6, 14, 23, 59), yesterday],
  ['Saturday two days back', local(2025, 6, 16), local(2025, 6, 14), weekday('weekday.sat')],
  ['Sunday two days back', local(2025, 6, 17), local(2025, 6, 15), weekday('weekday.sun')],
  ['Friday two days back', SUNDAY_NOON, local(2025, 6, 13, 23, 59), weekday('weekday.fri')],
  ['Thursday three days back', SUNDAY_NOON, local(2025, 6, 12), weekday('weekday.thu')],
  ['Wednesday four days back', SUNDAY_NOON, local(2025, 6, 11), weekday('weekday.wed')],
  ['Tuesday five days back', SUNDAY_NOON, local(2025, 6, 10), weekday('weekday.tue')],
  ['Monday six days back, at midnight', SUNDAY_NOON, local(2025, 6, 9, 0, 0), weekday('weekday.mon')],
  ['a weekday of last year within the week', local(2025, 1, 3), local(2024, 12, 31), weekday('weekday.tue')],
  ['seven days back in the same year', local(2025, 3, 14), local(2025, 3, 7, 23, 59), text('3/7')],
  ['a month back in the same year', SUNDAY_NOON, local(2025, 5, 1), text('5/1')],
  ['a date last year', SUNDAY_NOON, local(2024, 12, 31), text('2024/12/31')],
  ['last year, a week or more back', local(2025, 1, 3), local(2024, 12, 25), text('2024/12/25')],
])('labels %s', (_case, now, time, expected) => {
  jest.useFakeTimers({ now })
  expect(imTimeLabel(time)).toBe(expected())
})

// In a zone with summer time these days are 23 or 25 hours long; in UTC they pass trivially.
it.each<[string, Date, Date, () => string]>([
  ['yesterday across the European spring change', local(2025, 3, 31, 0, 30), local(2025, 3, 30, 23, 0), yesterday],
  ['yesterday across the American spring change', local(2025, 3, 10, 0, 30), local(2025, 3, 9, 12, 0), yesterday],
  ['a week back across the spring change', local(2025, 3, 31), local(2025, 3, 24), text('3/24')],
  ['yesterday across the autumn change', local(2025, 10, 27, 0, 30), local(2025, 10, 26, 0, 10), yesterday],
])('counts calendar days, not 24-hour spans: %s', (_case, now, time, expected) => {
  // From noon on 24 March to noon on 31 March is 7 days less one hour where the clocks changed on
  // the 30th. Whole 24-hour spans would count 6 and give a weekday instead of "3/24".
  jest.useFakeTimers({ now })
  expect(imTimeLabel(time)).toBe(expected())
})

it('shows a UTC time in local time', () => {
  // The jest set-up runs in UTC, where local and UTC days agree.
  jest.useFakeTimers({ now: new Date('2025-06-15T00:30:00Z') })
  // Only 31 minutes separate this time from now, but midnight lies between them, so it is
  // yesterday.
  expect(imTimeLabel(new Date('2025-06-14T23:59:00Z'))).toBe(yesterday())
  expect(imTimeLabel(new Date('2025-06-15T00:05:00Z'))).toBe('00:05')
})

// The parts of an invalid Date are all NaN, so without a case of its own the label would show them
// as text.
it('gives an empty label for a date that did not parse', () => {
  jest.useFakeTimers({ now: SUNDAY_NOON })
  expect(imTimeLabel(new Date('not a date'))).toBe('')
})
