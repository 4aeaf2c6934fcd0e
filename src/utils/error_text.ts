import { I18n } from '../config/i18n'
import { isApiFailure } from '../models/api_failure'
import { textForm } from './text_form'

// One short line in the interface language for any failure or server error code.
// None of these functions throws: every input gives a string.

const _maxServerMessageLength = 120
// What a server message must not contain to reach the user: stack traces, exception
// names and raw JSON. Case-sensitive on purpose.
const _unsafeMarkers = ['Error:', 'Exception', ' at ', '\n', '\r', '{', '}']

const _operationFailed = () => I18n.t('操作失败，请稍后重试', 'Operation failed, please retry later')
const _networkFailed = () => I18n.t('网络连接失败，请检查网络后重试', 'Network error, please check and retry')
const _serviceBusy = () => I18n.t('服务开小差了，请稍后重试', 'Service busy, please retry later')
const _requestFailed = () => I18n.t('请求失败，请稍后重试', 'Request failed, please retry later')

/** The text of any failure; "" for a cancelled request, so the caller shows nothing. */
export function friendlyErrorText(error: unknown): string {
  if (!isApiFailure(error)) return _operationFailed()
  switch (error.kind) {
    case 'cancelled':
      return ''
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return _networkFailed()
    case 'badResponse': {
      const status = error.response?.status ?? 0
      // A failing service's body is not worth reading, whatever code it carries.
      if (status >= 500) return _serviceBusy()
      const body = error.response?.data
      if (_isJsonObject(body)) {
        const known = _codeText(_asText(body.code))
        if (known != null) return known
      }
      const message = _safeServerMessage(body)
      return message !== '' ? message : _requestFailed()
    }
    case 'badCertificate':
    case 'other':
    default:
      return _requestFailed()
  }
}

/** The text under "err." + code, else the pair the caller passes. */
export function errText(code: string | number | null | undefined, zh: string, en: string): string {
  return _codeText(_asText(code)) ?? I18n.t(zh, en)
}

/** The text under "err." + code, else the text of the fallback key. */
export function errTextKey(code: string | number | null | undefined, fallbackKey: string): string {
  return _codeText(_asText(code)) ?? I18n.t(fallbackKey)
}

/** The server's own "message" (or "error") when it is short and plain, else "". */
export function _safeServerMessage(body: unknown): string {
  if (!_isJsonObject(body)) return ''
  // An empty "message" is still the message: only a missing (or null) one falls back to "error".
  const raw = body.message ?? body.error
  const message = _asText(raw).trim()
  if (message === '' || message.length > _maxServerMessageLength) return ''
  if (_unsafeMarkers.some((marker) => message.includes(marker))) return ''
  return message
}

export { _safeServerMessage as safeServerMessage }

function _codeText(code: string): string | null {
  if (code === '') return null
  const key = `err.${code}`
  const text = I18n.t(key)
  // The lookup answers with the key itself when no table has it.
  return text !== key ? text : null
}

function _isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer)
}

function _asText(value: unknown): string {
  // Nested JSON keeps its braces and brackets, so the plain-message test can refuse it.
  return textForm(value) ?? ''
}
