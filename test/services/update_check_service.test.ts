/*
 * Checks when the app asks the store for a newer version, what it remembers, and how it opens the
 * store page. Three modules that reach outside are replaced by fakes sharing one `store` object,
 * through which a test sets the answer and counts the lookups. A check passes two gates before it
 * looks anything up: an answer already held for this run, then a stored time less than six hours
 * old. Results go to the preferences, so tests stand in for an app restart by resetting the
 * service and leaving the preferences alone.
 */
import { UpdateCheckService } from '../../src/services/update_check_service'
import { StorageService } from '../../src/services/storage_service'
import { log } from '../../src/utils/log'
import { resetStore, store } from '../support/fake_store'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'

// Jest moves these calls above the imports, so a factory can't use an imported name and loads the
// fake itself. The tests set `store` from the same module, which is how they steer the fakes.
jest.mock('../../src/platform/package_info', () => jest.requireActual('../support/fake_store').fakePackageInfo)
jest.mock('../../src/platform/store_lookup', () => jest.requireActual('../support/fake_store').fakeStoreLookup)
jest.mock('../../src/platform/open_outside', () => jest.requireActual('../support/fake_store').fakeOpenOutside)

/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0)
const HOUR = 3_600_000

let prefs: MemoryPreferences

/**
 * Starts storage over with the given preferences. The reset comes first so that init builds on the
 * new fakes, and `prefs` is replaced so assertions look at the store in use.
 */
async function open(initial: Record<string, unknown> = {}) {
  StorageService.resetForTesting()
  prefs = new MemoryPreferences(initial)
  await StorageService.init({ prefs, secure: new MemorySecureStore(), device: new FakeDevice() })
}

beforeEach(async () => {
  resetStore()
  UpdateCheckService.resetForTesting()
  // The clock is fixed before the test body runs, so a stored check time can be compared with NOW
  // exactly.
  jest.useFakeTimers({ now: NOW })
  await open()
})

describe('isNewerVersion', () => {
  // Parts are compared as numbers: 1.2.10 beats 1.2.9, which a text comparison would turn round.
  // Missing parts count as 0, so 2.0 equals 2.0.0. Whenever either side can't be read the answer
  // is no, so a strange store text never prompts for an update.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.10', '1.9.9', true],
    ['2', '1.9.9', true],
    ['1.2.9', '1.2.10', false],
    ['2.0', '2.0.0', false],
    ['1.3', '1.2', true],
    ['1.2.3.4', '1.2.3', false],
    ['', '1.0.0', false],
    ['   ', '1.0.0', false],
    ['1.2.3', '', false],
    [' 1.2.4 ', '1.2.3', true],
    ['1.2.4b', '1.2.3', false],
    ['1..4', '1.0.0', false],
    ['Varies with device', '1.0.0', false],
  ])('store %j against installed %j: %s', (storeVersion, installed, expected) => {
    expect(UpdateCheckService.isNewerVersion(storeVersion, installed)).toBe(expected)
  })

  // One to three whole numbers are padded to three. A fourth part or a letter makes the whole text
  // unreadable, it's not cut down to what fits.
  it.each([
    ['2', [2, 0, 0]],
    ['2.1', [2, 1, 0]],
    [' 3.4.5 ', [3, 4, 5]],
    ['1.2.3.4', null],
    ['1.2a', null],
    ['', null],
  ])('_parse(%j) is %j', (text, expected) => {
    expect(UpdateCheckService._parse(text)).toEqual(expected)
  })
})

describe('check', () => {
  // A null version means a page that names none, which still counts as an answered check and is
  // stored as no. The build suffix +7 on the installed name doesn't stop the comparison.
  it.each<[string, string | null | 'no page' | Error, string, boolean | null]>([
    ['a newer store version', '1.3.0', '1.2.0', true],
    ['the same version', '1.2', '1.2.0', false],
    ['an older store version', '1.1.9', '1.2.0', false],
    ['a page without a version', null, '1.2.0', false],
    ['a version with four parts', '1.3.0.1', '1.2.0', false],
    ['an installed name with a build suffix', '1.2.1', '1.2.0+7', true],
  ])('answers and stores %s', async (_case, storeVersion, installed, expected) => {
    store.storeVersion = storeVersion
    store.versionName = installed
    await expect(UpdateCheckService.check()).resolves.toBe(expected)
    expect(prefs.stored('zorvek_updateCheckResult')).toBe(expected)
    expect(prefs.stored('zorvek_updateCheckAt')).toBe(NOW)
    expect(prefs.stored('zorvek_updateUrl')).toBe(store.pageAddress)
    expect(UpdateCheckService.sessionResult).toBe(expected)
  })

  // Without an answer only the time is kept. It holds off the next check, while the missing result
  // stays distinct from a stored no.
  it.each<[string, 'no page' | Error]>([
    ['the store has no page for the app', 'no page'],
    ['the lookup fails', new Error('offline')],
  ])('answers none and stores only the time when %s', async (_case, storeVersion) => {
    store.storeVersion = storeVersion
    await expect(UpdateCheckService.check()).resolves.toBeNull()
    expect(prefs.stored('zorvek_updateCheckAt')).toBe(NOW)
    expect(prefs.stored('zorvek_updateCheckResult')).toBeUndefined()
    expect(prefs.stored('zorvek_updateUrl')).toBeUndefined()
    expect(UpdateCheckService.sessionResult).toBeNull()
  })

  it('logs a failed lookup with its tag', async () => {
    const lines: string[] = []
    const remove = log.addSink((line) => lines.push(line))
    store.storeVersion = new Error('offline')
    await UpdateCheckService.check()
    // Takes the sink off again, so later tests don't write into this array.
    remove()
    expect(lines.some((line) => line.startsWith('[UpdateCheck] failed: ') && line.includes('offline'))).toBe(true)
  })

  it('gives up on a store that does not answer within a minute, and stops asking it', async () => {
    // The fake never answers this lookup. At 59999 ms it's still open, and at 60000 it's aborted
    // and the check resolves to null.
    store.storeVersion = 'silent'
    const answer = UpdateCheckService.check()
    await jest.advanceTimersByTimeAsync(59_999)
    expect(store.aborted).toBe(0)
    await jest.advanceTimersByTimeAsync(1)
    await expect(answer).resolves.toBeNull()
    expect(store.aborted).toBe(1)
  })

  it('asks the store once per app run', async () => {
    store.storeVersion = '2.0.0'
    await UpdateCheckService.check()
    store.storeVersion = '1.0.0'
    // Seven hours is past the six-hour limit and the store now names an older version, yet the
    // first answer stands: within one run the remembered result comes before the stored time.
    jest.setSystemTime(NOW + 7 * HOUR)
    await expect(UpdateCheckService.check()).resolves.toBe(true)
    expect(store.lookups).toBe(1)
  })

  // The columns after the name are the stored time, the stored answer, the expected answer and the
  // number of lookups. The limit is exclusive: at 5 h 59 min the stored answer is used, at exactly
  // six hours the store is asked again. The stored yes turning into no shows that the new answer
  // replaced it.
  it.each<[string, number, boolean | undefined, boolean | null, number]>([
    ['5 h 59 min old, no stored answer', NOW - (6 * HOUR - 60_000), undefined, null, 0],
    ['2 hours old with a stored yes', NOW - 2 * HOUR, true, true, 0],
    ['2 hours old with a stored no', NOW - 2 * HOUR, false, false, 0],
    ['exactly six hours old', NOW - 6 * HOUR, true, false, 1],
    ['a day old', NOW - 24 * HOUR, true, false, 1],
    // The device clock was set back: a stamp after now is no recent check.
    ['an hour in the future', NOW + HOUR, true, false, 1],
    ['a year in the future', NOW + 365 * 24 * HOUR, true, false, 1],
  ])('a stored check time %s', async (_case, at, storedAnswer, expected, lookups) => {
    // An undefined answer leaves the key out, so the preferences look as they do after a failed
    // lookup.
    await open({ zorvek_updateCheckAt: at, ...(storedAnswer === undefined ? {} : { zorvek_updateCheckResult: storedAnswer }) })
    store.storeVersion = '1.2.0'
    await expect(UpdateCheckService.check()).resolves.toBe(expected)
    expect(store.lookups).toBe(lookups)
    // Using the stored answer must not renew the time, or frequent starts would put off the next
    // lookup for ever.
    expect(prefs.stored('zorvek_updateCheckAt')).toBe(lookups > 0 ? NOW : at)
  })

  it('holds off the next run for six hours after a failed lookup', async () => {
    store.storeVersion = new Error('offline')
    await UpdateCheckService.check()
    // Stands for a restart: the answer of the run is gone, but the stored time remains and alone
    // blocks the check five hours later.
    UpdateCheckService.resetForTesting()
    store.storeVersion = '9.0.0'
    jest.setSystemTime(NOW + 5 * HOUR)
    await expect(UpdateCheckService.check()).resolves.toBeNull()
    expect(store.lookups).toBe(1)
    jest.setSystemTime(NOW + 6 * HOUR)
    await expect(UpdateCheckService.check()).resolves.toBe(true)
    expect(store.lookups).toBe(2)
  })
})

describe('openStorePage', () => {
  // The address the service builds for itself when the stored one is of no use.
  const details = 'https://play.google.com/store/apps/details?id=com.vemio.vemio_app'

  it('opens the stored address first', async () => {
    await open({ zorvek_updateUrl: 'https://store.example/app/x' })
    await expect(UpdateCheckService.openStorePage()).resolves.toBe(true)
    expect(store.opened).toEqual(['https://store.example/app/x'])
  })

  // Each of these makes the first choice fail in its own way: absent, empty, unparsable, or
  // refused on opening. In the last case a second attempt has to follow the refusal.
  it.each([
    ['no stored address', {}],
    ['an empty stored address', { zorvek_updateUrl: '' }],
    ['a stored address that does not parse', { zorvek_updateUrl: 'not an address' }],
    ['a stored address the platform refuses', { zorvek_updateUrl: 'market://details?id=x' }],
  ])('falls back to the store details page with %s', async (_case, initial) => {
    store.refused.add('market://details?id=x')
    await open(initial)
    await expect(UpdateCheckService.openStorePage()).resolves.toBe(true)
    expect(store.opened).toEqual([details])
  })

  it.each([
    ['the details page cannot be opened', () => store.refused.add(details)],
    ['the package is unknown', () => (store.packageInfoFails = true)],
  ])('gives false when %s', async (_case, arrange) => {
    // Changes the fake inside the test, after beforeEach has reset it.
    arrange()
    await expect(UpdateCheckService.openStorePage()).resolves.toBe(false)
    // A failure shows only as false. The call doesn't throw, and nothing was opened.
    expect(store.opened).toEqual([])
  })
})
