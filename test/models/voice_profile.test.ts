/*
 * Checks how a voice profile is read from loose JSON, which label it shows for the interface
 * language, and how the cache hands back its lists. The label depends on the static
 * I18n.uiLanguageTag, so a label case sets that tag itself before it reads displayLabel. The cache
 * is static as well: what a case puts under a key is still there for later cases in the same run.
 */
import { I18n } from '../../src/config/i18n'
import { VoiceProfile } from '../../src/models/voice_profile'
import { VoiceProfileCache } from '../../src/services/voice_profile_cache'

describe('VoiceProfile.fromJson', () => {
  it('keeps the id, the names and the original name, and drops the rest', () => {
    const profile = VoiceProfile.fromJson({
      voiceId: 'v-7',
      displayName: { zh: '温柔', en: 'Gentle' },
      originalName: 'Aria',
      gender: 'female',
      poolKey: 'p',
    })
    expect(profile.toJson()).toEqual({ voiceId: 'v-7', displayName: { zh: '温柔', en: 'Gentle' }, originalName: 'Aria' })
  })

  it('drops a name whose value is null and keeps a number in its text form', () => {
    const profile = VoiceProfile.fromJson({ voiceId: 12, displayName: { zh: null, en: 3, ja: '優しい' } })
    expect(profile.voiceId).toBe('12')
    expect(profile.displayName).toEqual({ en: '3', ja: '優しい' })
  })

  // A list is an object too: read by its keys, ['a'] would yield a name under "0", so it has to be
  // turned away before the entries are walked.
  it.each([['a list', ['a']], ['a text', 'Gentle'], ['null', null]])('has no names when "displayName" is %s', (_case, names) => {
    expect(VoiceProfile.fromJson({ voiceId: 'v', displayName: names }).displayName).toEqual({})
  })

  it('gives "" for a missing id and original name', () => {
    const profile = VoiceProfile.fromJson({})
    expect([profile.voiceId, profile.originalName]).toEqual(['', ''])
  })
})

describe('VoiceProfile.displayLabel', () => {
  it.each<[string, string, Record<string, string>, string, string]>([
    ['the interface language first', 'ja', { ja: 'J', zh: 'A', en: 'B' }, 'orig', 'J'],
    ['Chinese when the interface language is missing', 'ja', { zh: 'A', en: 'B' }, 'orig', 'A'],
    ['English after Chinese', 'fr', { en: 'B' }, 'orig', 'B'],
    ['an empty entry, which still counts', 'fr', { fr: '', en: 'B' }, 'orig', ''],
    ['the original name without entries', 'en', {}, 'orig', 'orig'],
    ['the id when nothing else is there', 'en', {}, '', 'v-1'],
  ])('takes %s', (_case, tag, names, originalName, label) => {
    I18n.uiLanguageTag = tag
    expect(new VoiceProfile('v-1', names, originalName).displayLabel).toBe(label)
  })

  // A plain lookup of "constructor" on the names object would find a function through the
  // prototype. Own entries alone may count, so the search goes on past the missing Chinese name to
  // "B".
  it('does not take an inherited property for a name', () => {
    I18n.uiLanguageTag = 'constructor'
    expect(VoiceProfile.fromJson({ voiceId: 'v', displayName: { en: 'B' } }).displayLabel).toBe('B')
  })
})

describe('VoiceProfileCache', () => {
  it('gives the list stored under a key until another replaces it', () => {
    const first = [new VoiceProfile('a')]
    const second = [new VoiceProfile('b')]
    expect(VoiceProfileCache.peek('female-test')).toBeUndefined()
    VoiceProfileCache.put('female-test', first)
    // toBe compares identity: a copy holding equal profiles would fail here.
    expect(VoiceProfileCache.peek('female-test')).toBe(first)
    VoiceProfileCache.put('female-test', second)
    expect(VoiceProfileCache.peek('female-test')).toBe(second)
    expect(VoiceProfileCache.peek('male-test')).toBeUndefined()
  })
})
