// The per-conversation pattern lock, as far as opening a conversation needs it.
//
// Interim seam: the pattern pages (setting a lock, drawing it to unlock) are not part of the
// app yet, so no lock can be set and every conversation answers "not locked". The answer is
// asynchronous already, so the conversation page waits on it exactly as it will on the real
// check; nothing of the conversation is loaded before it arrives.

type LockAnswer = (key: string) => Promise<boolean>

const notLocked: LockAnswer = async () => false

export class PrivacyLockService {
  private static _answer: LockAnswer = notLocked

  /** Whether the conversation `key` (a session id) asks for its pattern before it opens. */
  static isEnabled(key: string): Promise<boolean> {
    if (key === '') return Promise.resolve(false)
    return PrivacyLockService._answer(key)
  }

  /** Lets a test hold the answer open or give "locked", to see what the page does before it. */
  static setAnswerForTesting(answer: LockAnswer | null) {
    PrivacyLockService._answer = answer ?? notLocked
  }
}
