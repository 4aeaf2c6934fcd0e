/*
 * Checks how the character client turns scripted server answers into settings, characters, gallery
 * pages, voices and job results, and what it sends to get them. A test scripts a route, calls the
 * service, then compares the parsed value and often the recorded request. The recurring
 * distinction is between a 200 answer without success, which becomes null, false or an empty
 * result, and an error status, which rejects with the client's failure. getRegions departs from
 * this and stays quiet for both. The kit is opened anew before each test, so the first recorded
 * request belongs to the test at hand.
 */
import { I18n } from '../../src/config/i18n'
import { Character } from '../../src/models/character'
import { CharacterService, VoiceProfile } from '../../src/services/character_service'
import { failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

let kit: ApiKit
let characters: CharacterService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  characters = new CharacterService(kit.api)
})
afterEach(async () => {
  await kit.close()
})

const EMPTY_PAGE = { items: [], total: 0, hasMore: false, maleCount: 0, femaleCount: 0 }

describe('settings', () => {
  it('getSettings gives the data map, and null without success', async () => {
    // The queued answers are used up in order, one per request. The refusal has status 200, so the
    // client itself raises nothing and the null comes from the service's check of the success
    // flag.
    kit.server.scriptOnce('GET', '/api/settings', reply.ok({ chatMode: 'narrative', userName: 'Lin' }), reply.fail(200, 'NO'))
    await expect(characters.getSettings()).resolves.toEqual({ chatMode: 'narrative', userName: 'Lin' })
    await expect(characters.getSettings()).resolves.toBeNull()
  })

  it('getSettings raises the client failure', async () => {
    kit.server.script('GET', '/api/settings', reply.fail(500, 'INTERNAL'))
    // The failure reaches the caller with its response attached, so the status can still be read
    // from it.
    expect((await failureOf(characters.getSettings())).response.status).toBe(500)
  })

  it('updateSettings sends the map as the whole body and reports success', async () => {
    // The second answer holds the text "true", which does not count: success has to be the
    // boolean.
    kit.server.scriptOnce('PUT', '/api/settings', reply.ok(), reply.json(200, { success: 'true' }))
    await expect(characters.updateSettings({ sessionId: 's1', chatMode: 'dialogue' })).resolves.toBe(true)
    await expect(characters.updateSettings({ chatMode: 'dialogue' })).resolves.toBe(false)
    // Comparing the raw text also proves that the map is not wrapped in another object and that
    // its key order is kept.
    expect(kit.server.received('/api/settings')[0].body).toBe('{"sessionId":"s1","chatMode":"dialogue"}')
  })
})

describe('random characters and regions', () => {
  // Wishes that are null, undefined or empty are left out of the body instead of being sent as
  // null. The body is compared as text, so the order gender, artStyle, region, country is part of
  // the check. The double cast only lets undefined past the row type.
  it.each<[string, Array<string | null>, string]>([
    ['only the art style', [null, 'anime', '', undefined as unknown as null], '{"artStyle":"anime"}'],
    ['every wish, in order', ['female', 'real', 'eastAsia', 'jp'], '{"gender":"female","artStyle":"real","region":"eastAsia","country":"jp"}'],
  ])('generateRandom sends %s', async (_case, [gender, style, region, country], body) => {
    kit.server.script('POST', '/api/character/random', reply.ok({ _id: 'c7', name: 'Aki' }))
    const character = await characters.generateRandom(gender, style, region, country)
    expect(character).toBeInstanceOf(Character)
    expect(character?.id).toBe('c7')
    expect(kit.server.received('/api/character/random')[0].body).toBe(body)
  })

  it('generateRandom gives null without success and raises for data that is not a map', async () => {
    // Both answers have status 200 but end differently: a refusal gives null, while success with a
    // text as data cannot be read as a character and rejects.
    kit.server.scriptOnce('POST', '/api/character/random', reply.fail(200, 'NO'), reply.ok('Aki'))
    await expect(characters.generateRandom(null, 'anime')).resolves.toBeNull()
    await expect(characters.generateRandom(null, 'anime')).rejects.toBeInstanceOf(TypeError)
  })

  // The list may sit under "regions" or be the data itself. An entry goes when its key is missing
  // or empty, or when it is not a map, like 'europe'. The country code JP comes out in lower case.
  it.each<[string, unknown]>([
    ['a map with regions', { regions: [{ key: 'eastAsia', countries: [{ code: 'JP' }] }, { countries: [] }, 'europe'] }],
    ['a bare list', [{ key: 'eastAsia', countries: [{ code: 'JP' }] }, { key: '' }]],
  ])('getRegions reads %s and drops regions without a key', async (_case, data) => {
    kit.server.script('GET', '/api/character/regions', reply.ok(data))
    const regions = await characters.getRegions()
    expect(regions.map((r) => [r.key, r.countries.map((c) => c.code)])).toEqual([['eastAsia', ['jp']]])
  })

  // Unlike getSettings, this call turns even a 500 or a dropped connection into an empty list, so
  // a caller cannot tell these from a server without regions.
  it.each<[string, Answer]>([
    ['an answer that is not a map', reply.text(200, 'regions', { 'content-type': 'application/json' })],
    ['no success', reply.fail(200, 'NO')],
    ['a server error', reply.fail(500, 'INTERNAL')],
    ['a dropped connection', reply.hangUp()],
  ])('getRegions gives an empty list for %s', async (_case, answer) => {
    kit.server.script('GET', '/api/character/regions', answer)
    await expect(characters.getRegions()).resolves.toEqual([])
  })
})

describe('the gallery', () => {
  // Parameters ties the rows to the method's signature, in the order page, search, gender,
  // nationality, art style. A search of blanks trims to nothing and is left out, as are null and
  // empty filters. The limit of 20 comes from the service, not the caller.
  it.each<[string, Parameters<CharacterService['getStories']>, Record<string, string>]>([
    ['page 2 with no filters', [2], { page: '2', limit: '20' }],
    ['a search of blanks', [1, '   ', '', null, ''], { page: '1', limit: '20' }],
    [
      'every filter, the search trimmed',
      [1, '  sea witch ', 'female', 'jp', 'anime'],
      { page: '1', limit: '20', search: 'sea witch', gender: 'female', nationality: 'jp', artStyle: 'anime' },
    ],
  ])('getStories asks for %s', async (_case, args, query) => {
    kit.server.script('GET', '/api/characters/gallery', reply.json(200, { success: true, data: [] }))
    await characters.getStories(...args)
    expect(kit.server.received('/api/characters/gallery')[0].query).toEqual(query)
  })

  it('getStories reads cards, totals and gender counts', async () => {
    kit.server.script(
      'GET',
      '/api/characters/gallery',
      reply.json(200, { success: true, data: [{ _id: 'c1' }, 'junk', { _id: 'c2' }], total: 41.0, hasMore: true, stats: { male: 12, female: 29 } }),
    )
    const page = await characters.getStories(1)
    // The text entry is skipped, leaving two cards, but the total stays at the server's 41 and is
    // not recounted. The male and female stats become flat count fields.
    expect(page).toEqual({ items: [{ _id: 'c1' }, { _id: 'c2' }], total: 41, hasMore: true, maleCount: 12, femaleCount: 29 })
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(page)).toEqual(['items', 'total', 'hasMore', 'maleCount', 'femaleCount'])
  })

  // A hasMore of 'yes' reads as false because it is not the boolean true. In the last row the
  // server does send total 5, yet the page reports 0: without data the other fields are not used.
  it.each<[string, Answer, unknown]>([
    ['no stats and no total', reply.json(200, { success: true, data: [], hasMore: 'yes' }), EMPTY_PAGE],
    ['no success', reply.fail(200, 'NO'), EMPTY_PAGE],
    ['success without data', reply.json(200, { success: true, total: 5 }), EMPTY_PAGE],
  ])('getStories gives zero counts for %s', async (_case, answer, expected) => {
    kit.server.script('GET', '/api/characters/gallery', answer)
    await expect(characters.getStories(1)).resolves.toEqual(expected)
  })

  // Absent fields fall back to zero, but fields of the wrong type reject. The text '41' is not
  // converted to a number.
  it.each<[string, unknown]>([
    ['data that is not a list', { success: true, data: { items: [] } }],
    ['a total that is not a number', { success: true, data: [], total: '41' }],
    ['a count that is not a number', { success: true, data: [], stats: { male: 'many' } }],
  ])('getStories raises a type error for %s', async (_case, body) => {
    kit.server.script('GET', '/api/characters/gallery', reply.json(200, body))
    await expect(characters.getStories(1)).rejects.toBeInstanceOf(TypeError)
  })
})

describe('voices, image jobs, pins', () => {
  // An empty gender is treated like none: the parameter is dropped, not sent blank.
  it.each<[string, string | undefined, Record<string, string>]>([
    ['a gender', 'female', { gender: 'female' }],
    ['an empty gender', '', {}],
    ['no gender', undefined, {}],
  ])('getVoiceProfiles asks with %s', async (_case, gender, query) => {
    kit.server.script('GET', '/api/voice-profiles', reply.ok([]))
    await characters.getVoiceProfiles({ gender })
    expect(kit.server.received('/api/voice-profiles')[0].query).toEqual(query)
  })

  it('getVoiceProfiles reads each voice and skips entries that are not maps', async () => {
    kit.server.script(
      'GET',
      '/api/voice-profiles',
      reply.ok([{ voiceId: 'v1', displayName: { zh: '温柔', en: 'Gentle', ja: null }, originalName: 'Soft' }, 'v2', { voiceId: 3 }]),
    )
    const voices = await characters.getVoiceProfiles()
    expect(voices.every((v) => v instanceof VoiceProfile)).toBe(true)
    // This comparison also proves that the list is not empty, since every() above would pass on an
    // empty one. The null Japanese name is dropped, the numeric id 3 becomes the text '3', and a
    // missing original name becomes an empty string.
    expect(voices.map((v) => [v.voiceId, v.displayName, v.originalName])).toEqual([
      ['v1', { zh: '温柔', en: 'Gentle' }, 'Soft'],
      ['3', {}, ''],
    ])
  })

  // The lookup goes by whether an entry exists, not by whether it has text. With { en: '' } the
  // label is therefore empty and does not fall through to 'Soft'.
  it.each<[string, Record<string, unknown>, string]>([
    ['the interface language', { en: 'Gentle', zh: '温柔' }, 'Gentle'],
    ['Chinese when the interface language is missing', { zh: '温柔', ja: 'やさしい' }, '温柔'],
    ['an empty entry, which still counts', { en: '' }, ''],
  ])('a voice is labelled with %s', (_case, names, label) => {
    // The language is held on the I18n class itself, so it has to be set before the label is read.
    I18n.uiLanguageTag = 'en'
    expect(VoiceProfile.fromJson({ voiceId: 'v1', displayName: names, originalName: 'Soft' }).displayLabel).toBe(label)
  })

  it('a voice without names is labelled by its original name, else its id', () => {
    expect(VoiceProfile.fromJson({ voiceId: 'v1', originalName: 'Soft' }).displayLabel).toBe('Soft')
    expect(VoiceProfile.fromJson({ voiceId: 'v1' }).displayLabel).toBe('v1')
  })

  it('getImageResult gives the eight top-level keys, null for those absent', async () => {
    // The caption sits inside data here and is expected as null below, which shows that the result
    // is read from the top level. The unlisted key "extra" is dropped.
    kit.server.script(
      'GET',
      '/api/image/result/:id',
      reply.json(200, { success: true, status: 'done', url: 'https://cdn/i.png', imageMessageId: 'm5', data: { caption: 'inner' }, extra: 1 }),
    )
    const result = await characters.getImageResult('job/1')
    expect(result).toEqual({
      status: 'done',
      url: 'https://cdn/i.png',
      caption: null,
      textContent: null,
      characterName: null,
      error: null,
      imageMessageId: 'm5',
      textMessageId: null,
    })
    expect(Object.keys(result ?? {})).toEqual(['status', 'url', 'caption', 'textContent', 'characterName', 'error', 'imageMessageId', 'textMessageId'])
    // The slash in the id is escaped, so the id stays one path segment and still matches :id.
    expect(kit.server.requests[0].path).toBe('/api/image/result/job%2F1')
  })

  it('getImageResult gives null without success', async () => {
    kit.server.script('GET', '/api/image/result/:id', reply.fail(200, 'NOT_FOUND'))
    await expect(characters.getImageResult('j1')).resolves.toBeNull()
  })

  // A body that is plain text gives false here; it does not raise.
  it.each<[string, Answer, boolean]>([
    ['success', reply.ok(), true],
    ['an answer that is a text', reply.text(200, 'ok'), false],
    ['no success', reply.fail(200, 'NO'), false],
  ])('pinStory reports %s', async (_case, answer, expected) => {
    kit.server.script('PUT', '/api/sessions/s1/pin', answer)
    await expect(characters.pinStory('s1', true)).resolves.toBe(expected)
    expect(kit.server.received('/api/sessions/s1/pin')[0].json).toEqual({ pinned: true })
  })

  it('updateSessionVoice patches the voice id and reports success', async () => {
    kit.server.script('PATCH', '/api/sessions/s1/character/voice', reply.ok())
    await expect(characters.updateSessionVoice('s1', 'v9')).resolves.toBe(true)
    expect(kit.server.received('/api/sessions/s1/character/voice')[0].json).toEqual({ voiceId: 'v9' })
  })

  // These calls answer a 200 refusal quietly but reject on an error status, so a caller has to
  // handle both. They are wrapped in functions because `characters` is not assigned yet when the
  // table is built.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['getVoiceProfiles', () => characters.getVoiceProfiles(), 'GET', '/api/voice-profiles'],
    ['getImageResult', () => characters.getImageResult('j1'), 'GET', '/api/image/result/j1'],
    ['pinStory', () => characters.pinStory('s1', false), 'PUT', '/api/sessions/s1/pin'],
    ['updateSessionVoice', () => characters.updateSessionVoice('s1', 'v1'), 'PATCH', '/api/sessions/s1/character/voice'],
  ])('%s raises the client failure', async (_name, call, method, path) => {
    kit.server.script(method, path, reply.fail(503, 'BUSY'))
    expect((await failureOf(call())).response.status).toBe(503)
  })
})
