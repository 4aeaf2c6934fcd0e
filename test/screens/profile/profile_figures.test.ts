/*
 * Checks the figures and short texts the profile shows by calling the helpers directly, with no
 * screen rendered. The tables pair inputs with expected results around the points where a rule
 * changes, such as an allowance of 0 or the step from 99 to 100 unread. The start limit takes its
 * clock as an argument, which lets its test move time by hand.
 */
import { User } from '../../../src/models/user'
import {
  applyGuestQuota,
  perkFigure,
  quotaSnapshot,
  StartStamp,
  unreadBadge,
} from '../../../src/screens/profile/profile_figures'
import { _thousands } from '../../../src/utils/thousands'

describe('_thousands', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [123456, '123,456'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('%d reads %s', (n, text) => {
    expect(_thousands(n)).toBe(text)
  })
})

describe('quotaSnapshot', () => {
  const base = { guestUsed: 0, guestMax: 20, messageQuota: 0, credits: 0 }
  const user = (fields: Partial<ConstructorParameters<typeof User>[0]>) => new User({ userId: 'u-1', ...fields })

  it.each([
    ['an allowance of 0 is unlimited', { isGuest: false, user: user({ todayMessages: 4 }), messageQuota: 0 }, '∞', false],
    ['a negative allowance is unlimited', { isGuest: false, user: user({}), messageQuota: -1 }, '∞', false],
    ['5 used of 3 leaves 0', { isGuest: false, user: user({ todayMessages: 5 }), messageQuota: 3 }, '0', true],
    ['a negative used count never exceeds the allowance', { isGuest: false, user: user({ todayMessages: -4 }), messageQuota: 3 }, '3', true],
    ['a guest before the first answer has 20', { isGuest: true, user: null }, '20', true],
    ['a guest with 7 of 50 used has 43', { isGuest: true, user: null, guestUsed: 7, guestMax: 50 }, '43', true],
  ])('%s', (_, input, left, limited) => {
    // The row's input is spread last, so it replaces the defaults in `base`: the guest row with 7
    // of 50 overrides 0 of 20 and expects 50 - 7 = 43.
    const q = quotaSnapshot({ ...base, ...input })
    expect([q.messagesLeft, q.messagesLimited]).toEqual([left, limited])
  })

  it('gives a guest 2 voice replies less those a user object still holds', () => {
    expect(quotaSnapshot({ ...base, isGuest: true, user: null }).voiceLeft).toBe('2')
    // For a guest the user object's own allowance of 9 is ignored and just its used count matters:
    // 2 - 1 = 1.
    expect(quotaSnapshot({ ...base, isGuest: true, user: user({ voiceDailyUsed: 1, voiceDailyQuota: 9 }) }).voiceLeft).toBe('1')
  })

  it('reads a signed-in voice allowance from the user, unlimited at 0', () => {
    const q = quotaSnapshot({ ...base, isGuest: false, user: user({ voiceDailyUsed: 2, voiceDailyQuota: 5 }) })
    expect([q.voiceLeft, q.voiceLimited]).toEqual(['3', true])
    const none = quotaSnapshot({ ...base, isGuest: false, user: user({ voiceDailyQuota: 0 }) })
    expect([none.voiceLeft, none.voiceLimited]).toEqual(['∞', false])
  })
})

describe('applyGuestQuota', () => {
  const held = { used: 0, max: 20 }
  it.each([
    ['maxMsgs and used', { maxMsgs: 50, used: 7 }, { used: 7, max: 50 }],
    ['maxRounds before maxMsgs', { maxRounds: 10, maxMsgs: 50, used: 1 }, { used: 1, max: 10 }],
    ['missing keys keep the figures', {}, held],
    ['a value that is no number stops there', { maxMsgs: 'many', used: 3 }, held],
    ['a bad used keeps the new allowance', { maxMsgs: 30, used: 'x' }, { used: 0, max: 30 }],
  ])('%s', (_, answer, expected) => {
    // The allowance is read before the used count, and reading ends at the first bad value: 'many'
    // leaves used at 0 although 3 is valid, while 'x' comes after 30 was already taken.
    expect(applyGuestQuota(answer, held)).toEqual(expected)
  })
})

describe('small figures', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('the bell for %d unread reads %s', (n, badge) => {
    expect(unreadBadge(n)).toBe(badge)
  })

  it.each([
    [0, 30],
    [0.5, 30],
    [1, 1],
    [50, 50],
  ])('a banner figure of %d reads %d', (n, shown) => {
    expect(perkFigure(n)).toBe(shown)
  })

  it('allows one start per 30 s, counted from the start', () => {
    let now = 1_000
    const stamp = new StartStamp(30_000, () => now)
    expect(stamp.tryStart()).toBe(true)
    // The clock now reads 30,999, which is 29,999 ms after the start at 1,000. The refused try
    // must not count as a start, or the one at 31,000 would be refused too.
    now += 29_999
    expect(stamp.tryStart()).toBe(false)
    now += 1
    expect(stamp.tryStart()).toBe(true)
  })
})
