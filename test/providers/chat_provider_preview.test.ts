/*
 * Checks how the provider finds a random character for preview, turns it into a session and
 * remembers the wishes for new characters. The preview tests fake the clock, because a character
 * is held back until 2.5 s after the request began, and they count answers through the kit's log
 * lines. The session test fakes time just for the generation. The preference tests write to
 * storage first and then build a provider of their own, which the kit's server still answers.
 */
import { ChatProvider } from '../../src/providers/chat_provider'
import { StorageService } from '../../src/services/storage_service'
import { until } from '../support/api_client_kit'
import { SESSIONS, openChatKit, resolved } from '../support/chat_provider_kit'
import type { ChatKit } from '../support/chat_provider_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

const RANDOM = '/api/character/random'
const REGIONS = '/api/character/regions'
const character = (id: string) => reply.ok({ _id: id, name: `Char ${id}` })
/**
 * Counts finished calls by their timing log line, so failures count too. The server's own count
 * rises when a request arrives, which is too early to judge what the app did with the answer.
 */
const answered = (k: ChatKit) => k.lines.filter((l) => l.startsWith(`[API-TIME] POST ${RANDOM}`)).length

let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
})
afterEach(async () => {
  await kit.close()
})

describe('the random preview character', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
  })

  /** Moves the clock, then lets the answers due by then arrive. */
  async function advance(ms: number, answers: number) {
    await jest.advanceTimersByTimeAsync(ms)
    // The comparison is "at least", so a step during which no new answer is due passes straight
    // through with the old count.
    await until(() => answered(kit) >= answers)
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
  }

  it('shows a character that came after 0.4 s once 2.5 s have passed, with the wishes sent', async () => {
    kit.chat.setPreferredGender('female')
    kit.chat.setPreferredArtStyle('anime')
    kit.server.script('POST', RANDOM, reply.delayed(400, character('c1')))
    const generating = kit.chat.generateCharacterPreview()
    expect(kit.chat.isGeneratingPreview).toBe(true)
    // The request must have arrived before the clock moves, since the 400 ms delay of the answer
    // cannot start earlier.
    await until(() => kit.server.count(RANDOM) === 1)
    await advance(400, 1)
    // 400 + 2,099 = 2,499 ms leaves the preview empty, and one more millisecond shows it. The wait
    // runs from the start of the request, not from the answer.
    await advance(2_099, 1)
    expect(kit.chat.previewCharacter).toBeNull()
    await advance(1, 1)
    expect(kit.chat.previewCharacter?.id).toBe('c1')
    expect(kit.chat.isGeneratingPreview).toBe(false)
    await expect(generating).resolves.toBe(true)
    expect(kit.server.received(RANDOM)[0].json).toEqual({ gender: 'female', artStyle: 'anime' })
  })

  it('keeps the shown character during a reroll, but a new generation clears it at once', async () => {
    kit.server.script('POST', RANDOM, character('c1'))
    await resolved(kit.chat.generateCharacterPreview())
    kit.server.script('POST', RANDOM, reply.delayed(100, character('c2')))
    const reroll = kit.chat.rerollCharacter()
    expect(kit.chat.previewCharacter?.id).toBe('c1')
    await resolved(reroll)
    expect(kit.chat.previewCharacter?.id).toBe('c2')
    // The promise is left alone on purpose: the check below runs in the same step, before an
    // answer could arrive, so it sees the clearing itself.
    void kit.chat.generateCharacterPreview()
    expect(kit.chat.previewCharacter).toBeNull()
  })

  it.each<[string, Answer]>([
    ['a character', character('old')],
    ['no character', reply.json(200, { success: false })],
    ['a failure', reply.json(503, {})],
  ])('drops %s answering an older request, whenever it comes', async (_case, late) => {
    // The older request takes the 4 s answer and the newer one the 100 ms answer, so they come
    // back in reverse order.
    kit.server.scriptOnce('POST', RANDOM, reply.delayed(4_000, late), reply.delayed(100, character('new')))
    const older = kit.chat.generateCharacterPreview()
    const newer = kit.chat.generateCharacterPreview()
    await until(() => kit.server.count(RANDOM) === 2)
    await advance(100, 1)
    await advance(2_400, 1)
    expect(kit.chat.previewCharacter?.id).toBe('new')
    // 100 + 2,400 + 1,500 ms makes 4 s, when the outdated answer arrives. It may change neither
    // the character nor the error, and its own promise yields false.
    await advance(1_500, 2)
    await expect(resolved(older)).resolves.toBe(false)
    await expect(newer).resolves.toBe(true)
    expect(kit.chat.previewCharacter?.id).toBe('new')
    expect(kit.chat.error).toBeNull()
  })

  it.each([
    ['clearPreview', (k: ChatKit) => k.chat.clearPreview()],
    ['reset', (k: ChatKit) => k.chat.reset()],
  ])('shows no character that arrives after %s, in the wait or later', async (_case, end) => {
    // The first answer comes at 400 ms, inside the 2.5 s wait, and the second at 3 s, after it.
    // Ending the preview must cancel both a character being held back and one still on its way.
    kit.server.scriptOnce('POST', RANDOM, reply.delayed(400, character('c1')), reply.delayed(3_000, character('c2')))
    const inWait = kit.chat.generateCharacterPreview()
    await until(() => kit.server.count(RANDOM) === 1)
    await advance(400, 1)
    end(kit)
    await advance(2_100, 1)
    await expect(inWait).resolves.toBe(false)
    const late = kit.chat.generateCharacterPreview()
    await until(() => kit.server.count(RANDOM) === 2)
    // At 2,900 ms the minimum wait is over and the answer is still missing; it lands 100 ms after
    // the preview was ended.
    await advance(2_900, 1)
    end(kit)
    await advance(100, 2)
    await expect(resolved(late)).resolves.toBe(false)
    expect(kit.chat.previewCharacter).toBeNull()
    expect(kit.chat.isGeneratingPreview).toBe(false)
  })

  it('shows the failure text when the server gives no character', async () => {
    // This is a successful HTTP answer without a character, so no exception leads to the error
    // text. The wording is left open; it just may not be empty.
    kit.server.script('POST', RANDOM, reply.json(200, { success: false }))
    await expect(resolved(kit.chat.generateCharacterPreview())).resolves.toBe(false)
    expect(kit.chat.error).not.toBeNull()
    expect(kit.chat.error).not.toBe('')
    expect(kit.chat.isGeneratingPreview).toBe(false)
  })
})

describe('the preview session', () => {
  it('is created once for two confirmations, and not without a character', async () => {
    await expect(kit.chat.ensurePreviewSession()).resolves.toBeNull()
    kit.server.script('POST', RANDOM, character('c1'))
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
    await resolved(kit.chat.generateCharacterPreview())
    // Real time is needed again, because nothing below moves a fake clock through the 50 ms delay
    // of the session answer.
    jest.useRealTimers()
    kit.server.script('POST', SESSIONS, reply.delayed(50, reply.ok({ _id: 's-new', name: 'New' })))
    // The second call starts while the first is still out, so both must share one request. The
    // third call, after the answer, reuses the finished session.
    const [a, b] = await Promise.all([kit.chat.ensurePreviewSession(), kit.chat.ensurePreviewSession()])
    expect([a, b]).toEqual(['s-new', 's-new'])
    await expect(kit.chat.ensurePreviewSession()).resolves.toBe('s-new')
    expect(kit.server.count(SESSIONS, 'POST')).toBe(1)
    // The character goes back in the server's own form, with `_id`, not in the provider's form
    // with `id`.
    expect(kit.server.received(SESSIONS, 'POST')[0].json).toEqual({ character: { _id: 'c1', name: 'Char c1' } })
  })
})

describe('preferences for new characters', () => {
  const regions = reply.ok({
    regions: [
      { key: 'europe', countries: [{ code: 'fr', name: 'France' }] },
      { key: 'eastAsia', countries: [{ code: 'jp', name: 'Japan' }] },
    ],
  })

  async function providerWith(region: string | null, country: string | null) {
    // Both wishes must be stored before the constructor runs, since it is there that they are
    // read.
    await StorageService.savePreferredRegion(region)
    await StorageService.savePreferredCountry(country)
    return new ChatProvider()
  }

  it('reads the saved wishes when made, with "realistic" as the art style by default', async () => {
    await StorageService.savePreferredGender('male')
    const chat = await providerWith('europe', 'fr')
    expect([chat.preferredGender, chat.preferredArtStyle, chat.preferredRegion, chat.preferredCountry]).toEqual([
      'male',
      'realistic',
      'europe',
      'fr',
    ])
    chat.dispose()
  })

  // `africa` is not in the offered list, so region and country both go. `jp` is offered, but under
  // `eastAsia`, so beside `europe` just the country is dropped.
  it.each<[string, string, string, [string | null, string | null]]>([
    ['forgets a region that is no longer offered, and its country', 'africa', 'ng', [null, null]],
    ['forgets only a country that its region does not have', 'europe', 'jp', ['europe', null]],
    ['keeps a region and country still offered', 'eastAsia', 'jp', ['eastAsia', 'jp']],
  ])('%s', async (_case, region, country, kept) => {
    kit.server.script('GET', REGIONS, regions)
    const chat = await providerWith(region, country)
    await chat.loadRegions()
    expect([chat.preferredRegion, chat.preferredCountry]).toEqual(kept)
    // The correction must reach storage as well, or the next provider would start with the
    // outdated wish.
    expect([StorageService.preferredRegion, StorageService.preferredCountry]).toEqual(kept)
    expect(chat.regionPickerAvailable).toBe(true)
    // A second load is answered from the regions already held, without another request.
    await chat.loadRegions()
    expect(kit.server.count(REGIONS)).toBe(1)
    chat.dispose()
  })

  it('clears the country with the region, and does not notify for the same choice', () => {
    kit.chat.setPreferredRegionCountry('europe', 'fr')
    // A country has no meaning without its region, so the `fr` passed here is ignored.
    kit.chat.setPreferredRegionCountry(null, 'fr')
    expect([kit.chat.preferredRegion, kit.chat.preferredCountry]).toEqual([null, null])
    kit.chat.setPreferredRegionCountry('europe', 'fr')
    const before = kit.notifications()
    kit.chat.setPreferredRegionCountry('europe', 'fr')
    expect(kit.notifications()).toBe(before)
    kit.chat.setPreferredGender(null)
    expect(StorageService.preferredGender).toBeNull()
  })
})
