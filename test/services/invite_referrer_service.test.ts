/**
 * Pins how InviteReferrerService turns an install referrer into a pending invite code: first the
 * parser alone, then init against a preference store held in memory, then consume. A test sets the
 * referrer by assigning mockReferrer, seeds the store through openStores, runs the service and
 * looks at pendingCode, the stored value and the captured log lines. The service is a singleton,
 * so the hooks reset it, the referrer and the log sink around each test.
 */
let mockReferrer: () => Promise<string> = async () => ''
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// start with "mock". The inner arrow reads mockReferrer at call time, so a test can swap it after
// the service is loaded.
jest.mock('../../src/platform/install_referrer', () => ({ getInstallReferrer: () => mockReferrer() }))

import { InviteReferrerService } from '../../src/services/invite_referrer_service'
import { StorageService } from '../../src/services/storage_service'
import { log } from '../../src/utils/log'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'

const KEY = 'pending_invite_code'

let prefs: MemoryPreferences
let lines: string[]
let removeSink: () => void

async function openStores(initial: Record<string, unknown> = {}) {
  prefs = new MemoryPreferences(initial)
  await StorageService.init({ prefs, secure: new MemorySecureStore(), device: new FakeDevice() })
}

beforeEach(() => {
  InviteReferrerService.resetForTesting()
  mockReferrer = async () => ''
  lines = []
  // The sink reads the variable lines when it runs; a sink left from an earlier test would add
  // every line a second time, hence the removal in afterEach.
  removeSink = log.addSink((line) => lines.push(line))
})

afterEach(() => {
  removeSink()
})

describe('parseInvite', () => {
  it.each<[string, string, string | null]>([
    ['a plain code', 'invite=ABCD2345', 'ABCD2345'],
    ['the invite part among others', 'utm_source=share&invite=ABCD2345&utm_medium=link', 'ABCD2345'],
    ['a lower-case code, upper-cased', 'invite=abcd2345', 'ABCD2345'],
    ['escaped spaces around the code, trimmed', 'invite=%20ABCD2345%20', 'ABCD2345'],
    ['a later good part after a refused one', 'invite=BAD&invite=ZXCV6789', 'ZXCV6789'],
    ['no part named exactly invite', 'invitee=ABCD2345&xinvite=ABCD2345', null],
    ['a part with a second "="', 'invite=ABCD2345=', null],
    ['a code with the digit 0', 'invite=ABCD2340', null],
    ['a code with the digit 1', 'invite=ABCD2341', null],
    ['a code with the letter I', 'invite=ABCI2345', null],
    ['a code with the letter O', 'invite=ABCO2345', null],
    ['a code of seven characters', 'invite=ABCD234', null],
    ['a "+" inside the code', 'invite=ABCD+345', null],
    ['an empty referrer', '', null],
  ])('gives %s', (_case, referrer, expected) => {
    expect(InviteReferrerService.parseInvite(referrer)).toBe(expected)
  })

  it('raises for a malformed escape in an invite part', () => {
    // The final %A lacks its second hex digit, so decoding throws. parseInvite lets that out; init
    // is the one that has to catch it, as the failure cases below show.
    expect(() => InviteReferrerService.parseInvite('invite=%E0%A4%A')).toThrow(URIError)
  })
})

describe('init', () => {
  it('captures a code from the install referrer and keeps it in the preference store', async () => {
    await openStores()
    mockReferrer = async () => 'utm_source=x&invite=abcd2345'
    await InviteReferrerService.instance.init()
    expect(InviteReferrerService.instance.pendingCode).toBe('ABCD2345')
    expect(prefs.stored(KEY)).toBe('ABCD2345')
    expect(lines).toContain('[InviteReferrer] captured: ABCD2345')
  })

  it('takes a stored code when the referrer has none', async () => {
    await openStores({ [KEY]: 'ZXCV6789' })
    await InviteReferrerService.instance.init()
    expect(InviteReferrerService.instance.pendingCode).toBe('ZXCV6789')
  })

  it('neither logs nor saves a referrer code that is already pending', async () => {
    await openStores({ [KEY]: 'ABCD2345' })
    // Spying after openStores keeps writes made while opening out of the count.
    const writes = jest.spyOn(prefs, 'setItem')
    mockReferrer = async () => 'invite=ABCD2345'
    await InviteReferrerService.instance.init()
    expect(writes).not.toHaveBeenCalled()
    expect(lines.some((l) => l.startsWith('[InviteReferrer] captured'))).toBe(false)
  })

  it('lets a new referrer code replace a stored one', async () => {
    await openStores({ [KEY]: 'ABCD2345' })
    mockReferrer = async () => 'invite=ZXCV6789'
    await InviteReferrerService.instance.init()
    expect(InviteReferrerService.instance.pendingCode).toBe('ZXCV6789')
    expect(prefs.stored(KEY)).toBe('ZXCV6789')
  })

  // One case rejects while reading, the other throws while parsing, since %ZZ is not hexadecimal.
  // In both, init resolves, and the code stored earlier must survive.
  it.each<[string, () => Promise<string>]>([
    ['the referrer cannot be read', async () => Promise.reject(new Error('service unavailable'))],
    ['the referrer holds a malformed escape', async () => 'invite=%ZZ'],
  ])('logs and keeps the stored code when %s', async (_case, referrer) => {
    await openStores({ [KEY]: 'ABCD2345' })
    mockReferrer = referrer
    await expect(InviteReferrerService.instance.init()).resolves.toBeUndefined()
    expect(InviteReferrerService.instance.pendingCode).toBe('ABCD2345')
    expect(lines.some((l) => l.startsWith('[InviteReferrer] no referrer captured: '))).toBe(true)
  })

  it('runs once per process', async () => {
    await openStores()
    const read = jest.fn(async () => 'invite=ABCD2345')
    mockReferrer = read
    await InviteReferrerService.instance.init()
    await InviteReferrerService.instance.init()
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('still captures a code when the stores are not open', async () => {
    mockReferrer = async () => 'invite=ABCD2345'
    await expect(InviteReferrerService.instance.init()).resolves.toBeUndefined()
    expect(InviteReferrerService.instance.pendingCode).toBe('ABCD2345')
  })
})

describe('consume', () => {
  it('forgets the code here and in the store', async () => {
    await openStores()
    mockReferrer = async () => 'invite=ABCD2345'
    await InviteReferrerService.instance.init()
    await InviteReferrerService.instance.consume()
    expect(InviteReferrerService.instance.pendingCode).toBeNull()
    expect(prefs.data.has(KEY)).toBe(false)
  })

  it('leaves no code for the next start unless the referrer gives it again', async () => {
    await openStores({ [KEY]: 'ABCD2345' })
    await InviteReferrerService.instance.init()
    await InviteReferrerService.instance.consume()
    // Resetting the service while prefs stays plays the part of a restart. No referrer code is
    // scripted here, so a null code shows that consume emptied the store as well.
    InviteReferrerService.resetForTesting()
    await InviteReferrerService.instance.init()
    expect(InviteReferrerService.instance.pendingCode).toBeNull()
  })
})
