import { I18n } from '../config/i18n'

const _stages: Readonly<Record<string, readonly [string, string]>> = {
  unknown: ['关系未定', 'Undetermined'],
  stranger: ['陌生人', 'Stranger'],
  acquaintance: ['认识', 'Acquaintance'],
  friend: ['朋友', 'Friend'],
  close: ['亲密', 'Close'],
  family: ['家人', 'Family'],
  lover: ['恋人', 'Lover'],
  rival: ['对手', 'Rival'],
  professional: ['同事', 'Colleague'],
}

// Stages that mean no relation has formed yet.
const _notYetFormed: ReadonlySet<string> = new Set(['unknown', 'stranger'])

/** Every relation stage in the interface language; anything else gives "". */
export function relationStageLabel(stage: string | null | undefined): string {
  if (stage == null || !Object.prototype.hasOwnProperty.call(_stages, stage)) return ''
  const [zh, en] = _stages[stage]!
  return I18n.t(zh, en)
}

/** As `relationStageLabel`, but blank until a relation has formed. */
export function relationStageLabelNow(stage: string | null | undefined): string {
  if (stage != null && _notYetFormed.has(stage)) return ''
  return relationStageLabel(stage)
}
