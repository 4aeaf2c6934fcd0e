/*
 * Checks the logic behind the preview menu without rendering it: how stored values map to option
 * positions, when a changed option triggers a new draw, and what the region row says. A fresh chat
 * kit with a scripted server backs every test, so draws are observed as requests counted on the
 * random-character route. The region texts depend on the country list, which is scripted here but
 * reaches the chat only once a test loads it.
 */
import { I18n } from '../../../src/config/i18n'
import { artStyleIndex, countryDisplayName, genderIndex, regionValueText, switchPreviewOption } from '../../../src/screens/chat/preview_options'
import { until } from '../../support/api_client_kit'
import { openChatKit, resolved, type ChatKit } from '../../support/chat_provider_kit'
import { reply } from '../../support/scripted_server'

const RANDOM = '/api/character/random'
const REGIONS = '/api/character/regions'

let kit: ChatKit
beforeEach(async () => {
  kit = await openChatKit()
  await I18n.ensureLoaded('en')
  kit.server.script('POST', RANDOM, reply.ok({ _id: 'c1', name: 'Aiko' }))
  kit.server.script(
    'GET',
    REGIONS,
    reply.ok({ regions: [{ key: 'europe', countries: [{ code: 'fr', name: 'France' }, { code: 'xx', name: 'Nowhere' }] }] }),
  )
})
afterEach(async () => {
  await kit.close()
})

// Index 0 is the answer both for no stored gender and for a value the menu does not know, so an
// unexpected string never leads to a missing option.
it.each([
  ['male', 1],
  ['female', 2],
  [null, 0],
  ['other', 0],
])('counts a stored gender %p as index %i', (gender, index) => {
  expect(genderIndex(gender)).toBe(index)
})

// An unknown style falls back to 0, the same position as realistic.
it.each([
  ['anime', 1],
  ['realistic', 0],
  ['watercolour', 0],
])('counts a stored art style %p as index %i', (style, index) => {
  expect(artStyleIndex(style)).toBe(index)
})

describe('a change from the preview menu', () => {
  it('stores the new value and draws again', async () => {
    await resolved(kit.chat.generateCharacterPreview())
    // The false says that the chosen value differs from the current one; the setter is passed as a
    // callback so the switch can decide whether to run it at all.
    switchPreviewOption(kit.chat, false, () => kit.chat.setPreferredGender('male'))
    expect(kit.chat.preferredGender).toBe('male')
    expect(kit.chat.isGeneratingPreview).toBe(true)
    // The first request came from the draw above, so the second one proves the redraw. It is
    // awaited because the switch returns before the request has arrived.
    await until(() => kit.server.count(RANDOM, 'POST') === 2)
    expect(kit.server.received(RANDOM, 'POST').at(-1)?.json).toEqual({ gender: 'male', artStyle: 'realistic' })
  })

  it.each([
    ['the value already set', true, false],
    ['any value while a draw runs', false, true],
  ])('does nothing for %s', async (_case, isSame, isDrawing) => {
    await resolved(kit.chat.generateCharacterPreview())
    const asked = kit.server.count(RANDOM, 'POST')
    // Left unawaited on purpose: the draw must still be running when the switch is tried.
    if (isDrawing) void kit.chat.rerollCharacter()
    // The reroll may or may not have reached the server by now, so its own requests are counted
    // first and the switch is only required to add none.
    const before = kit.server.count(RANDOM, 'POST') - asked
    switchPreviewOption(kit.chat, isSame, () => kit.chat.setPreferredArtStyle('anime'))
    // The setter must not have run either: a stored anime without a new draw would leave the menu
    // and the picture disagreeing.
    expect(kit.chat.preferredArtStyle).toBe('realistic')
    expect(kit.server.count(RANDOM, 'POST') - asked).toBe(before)
  })
})

it('adds the country to the region row only when it belongs to the stored region in the loaded list', async () => {
  kit.chat.setPreferredRegionCountry('europe', 'fr')
  // Before the list is loaded: the region alone.
  expect(countryDisplayName(kit.chat)).toBeNull()
  // The region name needs no list, so the row already reads well before the countries arrive.
  expect(regionValueText(kit.chat)).toBe('Europe')
  await kit.chat.loadRegions()
  expect(regionValueText(kit.chat)).toBe(`Europe · ${I18n.t('法国', 'France')}`)
  // Clearing both values brings back the text for no restriction, even though the list is loaded
  // by now.
  kit.chat.setPreferredRegionCountry(null, null)
  expect(regionValueText(kit.chat)).toBe(I18n.t('不限', 'Any'))
})
