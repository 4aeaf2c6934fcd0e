import { I18n } from '../../config/i18n'
import type { CompanionSession, PersonaProfile } from '../../models/companion_session'
import type { IsekaiMemory } from '../../services/companion_service'
import { CountryNames } from '../../utils/country_names'
import { educationLevelLabel, educationStatusLabel } from '../../utils/education_labels'
import { LanguageNames } from '../../utils/language_names'

// The texts of the companion's profile panel, each "" when there is nothing to show.

const _joined = (parts: readonly string[]) => parts.filter((p) => p !== '').join(' · ')
const _either = (display: string, plain: string) => (display !== '' ? display : plain)

/** "{n}岁" / "{n} y.o."; "" without an age. */
export function ageText(session: CompanionSession): string {
  if (session.age == null) return ''
  return I18n.t('{n}岁', '{n} y.o.').replace('{n}', String(session.age))
}

/** The country in the interface language; "" when neither the table nor the session names one. */
export function countryText(session: CompanionSession): string {
  const fallback = session.nationality ?? ''
  return CountryNames.displayName(session.nationalityCode ?? session.nationality, { nationalityCode: session.nationality, fallback })
}

/** The server's tags in the interface language; the raw tags only for a Chinese interface. */
export function traitTags(session: CompanionSession): readonly string[] {
  if (session.traitTagsDisplay.length > 0) return session.traitTagsDisplay
  return I18n.uiLanguageTag.startsWith('zh') ? session.traitTags : []
}

/** The birth date as far as it is known from the year down; no year, no birthday. */
export function birthdayText(profile: PersonaProfile): string {
  const { year, month, day } = profile
  if (year == null) return ''
  if (month == null) return String(year)
  const form = day == null ? I18n.t('{y}年{m}月', '{m}/{y}') : I18n.t('{y}年{m}月{d}日', '{m}/{d}/{y}')
  return form.replace('{y}', String(year)).replace('{m}', String(month)).replace('{d}', String(day ?? ''))
}

/** Level (with its status), school and major; the display forms win over the stored ones. */
export function educationText(profile: PersonaProfile): string {
  const level = profile.level !== '' ? educationLevelLabel(profile.level) : ''
  const status = profile.status !== '' ? educationStatusLabel(profile.status) : ''
  const first =
    level !== '' && status !== ''
      ? I18n.t('{level}（{status}）', '{level} ({status})').replace('{level}', level).replace('{status}', status)
      : level !== ''
        ? level
        : status
  return _joined([first, _either(profile.displaySchool, profile.school), _either(profile.displayMajor, profile.major)])
}

export function occupationText(profile: PersonaProfile): string {
  return _joined([_either(profile.displayTitle, profile.title), _either(profile.displayWorkplace, profile.workplace)])
}

export function languageText(session: CompanionSession): string {
  return LanguageNames.displayName(session.preferredLanguage)
}

/** One text per belief, the display form where it is there and not empty. */
export function beliefTexts(session: CompanionSession): readonly string[] {
  return session.valuesSpine.map((item, i) => {
    const shown = session.valuesSpineDisplay[i]
    return shown != null && shown !== '' ? shown : item
  })
}

/** The premise of the present life: the memory's, else the session's, else "". */
export function premiseText(session: CompanionSession, memory: IsekaiMemory | null): string {
  if (memory != null && memory.premise !== '') return memory.premise
  return session.isekaiPremise ?? ''
}

/** A memory worth showing: of a companion, with a summary. */
export function showableMemory(memory: IsekaiMemory | null): IsekaiMemory | null {
  return memory != null && memory.isCompanion && memory.summary !== '' ? memory : null
}

/** The story session the recap opens; "" when there is none to open. */
export function recapSessionId(memory: IsekaiMemory | null): string {
  if (memory == null || !memory.sourceRecapAvailable) return ''
  return memory.fromSessionId ?? ''
}

// Round labels at the start of a line ("R12:", "- R3-R5："); the whitespace classes also take the
// blank lines before a label and the line break after its colon.
let _roundPrefixPattern: RegExp | null = null

/** The summary without its round labels. */
export function stripRoundPrefix(text: string): string {
  _roundPrefixPattern ??= /^\s*[-•]?\s*R\s*\d+(\s*-\s*R\s*\d+)?\s*[:：]\s*/gm
  return text.replace(_roundPrefixPattern, '')
}
