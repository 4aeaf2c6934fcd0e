/*
 * Checks the label formatRelativeTime gives to a date, measured against a clock frozen at NOW.
 * Younger dates get "just now", minutes, hours or days, and from 30 days on the label is a plain
 * month/day. Expected texts are built from the same I18n strings, so most rows test the choice of
 * unit and the rounding rather than the wording.
 */
import { I18n } from '../../src/config/i18n'
import { formatRelativeTime } from '../../src/utils/relative_time'

const NOW = new Date('2025-06-15T12:00:00Z')
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Counts back from the constant, not from the clock, because the tables are built before
 * beforeEach freezes the time. A negative age gives a date in the future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms)
const justNow = () => I18n.t('刚刚', 'Just now')
const minutes = (n: number) => `${n}${I18n.t('common.minutesAgo')}`
const hours = (n: number) => `${n}${I18n.t('common.hoursAgo')}`
const days = (n: number) => `${n}${I18n.t('common.daysAgo')}`

beforeEach(() => {
  jest.useFakeTimers({ now: NOW })
})

afterEach(() => {
  // One test switches to Chinese; putting the tag back keeps that from reaching the tests after
  // it.
  I18n.uiLanguageTag = 'en'
})

it('runs in UTC, as the jest set-up arranges', () => {
  // January and July are both checked because a zone with summer time can have offset 0 in only
  // one of them. Rows such as 23:59Z on 31 March need UTC: one hour further east that is already 1
  // April.
  expect([new Date(2025, 0, 1).getTimezoneOffset(), new Date(2025, 6, 1).getTimezoneOffset()]).toEqual([0, 0])
})

it.each([null, undefined])('gives an empty label for %s', (time) => {
  expect(formatRelativeTime(time)).toBe('')
})

it('gives an empty label for a date that did not parse', () => {
  expect(formatRelativeTime(new Date('not a date'))).toBe('')
})

describe('ages under 30 days', () => {
  it.each<[string, Date, () => string]>([
    ['this very moment', ago(0), justNow],
    ['59 seconds ago', ago(59 * SECOND), justNow],
    ['10 minutes in the future', ago(-10 * MINUTE), justNow],
    ['a year in the future', ago(-365 * DAY), justNow],
    ['exactly one minute ago', ago(MINUTE), () => minutes(1)],
    ['59 minutes 59 seconds ago', ago(59 * MINUTE + 59 * SECOND), () => minutes(59)],
    ['exactly one hour ago', ago(HOUR), () => hours(1)],
    ['90 minutes ago', ago(90 * MINUTE), () => hours(1)],
    ['23 hours 59 minutes ago', ago(23 * HOUR + 59 * MINUTE), () => hours(23)],
    ['exactly one day ago', ago(DAY), () => days(1)],
    ['29 days ago', ago(29 * DAY), () => days(29)],
    ['a minute short of 30 days ago', ago(30 * DAY - MINUTE), () => days(29)],
  ])('labels %s', (_case, time, expected) => {
    // The label is built here, inside the test, rather than when the table is. Units round down:
    // 90 minutes is 1 hour, and 30 days less a minute is 29 days.
    expect(formatRelativeTime(time)).toBe(expected())
  })

  it('puts no space of its own between the number and the text', () => {
    expect(formatRelativeTime(ago(5 * MINUTE))).toBe('5' + I18n.t('common.minutesAgo'))
  })

  it('says just now in the interface language', () => {
    I18n.uiLanguageTag = 'zh'
    expect(formatRelativeTime(ago(SECOND))).toBe('刚刚')
    I18n.uiLanguageTag = 'en'
    expect(formatRelativeTime(ago(SECOND))).toBe('Just now')
  })
})

describe('ages of 30 days or more', () => {
  // The switch happens at exactly 30 days: 15 June less 30 days is 16 May, hence '5/16'.
  it.each<[string, Date, string]>([
    ['exactly 30 days ago', ago(30 * DAY), '5/16'],
    ['a date last year, without leading zeros', new Date('2024-01-05T08:00:00Z'), '1/5'],
    ['the last day of a month', new Date('2025-03-31T23:59:00Z'), '3/31'],
  ])('labels %s as month/day', (_case, time, expected) => {
    expect(formatRelativeTime(time)).toBe(expected)
  })

  // Built from local parts, so these hold in any zone: a late or early hour must not move the day.
  it.each<[string, Date, string]>([
    ['late at night', new Date(2024, 0, 5, 23, 30), '1/5'],
    ['just after midnight', new Date(2024, 10, 20, 0, 30), '11/20'],
  ])('reads month and day in local time (%s)', (_case, time, expected) => {
    jest.setSystemTime(new Date(2025, 5, 15, 12, 0))
    // Date counts months from 0, so month 10 must be shown as 11.
    expect(formatRelativeTime(time)).toBe(expected)
  })
})
