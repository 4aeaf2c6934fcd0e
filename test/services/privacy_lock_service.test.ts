/*
 * Exercises the pattern lock of a conversation from the stored record to the freeze after repeated
 * wrong patterns. PrivacyLockService is called directly, while StorageService runs over in-memory
 * stores whose contents and failures the tests control. The two stores outlive a restart, which is
 * how the tests separate what is persisted from what is only cached. Time is a fixed fake clock
 * moved by hand, so remaining freeze times can be compared exactly. StorageService has to be reset
 * and initialised before the lock is used, which open does ahead of each test.
 */
import { createHash } from 'node:crypto'

import { base64Url, PrivacyLockService } from '../../src/services/privacy_lock_service'
import { StorageService } from '../../src/services/storage_service'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'

// Swaps the platform hash for one that runs under Node. Jest lifts this call above the imports, so
// the service already loads with the replacement.
jest.mock('../../src/platform/sha256', () => jest.requireActual('../support/node_sha256'))

const KEY = 'session-1'
/**
 * Patterns are dot indices in the order drawn, and that order is part of the secret.
 */
const RIGHT = [0, 1, 2, 5, 8]
const WRONG = [6, 7, 8, 5]
const T0 = new Date('2026-03-01T10:00:00Z').getTime()

let prefs: MemoryPreferences
let secure: MemorySecureStore

async function open(initial: Record<string, unknown> = {}, store = new MemorySecureStore()) {
  // The reset comes first so that nothing cached from the previous test is carried into the new
  // stores.
  StorageService.resetForTesting()
  prefs = new MemoryPreferences(initial)
  secure = store
  await StorageService.init({ prefs, secure, device: new FakeDevice() })
}

/** The same stores opened by a new process. */
async function restart() {
  // Only the cache of StorageService is dropped here; prefs and secure keep their contents. Module
  // state of the lock service itself survives, which is why newProcess exists further down.
  StorageService.resetForTesting()
  await StorageService.init({ prefs, secure, device: new FakeDevice() })
}

beforeEach(async () => {
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
  await open()
})

/**
 * Moves what Date.now returns without firing timers, which is enough for a freeze that is judged
 * by comparing times.
 */
const advance = (ms: number) => jest.setSystemTime(Date.now() + ms)

async function wrong(times: number) {
  const answers: boolean[] = []
  // Awaited one by one, so each attempt is counted before the next begins.
  for (let i = 0; i < times; i++) answers.push(await PrivacyLockService.verify(KEY, WRONG))
  return answers
}

describe('the record', () => {
  it('is "v1:", a 24-character base64url salt and the SHA-256 of salt|indices, in the secure store only', async () => {
    await PrivacyLockService.setPattern(KEY, [3, 0, 4, 8])
    const raw = StorageService.privacyLockRaw(KEY)
    expect(raw).toMatch(/^v1:[A-Za-z0-9_-]{22}==:[0-9a-f]{64}$/)
    // The length adds up as 3 for "v1:", 24 for the salt, 1 for the colon and 64 hex digits for
    // the hash.
    expect(raw).toHaveLength(92)
    const [, salt, hash] = raw.split(':')
    // The salt enters the hash as its base64url text, padding included, and not as decoded bytes.
    // Changing that would make existing records fail to verify.
    expect(hash).toBe(createHash('sha256').update(`${salt}|3-0-4-8`).digest('hex'))
    // Comparing the whole list also proves that one pattern leaves exactly one entry in the secure
    // store.
    expect([...secure.data.values()]).toEqual([raw])
    expect([...prefs.data.values()].some((v) => v.includes(hash!))).toBe(false)
  })

  // The first row covers both characters that differ from plain base64: fb ff splits into the
  // six-bit values 62, 63 and 60, giving '-', '_' and '8', plus one '=' to fill four characters.
  it.each<[string, number[], string]>([
    ['two bytes', [0xfb, 0xff], '-_8='],
    ['one byte', [0x00], 'AA=='],
    ['three bytes', [0x66, 0x6f, 0x6f], 'Zm9v'],
  ])('encodes %s as base64url with padding', (_n, bytes, text) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(text)
  })

  it('gets a new salt each time: the same pattern twice gives two records that both verify it', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    const first = StorageService.privacyLockRaw(KEY)
    await PrivacyLockService.setPattern(KEY, RIGHT)
    const second = StorageService.privacyLockRaw(KEY)
    expect(second).not.toBe(first)
    await expect(PrivacyLockService.verify(KEY, RIGHT)).resolves.toBe(true)
    // Puts the first record back by its own salt and hash, showing that verification relies on the
    // stored salt and on nothing remembered from the latest setPattern.
    await StorageService.savePrivacyLock(KEY, first.split(':')[1]!, first.split(':')[2]!)
    await expect(PrivacyLockService.verify(KEY, RIGHT)).resolves.toBe(true)
  })

  it('stays as it was when the secure store refuses the save, and the failure reaches the caller', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    const before = StorageService.privacyLockRaw(KEY)
    // With writes failing, neither the cached record nor the enabled state may run ahead of the
    // store; otherwise a lock would seem set and be gone after the next start.
    secure.failWrites = true
    await expect(PrivacyLockService.setPattern(KEY, WRONG)).rejects.toThrow()
    await expect(PrivacyLockService.setPattern('other', WRONG)).rejects.toThrow()
    expect(StorageService.privacyLockRaw(KEY)).toBe(before)
    expect(PrivacyLockService.isEnabled('other')).toBe(false)
  })

  it('survives a restart, and a record of an earlier install in the preferences moves to the secure store', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await restart()
    await expect(PrivacyLockService.verify(KEY, RIGHT)).resolves.toBe(true)

    const salt = 'c2FsdHNhbHRzYWx0c2FsdA=='
    const hash = createHash('sha256').update(`${salt}|0-3-6-7`).digest('hex')
    // Opening the storage is what moves the old record: it is in the secure store and gone from
    // the preferences before any pattern is checked.
    await open({ 'privacy_lock:old': `v1:${salt}:${hash}` })
    expect(PrivacyLockService.isEnabled('old')).toBe(true)
    expect(prefs.data.has('privacy_lock:old')).toBe(false)
    expect([...secure.data.values()]).toEqual([`v1:${salt}:${hash}`])
    await expect(PrivacyLockService.verify('old', [0, 3, 6, 7])).resolves.toBe(true)
  })

  it('keeps a conversation locked when its record cannot be read: no pattern opens it, none is counted', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    // An unreadable record must not look like a missing one, because a missing record lets every
    // pattern through. The right pattern fails too, but it is not counted, so a faulty store
    // cannot cause a freeze.
    secure.failReads = true
    await restart()
    expect(PrivacyLockService.isEnabled(KEY)).toBe(true)
    await expect(PrivacyLockService.verify(KEY, RIGHT)).resolves.toBe(false)
    expect(StorageService.privacyLockAttempts(KEY).failedCount).toBe(0)
  })

  it('is gone after clear, and after clearAll with every other record', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await PrivacyLockService.setPattern('other', RIGHT)
    await PrivacyLockService.clear(KEY)
    expect(PrivacyLockService.isEnabled(KEY)).toBe(false)
    // Without a record there is nothing to protect, so even a wrong pattern is answered with true.
    await expect(PrivacyLockService.verify(KEY, WRONG)).resolves.toBe(true)
    await StorageService.clearAll()
    expect(secure.data.size).toBe(0)
    // Reopening the stores shows that the records are gone from them and not merely from the
    // cache.
    await restart()
    expect(PrivacyLockService.isEnabled('other')).toBe(false)
  })
})

describe('isEnabled', () => {
  it.each<[string, string, boolean]>([
    ['an empty key', '', false],
    ['a key without a record', 'nothing', false],
    ['a locked key', KEY, true],
  ])('answers for %s', async (_n, key, expected) => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    expect(PrivacyLockService.isEnabled(key)).toBe(expected)
  })
})

describe('verify', () => {
  // The columns are the record ('set' for a real one, null for none), the pattern tried, the
  // expected answer and the failures counted afterwards. Malformed records refuse without
  // counting, whereas a real mismatch counts 1.
  it.each<[string, string | null, number[], boolean, number]>([
    ['no record', null, WRONG, true, 0],
    ['the right pattern', 'set', RIGHT, true, 0],
    ['a wrong pattern', 'set', WRONG, false, 1],
    ['the same dots in another order', 'set', [8, 5, 2, 1, 0], false, 1],
    ['a record of two fields', 'v1:abc', RIGHT, false, 0],
    ['a record of four fields', 'v1:a:b:c', RIGHT, false, 0],
    ['a record of another version', 'v2:abc:def', RIGHT, false, 0],
  ])('with %s: answers and counts as the row says', async (_n, record, pattern, expected, counted) => {
    if (record === 'set') await PrivacyLockService.setPattern(KEY, RIGHT)
    else if (record !== null) await replaceRecord(record)
    await expect(PrivacyLockService.verify(KEY, pattern)).resolves.toBe(expected)
    expect(StorageService.privacyLockAttempts(KEY).failedCount).toBe(counted)
  })

  it('never freezes on a malformed record', async () => {
    await replaceRecord('v1:a:b:c')
    // Seven attempts go well past the five that would freeze a readable record.
    for (let i = 0; i < 7; i++) await PrivacyLockService.verify(KEY, WRONG)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(0)
  })

  it('forgets four wrong patterns after the right one, so four more do not freeze', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(4)
    await expect(PrivacyLockService.verify(KEY, RIGHT)).resolves.toBe(true)
    // Eight wrong patterns in all, but the right one in between starts the count over, so neither
    // run reaches five.
    await wrong(4)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(0)
  })

  it('freezes on the fifth wrong pattern in a row for 30 s with the count emptied', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    expect(await wrong(5)).toEqual([false, false, false, false, false])
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(30)
    // The count is emptied as the freeze begins, so the next round needs five fresh failures once
    // it has ended.
    expect(StorageService.privacyLockAttempts(KEY).failedCount).toBe(0)
  })

  it('refuses even the right pattern during a freeze, without counting, and takes it after', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(5)
    // Ten seconds in, the freeze still holds and both attempts are turned away before being
    // counted. The later 20 seconds complete the 30.
    advance(10_000)
    await expect(PrivacyLockService.verify(KEY, RIGHT)).resolves.toBe(false)
    await expect(PrivacyLockService.verify(KEY, WRONG)).resolves.toBe(false)
    expect(StorageService.privacyLockAttempts(KEY).failedCount).toBe(0)
    advance(20_000)
    await expect(PrivacyLockService.verify(KEY, RIGHT)).resolves.toBe(true)
  })

  it('counts from 1 again after a freeze', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(5)
    advance(30_000)
    await wrong(4)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(0)
    await wrong(1)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(30)
  })
})

describe('across a restart', () => {
  /** The services as a new process loads them, over the same stores: nothing held in memory survives. */
  async function newProcess(): Promise<typeof PrivacyLockService> {
    let fresh!: { lock: typeof PrivacyLockService; storage: typeof StorageService }
    // Loads both services into a registry of their own, so variables at module level start afresh.
    // They must come from the same call, since the lock has to share the storage instance that is
    // initialised below.
    jest.isolateModules(() => {
      fresh = {
        lock: require('../../src/services/privacy_lock_service').PrivacyLockService,
        storage: require('../../src/services/storage_service').StorageService,
      }
    })
    await fresh.storage.init({ prefs, secure, device: new FakeDevice() })
    return fresh.lock
  }

  it('keeps a freeze running', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(5)
    advance(12_500)
    const lock = await newProcess()
    // After 12.5 s, 17.5 s are left, shown as 18.
    expect(lock.cooldownRemaining(KEY)).toBe(18)
    await expect(lock.verify(KEY, RIGHT)).resolves.toBe(false)
  })

  it('keeps the count of wrong patterns', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(3)
    const lock = await newProcess()
    // Three failures from before the restart and these two make five, which starts the freeze.
    await lock.verify(KEY, WRONG)
    await lock.verify(KEY, WRONG)
    expect(lock.cooldownRemaining(KEY)).toBe(30)
  })
})

describe('cooldownRemaining', () => {
  // The rows match the whole seconds left plus one, capped at 30, with 0 as soon as less than a
  // full second remains. At 15 500 ms, 14.5 s are left and 15 is shown; at 29 000 ms exactly one
  // second gives 2; one millisecond later the answer is 0.
  it.each<[number, number]>([
    [0, 30],
    [1_000, 30],
    [1_001, 29],
    [15_500, 15],
    [28_500, 2],
    [29_000, 2],
    [29_001, 0],
    [29_500, 0],
  ])('after %s ms of freeze answers %s', async (elapsed, expected) => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(5)
    advance(elapsed)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(expected)
  })

  it('removes an ended freeze, so a further call answers 0 too', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(5)
    advance(29_500)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(0)
    // Reading the remaining time also clears the stored end, so the call has a side effect once
    // the freeze is over.
    expect(StorageService.privacyLockAttempts(KEY).frozenUntil).toBeNull()
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(0)
  })

  it('never shows more than 30 s when the clock was set back', async () => {
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(5)
    // An hour back leaves the stored end 3630 s away. The first call must also shorten that end to
    // 30 s from the new time, or the second call would not reach 0 after 29.5 s.
    advance(-3_600_000)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(30)
    advance(29_500)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(0)
  })

  it('is 0 for a key never frozen, and resetFailures lifts a freeze', async () => {
    expect(PrivacyLockService.cooldownRemaining('never')).toBe(0)
    await PrivacyLockService.setPattern(KEY, RIGHT)
    await wrong(5)
    PrivacyLockService.resetFailures(KEY)
    expect(PrivacyLockService.cooldownRemaining(KEY)).toBe(0)
  })
})

/** Writes a record in a form setPattern never makes, as a damaged store would hold it. */
async function replaceRecord(record: string) {
  // savePrivacyLock always writes three fields; other shapes go straight into the secure store.
  await StorageService.savePrivacyLock(KEY, 'x', 'y')
  // Overwrites the only key in the secure store, so this helper expects no other record to be
  // there.
  const [secureKey] = [...secure.data.keys()]
  secure.data.set(secureKey!, record)
  // The cache still holds the well-formed record; reopening makes the service read the replaced
  // one.
  await restart()
}
