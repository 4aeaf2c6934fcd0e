/*
 * Exercises a static storage service over in-memory fakes of the preference store, the secure
 * store and the device. Most tests call open, which seeds the preferences and runs init, then
 * compare what the service reads back with what the fakes really hold. The service keeps its state
 * on the class and refuses a second init, so a restart is played by resetForTesting followed by
 * init on the same fakes. Tokens, the user id and privacy locks are expected in the secure store;
 * settings, caches, flags and the device id are expected in the preferences.
 */
import { StorageService } from '../../src/services/storage_service'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'

/**
 * initialPrefs stands for what an earlier run left behind. The default device is created anew for
 * each call, so tests do not share one. The fakes are returned so that a test can look behind the
 * service or make it fail.
 */
async function open(initialPrefs: Record<string, unknown> = {}, device = new FakeDevice()) {
  const prefs = new MemoryPreferences(initialPrefs)
  const secure = new MemorySecureStore()
  await StorageService.init({ prefs, secure, device })
  return { prefs, secure, device }
}

describe('a fresh install', () => {
  // The readers are functions because the table is built before init has run, when reading a
  // setting throws. Absent values differ by setting: two switches start as true, raw privacy and
  // background values are empty strings, and many others are null.
  it.each<[string, () => unknown, unknown]>([
    ['uiLangPref', () => StorageService.uiLangPref, 'auto'],
    ['globalChatMode', () => StorageService.globalChatMode, 'dialogue'],
    ['autoRegionSwitch', () => StorageService.autoRegionSwitch, true],
    ['inspirationTipsEnabled', () => StorageService.inspirationTipsEnabled, true],
    ['needsInspirationDefaultResolve', () => StorageService.needsInspirationDefaultResolve, true],
    ['isLoggedIn', () => StorageService.isLoggedIn, false],
    ['pushForceEnabled', () => StorageService.pushForceEnabled, false],
    ['apiBaseUrl', () => StorageService.apiBaseUrl, null],
    ['voiceAutoPlay', () => StorageService.voiceAutoPlay, false],
    ['voiceAutoText', () => StorageService.voiceAutoText, false],
    ['storyPanelUsed', () => StorageService.storyPanelUsed, false],
    ['panelCoachShown', () => StorageService.panelCoachShown, false],
    ['featuredLangTipShown', () => StorageService.featuredLangTipShown, false],
    ['featuredLanguageSelected', () => StorageService.featuredLanguageSelected, null],
    ['companionPanelUsed', () => StorageService.companionPanelUsed, false],
    ['companionPanelCoachShown', () => StorageService.companionPanelCoachShown, false],
    ['rerollHintShown', () => StorageService.rerollHintShown, false],
    ['birthAnimation', () => StorageService.birthAnimation, false],
    ['storyHubTabOrder', () => StorageService.storyHubTabOrder, null],
    ['companionListCache', () => StorageService.companionListCache, null],
    ['preferredArtStyle', () => StorageService.preferredArtStyle, null],
    ['getUpdateCheckAt', () => StorageService.getUpdateCheckAt(), null],
    ['getUpdateCheckResult', () => StorageService.getUpdateCheckResult(), null],
    ['getUpdateUrl', () => StorageService.getUpdateUrl(), null],
    ['getTranslateCache', () => StorageService.getTranslateCache('m1', 'en'), null],
    ['getMonologueRead', () => StorageService.getMonologueRead('s1'), null],
    ['privacyLockRaw', () => StorageService.privacyLockRaw('s1'), ''],
    ['privacyLockEnabled', () => StorageService.privacyLockEnabled('s1'), false],
    ['companionChatBgRaw', () => StorageService.companionChatBgRaw('s1'), ''],
    ['getCompanionSeenAt', () => StorageService.getCompanionSeenAt('s1'), null],
    ['hasVoiceTextRecord', () => StorageService.hasVoiceTextRecord('m1'), false],
  ])('reads %s as its absent value', async (_name, read, absent) => {
    await open()
    expect(read()).toEqual(absent)
  })

  it('has no token and no user id', async () => {
    await open()
    // These three getters return promises, unlike the settings above, so they are checked apart
    // from the table.
    await expect(StorageService.getToken()).resolves.toBeNull()
    await expect(StorageService.getRefreshToken()).resolves.toBeNull()
    await expect(StorageService.getUserId()).resolves.toBeNull()
  })
})

describe('round trips', () => {
  // A row holds the write, the read, the value read, the storage key and the value stored. The tab
  // order shows why the last is separate from the input: a list of two names goes in and one
  // comma-separated string is stored and read.
  it.each<[string, () => Promise<void>, () => unknown, unknown, string, unknown]>([
    ['interface language', () => StorageService.saveUiLangPref('ja'), () => StorageService.uiLangPref, 'ja', 'zorvek_uiLang', 'ja'],
    ['chat mode', () => StorageService.saveGlobalChatMode('narrative'), () => StorageService.globalChatMode, 'narrative', 'zorvek_globalChatMode', 'narrative'],
    ['push force', () => StorageService.savePushForceEnabled(true), () => StorageService.pushForceEnabled, true, 'zorvek_pushForceOn', true],
    ['auto region', () => StorageService.saveAutoRegionSwitch(false), () => StorageService.autoRegionSwitch, false, 'zorvek_autoRegion', false],
    ['API address', () => StorageService.saveApiBaseUrl('https://x.test'), () => StorageService.apiBaseUrl, 'https://x.test', 'zorvek_apiBaseUrl', 'https://x.test'],
    ['voice auto-play', () => StorageService.saveVoiceAutoPlay(true), () => StorageService.voiceAutoPlay, true, 'zorvek_voiceAutoPlay', true],
    ['voice auto-text', () => StorageService.saveVoiceAutoText(true), () => StorageService.voiceAutoText, true, 'zorvek_voiceAutoText', true],
    ['story panel', () => StorageService.markStoryPanelUsed(), () => StorageService.storyPanelUsed, true, 'story_panel_used_v1', true],
    ['coach mark', () => StorageService.markPanelCoachShown(), () => StorageService.panelCoachShown, true, 'story_panel_coach_shown_v3', true],
    ['companion coach', () => StorageService.markCompanionPanelCoachShown(), () => StorageService.companionPanelCoachShown, true, 'companion_panel_coach_shown_v3', true],
    ['featured language', () => StorageService.saveFeaturedLanguageSelected('ko'), () => StorageService.featuredLanguageSelected, 'ko', 'featured_language_selected', 'ko'],
    ['tab order', () => StorageService.saveStoryHubTabOrder(['companions', 'stories']), () => StorageService.storyHubTabOrder, 'companions,stories', 'zorvek_storyHubTabOrder', 'companions,stories'],
    ['update time', () => StorageService.saveUpdateCheckAt(1700000000000), () => StorageService.getUpdateCheckAt(), 1700000000000, 'zorvek_updateCheckAt', 1700000000000],
    ['translation', () => StorageService.saveTranslateCache('m1', 'en', 'hi'), () => StorageService.getTranslateCache('m1', 'en'), 'hi', 'translate:m1:en', 'hi'],
    ['monologue', () => StorageService.saveMonologueRead('s1', 'x'), () => StorageService.getMonologueRead('s1'), 'x', 'monologue_read:s1', 'x'],
  ])('%s is read back and persisted under its key', async (_n, write, read, expected, key, persisted) => {
    // Starts from empty stores, so the value read afterwards can come only from the write in the
    // row.
    const { prefs } = await open()
    await write()
    expect(read()).toEqual(expected)
    // Pins the literal key. If a key were changed in the service, values already saved under the
    // old one would read as absent, while the check of the getter alone would still pass.
    expect(prefs.stored(key)).toEqual(persisted)
  })

  it('keeps a privacy-lock record in the secure store, read back after a restart', async () => {
    const { prefs, secure } = await open()
    await StorageService.savePrivacyLock('s1', 'salt', 'hash')
    // The record is one string: a version mark, the salt and the hash, joined by colons.
    expect(StorageService.privacyLockRaw('s1')).toBe('v1:salt:hash')
    // Compares the complete contents of the secure store, so a second entry would fail the test as
    // well.
    expect([...secure.data.values()]).toEqual(['v1:salt:hash'])
    // Searches for the record inside the stored values, so it is also found if it is wrapped in
    // other text.
    expect([...prefs.data.values()].some((v) => v.includes('v1:salt:hash'))).toBe(false)
    // Drops what the service holds in memory, so the next read has to be served from the two
    // fakes.
    StorageService.resetForTesting()
    await StorageService.init({ prefs, secure, device: new FakeDevice() })
    // This getter is synchronous, so the record must already be loaded when init resolves.
    expect(StorageService.privacyLockRaw('s1')).toBe('v1:salt:hash')
  })

  it('survives a restart: a second process reads what the first stored', async () => {
    const { prefs, secure } = await open()
    await StorageService.saveUiLangPref('fr')
    await StorageService.saveToken('t1')
    StorageService.resetForTesting()
    await StorageService.init({ prefs, secure, device: new FakeDevice() })
    expect(StorageService.uiLangPref).toBe('fr')
    // The sign-in flag and the token live in different stores, and both have to survive for the
    // session to continue.
    expect(StorageService.isLoggedIn).toBe(true)
    await expect(StorageService.getToken()).resolves.toBe('t1')
  })

  it('reads a value of the wrong type as absent', async () => {
    // One value is text where a boolean belongs, the other text where a number belongs. Both fall
    // back as if nothing were stored, the switch to true and the time to null.
    await open({ zorvek_autoRegion: 'yes', zorvek_updateCheckAt: 'soon' })
    expect(StorageService.autoRegionSwitch).toBe(true)
    expect(StorageService.getUpdateCheckAt()).toBeNull()
  })
})

describe('writers with rules', () => {
  it('keeps an earlier narrative when another chat mode is saved', async () => {
    await open()
    await StorageService.saveGlobalChatMode('narrative')
    // Once narrative is saved, saving another mode leaves the value read unchanged, so this setter
    // does not simply overwrite.
    await StorageService.saveGlobalChatMode('roleplay')
    expect(StorageService.globalChatMode).toBe('narrative')
  })

  it('removes the interface language for "auto"', async () => {
    const { prefs } = await open({ zorvek_uiLang: 'de' })
    await StorageService.saveUiLangPref('auto')
    expect(StorageService.uiLangPref).toBe('auto')
    // Automatic choice is represented by a missing key, not by a stored word, so the old "de" has
    // to be removed.
    expect(prefs.data.has('zorvek_uiLang')).toBe(false)
  })

  it('lets the server default turn tips off once, never over a later choice', async () => {
    await open()
    // Nothing has been chosen yet, so the remote value is taken, and the notifier must follow
    // along with the getter.
    await StorageService.applyRemoteInspirationDefault(false)
    expect(StorageService.inspirationTipsEnabled).toBe(false)
    expect(StorageService.inspirationTipsEnabledNotifier.value).toBe(false)
    // The first remote value already settled the matter, so a second one changes nothing, even
    // though the user has made no choice.
    await StorageService.applyRemoteInspirationDefault(true)
    expect(StorageService.inspirationTipsEnabled).toBe(false)
    // A choice by the user replaces the remote value, and the remote call after it must leave that
    // choice alone.
    await StorageService.saveInspirationTipsEnabled(true)
    await StorageService.applyRemoteInspirationDefault(false)
    expect(StorageService.inspirationTipsEnabled).toBe(true)
    expect(StorageService.inspirationTipsEnabledNotifier.value).toBe(true)
  })

  it('publishes the stored tips switch when it opens', async () => {
    await open({ zorvek_inspirationTips: false })
    // Nothing was saved in this test, so the notifier can have the stored value only if init puts
    // it there. Listeners would otherwise start from the default of true.
    expect(StorageService.inspirationTipsEnabledNotifier.value).toBe(false)
  })

  // An empty result means no picture. "off" gives that even when a cover exists, "cover" and a
  // missing value both use the cover, and other text is taken as the address itself. Without a
  // stored value and without a cover the result is empty too.
  it.each([
    ['off', 'https://c/cover.png', ''],
    ['cover', 'https://c/cover.png', 'https://c/cover.png'],
    [undefined, 'https://c/cover.png', 'https://c/cover.png'],
    ['https://c/bg.png', 'https://c/cover.png', 'https://c/bg.png'],
    [undefined, undefined, ''],
  ])('companion background stored %s with cover %s paints %j', async (stored, cover, expected) => {
    // Leaves the key out for undefined, so that the row tests a value that was never stored.
    await open(stored === undefined ? {} : { 'companion_chat_bg:s1': stored })
    expect(StorageService.companionChatBgEffective('s1', cover)).toBe(expected)
  })

  it('raises the background revision after each save and removal', async () => {
    const { prefs } = await open()
    await StorageService.saveCompanionChatBg('s1', 'off')
    // An empty string removes the entry instead of storing it.
    await StorageService.saveCompanionChatBg('s1', '')
    expect(prefs.data.has('companion_chat_bg:s1')).toBe(false)
    // The key is already gone at this point, but the call still counts. The revision therefore
    // reaches 3: one for "off", one for the empty string and one for this removal.
    await StorageService.clearCompanionChatBg('s1')
    expect(StorageService.companionChatBgRevision.value).toBe(3)
  })

  it('reads a stored update time of 0 and an empty update address as none', async () => {
    // Both keys exist but hold values that mean nothing useful, which is a different case from the
    // missing keys of a fresh install.
    await open({ zorvek_updateCheckAt: 0, zorvek_updateUrl: '' })
    expect(StorageService.getUpdateCheckAt()).toBeNull()
    expect(StorageService.getUpdateUrl()).toBeNull()
  })

  it('removes preferences for new characters on an empty value', async () => {
    const { prefs } = await open({ vemio_preferredGender: 'f', vemio_preferredRegion: 'asia' })
    // For gender and region, an empty string and null are both ways to clear the preference.
    await StorageService.savePreferredGender('')
    await StorageService.savePreferredRegion(null)
    await StorageService.savePreferredArtStyle('')
    expect(prefs.data.has('vemio_preferredGender')).toBe(false)
    expect(prefs.data.has('vemio_preferredRegion')).toBe(false)
    // The art style behaves differently from the other two: its empty string is stored as a value
    // and the key stays.
    expect(prefs.stored('vemio_preferredArtStyle')).toBe('')
  })

  it('stores the last-seen time as UTC text and reads an unparsable one as none', async () => {
    const { prefs } = await open({ 'companion_seen_at:bad': 'yesterday' })
    await StorageService.saveCompanionSeenAt('s1')
    // The fixed form with milliseconds and a closing Z is what toISOString produces, so the text
    // means the same moment in any time zone.
    expect(prefs.stored('companion_seen_at:s1')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(StorageService.getCompanionSeenAt('s1')).toBeInstanceOf(Date)
    // Parsing "yesterday" would give an invalid Date object; callers get null instead and need no
    // check of their own.
    expect(StorageService.getCompanionSeenAt('bad')).toBeNull()
  })

  it('opening then closing a transcript leaves the id only in the collapsed list', async () => {
    const { prefs } = await open()
    await StorageService.setVoiceTextExpanded('m1', true)
    // The first call puts m1 into the expanded list, and this one moves it to the collapsed list,
    // so the id is not in both.
    await StorageService.setVoiceTextExpanded('m1', false)
    // A closed transcript still has a record. This separates one that was closed from one that was
    // never touched, as both read as not expanded.
    expect(StorageService.hasVoiceTextRecord('m1')).toBe(true)
    expect(StorageService.isVoiceTextExpanded('m1')).toBe(false)
    // The emptied list stays stored as an empty list; the key is not removed.
    expect(prefs.stored('zorvek_voiceTextExpanded')).toEqual([])
    expect(prefs.stored('zorvek_voiceTextCollapsed')).toEqual(['m1'])
  })
})

describe('tokens', () => {
  it('moves a token left in the preferences into the secure store', async () => {
    // These keys hold tokens in the plain preferences, where the service expects copies from
    // before the move.
    const prefs = new MemoryPreferences({ jwt_token_backup: 'old-token', refresh_token_backup: 'old-refresh' })
    const secure = new MemorySecureStore()
    await StorageService.init({ prefs, secure, device: new FakeDevice() })
    await expect(StorageService.getToken()).resolves.toBe('old-token')
    await expect(StorageService.getRefreshToken()).resolves.toBe('old-refresh')
    // The move must copy and then delete: the secure store has the tokens under its own key names,
    // and the preference copies are gone.
    expect(secure.data.get('jwt_token')).toBe('old-token')
    expect(secure.data.get('refresh_token')).toBe('old-refresh')
    expect(prefs.data.has('jwt_token_backup')).toBe(false)
    expect(prefs.data.has('refresh_token_backup')).toBe(false)
  })

  it('falls back to the old copy when the secure store cannot be read', async () => {
    const prefs = new MemoryPreferences({ jwt_token_backup: 'old-token' })
    const secure = new MemorySecureStore()
    // The secure store now fails on reads, and init still has to resolve. With no way to learn
    // what the secure store holds, the old copy is the one token left to use.
    secure.failReads = true
    await StorageService.init({ prefs, secure, device: new FakeDevice() })
    await expect(StorageService.getToken()).resolves.toBe('old-token')
  })

  it('drops the old copy once the secure store has a token', async () => {
    const prefs = new MemoryPreferences({ jwt_token_backup: 'stale' })
    const secure = new MemorySecureStore()
    // Both stores hold a token here. The secure one wins, and the other must be deleted so that it
    // cannot come back later as a fallback.
    secure.data.set('jwt_token', 'fresh')
    await StorageService.init({ prefs, secure, device: new FakeDevice() })
    await expect(StorageService.getToken()).resolves.toBe('fresh')
    expect(prefs.data.has('jwt_token_backup')).toBe(false)
  })

  it('marks the sign-in even when the secure store refuses the write', async () => {
    const { secure } = await open()
    // saveToken resolves although the write is refused, and the flag is set regardless. isLoggedIn
    // alone is thus no proof that a token was persisted.
    secure.failWrites = true
    await StorageService.saveToken('t')
    expect(StorageService.isLoggedIn).toBe(true)
  })

  it('never writes a secret into the preference store', async () => {
    const { prefs } = await open()
    await StorageService.saveToken('secret-access')
    await StorageService.saveRefreshToken('secret-refresh')
    await StorageService.saveUserId('u-1')
    // Joining the values lets one pattern search them all, including values that merely contain a
    // secret. The separator keeps neighbouring values from forming a match.
    const persisted = [...prefs.data.values()].join('|')
    expect(persisted).not.toMatch(/secret-access|secret-refresh|u-1/)
  })

  it('deleteToken ends the sign-in flag', async () => {
    await open()
    await StorageService.saveToken('t')
    // The flag and the token are separate entries, so deleting the token has to reset both.
    await StorageService.deleteToken()
    expect(StorageService.isLoggedIn).toBe(false)
    await expect(StorageService.getToken()).resolves.toBeNull()
  })

  it('passes a failed user-id read on to the caller', async () => {
    const { secure } = await open()
    secure.failReads = true
    // Token reads hide a failing secure store behind the old copy; the user id has no such copy,
    // so its caller gets the error.
    await expect(StorageService.getUserId()).rejects.toThrow()
  })
})

describe('the sign-in flag at start', () => {
  // At start the flag survives if there is a token to back it, in the secure store or in the old
  // preference copy. The rule does not work backwards: a token without a flag does not sign the
  // user in.
  it.each<[string, Record<string, unknown>, [string, string][], boolean]>([
    ['a flag whose token is gone', { is_logged_in: true }, [], false],
    ['a flag with its token', { is_logged_in: true }, [['jwt_token', 't']], true],
    ['a flag with a token still in the old copy', { is_logged_in: true, jwt_token_backup: 'old' }, [], true],
    ['no flag, whatever the store holds', {}, [['jwt_token', 't']], false],
  ])('%s', async (_case, initialPrefs, secureEntries, signedIn) => {
    const prefs = new MemoryPreferences(initialPrefs)
    const secure = new MemorySecureStore()
    // Writes to the fake directly, because saveToken would set the flag as well and spoil the last
    // row.
    for (const [key, value] of secureEntries) secure.data.set(key, value)
    await StorageService.init({ prefs, secure, device: new FakeDevice() })
    expect(StorageService.isLoggedIn).toBe(signedIn)
    // Signed out means the key is missing, not stored as false, so the presence of the key must
    // agree with the getter.
    expect(prefs.data.has('is_logged_in')).toBe(signedIn)
  })
})

describe('clearAuth and clearAll', () => {
  it('clearAuth removes the sign-in and keeps language, device id and companion cache', async () => {
    // Adds a user name and an old token copy that the service did not write in this run, since
    // clearAuth has to remove such leftovers too.
    const { prefs, secure } = await open({ user_name: 'old', jwt_token_backup: 'b' })
    const deviceId = await StorageService.getOrCreateDeviceId()
    await StorageService.saveUiLangPref('ko')
    await StorageService.setCompanionListCache('[]')
    await StorageService.saveToken('t')
    await StorageService.saveRefreshToken('r')
    await StorageService.saveUserId('u1')
    await StorageService.clearAuth()
    // The access token, the refresh token and the user id were the three secrets saved above, and
    // none may remain.
    expect(secure.data.size).toBe(0)
    expect(StorageService.isLoggedIn).toBe(false)
    expect(prefs.data.has('is_logged_in')).toBe(false)
    expect(prefs.data.has('user_name')).toBe(false)
    expect(prefs.data.has('jwt_token_backup')).toBe(false)
    // What belongs to the device and not to the account stays: the language, the companion cache
    // and the device id.
    expect(StorageService.uiLangPref).toBe('ko')
    expect(StorageService.companionListCache).toBe('[]')
    await expect(StorageService.getOrCreateDeviceId()).resolves.toBe(deviceId)
  })

  it('clearAll removes every preference and secret', async () => {
    const { prefs, secure } = await open()
    await StorageService.getOrCreateDeviceId()
    await StorageService.saveUiLangPref('ko')
    await StorageService.setCompanionListCache('[]')
    await StorageService.saveToken('t')
    await StorageService.clearAll()
    // Here the device id goes too, unlike with clearAuth, because it is kept in the preferences.
    expect(prefs.data.size).toBe(0)
    expect(secure.data.size).toBe(0)
    // Checks the getters after the stores, so values that linger in memory after the wipe would be
    // caught.
    expect(StorageService.uiLangPref).toBe('auto')
    expect(StorageService.companionListCache).toBeNull()
  })
})

describe('device identifier', () => {
  // A usable Android id is kept as it is behind "a_". An empty, missing or failing one leads to a
  // local id: "u_" and two parts in base 36 characters. A failing device channel must not make the
  // call fail.
  it.each<[string, FakeDevice, RegExp]>([
    ['an Android id', new FakeDevice('9774d56d682e549c'), /^a_9774d56d682e549c$/],
    ['an empty Android id', new FakeDevice(''), /^u_[0-9a-z]+_[0-9a-z]+$/],
    ['a missing Android id', new FakeDevice(null), /^u_[0-9a-z]+_[0-9a-z]+$/],
    ['a failing device channel', new FakeDevice(new Error('no channel')), /^u_[0-9a-z]+_[0-9a-z]+$/],
  ])('is built from %s', async (_n, device, pattern) => {
    const { prefs } = await open({}, device)
    const id = await StorageService.getOrCreateDeviceId()
    expect(id).toMatch(pattern)
    // The id is saved on first use, which later launches depend on.
    expect(prefs.stored('zorvek_deviceId')).toBe(id)
  })

  it('a local id stays the same on the next launch', async () => {
    const { prefs, secure } = await open({}, new FakeDevice(null))
    const first = await StorageService.getOrCreateDeviceId()
    StorageService.resetForTesting()
    // The device can now give a real id, but the stored local one must win; otherwise the same
    // installation would turn into a different device.
    await StorageService.init({ prefs, secure, device: new FakeDevice('now-available') })
    await expect(StorageService.getOrCreateDeviceId()).resolves.toBe(first)
  })

  it('gives callers that ask at once on a fresh install one id, the stored one', async () => {
    const { prefs } = await open({}, new FakeDevice(null))
    // The second call starts before the first has finished. If both built an id of their own, they
    // would differ and one caller would hold an id that is not stored.
    const ids = await Promise.all([StorageService.getOrCreateDeviceId(), StorageService.getOrCreateDeviceId()])
    expect(ids[0]).toMatch(/^u_/)
    expect(ids[1]).toBe(ids[0])
    expect(prefs.stored('zorvek_deviceId')).toBe(ids[0])
  })

  it('writes the time in base 36', async () => {
    // Fixes the clock so that the time part is known: 1700000000000 in base 36 is loyw3v28.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000)
    await open({}, new FakeDevice(null))
    const id = await StorageService.getOrCreateDeviceId()
    // Splitting at the underscores gives "u", the time and the last part, so index 1 is the time.
    expect(id.split('_')[1]).toBe((1700000000000).toString(36))
  })
})

describe('life cycle', () => {
  it('refuses reads before init and a second init', async () => {
    // The getter is synchronous, so it throws at once, while the repeated init below reports its
    // refusal through a rejected promise.
    expect(() => StorageService.uiLangPref).toThrow()
    await open()
    await expect(StorageService.init({ prefs: new MemoryPreferences(), secure: new MemorySecureStore() })).rejects.toThrow()
  })

  it('passes a failed preference write on to the caller', async () => {
    const { prefs } = await open()
    // Replaces the write on this one fake after init has finished, so opening succeeds and just
    // the later save fails.
    prefs.setItem = async () => {
      throw new Error('disk full')
    }
    await expect(StorageService.saveUiLangPref('ja')).rejects.toThrow('disk full')
    // The in-memory value changed at once all the same.
    expect(StorageService.uiLangPref).toBe('ja')
  })
})
