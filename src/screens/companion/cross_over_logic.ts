// The decisions of the cross-over sheet that need no view: which relationships a character
// may take, the feed announcement and its tag, what a failed eligibility check becomes, the
// texts of the three check rows, and the running cross-over handed to the companion page.
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { isApiFailure } from '../../models/api_failure'
import { BizException, type CrossOverRequest, type CrossOverResult, type IsekaiEligibility } from '../../services/companion_service'
import { errText } from '../../utils/error_text'
import { JsonRead } from '../../utils/json_read'
import { relationStageLabel } from '../../utils/relation_stage_labels'

export class RelationChoiceOption {
  readonly zh: string
  readonly en: string

  private constructor(
    readonly value: string,
    [zh, en]: readonly [string, string],
  ) {
    this.zh = zh
    this.en = en
  }

  get label(): string {
    return I18n.t(this.zh, this.en)
  }

  static readonly boyfriend = new RelationChoiceOption('boyfriend', ['男朋友', 'Boyfriend'])
  static readonly girlfriend = new RelationChoiceOption('girlfriend', ['女朋友', 'Girlfriend'])
  static readonly husband = new RelationChoiceOption('husband', ['老公', 'Husband'])
  static readonly wife = new RelationChoiceOption('wife', ['老婆', 'Wife'])
  static readonly maleBestie = new RelationChoiceOption('maleBestie', ['男闺蜜', 'Male bestie'])
  static readonly femaleBestie = new RelationChoiceOption('femaleBestie', ['女闺蜜', 'Female bestie'])
  static readonly other = new RelationChoiceOption('other', ['其它', 'Other'])

  static readonly all: readonly RelationChoiceOption[] = [
    RelationChoiceOption.boyfriend,
    RelationChoiceOption.girlfriend,
    RelationChoiceOption.husband,
    RelationChoiceOption.wife,
    RelationChoiceOption.maleBestie,
    RelationChoiceOption.femaleBestie,
    RelationChoiceOption.other,
  ]
}

const O = RelationChoiceOption

/** What the character may become for the user, by its gender in any letter case; all seven when unknown. */
export function relationOptionsFor(gender: string | null | undefined): readonly RelationChoiceOption[] {
  const g = (gender ?? '').toLowerCase()
  if (g === 'female' || g === '女') return [O.girlfriend, O.wife, O.femaleBestie, O.other]
  if (g === 'male' || g === '男') return [O.boyfriend, O.husband, O.maleBestie, O.other]
  return O.all
}

/** The app's language tag for a session's server language; none when unknown. */
export function sessionLanguageTag(sessionLanguage: string | null | undefined): string | null {
  return sessionLanguage ? LocaleConfig.fromBackendCode(sessionLanguage) : null
}

/** The feed's tag for the arrival; only the exact texts "female" and "male" pick a pronoun. */
export function pastLifeTagFor(language: string | null, gender: string | null | undefined): string {
  const text =
    gender === 'female'
      ? I18n.tForSessionLang(language, '她的前世', 'Her Past Life')
      : gender === 'male'
        ? I18n.tForSessionLang(language, '他的前世', 'His Past Life')
        : I18n.tForSessionLang(language, 'TA 的前世', 'Their Past Life')
  return `「${text}」`
}

export function announcementFor(language: string | null, characterName: string | null | undefined): string {
  return I18n.tForSessionLang(language, '{name} 已成功穿越来到我的身边', '{name} has traveled through time to my side').replaceAll(
    '{name}',
    characterName ?? '',
  )
}

/** What the sheet asks the server for on confirming. */
export function crossOverRequestFor(args: {
  premise: string
  relation: RelationChoiceOption
  shareToFeed: boolean
  sessionLanguage: string | null | undefined
  characterGender: string | null | undefined
  characterName: string | null | undefined
}): CrossOverRequest {
  const language = sessionLanguageTag(args.sessionLanguage)
  const share = args.shareToFeed
  return {
    premise: args.premise.trim(),
    relationshipChoice: args.relation.value,
    shareToFeed: share,
    shareText: share ? announcementFor(language, args.characterName) : null,
    shareTagText: share ? pastLifeTagFor(language, args.characterGender) : null,
  }
}

export type EligibilityFailure = { phase: 'gateClosed' } | { phase: 'loginRequired' } | { phase: 'ready'; loadError: string }

function codeAndStatusOf(failure: unknown): { code: string | null; status: number } {
  if (failure instanceof BizException) return { code: failure.code, status: 0 }
  if (isApiFailure(failure)) {
    const data = failure.response?.data
    const code = JsonRead.isMap(data) && data.code != null ? JsonRead.textForm(data.code) : null
    return { code, status: failure.response?.status ?? 0 }
  }
  return { code: null, status: 0 }
}

/**
 * What a failed eligibility check shows. A 400 asks a guest to sign in; a signed-in user, whom
 * signing in again would not help, gets the load failure with its Retry instead.
 */
export function eligibilityFailureOutcome(failure: unknown, isSignedIn: boolean): EligibilityFailure {
  const { code, status } = codeAndStatusOf(failure)
  if (code === 'ISEKAI_DISABLED' || status === 503) return { phase: 'gateClosed' }
  if (status === 401 || code === 'VALIDATION_FAILED' || (status === 400 && !isSignedIn)) return { phase: 'loginRequired' }
  return { phase: 'ready', loadError: errText(code, '加载失败，请检查网络后重试', 'Load failed, check your network and retry') }
}

export type CheckRow = { key: 'rounds' | 'endgame' | 'bond'; label: string; value: string; passed: boolean }

/** The three conditions as the sheet lists them; the ending row's text follows `endgameAchieved`, its mark `endgamePass`. */
export function checkRowsFor(e: IsekaiEligibility): CheckRow[] {
  const stage = relationStageLabel(e.relationshipStage)
  return [
    {
      key: 'rounds',
      label: I18n.t('对话轮数', 'Conversations'),
      passed: e.roundsPass,
      value: e.roundsPass
        ? I18n.t('已对话 {n} 轮', '{n} rounds').replaceAll('{n}', String(e.roundsCurrent))
        : I18n.t('{cur}/{req} 轮', '{cur}/{req} rounds')
            .replaceAll('{cur}', String(e.roundsCurrent))
            .replaceAll('{req}', String(e.roundsRequired)),
    },
    {
      key: 'endgame',
      label: I18n.t('终局达成', 'Ending reached'),
      passed: e.endgamePass,
      value: e.endgameAchieved
        ? I18n.t('这段故事已抵达终局', 'This story has reached its ending')
        : I18n.t('继续这段故事，直至终局', 'Continue until the ending'),
    },
    {
      key: 'bond',
      label: I18n.t('情感羁绊', 'Bond'),
      passed: e.relationshipPass,
      value: e.relationshipPass
        ? I18n.t('羁绊等级 · {stage}', 'Bond · {stage}').replaceAll('{stage}', stage)
        : I18n.t('羁绊等级 {stage} → {req}', 'Bond {stage} → {req}')
            .replaceAll('{stage}', stage)
            .replaceAll('{req}', relationStageLabel(e.relationshipRequired)),
    },
  ]
}

/**
 * A cross-over on its way, handed to the companion page: it settles with the new session's id
 * or fails with the refusal. `resend` asks for the same cross-over again, for a failure that
 * left no verdict on the premise (see `mayResendCrossOver`).
 */
export class PendingCrossOverRequest implements PromiseLike<string> {
  readonly result: Promise<string>

  constructor(private readonly _send: () => Promise<CrossOverResult>) {
    this.result = _send().then((r) => r.sessionId)
    // The page reads the outcome when it is ready; until then a refusal is not "unhandled".
    this.result.catch(() => undefined)
  }

  then<A = string, B = never>(
    onFulfilled?: ((value: string) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.result.then(onFulfilled, onRejected)
  }

  resend(): PendingCrossOverRequest {
    return new PendingCrossOverRequest(this._send)
  }
}

/**
 * Whether a failed cross-over may be sent again as it was: a lost request, a server failure,
 * or a premise that could not be checked. A refusal with a verdict (a rejected premise, a
 * character already crossed over) would only be refused again.
 */
export function mayResendCrossOver(failure: unknown): boolean {
  const { code, status } = codeAndStatusOf(failure)
  if (code === 'PREMISE_CHECK_UNAVAILABLE') return true
  if (failure instanceof BizException) return false
  if (!isApiFailure(failure)) return false
  return failure.response == null || status >= 500
}
