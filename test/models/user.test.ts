/*
 * Checks how an account object is parsed into a User with its nested Spark summary, and how
 * copyWith derives changed accounts. Several fields can arrive under more than one key, and the
 * tests fix which key wins. Counts on the user itself must be whole numbers, while the Spark
 * numbers are cut toward zero. A TypeError from a strict field rejects the whole user.
 */
import { User, UserSparkBrief } from '../../src/models/user'

describe('User.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const user = User.fromJson({})
    // Spreading the user compares its own fields as a plain object, so a field added to the class
    // with a defined default has to be listed here too.
    expect({ ...user }).toEqual({
      userId: '',
      phone: '',
      email: null,
      nickname: null,
      gender: null,
      avatarUrl: null,
      messageQuota: 10000,
      photoCredits: 30,
      voiceDailyQuota: 0,
      voiceDailyUsed: 0,
      voiceDailyRemaining: 0,
      voiceCreditCost: 1,
      voiceCreditFallback: false,
      totalMessages: 0,
      todayMessages: 0,
      totalCharacters: 0,
      totalPhotos: 0,
      storybookCount: 0,
      hasPassword: false,
      spark: null,
      createdAt: null,
      inviteCode: null,
      inviteCount: 0,
      rewardCredits: 0,
      invitedBy: null,
    })
  })

  // The nested voice object is flattened into separate voice fields, and keys such as
  // dailyMsgLimit, totalMsgCount and totalPhotoUsed arrive under different field names. The
  // numeric phone becomes text.
  it('reads a full account', () => {
    const user = User.fromJson({
      userId: 'u1',
      phone: 13800000000,
      email: 'a@b.co',
      nickname: 'Nova',
      gender: 'female',
      avatarUrl: '/a.png',
      dailyMsgLimit: 200,
      photoCredits: 120,
      voice: { dailyQuota: 20, dailyUsed: 2, dailyRemaining: 18, creditCost: 3, creditFallback: true },
      totalMsgCount: 42,
      dailyMsgCount: 3,
      totalCharacters: 2,
      totalPhotoUsed: 5,
      storybookCount: 1,
      hasPassword: true,
      spark: { level: 2, levelKey: 'spark.level.flame', totalSpark: 160, hasClaimable: true },
      createdAt: '2025-01-15T08:30:00Z',
      inviteCode: 'ZRV8K2D5',
      inviteCount: 4,
      rewardCredits: 50,
      invitedBy: 'FRND2345',
    })
    expect(user).toMatchObject({
      userId: 'u1',
      phone: '13800000000',
      messageQuota: 200,
      voiceDailyQuota: 20,
      voiceDailyUsed: 2,
      voiceDailyRemaining: 18,
      voiceCreditCost: 3,
      voiceCreditFallback: true,
      totalMessages: 42,
      todayMessages: 3,
      totalPhotos: 5,
      hasPassword: true,
      inviteCount: 4,
      invitedBy: 'FRND2345',
    })
    // The nested part is compared with an instance built through the constructor, so parsing and
    // direct construction must agree field by field.
    expect(user.spark).toEqual(new UserSparkBrief({ level: 2, levelKey: 'spark.level.flame', totalSpark: 160, hasClaimable: true }))
    expect(user.createdAt?.toISOString()).toBe('2025-01-15T08:30:00.000Z')
  })

  // Fallback depends on a key being missing or null, not on its value being falsy. A dailyMsgLimit
  // of 0 therefore beats a messageQuota of 500, and zero credits stay 0 instead of turning into
  // the default of 30.
  it.each<[string, Record<string, unknown>, Partial<User>]>([
    ['a null "userId" falls back to "_id" as text', { userId: null, _id: 42 }, { userId: '42' }],
    ['"id" counts when the other two are missing', { id: 'abc' }, { userId: 'abc' }],
    ['"dailyMsgLimit" wins over "messageQuota"', { dailyMsgLimit: 50, messageQuota: 100 }, { messageQuota: 50 }],
    ['"messageQuota" alone', { messageQuota: 100 }, { messageQuota: 100 }],
    ['a zero "dailyMsgLimit" still wins', { dailyMsgLimit: 0, messageQuota: 500 }, { messageQuota: 0 }],
    ['a null "dailyMsgLimit" falls back', { dailyMsgLimit: null, messageQuota: 500 }, { messageQuota: 500 }],
    ['zero credits', { photoCredits: 0 }, { photoCredits: 0 }],
    ['"totalMessages" when "totalMsgCount" is missing', { totalMessages: 9 }, { totalMessages: 9 }],
    ['"todayMessages" when "dailyMsgCount" is missing', { todayMessages: 2 }, { todayMessages: 2 }],
    ['"totalPhotos" when "totalPhotoUsed" is missing', { totalPhotos: 8 }, { totalPhotos: 8 }],
    [
      'a voice object with only a cost',
      { voice: { creditCost: 3 } },
      { voiceDailyQuota: 0, voiceDailyUsed: 0, voiceDailyRemaining: 0, voiceCreditCost: 3, voiceCreditFallback: false },
    ],
    ['an empty "invitedBy" as none', { invitedBy: '' }, { invitedBy: null }],
    ['a null "invitedBy" as none', { invitedBy: null }, { invitedBy: null }],
    ['a number "invitedBy" as text', { invitedBy: 12 }, { invitedBy: '12' }],
    ['"hasPassword" as text as false', { hasPassword: 'true' }, { hasPassword: false }],
    ['"hasPassword" as 1 as false', { hasPassword: 1 }, { hasPassword: false }],
    ['an e-mail that is a number as text', { email: 7 }, { email: '7' }],
    ['a "spark" list as none', { spark: [1] }, { spark: null }],
    ['a "spark" text as none', { spark: 'lvl' }, { spark: null }],
    ['a "createdAt" that is no date as none', { createdAt: 'yesterday' }, { createdAt: null }],
    // 30 and 30.0 are the same number once parsed; only a real fraction is refused.
    ['a count written as 30.0', JSON.parse('{"photoCredits": 30.0}'), { photoCredits: 30 }],
  ])('reads %s', (_case, json, expected) => {
    // Only the fields named in each row are compared, so a row says nothing about the other
    // defaults.
    expect(User.fromJson(json)).toMatchObject(expected)
  })

  // 10:00 at +08:00 is 02:00 UTC on the same day.
  it('reads a "createdAt" with a zone offset', () => {
    expect(User.fromJson({ createdAt: '2025-03-01T10:00:00+08:00' }).createdAt?.toISOString()).toBe('2025-03-01T02:00:00.000Z')
  })

  // Text fields differ in strictness: a number is refused as a nickname or invitation code but
  // converted for an e-mail or phone. Containers differ as well: a voice list throws, while a
  // spark list is read as no Spark data. Inside a valid spark object, though, a text level still
  // fails the whole user.
  it.each<[string, Record<string, unknown>]>([
    ['fractional credits', { photoCredits: 12.5 }],
    ['a count written as text', { totalMessages: '3' }],
    ['a fractional fallback count', { messageQuota: 1.5 }],
    ['a nickname that is a number', { nickname: 5 }],
    ['a gender that is a boolean', { gender: true }],
    ['an avatar address that is an object', { avatarUrl: {} }],
    ['an invitation code that is a number', { inviteCode: 12345678 }],
    ['a "voice" that is not an object', { voice: 'on' }],
    ['a "voice" that is a list', { voice: [] }],
    ['a voice fallback that is not a boolean', { voice: { creditFallback: 'yes' } }],
    ['a fractional voice count', { voice: { dailyUsed: 0.5 } }],
    ['a "createdAt" that is a number', { createdAt: 1700000000 }],
    ['a Spark level that is text', { spark: { level: '3' } }],
  ])('refuses %s', (_case, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError)
  })
})

describe('UserSparkBrief.fromJson', () => {
  // These defaults apply when the spark object exists but is empty. When it is absent altogether,
  // the user's spark is null, so callers can tell the two apart.
  it('gives the defaults for an empty object', () => {
    expect(UserSparkBrief.fromJson({})).toEqual(
      new UserSparkBrief({ level: 1, levelKey: 'spark.level.ember', totalSpark: 0, hasClaimable: false }),
    )
  })

  // A level of 3.9 is accepted as 3, whereas 12.5 photo credits on the user are refused. Sharing
  // one number reader between the two classes would break one of these sets of cases.
  it.each<[string, Record<string, unknown>, Partial<UserSparkBrief>]>([
    ['a fractional level cut toward zero', { level: 3.9 }, { level: 3 }],
    ['a fractional total cut toward zero', { totalSpark: 12.5 }, { totalSpark: 12 }],
    ['a level key that is a number as text', { levelKey: 7 }, { levelKey: '7' }],
    ['"hasClaimable" as text as false', { hasClaimable: 'true' }, { hasClaimable: false }],
  ])('reads %s', (_case, json, expected) => {
    expect(UserSparkBrief.fromJson(json)).toMatchObject(expected)
  })

  // Leniency covers fractions only; digits in a text are not parsed as a number.
  it('refuses a total that is text', () => {
    expect(() => UserSparkBrief.fromJson({ totalSpark: '10' })).toThrow(TypeError)
  })
})

describe('User.copyWith', () => {
  // One user serves all the tests in this block, which works only because copyWith returns a new
  // object and leaves its source alone.
  const base = User.fromJson({ userId: 'u1', nickname: 'Nova', gender: 'female', avatarUrl: '/a.png', photoCredits: 10, inviteCode: 'ZRV8K2D5' })

  it('changes only what it is given', () => {
    const copy = base.copyWith({ photoCredits: 5 })
    // A new instance is required even for a small change, so code that compares references can
    // notice the update.
    expect(copy).not.toBe(base)
    expect({ ...copy }).toEqual({ ...base, photoCredits: 5 })
    expect(base.photoCredits).toBe(10)
  })

  // Null and undefined both mean "keep the old value". Removing one of these fields needs some
  // route other than copyWith.
  it('can never clear the nickname, gender or avatar', () => {
    const copy = base.copyWith({ nickname: null, gender: undefined, avatarUrl: null })
    expect(copy).toMatchObject({ nickname: 'Nova', gender: 'female', avatarUrl: '/a.png' })
  })

  // Each replacement is a distinct value, so two fields mixed up inside copyWith would show. The
  // id and the invitation code are not in the patch and must survive the copy.
  it('replaces every field it lists', () => {
    const copy = base.copyWith({
      nickname: 'N2',
      gender: 'male',
      avatarUrl: '/b.png',
      messageQuota: 1,
      photoCredits: 2,
      totalMessages: 3,
      todayMessages: 4,
      totalCharacters: 5,
      totalPhotos: 6,
      storybookCount: 7,
      hasPassword: true,
    })
    expect(copy).toMatchObject({
      nickname: 'N2',
      gender: 'male',
      avatarUrl: '/b.png',
      messageQuota: 1,
      photoCredits: 2,
      totalMessages: 3,
      todayMessages: 4,
      totalCharacters: 5,
      totalPhotos: 6,
      storybookCount: 7,
      hasPassword: true,
      userId: 'u1',
      inviteCode: 'ZRV8K2D5',
    })
  })
})
