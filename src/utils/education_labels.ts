import { I18n } from '../config/i18n'

// Server value → [Chinese, English]. Matching is exact: the server's values are fixed words.
const _statuses: Readonly<Record<string, readonly [string, string]>> = {
  studying: ['在读', 'Studying'],
  graduated: ['毕业', 'Graduated'],
}

const _levels: Readonly<Record<string, readonly [string, string]>> = {
  HighSchool: ['高中', 'High School'],
  Associate: ['大专', 'Associate'],
  Bachelor: ['本科', "Bachelor's"],
  Master: ['硕士', "Master's"],
  Doctorate: ['博士', 'Doctorate'],
}

function _label(table: Readonly<Record<string, readonly [string, string]>>, value: string): string {
  // Own keys only, so that "constructor" and the like come back unchanged.
  if (!Object.prototype.hasOwnProperty.call(table, value)) return value
  const [zh, en] = table[value]!
  return I18n.t(zh, en)
}

/** "studying" / "graduated" in the interface language; any other value unchanged. */
export function educationStatusLabel(status: string): string {
  return _label(_statuses, status)
}

/** The education level in the interface language; any other value unchanged. */
export function educationLevelLabel(level: string): string {
  return _label(_levels, level)
}
