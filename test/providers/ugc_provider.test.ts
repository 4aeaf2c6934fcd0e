/*
 * Drives the character-creation provider against a scripted server and checks both sides: the
 * requests the server received and the state the provider reports. Setters and plain fields fill
 * the form, createAndStart posts it, and the chat and story providers passed to it must then hold
 * the new session. A failed creation comes back as null with errorCode set or left null, not as a
 * thrown error. The API kit and providers are rebuilt for each test, while the UI language and the
 * profile refresh counter live outside them.
 */
import { DEMO_UGC_REJECT, seedDemoUgc } from '../../e2e/server/demo_ugc'
import { seedDemoStories } from '../../e2e/server/demo_stories'
import { seedDemoStory } from '../../e2e/server/demo_story'
import { seedDemoVoice } from '../../e2e/server/demo_voice'
import { LocaleConfig } from '../../src/config/locale_config'
import { VoiceProfile } from '../../src/models/voice_profile'
import { ChatProvider } from '../../src/providers/chat_provider'
import { StoryProvider } from '../../src/providers/story_provider'
import { SESSION_CREATE_FAILED, UgcProvider } from '../../src/providers/ugc_provider'
import { ProfileTabRefresh } from '../../src/services/profile_tab_refresh'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { settle } from '../support/wait'
import { reply } from '../support/scripted_server'

const CREATE = '/api/ugc/create-instant'
const VOICES = '/api/voice-profiles'
const BOOTSTRAP = '/api/ugc/bootstrap'

let kit: ApiKit
let ugc: UgcProvider
let chat: ChatProvider
let stories: StoryProvider
// The seeds give the default answers. A test that needs another answer scripts it afterwards for
// the same method and path.
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  seedDemoStory(kit.server)
  seedDemoStories(kit.server)
  seedDemoVoice(kit.server)
  seedDemoUgc(kit.server)
  ugc = new UgcProvider(kit.api)
  chat = new ChatProvider()
  stories = new StoryProvider(kit.api)
})
// The UI language tag is global, so it is cleared here; otherwise the voice-name cases would pass
// their language on to later tests.
afterEach(async () => {
  ugc.dispose()
  chat.dispose()
  stories.dispose()
  LocaleConfig.setUiLanguageTag(null)
  await kit.close()
})

/**
 * The defaults use ??, so an empty string passed in stays empty and only a missing field gets the
 * default. The bare fill() is a form that can be sent: a name and a persona, no look or opening
 * text.
 */
const fill = (over: Partial<Record<'aiName' | 'personaText' | 'lookText' | 'openingText', string>> = {}) => {
  ugc.aiName = over.aiName ?? 'Nell'
  ugc.personaText = over.personaText ?? 'A harbour pilot who hums to the fog'
  ugc.lookText = over.lookText ?? ''
  ugc.openingText = over.openingText ?? ''
}
// Pinned stories lead the list; a new one comes first after them.
const firstUnpinned = () => stories.items.find((s) => !s.pinned)?.id
const profile = (voiceId: string) => new VoiceProfile(voiceId, { en: voiceId })

describe('a fresh form', () => {
  it('starts from the defaults', () => {
    expect([ugc.gender, ugc.artStyle, ugc.isPublic, ugc.country, ugc.voiceType, ugc.voiceName, ugc.aiName, ugc.creating]).toEqual([
      'female', 'realistic', true, null, null, '', '', false,
    ])
  })

  // A failed load still counts as loaded. The two overlapping calls share one request, the 500
  // leaves bootstrap null and regions empty, and the third call sends nothing, so the count stays
  // at 1.
  it('loads the bootstrap once, even when asked twice at once and after a failure', async () => {
    kit.server.script('GET', BOOTSTRAP, reply.json(500, {}))
    await Promise.all([ugc.loadBootstrap(), ugc.loadBootstrap()])
    await ugc.loadBootstrap()
    expect(kit.server.count(BOOTSTRAP)).toBe(1)
    expect([ugc.bootstrapLoaded, ugc.bootstrap, ugc.regions]).toEqual([true, null, []])
  })

  it('offers the regions of a loaded bootstrap', async () => {
    await ugc.loadBootstrap()
    expect(ugc.regions.map((r) => r.key)).toEqual(['East Asia', 'Europe', 'Americas'])
  })
})

describe('gender and voices', () => {
  it.each([
    ['the same gender', 'female', 0, 'v1'],
    ['the other gender', 'male', 1, null],
  ] as const)('%s (%s) asks for the voices %i more times', async (_case, gender, reloads, voiceAfter) => {
    await ugc.loadVoiceProfiles()
    // The count is taken after the first load, so the wait below measures only what setGender
    // adds: 0 for "female", which is already the default, and 1 for "male".
    const before = kit.server.count(VOICES)
    ugc.setVoice(profile('v1'))
    ugc.setGender(gender)
    await until(() => kit.server.count(VOICES) === before + reloads)
    expect(ugc.voiceType).toBe(voiceAfter)
    if (reloads > 0) expect(kit.server.received(VOICES).at(-1)!.query).toEqual({ gender: 'male' })
  })

  // Loading a list checks the chosen voice against it. With v1 chosen, a list of v1 and v2 keeps
  // it, while a list of v2 alone sets voiceType back to null.
  it.each([
    ['keeps a voice the new list holds', [{ voiceId: 'v1' }, { voiceId: 'v2' }], 'v1'],
    ['clears a voice the new list lacks', [{ voiceId: 'v2' }], null],
  ])('%s', async (_case, list, expected) => {
    ugc.setVoice(profile('v1'))
    kit.server.script('GET', VOICES, reply.ok(list))
    await ugc.loadVoiceProfiles()
    expect(ugc.voiceType).toBe(expected)
  })

  // A failure is not the same as a list that lacks the voice: the offer becomes empty, but the
  // choice survives because no answer said the voice is gone.
  it('a failed voice list empties the offer and keeps the chosen voice', async () => {
    await ugc.loadVoiceProfiles()
    ugc.setVoice(ugc.voiceProfiles[0]!)
    kit.server.script('GET', VOICES, reply.hangUp())
    await ugc.loadVoiceProfiles()
    expect(ugc.voiceProfiles).toEqual([])
    expect(ugc.voiceType).toBe('demo-voice-harbor')
  })

  it("drops a late answer for the gender the user has left", async () => {
    // The male answer takes 150 ms and the female one comes at once, so the answer to the first
    // request arrives last. Without a check on the current gender, m1 would overwrite f1.
    kit.server.script('GET', VOICES, (req) =>
      req.query.gender === 'male' ? reply.delayed(150, reply.ok([{ voiceId: 'm1' }])) : reply.ok([{ voiceId: 'f1' }]),
    )
    ugc.setGender('male')
    ugc.setGender('female')
    // Both answers must have left the server before the check, and settle gives the provider time
    // to handle the late one. Checking sooner would pass even if the late answer were applied
    // afterwards.
    await until(() => kit.server.count(VOICES) === 2 && kit.server.allAnswered(VOICES))
    await settle()
    expect(ugc.voiceProfiles.map((p) => p.voiceId)).toEqual(['f1'])
  })

  // The name is looked up by language, then in English, then the original is used. zh_Hant finds
  // the zh entry; ja has no entry and takes "Harbor", or "Orig" when English is missing too.
  it.each([
    ['zh_Hant', { zh: '港湾', en: 'Harbor' }, 'Orig', '港湾'],
    ['ja', { zh: '港湾', en: 'Harbor' }, 'Orig', 'Harbor'],
    ['ja', { zh: '港湾' }, 'Orig', 'Orig'],
    ['fr', { fr: 'Port', en: 'Harbor' }, 'Orig', 'Port'],
  ])('names a voice in %s from %j, originally %s, as %s', (tag, names, original, expected) => {
    LocaleConfig.setUiLanguageTag(tag)
    expect(ugc.voiceDisplayName(new VoiceProfile('v', names, original))).toBe(expected)
  })
})

describe('creating', () => {
  it('sends the trimmed texts and leaves out empty optional ones, "Any" and the default voice', async () => {
    fill({ aiName: '  Nell ', personaText: ' A harbour pilot who hums ', lookText: '   ', openingText: '' })
    ugc.setPublic(false)
    // Choosing a country and then null must leave no trace: the country key is absent from the
    // body, not sent as null.
    ugc.setCountry('jp')
    ugc.setCountry(null)
    await ugc.createAndStart(chat, stories)
    const body = kit.server.received(CREATE)[0]!.json as Record<string, unknown>
    expect(body).toEqual({ aiName: 'Nell', gender: 'female', artStyle: 'realistic', personaText: 'A harbour pilot who hums', isPublic: false })
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(body)).toEqual(['aiName', 'gender', 'artStyle', 'personaText', 'isPublic'])
  })

  it('sends every choice in its order when all are made', async () => {
    fill({ lookText: ' tall ', openingText: ' hi ' })
    // The gender is set before the voice because changing it clears the chosen voice; the other
    // way round, voiceType would be missing from the body.
    ugc.setGender('male')
    ugc.setArtStyle('anime')
    ugc.setCountry('jp')
    ugc.setVoice(profile('demo-voice-ember'))
    await ugc.createAndStart(chat, stories)
    const body = kit.server.received(CREATE)[0]!.json as Record<string, unknown>
    expect(Object.entries(body)).toEqual([
      ['aiName', 'Nell'], ['gender', 'male'], ['artStyle', 'anime'], ['personaText', 'A harbour pilot who hums to the fog'],
      ['lookText', 'tall'], ['openingText', 'hi'], ['isPublic', true], ['country', 'jp'], ['voiceType', 'demo-voice-ember'],
    ])
  })

  it('returns the new session once the session list and the story list hold it, and refreshes my characters', async () => {
    fill()
    // The refresh counter is shared by the whole module, so the test compares with its value
    // before the call instead of a fixed number.
    const bumps = ProfileTabRefresh.myCharacters.value
    const id = await ugc.createAndStart(chat, stories)
    expect(id).toMatch(/^demo-story-/)
    expect(chat.sessions.map((s) => s.id)).toContain(id)
    expect(firstUnpinned()).toBe(id)
    expect(ProfileTabRefresh.myCharacters.value).toBe(bumps + 1)
    expect([ugc.creating, ugc.errorCode]).toEqual([false, null])
  })

  // The error code is the server's own when it refuses. An accepted answer with data but no
  // session gets SESSION_CREATE_FAILED, while a dropped connection or an answer without data
  // leaves the code null.
  it.each([
    ['a refusal with a code', reply.fail(429, 'UGC_CREATE_LIMIT'), 'UGC_CREATE_LIMIT'],
    ['a dropped connection', reply.hangUp(), null],
    ['an accepted answer without a session', reply.ok({}), SESSION_CREATE_FAILED],
    ['an accepted answer without "data"', reply.json(200, { success: true }), null],
  ])('%s gives null and keeps its error code', async (_case, answer, code) => {
    kit.server.script('POST', CREATE, answer)
    fill()
    await expect(ugc.createAndStart(chat, stories)).resolves.toBeNull()
    expect([ugc.creating, ugc.errorCode]).toEqual([false, code])
  })

  it('a second call while one runs gives null and leaves the error code alone', async () => {
    // The 100 ms delay keeps the first call running while the second is made. The refusal code
    // then belongs to the first call alone, and only one request reaches the server.
    kit.server.script('POST', CREATE, reply.delayed(100, reply.fail(429, 'UGC_DRAFT_LIMIT')))
    fill()
    const first = ugc.createAndStart(chat, stories)
    await expect(ugc.createAndStart(chat, stories)).resolves.toBeNull()
    expect(ugc.errorCode).toBeNull()
    await first
    expect(ugc.errorCode).toBe('UGC_DRAFT_LIMIT')
    expect(kit.server.count(CREATE)).toBe(1)
  })

  // Reloading the lists comes after the creation and must not undo it. If a failed reload were
  // reported as a failed creation, the user would try again and make a second character.
  it.each([
    ['the session list answers with an error', () => kit.server.script('GET', '/api/sessions', reply.fail(500, 'BROKEN'))],
    [
      'a view of the session list fails while it reloads',
      () =>
        chat.addListener(() => {
          throw new Error('a list view broke')
        }),
    ],
  ])('once the server made the character, %s and the session is still returned', async (_case, breakReload) => {
    fill({ aiName: `Nell ${DEMO_UGC_REJECT}` })
    breakReload()
    const id = await ugc.createAndStart(chat, stories)
    expect(id).toMatch(/^demo-story-/)
    expect([ugc.creating, ugc.errorCode]).toEqual([false, null])
    expect(kit.server.count(CREATE)).toBe(1)
    expect(firstUnpinned()).toBe(id)
  })
})
