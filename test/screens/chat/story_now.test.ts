/*
 * Checks how loose story data is turned into the short texts of the story-now card and the header
 * line. Both functions take two maps, the story state and the character's raw data, and prefer the
 * first wherever it has a value. The cases cover missing, blank and malformed entries, because
 * none of these may leave a stray separator or an empty item on screen.
 */
import { I18n } from '../../../src/config/i18n'
import { Character } from '../../../src/models/character'
import { personalityTags, storyNowView, storySceneLine } from '../../../src/screens/chat/story_now'

beforeEach(async () => {
  // Stage names such as Friend and Rival are expected in English, so those strings must be loaded
  // first.
  await I18n.ensureLoaded('en')
})

describe('the story-now card', () => {
  // [case, story-now map, character raw data, what the rows show]
  it.each([
    ['only a raw scene: the scene alone', {}, { currentScene: 'Pier', currentTimeOfDay: '' }, { scene: 'Pier', time: '' }],
    ['only a time: the time alone', { time: 'Dusk' }, {}, { scene: '', time: 'Dusk' }],
    ['the story state wins over the raw scene', { scene: 'Tea house' }, { currentScene: 'Pier' }, { scene: 'Tea house' }],
    ['a scene is cut at its anchors', { scene: 'Harbour  \n---ANCHORS---\nfog; lantern' }, {}, { scene: 'Harbour' }],
    ['a bond label wins over the stage', { bondLabel: ' Old friends ', stage: 'lover' }, {}, { bond: 'Old friends' }],
    ['a story-now stage wins over the raw one', { stage: 'friend' }, { relationshipStage: 'lover' }, { bond: 'Friend' }],
    ['the raw stage when the story state has none', {}, { relationshipStage: 'rival' }, { bond: 'Rival' }],
    ['a stranger has no bond yet', { stage: 'stranger' }, {}, { bond: '' }],
    ['an unknown stage has no bond', {}, { relationshipStage: 'unknown' }, { bond: '' }],
    [
      'cast: a role without a name is dropped, a name without a role stands alone',
      { cast: [{ name: 'Mira', role: 'keeper' }, { role: 'ghost' }, { name: ' Tomas ' }, 'not a map'] },
      {},
      { cast: 'Mira · keeper · Tomas' },
    ],
    [
      'threads: blank matters are dropped',
      { threads: [{ matter: ' The lantern ' }, { matter: '  ' }, {}, { matter: 'The fog' }] },
      {},
      { threads: ['The lantern', 'The fog'] },
    ],
    ['nothing known: every row is empty', {}, {}, { scene: '', time: '', bond: '', cast: '', threads: [] }],
  ])('%s', (_case, now, raw, expected) => {
    // Rows name only the fields they care about and the others go unchecked; the last row names
    // all five. Arrays are still compared in full, so threads must match in length and order.
    expect(storyNowView(now, raw)).toMatchObject(expected)
  })
})

describe('the header scene line', () => {
  // The separator appears only between two known parts: with Dawn alone there is no leading dot,
  // and with nothing known the line is an empty string.
  it.each([
    [{ scene: 'Pier', time: 'Night' }, {}, 'Pier · Night'],
    [{}, { currentTimeOfDay: 'Dawn' }, 'Dawn'],
    [{}, {}, ''],
  ])('%p with raw %p reads %p', (now, raw, line) => {
    expect(storySceneLine(now, raw)).toBe(line)
  })
})

it('splits the personality at "+" into trimmed tags, dropping empty parts, in order', () => {
  // Splitting gives " Calm ", "Bold", " " and " Kind ". The third trims to nothing and is dropped,
  // which leaves three tags in their original order.
  const character = Character.fromJson({ _id: 'c1', name: 'Aya', personality: ' Calm +Bold+ + Kind ' })
  expect(personalityTags(character)).toEqual(['Calm', 'Bold', 'Kind'])
})
