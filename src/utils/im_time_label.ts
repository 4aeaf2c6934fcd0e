import { I18n } from '../config/i18n'

const _dayMs = 86_400_000

// Monday first, to match weekday numbers 1 (Monday) to 7 (Sunday).
const _weekdayKeys = [
  'weekday.mon',
  'weekday.tue',
  'weekday.wed',
  'weekday.thu',
  'weekday.fri',
  'weekday.sat',
  'weekday.sun',
] as const

const _pad2 = (n: number) => String(n).padStart(2, '0')

// The local calendar date as a day count. Local midnights can be 23 or 25 hours apart around a
// clock change, so dividing the span between them would call yesterday "today" once a year.
const _localDayNumber = (d: Date) => Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / _dayMs)

/**
 * A conversation-list time label, by local calendar days back from today: "HH:mm" today (or a
 * later day), yesterday, a weekday within the last week, month/day this year, else year/month/day.
 */
export function imTimeLabel(time: Date): string {
  if (Number.isNaN(time.getTime())) return ''
  const now = new Date()
  const days = _localDayNumber(now) - _localDayNumber(time)
  if (days < 1) return `${_pad2(time.getHours())}:${_pad2(time.getMinutes())}`
  if (days === 1) return I18n.t('common.yesterday')
  if (days <= 6) {
    // getDay() counts from Sunday (0); weekday numbers count from Monday (1) to Sunday (7).
    const weekday = ((time.getDay() + 6) % 7) + 1
    const index = Math.min(Math.max(weekday, 1), 7) - 1
    return I18n.t(_weekdayKeys[index]!)
  }
  const monthDay = `${time.getMonth() + 1}/${time.getDate()}`
  if (time.getFullYear() === now.getFullYear()) return monthDay
  return `${time.getFullYear()}/${monthDay}`
}
