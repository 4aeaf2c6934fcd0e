import { JsonRead, type JsonMap } from '../utils/json_read'
import { isApiFailure } from '../models/api_failure'

// The answer rules of the social services: most calls accept an answer unless it says
// "success": false; a few need it to be exactly true. A refusal with an error status hands its
// body on, so that the caller sees the server's "code" ("BLOCKED") and "message".

/** The body is an object whose "success" is not false (an answer without "success" counts). */
export function acceptsAnswer(body: unknown): body is JsonMap {
  return JsonRead.isMap(body) && body.success !== false
}

/** The body is an object whose "success" is exactly true. */
export function isExactSuccess(body: unknown): body is JsonMap {
  return JsonRead.isMap(body) && body.success === true
}

/**
 * The result of a failed request: a copy of the error answer's object with "success" false, or
 * {"success": false} alone when there was no answer or it was not an object.
 */
export function interactionError(failure: unknown): JsonMap {
  const data = isApiFailure(failure) ? failure.response?.data : undefined
  return JsonRead.isMap(data) ? { ...data, success: false } : { success: false }
}

/** A number cut to an integer; null when absent or null; throws for any other value. */
export function truncatedOrNull(value: unknown, field: string): number | null {
  const n = JsonRead.strictNumber(value, field)
  return n == null ? null : Math.trunc(n)
}
