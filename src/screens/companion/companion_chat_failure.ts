// What a failed cross-over says: its code, the violations of a refused premise and the
// existing companion a repeated cross-over names. A refusal of the server and a failed request
// whose answer is a JSON object are read alike; anything else says nothing.
import { isApiFailure } from '../../models/api_failure'
import { BizException } from '../../services/companion_service'
import { I18n } from '../../config/i18n'
import { JsonRead } from '../../utils/json_read'
import type { JsonMap } from '../../utils/json_read'

function bodyOf(failure: unknown): JsonMap | null {
  if (failure instanceof BizException) return failure.body
  if (isApiFailure(failure)) {
    const data = failure.response?.data
    return JsonRead.isMap(data) ? data : null
  }
  return null
}

const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : null

/** The refusal's code; none for a failure that carries none. */
export function codeOf(failure: unknown): string | null {
  if (failure instanceof BizException) return failure.code
  const body = bodyOf(failure)
  return body == null ? null : asText(body.code)
}

/** The violation keys of a refused premise, in order, empty ones dropped. */
export function violationsOf(failure: unknown): string[] {
  const list = bodyOf(failure)?.violations
  if (!Array.isArray(list)) return []
  return list.map((v) => asText(v) ?? '').filter((v) => v !== '')
}

/** The companion a repeated cross-over already made; none when the refusal names none. */
export function existingSessionIdOf(failure: unknown): string | null {
  const id = asText(bodyOf(failure)?.existingSessionId)
  return id != null && id !== '' ? id : null
}

/** The texts of the violations the app knows; a key without a text of its own is left out. */
export function violationTexts(violations: readonly string[]): string[] {
  return violations.flatMap((v) => {
    const key = `err.${v}`
    const text = I18n.t(key)
    return text === key || text === '' ? [] : [text]
  })
}

/** The failure view's sentence for a cross-over's code, else the provider's error, else a generic one. */
export function failureText(code: string | null, providerError: string | null): string {
  if (code === 'PREMISE_CHECK_UNAVAILABLE') {
    return I18n.t('时空之门暂时无法开启，守门人请你稍后再来', 'The gate cannot open right now — please knock again soon')
  }
  if (code === 'MODERATION_BLOCKED' || code === 'PREMISE_REJECTED') {
    return I18n.t(
      '新世界的法则还没有准备好迎接 TA，这次穿越止步于门前',
      'The laws of the new world aren’t ready to welcome them yet — this journey stops at the gate.',
    )
  }
  if (providerError != null && providerError !== '') return providerError
  return I18n.t('加载失败，请检查网络后重试', 'Load failed, check your network and retry')
}

/** A refused premise or a blocked one can only be adjusted where it was written. */
export function isAdjustOnly(code: string | null): boolean {
  return code === 'MODERATION_BLOCKED' || code === 'PREMISE_REJECTED'
}
