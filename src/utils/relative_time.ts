import { I18n } from '../config/i18n'
import { countText } from './count_text'

const _minuteMs = 60_000
const _hourMs = 60 * _minuteMs
const _dayMs = 24 * _hourMs

/**
 * A feed-style age of `time` ("Just now", minutes, hours, days, then month/day).
 * Callers pass a local time; month and day are read in the local zone.
 */
export function formatRelativeTime(time: Date | null | undefined): string {
  // An unparseable server date is shown as no date rather than "NaN/NaN".
  if (time == null || Number.isNaN(time.getTime())) return ''
  // Negative for a time in the future, which then reads as just now.
  const diff = Date.now() - time.getTime()
  const minutes = Math.trunc(diff / _minuteMs)
  if (minutes < 1) return I18n.t('刚刚', 'Just now')
  // A whole sentence per language, plural form included ("5 минут назад"); the number and a
  // suffix ("5 min ago" / "5分钟前") only where no table has the sentence.
  if (minutes < 60) return countText('common.nMinutesAgo', minutes) ?? `${minutes}${I18n.t('common.minutesAgo')}`
  const hours = Math.trunc(diff / _hourMs)
  if (hours < 24) return countText('common.nHoursAgo', hours) ?? `${hours}${I18n.t('common.hoursAgo')}`
  const days = Math.trunc(diff / _dayMs)
  if (days < 30) return countText('common.nDaysAgo', days) ?? `${days}${I18n.t('common.daysAgo')}`
  return `${time.getMonth() + 1}/${time.getDate()}`
}
