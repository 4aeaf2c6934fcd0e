/*
 * Checks how a caught error becomes a text for the user. friendlyErrorText sorts failures by kind,
 * then bad responses by status, and for a 400 may show the server's own message if
 * _safeServerMessage lets it through. errText and errTextKey start from an error code and fall
 * back to a pair of texts or to a table key. The texts follow the interface language, which tests
 * switch and afterEach sets back to English.
 */
import { I18n } from '../../src/config/i18n'
import type { ApiFailureKind } from '../../src/models/api_failure'
import { ApiFailure } from '../../src/models/api_failure'
import { _safeServerMessage, errText, errTextKey, friendlyErrorText } from '../../src/utils/error_text'

const operationFailed = 'Operation failed, please retry later'
const networkError = 'Network error, please check and retry'
const serviceBusy = 'Service busy, please retry later'
const requestFailed = 'Request failed, please retry later'

/**
 * Failures made here carry no response, which suits the kinds that are decided without one.
 */
const failure = (kind: ApiFailureKind) => new ApiFailure(kind, '/api/chat/send')
const answered = (status: number, data: unknown) =>
  new ApiFailure('badResponse', '/api/chat/send', { status, headers: {}, data })

// Some tests switch to Chinese, while the constants above are English, so the tag has to go back
// after each test.
afterEach(() => {
  I18n.uiLanguageTag = 'en'
})

describe('friendlyErrorText', () => {
  // A cancelled request gives an empty text, not a message. A bad certificate gets the
  // request-failed text, not the network one.
  it.each<[ApiFailureKind, string]>([
    ['cancelled', ''],
    ['connectionTimeout', networkError],
    ['sendTimeout', networkError],
    ['receiveTimeout', networkError],
    ['connectionError', networkError],
    ['badCertificate', requestFailed],
    ['other', requestFailed],
  ])('gives the text of a %s failure', (kind, expected) => {
    expect(friendlyErrorText(failure(kind))).toBe(expected)
  })

  // The last row has the fields of a failure but is not an ApiFailure, so its status and message
  // are not read.
  it.each([
    ['a parsing error', new SyntaxError('Unexpected token < in JSON')],
    ['a plain error', new Error('boom')],
    ['a thrown text', 'boom'],
    ['nothing', undefined],
    ['an object shaped like a failure', { kind: 'badResponse', response: { status: 400, data: { message: 'x' } } }],
  ])('gives the operation-failed text for %s', (_case, error) => {
    expect(friendlyErrorText(error)).toBe(operationFailed)
  })

  // The status is decided before the body is read: the 503 has a message that a 400 would show,
  // yet the busy text wins. The range has no upper end at 599, as 999 shows.
  it.each([
    ['503 even when its body carries a code and a plain message', 503, { code: 'QUOTA_EXCEEDED', message: 'Quota used up' }],
    ['500', 500, { message: 'Internal' }],
    ['a status above 599', 999, null],
  ])('gives the busy text for %s', (_case, status, body) => {
    expect(friendlyErrorText(answered(status, body))).toBe(serviceBusy)
  })

  // A code without a text of its own leaves the choice to the server message. "Daily quota used
  // up" is shown as it stands, while "QuotaException: limit" is refused and the general text takes
  // its place.
  it.each([
    ['the plain server message for a code without a text', { code: 'QUOTA_EXCEEDED', message: 'Daily quota used up' }, 'Daily quota used up'],
    ['the request-failed text when the message is not plain', { code: 'QUOTA_EXCEEDED', message: 'QuotaException: limit' }, requestFailed],
    ['the plain "error" of a body without "message"', { error: 'Name already taken' }, 'Name already taken'],
    ['the request-failed text for an empty object', {}, requestFailed],
    ['the request-failed text for a text body', 'Bad Request', requestFailed],
    ['the request-failed text for a list body', [{ message: 'x' }], requestFailed],
    ['the request-failed text for no body', null, requestFailed],
  ])('a 400 answer gives %s', (_case, body, expected) => {
    expect(friendlyErrorText(answered(400, body))).toBe(expected)
  })

  // Status 0 lies below the busy range, so the answer is the same as for a 400 without a usable
  // message.
  it('counts a bad response without a response as status 0, not as a busy service', () => {
    expect(friendlyErrorText(new ApiFailure('badResponse', '/api/x'))).toBe(requestFailed)
  })

  it('answers in the interface language', () => {
    I18n.uiLanguageTag = 'zh'
    // The four calls take the four branches in turn: not an ApiFailure, a network kind, a busy
    // status, and a 400 with nothing to show.
    expect([
      friendlyErrorText(new Error('x')),
      friendlyErrorText(failure('receiveTimeout')),
      friendlyErrorText(answered(502, {})),
      friendlyErrorText(answered(400, {})),
    ]).toEqual(['操作失败，请稍后重试', '网络连接失败，请检查网络后重试', '服务开小差了，请稍后重试', '请求失败，请稍后重试'])
  })
})

describe('_safeServerMessage', () => {
  const exactly120 = 'a'.repeat(120)

  // The message is trimmed before it is measured: the third row is 126 characters raw and 120
  // trimmed, so it passes, while 121 gives "". Line breaks at the ends are trimmed away, but one
  // inside refuses the message. The markers of technical text are matched with their case, so
  // "exception" and "error:" in lower case pass. "error" is read only when "message" is null or
  // absent; an empty or blank "message" still counts and gives "".
  it.each([
    ['a message of exactly 120 characters', { message: exactly120 }, exactly120],
    ['a message of 121 characters', { message: 'a'.repeat(121) }, ''],
    ['a message that is 120 characters once trimmed', { message: `\n  ${exactly120}  \n` }, exactly120],
    ['a message with a line break inside', { message: 'Try again\nlater' }, ''],
    ['a message with a carriage return inside', { message: 'Try again\rlater' }, ''],
    ['a message with an opening brace', { message: 'bad field {name' }, ''],
    ['a message with a closing brace', { message: 'bad field name}' }, ''],
    ['a message naming an exception', { message: 'NullPointerException' }, ''],
    ['a message with "Error:"', { message: 'TypeError: x is undefined' }, ''],
    ['a message with a stack frame', { message: 'failed at Object.run' }, ''],
    ['a message whose marker differs only in case', { message: 'No exception, error: none' }, 'No exception, error: none'],
    ['an empty "message" beside a plain "error"', { message: '', error: 'Name already taken' }, ''],
    ['a blank "message" beside a plain "error"', { message: '  \n ', error: 'Name already taken' }, ''],
    ['a null "message" beside a plain "error"', { message: null, error: 'Name already taken' }, 'Name already taken'],
    ['a numeric message', { message: 42 }, '42'],
    ['a message that is an object', { message: { text: 'hi' } }, ''],
    ['a body with neither field', { code: 'X' }, ''],
    ['a body that is text', 'Name already taken', ''],
    ['a body that is a list', ['Name already taken'], ''],
    ['no body', undefined, ''],
  ])('%s', (_case, body, expected) => {
    expect(_safeServerMessage(body)).toBe(expected)
  })
})

describe('errText and errTextKey', () => {
  // The second and third arguments are the Chinese and the English text; a missing, empty or
  // unknown code picks between them by the interface language.
  it.each([null, undefined, '', 'NO_SUCH_CODE'])('errText gives the pair for the code %p', (code) => {
    expect(errText(code, '发送失败', 'Send failed')).toBe('Send failed')
    I18n.uiLanguageTag = 'zh'
    expect(errText(code, '发送失败', 'Send failed')).toBe('发送失败')
  })

  it.each([null, '', 'NO_SUCH_CODE'])('errTextKey gives the fallback key\'s lookup for the code %p', (code) => {
    // Comparing with I18n.t keeps the test independent of the wording in the tables.
    expect(errTextKey(code, 'common.retry')).toBe(I18n.t('common.retry'))
  })
})
