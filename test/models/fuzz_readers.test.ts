// Malformed input through every model reader and the stream parser's synchronous core: a fixed
// seed gives a few hundred generated values per reader (wrong types, nulls, deep nesting,
// "__proto__"/"constructor"/"toString" keys, huge texts, counts of hundreds of digits), plus the
// known hard cases. Each read must end in a value or the reader's own typed refusal, within a
// bound per input that is generous for a loaded machine, with no number in it that is not
// finite, and no prototype may change.
import { ArchiveMention } from '../../src/models/archive_mention'
import { Character } from '../../src/models/character'
import { CompanionSession, PersonaProfile } from '../../src/models/companion_session'
import { CharacterRegion, RegionCountry } from '../../src/models/character_region'
import { FavoriteCharacter } from '../../src/models/favorite_character'
import { FeedPost } from '../../src/models/feed_post'
import { InspirationSlice } from '../../src/models/inspiration_slice'
import { Message } from '../../src/models/message'
import { Moment } from '../../src/models/moment'
import { NpcMention } from '../../src/models/npc_mention'
import { Session } from '../../src/models/session'
import { SocialComment } from '../../src/models/social_comment'
import { StoryItem } from '../../src/models/story_item'
import { User, UserSparkBrief } from '../../src/models/user'
import { VoiceProfile } from '../../src/models/voice_profile'
import { storyChatVocabulary } from '../../src/services/chat_stream_events'
import type { ChatStreamEvent } from '../../src/services/chat_stream_events'
import { SseEventAssembler, SseFormatError, SseLineSplitter } from '../../src/services/sse_parser'
import { JsonRead, type JsonMap } from '../../src/utils/json_read'
import { log } from '../../src/utils/log'
import { TextClean } from '../../src/utils/text_clean'
import { messageTextBlocks } from '../../src/widgets/message_text_spans'
import { seededRandom } from '../support/seeded_random'

/**
 * Every generator here starts from this number, so a failing input comes back on the next run.
 * Changing it changes all generated inputs.
 */
const SEED = 20260514
const VALUES_PER_READER = 300
/** Generous: a sound read of the largest input here takes a few milliseconds. */
const BOUND_MS = 2000
/**
 * Covers all inputs of one reader together, while BOUND_MS applies to a single input.
 */
const SUITE_TIMEOUT_MS = 120_000

/**
 * With next() in [0, 1), below(n) gives 0 to n - 1, so below(5) never gives 5. pick needs a list
 * that is not empty: the "!" hides the undefined an empty one would give.
 */
function prng(seed: number) {
  const next = seededRandom(seed)
  const below = (n: number) => Math.floor(next() * n)
  const pick = <T>(items: readonly T[]): T => items[below(items.length)]!
  return { next, below, pick }
}
type Random = ReturnType<typeof prng>

/** A map whose keys are own data properties, as JSON.parse makes them ("__proto__" too). */
function mapOf(entries: ReadonlyArray<readonly [string, unknown]>): JsonMap {
  const map: JsonMap = {}
  // Plain assignment to "__proto__" would call the inherited setter and swap the map's prototype
  // instead of adding a key. Since the property stays configurable, a key that occurs twice is
  // simply redefined and the last value wins.
  for (const [key, value] of entries) Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true })
  return map
}

/**
 * The brackets wrap the inner text: depth 2 with inner 'x' gives '[[x]]'.
 */
const deepListText = (depth: number, inner = '') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`
const deepList = (depth: number): unknown => JSON.parse(deepListText(depth))
const deepMap = (depth: number): unknown => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`)

/**
 * Names that text conversion, JSON.stringify or an inherited lookup gives a meaning to, so a
 * reader that trusts a plain property access can be misled by them.
 */
const DANGER_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'toJSON', 'hasOwnProperty']

// Values that broke readers once, or would break a careless one.
const HARD_VALUES: readonly unknown[] = [
  deepList(5000),
  deepList(4109),
  deepList(3161),
  deepMap(5000),
  { toString: 1 },
  mapOf([['toString', 1], ['deep', deepList(4109)]]),
  JSON.parse('{"toString":{"toString":1},"valueOf":1,"constructor":{"prototype":{"polluted":1}},"__proto__":{"polluted":1}}'),
  [JSON.parse('{"__proto__":{"polluted":1},"toString":"x"}')],
  'a'.repeat(1 << 18),
  `x${'"'.repeat(80_000)}y`,
  `「${'『'.repeat(50_000)}x${'」'.repeat(50_000)}`,
  `${'2024-05-01T10:15:30'.repeat(10_000)}Z`,
  'Sun set ✨ 日落 🌊 '.repeat(15_000),
  // Stage directions that never close, or nest deep.
  '（'.repeat(32_768),
  `${'('.repeat(16_384)}x${')'.repeat(16_384)}`,
  ']('.repeat(16_384),
]

/**
 * One value of each kind a field may meet: numbers at the edge of exactness, digits with spaces or
 * leading zeros, dates that do not exist, half a surrogate pair, and texts that look like markers
 * or stage directions.
 */
const SCALARS: readonly unknown[] = [
  null, undefined, true, false, 0, -0, 1, -3, 12, 12.7, 0.5, 1e21, 2 ** 53 + 2, 9e15, NaN, Infinity, -Infinity,
  '', ' ', 'x', '0012', ' 12 ', 'abc', 'true', 'TIME ', 'male', 'FEMALE', '女', 'companion', 'dialogue',
  '2024-05-01T10:15:30', '2024-05-01T10:15:30+08:00', '2024-02-30', '99999-01-01T00:00:00Z', 'now',
  '---ANCHORS---', 'word ---ANCHORS--- more', '「Midnight」', '"', '▪ silk · long', '🌊', '\ud800', '\u0000',
  'c:abc', 'https://x/i.png', '[object Object]', 'undefined', '__proto__', 'ΟΔΟΣ', 'İ',
  // A count too long for a finite number, as text and as the Infinity a JSON number of it gives.
  '9'.repeat(309), ` -${'1'.repeat(400)} `, JSON.parse(`[${'9'.repeat(309)}]`)[0],
  '(smiles) hi', '（笑）', '[Mira](waves)',
]

/**
 * Joined at random, these put quotes, line breaks and a lone surrogate next to each other in ways
 * a hand-written text seldom does.
 */
const TEXT_UNITS = ['a', 'Z', ' ', '"', '「', '』', '▪', '·', '-', ':', '\\', '\n', 'é', 'Σ', '日', '🌊', '\ud800', '0', '9']

const CHARACTER_KEYS = [
  '_id', 'id', 'name', 'aiName', 'gender', 'aiGender', 'avatarUrl', 'coverImage', 'personality', 'traits', 'worldView',
  'worldSetting', 'storyBackground', 'storyline', 'openingLine', 'nationality', 'style', 'desire', 'voiceType', 'serialNo',
  'traitDisplay', 'worldTag', 'genreTag',
]
const SESSION_KEYS = [
  '_id', 'id', 'userId', 'name', 'title', 'lastMessage', 'messageCount', 'round', 'progress', 'isActive', 'updatedAt',
  'createdAt', 'avatarUrl', 'userName', 'userGender', 'preferredLanguage', 'chatMode', 'mode', 'ugcModerationStatus',
  'character', 'characterName', 'characterGender', 'characterNationality', 'characterVoiceType',
]
const MESSAGE_KEYS = [
  'messageId', '_id', 'role', 'content', 'imageUrl', 'voiceUrl', 'voiceDuration', 'voiceAuto', 'voicePending', 'timestamp',
  'createdAt', 'clientMsgId', 'speakerIsCharacter', 'speakerName', 'caption',
]
const USER_KEYS = [
  'userId', '_id', 'id', 'phone', 'email', 'nickname', 'gender', 'avatarUrl', 'dailyMsgLimit', 'messageQuota', 'photoCredits',
  'voice', 'dailyQuota', 'dailyUsed', 'dailyRemaining', 'creditCost', 'creditFallback', 'totalMsgCount', 'totalMessages',
  'dailyMsgCount', 'todayMessages', 'totalCharacters', 'totalPhotoUsed', 'totalPhotos', 'storybookCount', 'hasPassword',
  'spark', 'level', 'levelKey', 'totalSpark', 'hasClaimable', 'createdAt', 'inviteCode', 'inviteCount', 'rewardCredits',
  'invitedBy',
]
const MOMENT_KEYS = [
  'momentId', '_id', 'userId', 'isMine', 'authorName', 'authorAvatar', 'userSparkLevel', 'type', 'refId', 'joinable',
  'refSessionId', 'charCountry', 'charGender', 'charPrivate', 'tagText', 'pastLifeSummary', 'pageCount', 'genre', 'viewCount',
  'momentViewCount', 'title', 'text', 'customText', 'images', 'url', 'likeCount', 'commentCount', 'repostCount', 'liked',
  'repostOf', 'repostText', 'createdAt', 'source', 'status', 'reviewReason',
]
const COMMENT_KEYS = ['commentId', 'id', 'userId', 'authorName', 'authorAvatar', 'content', 'createdAt', 'status', 'momentId']
const STORY_ITEM_KEYS = [
  '_id', 'id', 'characterId', 'name', 'avatarUrl', 'coverImage', 'isUgc', 'gender', 'nationality', 'traitDisplay', 'personality',
  'traits', 'style', 'artStyle', 'storyBackground', 'storyline', 'openingLine', 'lastMessage', 'sessionId', 'title', 'currentEmotion',
  'currentScene', 'currentTimeOfDay', 'messageCount', 'lastChatAt', 'createdAt', 'updatedAt', 'pinned', 'ugcModerationStatus',
]
const COMPANION_KEYS = [
  'id', 'name', 'title', 'avatarUrl', 'coverImage', 'character', 'characterName', 'characterGender', 'characterVoiceType', 'age',
  'nationality', 'lastMessage', 'lastMessageType', 'messageCount', 'mode', 'pinned', 'remark', 'preferredLanguage', 'voiceType',
  'traitTags', 'traitTagsDisplay', 'isekai', 'isekaiCreatedAt', 'isekaiFromCharacterName', 'isekaiFromSessionId', 'isekaiPremise',
  'createdAt', 'updatedAt', 'profile',
]
const PERSONA_KEYS = ['birthDate', 'year', 'month', 'day', 'education', 'occupation', 'display', 'hobbies', 'level', 'school', 'major', 'title', 'workplace']
const OTHER_KEYS = ['code', 'flag', 'key', 'countries', 'charKey', 'label', 'kind', 'type', 'voiceId', 'displayName', 'originalName']
// Every key some reader reads, so that generated maps hit real fields.
const FIELD_KEYS = [
  ...new Set([
    ...CHARACTER_KEYS, ...SESSION_KEYS, ...MESSAGE_KEYS, ...USER_KEYS, ...MOMENT_KEYS, ...COMMENT_KEYS, ...STORY_ITEM_KEYS,
    ...COMPANION_KEYS, ...PERSONA_KEYS, ...OTHER_KEYS,
  ]),
]

/**
 * The roll gives a scalar in 35% of cases, a hard value in 12%, a list in 15%, a map in 23% and a
 * joined text in the last 15%. Lists and maps pass depth + 1 down, and beyond depth 3 only scalars
 * come, which ends the recursion. A roll of 0.5 at depth 3 gives a list of up to four scalars.
 */
function valueOf(random: Random, depth: number): unknown {
  const roll = random.next()
  if (roll < 0.35 || depth > 3) return random.pick(SCALARS)
  if (roll < 0.47) return random.pick(HARD_VALUES)
  if (roll < 0.62) return Array.from({ length: random.below(5) }, () => valueOf(random, depth + 1))
  if (roll < 0.85) return mapOfRandom(random, FIELD_KEYS, depth + 1)
  return Array.from({ length: random.below(40) }, () => random.pick(TEXT_UNITS)).join('')
}

function mapOfRandom(random: Random, keys: readonly string[], depth: number): JsonMap {
  const entries: Array<[string, unknown]> = []
  // Gives 0 to 6 entries. Keys may repeat, so the finished map can hold fewer.
  const count = random.below(7)
  for (let i = 0; i < count; i++) entries.push([random.pick(keys), valueOf(random, depth)])
  // Added last, so it replaces an entry of the same name picked above.
  if (random.next() < 0.3) entries.push([random.pick(DANGER_KEYS), valueOf(random, depth)])
  return mapOf(entries)
}

// Numbers that are not finite, found by `touch` since the last look: no reader may give one.
let nonFinite = 0

// Reads what a screen reads after parsing: every field and getter, and toJson where there is one.
function touch(result: unknown, depth = 0): void {
  if (typeof result === 'number' && !Number.isFinite(result)) nonFinite++
  // The depth limit also ends the walk when a getter leads back to an object already seen.
  if (result == null || typeof result !== 'object' || depth > 2) return
  if (Array.isArray(result)) return result.forEach((item) => touch(item, depth + 1))
  // Only numbers held directly in a field are counted here. A nested object in a field is not
  // entered, so raw input kept by a model does not count as a number the reader gave.
  for (const value of Object.values(result)) if (typeof value === 'number') touch(value)
  // Class getters live on the prototypes, not on the instance, so the whole chain is walked. It
  // stops before Object.prototype, whose own "__proto__" accessor is no part of a model.
  for (let proto = Object.getPrototypeOf(result); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      // Going through the descriptor avoids running the getter on the prototype itself, where the
      // instance's fields are absent. It is then called with the instance as "this". The result of
      // toJson is dropped: what matters is that it does not throw.
      if (descriptor.get) touch(descriptor.get.call(result), depth + 1)
      else if (name === 'toJson' && typeof descriptor.value === 'function') descriptor.value.call(result)
    }
  }
}

type Reader = {
  name: string
  read: (value: unknown) => unknown
  /** The reader's own refusal: a TypeError naming the field; null for a reader that never refuses. */
  refusal: RegExp | null
  /** Keys of the maps it is given; absent for a reader of any value. */
  keys?: readonly string[]
  /** Known hard cases, each once. */
  cases?: () => unknown[]
}

/**
 * Builds the pattern a refusal must match from its start: field('Session', 'Character') accepts
 * "Character.name: expected a string, got number" and longer dotted paths, but not an engine's own
 * TypeError such as one for a failed conversion.
 */
const field = (...owners: string[]) => new RegExp(`^(${owners.join('|')})(\\.\\w+)+: expected (a|an) \\w+, got \\w+`)
/**
 * Only satisfies the compiler; nothing is checked or converted at run time.
 */
const asMap = (value: unknown) => value as JsonMap

// A caption of 420,000 characters, and a reply that repeats it in other case and punctuation.
function hugeCaptionPage(): unknown[] {
  // The repeated piece is 21 UTF-16 units, the wave counting as two, so 20,000 copies make the
  // 420,000.
  const caption = 'Sunset über 日落，海湾。🌊 '.repeat(20_000)
  return [
    [
      { messageId: 'i1', role: 'assistant', content: '', imageUrl: 'https://x/1.png', caption },
      { messageId: 'a1', role: 'assistant', content: caption.toUpperCase().replace(/，/g, ' ') },
    ],
  ]
}

const quoteRun = () => `x${'"'.repeat(80_000)}y`

const READERS: readonly Reader[] = [
  {
    name: 'Character.fromJson',
    read: (v) => Character.fromJson(asMap(v)),
    refusal: field('Character'),
    keys: CHARACTER_KEYS,
    // Turning a list into text visits each nesting level in turn, so one this deep can overflow
    // the stack. A map whose toString is 1 cannot become text at all and makes String() throw.
    // Either error would differ from the reader's own refusal and fail the case.
    cases: () => [{ _id: deepList(4109) }, mapOf([['name', mapOf([['toString', 1], ['deep', deepList(4109)]])]])],
  },
  { name: 'Character.fromJsonList', read: (v) => Character.fromJsonList(v), refusal: null },
  {
    name: 'Session.fromJson',
    read: (v) => Session.fromJson(asMap(v)),
    refusal: field('Session', 'Character'),
    keys: SESSION_KEYS,
    // The character is read from inside the session, which is why a refusal may name either owner.
    cases: () => [{ character: { _id: deepList(4109) }, characterName: { toString: 1 } }],
  },
  { name: 'Session.fromJsonList', read: (v) => Session.fromJsonList(v), refusal: null },
  {
    name: 'Message.fromJson',
    read: (v) => Message.fromJson(asMap(v)),
    refusal: field('Message'),
    keys: MESSAGE_KEYS,
    // The same hostile values in the time fields and in the text fields, since each may be
    // converted in its own way.
    cases: () => [
      { timestamp: { toString: 1 } },
      { timestamp: deepList(3161), createdAt: JSON.parse('{"toString":"x","valueOf":"y"}') },
      { messageId: deepList(4109), content: { toString: 1 } },
    ],
  },
  {
    name: 'Message.fromJsonList',
    read: (v) => Message.fromJsonList(v),
    refusal: null,
    // Captions are tested through the list reader, with a further message after the image, because
    // a page is where one entry can meet another.
    cases: () => [
      [{ messageId: 'i1', content: '', imageUrl: 'https://x/1.png', caption: deepList(4109) }, { content: 'x' }],
      [{ messageId: 'i1', content: '', imageUrl: 'https://x/1.png', caption: { toString: 1 } }, { timestamp: { toString: 1 } }],
      ...hugeCaptionPage(),
    ],
  },
  { name: 'RegionCountry.fromJson', read: (v) => RegionCountry.fromJson(asMap(v)), refusal: null, keys: ['code', 'name', 'flag'] },
  { name: 'CharacterRegion.fromJson', read: (v) => CharacterRegion.fromJson(asMap(v)), refusal: null, keys: ['key', 'countries'] },
  {
    name: 'FavoriteCharacter.fromJson',
    read: (v) => FavoriteCharacter.fromJson(asMap(v)),
    refusal: field('Character'),
    keys: ['charKey', 'character'],
  },
  { name: 'FavoriteCharacter.fromJsonList', read: (v) => FavoriteCharacter.fromJsonList(v), refusal: null },
  {
    name: 'InspirationSlice.tryParse',
    read: (v) => InspirationSlice.tryParse(v),
    refusal: null,
    // The second label opens with a bracket that never closes, before the same long run of quotes.
    cases: () => [{ label: quoteRun() }, { label: `「${quoteRun()}` }],
  },
  {
    name: 'InspirationSlice.listFrom',
    read: (v) => InspirationSlice.listFrom(v),
    refusal: null,
    cases: () => [[{ label: quoteRun() }, { label: quoteRun(), kind: 'time' }]],
  },
  { name: 'ArchiveMention.fromMap', read: (v) => ArchiveMention.fromMap(asMap(v)), refusal: null, keys: ['name', 'key'] },
  { name: 'NpcMention.fromMap', read: (v) => NpcMention.fromMap(asMap(v)), refusal: null, keys: ['name', 'type'] },
  { name: 'User.fromJson', read: (v) => User.fromJson(asMap(v)), refusal: field('User', 'UserSparkBrief'), keys: USER_KEYS },
  {
    name: 'UserSparkBrief.fromJson',
    read: (v) => UserSparkBrief.fromJson(asMap(v)),
    refusal: field('UserSparkBrief'),
    keys: ['level', 'levelKey', 'totalSpark', 'hasClaimable'],
  },
  {
    name: 'Moment.fromJson',
    // The card's view model is built from every moment that reads, so it runs too.
    read: (v) => FeedPost.fromMoment(Moment.fromJson(asMap(v))),
    refusal: field('Moment'),
    keys: MOMENT_KEYS,
    // The count that is no number sits three sources deep, so it is met only by a reader that
    // follows the nesting.
    cases: () => [{ source: { source: { source: { likeCount: 'x' } } } }, { images: [{ url: deepList(4109) }], text: { toString: 1 } }],
  },
  { name: 'SocialComment.fromJson', read: (v) => SocialComment.fromJson(asMap(v)), refusal: null, keys: COMMENT_KEYS },
  {
    name: 'StoryItem.fromJson',
    read: (v) => StoryItem.fromJson(asMap(v)),
    refusal: field('StoryItem'),
    keys: STORY_ITEM_KEYS,
    // 309 nines exceed the largest finite double, about 1.8e308, so both the text and the parsed
    // number become Infinity if simply converted. The unclosed brackets test the cleaning of the
    // last message for time.
    cases: () => [{ messageCount: '9'.repeat(309) }, { messageCount: JSON.parse(`[${'9'.repeat(309)}]`)[0] }, { lastMessage: '（'.repeat(32_768) }],
  },
  { name: 'StoryItem.fromJsonList', read: (v) => StoryItem.fromJsonList(v), refusal: null },
  {
    name: 'CompanionSession.fromJson',
    read: (v) => CompanionSession.fromJson(asMap(v)),
    refusal: field('CompanionSession'),
    keys: COMPANION_KEYS,
    // Combines both kinds of trouble in one map: two counts too long to be finite and a last
    // message full of unclosed brackets.
    cases: () => [{ messageCount: '9'.repeat(309), age: '9'.repeat(309), lastMessage: '（'.repeat(32_768) }],
  },
  {
    name: 'PersonaProfile.fromJson',
    read: (v) => PersonaProfile.fromJson(asMap(v)),
    refusal: null,
    keys: PERSONA_KEYS,
    // Each part of the date overflows in another form: a text, a text with a leading space, and a
    // number already parsed to Infinity.
    cases: () => [{ birthDate: { year: '9'.repeat(309), month: ` ${'1'.repeat(400)}`, day: JSON.parse(`[${'9'.repeat(309)}]`)[0] } }],
  },
  // The stage-direction scans of story cards, companion rows and chat bubbles, on any text.
  { name: 'TextClean.stripSceneDirections', read: (v) => TextClean.stripSceneDirections(JsonRead.textOrEmpty(v)), refusal: null },
  { name: 'messageTextBlocks', read: (v) => messageTextBlocks(JsonRead.textOrEmpty(v)), refusal: null },
  {
    name: 'VoiceProfile.fromJson',
    read: (v) => VoiceProfile.fromJson(asMap(v)),
    refusal: null,
    keys: ['voiceId', 'displayName', 'originalName'],
  },
]

/** A list reader gets any value, lists of maps most often; a map reader gets maps. */
function inputsFor(reader: Reader, random: Random): unknown[] {
  const generated = Array.from({ length: VALUES_PER_READER }, () => {
    // The danger keys join the reader's own, so they turn up as ordinary picks as well as in the
    // extra 30% that mapOfRandom adds.
    if (reader.keys) return mapOfRandom(random, reader.keys.concat(DANGER_KEYS), 1)
    // The field keys come from all the models together, so many entries carry keys the reader
    // under test does not know.
    if (random.next() < 0.6) return Array.from({ length: random.below(6) }, () => mapOfRandom(random, FIELD_KEYS, 1))
    return valueOf(random, 0)
  })
  // The known cases come first and so take the lowest numbers in failure messages: with two cases,
  // "#2" is the first generated value. They are built on call because some are very large.
  return [...(reader.cases?.() ?? []), ...generated]
}

type Failure = string

/** Runs one input; a failure is described without the input, which may be megabytes long. */
function runOne(where: string, run: () => unknown, refusal: RegExp | null, failures: Failure[]) {
  const started = performance.now()
  // Cleared for each input, so a count left by one does not blame the next.
  nonFinite = 0
  try {
    // touch runs inside the try, so a getter or toJson that throws on a finished model counts as a
    // failure of that input too.
    touch(run())
  } catch (e) {
    // With a null refusal any throw is a failure. Otherwise it must be a TypeError in the reader's
    // own wording, which keeps stack overflows and failed conversions from passing as refusals.
    const isOwn = refusal != null && e instanceof TypeError && refusal.test(e.message)
    if (!isOwn) failures.push(`${where}: threw ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 120)}` : typeof e}`)
  }
  if (nonFinite > 0) failures.push(`${where}: gave ${nonFinite} number(s) that are not finite`)
  const ms = performance.now() - started
  // Measured once the run is over: it reports a slow read but cannot stop one. The time includes
  // the walk by touch.
  if (ms > BOUND_MS) failures.push(`${where}: took ${Math.round(ms)} ms`)
}

/**
 * Takes one sorted line of own property names for each built-in prototype, so an added or removed
 * name shows up while a different order does not.
 */
const prototypeKeys = () =>
  [Object.prototype, Array.prototype, Function.prototype, String.prototype].map((p) => Object.getOwnPropertyNames(p).sort().join())

describe('malformed input through every model reader', () => {
  // Taken while the suite is being set up, before any reader has run. The comparison only means
  // something if its test stays below the reader tests.
  const before = prototypeKeys()
  const lines: string[] = []
  // Starts as a function that does nothing, so afterAll can call it even if beforeAll did not get
  // as far as adding the sink.
  let removeSink: () => void = () => {}
  beforeAll(() => {
    removeSink = log.addSink((line) => lines.push(line))
  })
  afterAll(() => removeSink())

  it.each(READERS.map((r) => [r.name, r] as const))(
    '%s ends in a value or its own refusal, in time',
    (name, reader) => {
      // The seed depends on the reader's name, not on its place in the list, so adding a reader
      // leaves the inputs of the others as they were. 'Character.fromJson' has 18 letters and
      // starts with code 67: 20260514 + 142542 + 67 = 20403123.
      const random = prng(SEED + name.length * 7919 + name.charCodeAt(0))
      const failures: Failure[] = []
      // Emptied in place because the sink keeps pushing to this same array, which all readers
      // share.
      lines.length = 0
      inputsFor(reader, random).forEach((input, i) => runOne(`${name} #${i}`, () => reader.read(input), reader.refusal, failures))
      // A list reader skips an entry only for being no map or for a refusal of the entry's reader.
      const odd = lines.filter((line) => line.includes('skipped entry') && !/skipped entry \d+: (not a map|TypeError: \w+(\.\w+)+: expected )/.test(line))
      failures.push(...odd.slice(0, 5).map((line) => `${name}: logged ${line.slice(0, 160)}`))
      // Comparing with an empty list prints the failures themselves; the cut to ten keeps that
      // output short.
      expect(failures.slice(0, 10)).toEqual([])
    },
    SUITE_TIMEOUT_MS,
  )

  it('changes no prototype', () => {
    expect(prototypeKeys()).toEqual(before)
    // Some inputs carry "polluted" under "__proto__" or "constructor". A fresh object or list
    // would inherit it if a reader had merged such a map into a shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(([] as unknown as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('malformed lines through the stream parser core', () => {
  // Stands for a deep list until lineOf swaps it in. The NUL characters keep it from matching any
  // other generated text.
  const DEEP = '\u0000deep\u0000'
  const EVENT_KEYS = ['type', 'content', 'imageUrl', 'speakerIsCharacter', 'speakerName', 'messageId', 'voicePending', 'storyNow', 'credits', 'need', 'message', 'code']

  /** A JSON value that JSON.stringify can write; deep lists go in afterwards as text. */
  function plainValue(random: Random, depth: number): unknown {
    const roll = random.next()
    // JSON.stringify would drop an undefined field and write a number that is not finite as null,
    // so the line would no longer hold the value that was picked.
    if (roll < 0.5 || depth > 2) return random.pick(SCALARS.filter((s) => s !== undefined && !(typeof s === 'number' && !Number.isFinite(s))))
    if (roll < 0.6) return DEEP
    if (roll < 0.75) return Array.from({ length: random.below(4) }, () => plainValue(random, depth + 1))
    // Object.fromEntries defines its keys as own properties, so "__proto__" survives into the
    // written line.
    return Object.fromEntries(Array.from({ length: random.below(4) }, () => [random.pick(EVENT_KEYS.concat(DANGER_KEYS)), plainValue(random, depth + 1)]))
  }

  function lineOf(random: Random): string {
    const roll = random.next()
    // Lines that give no event: comments, other fields, a "data:" without its space, broken JSON,
    // and JSON that is not an object.
    if (roll < 0.1) return random.pick([': keep-alive', 'event: message', 'id: 7', '', 'data:{"content":"x"}', 'data: ', 'data: {', 'data: 42', 'data: [1,2]', 'data: null'])
    // Kept rare, since every line after it in a batch must give nothing.
    if (roll < 0.12) return 'data: [DONE]'
    const entries: Array<[string, unknown]> = []
    const count = 1 + random.below(5)
    for (let i = 0; i < count; i++) entries.push([random.pick(EVENT_KEYS.concat(DANGER_KEYS)), plainValue(random, 1)])
    // Pushed last, so it replaces any odd content picked before. Without it few lines would add to
    // the running text.
    if (random.next() < 0.5) entries.push(['content', random.pick(['Hel', 'lo', '', '日落', '🌊'])])
    // The marker is searched for in its written form, quotes and escapes included, so the whole
    // text value gives way to a bare list. A marker inside a list or map is replaced as well.
    const text = JSON.stringify(Object.fromEntries(entries)).split(JSON.stringify(DEEP)).join(deepListText(5000, '"x"'))
    // The extra spaces must make no difference, as the payload is trimmed before it is read.
    return `data: ${random.next() < 0.1 ? `  ${text}  ` : text}`
  }

  /** What a line must give: an event only for an object payload whose content and type are readable. */
  function expected(line: string): { type: string; content: string } | 'done' | null {
    // The six characters include the space, which is why slice(6) below starts at the payload.
    if (!line.startsWith('data: ')) return null
    const payload = line.slice(6).trim()
    if (payload === '[DONE]') return 'done'
    if (!payload.startsWith('{')) return null
    let json: unknown
    try {
      json = JSON.parse(payload)
    } catch {
      return null
    }
    // The brace check above rules out most other JSON; this keeps the answer right without leaning
    // on it.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null
    const { content, type } = json as { content?: unknown; type?: unknown }
    // A null or absent content is readable and counts as empty, while a number or list voids the
    // whole line.
    if (content != null && typeof content !== 'string') return null
    // Only objects and lists are refused. Other types become text, so 12 gives '12', and an absent
    // or null type gives 'text'.
    if (type != null && typeof type === 'object') return null
    return { type: type == null ? 'text' : String(type), content: (content as string | undefined) ?? '' }
  }

  it('skips every malformed payload and keeps the running text of the rest, in time', () => {
    const random = prng(SEED)
    const failures: Failure[] = []
    // The case that once ended a whole turn: a "type" nested 5,000 deep between two good lines.
    const known = ['data: {"content":"Hel"}', `data: {"type": ${deepListText(5000)}, "content": "x"}`, 'data: {"content":"lo"}']
    // The known case runs first as batch 0, followed by 40 batches of 20 lines.
    const batches = [known, ...Array.from({ length: 40 }, () => Array.from({ length: 20 }, () => lineOf(random)))]
    batches.forEach((batch, b) => {
      // The running text and the end of the turn are state of the assembler, so each batch needs a
      // new one.
      const assembler = new SseEventAssembler(storyChatVocabulary)
      let buffer = ''
      let isEnded = false
      batch.forEach((line, i) => {
        // Once the end marker has been accepted, even a good line must give no event.
        const want = isEnded ? null : expected(line)
        // The event is set inside a callback. Held in a plain variable, it would still be taken
        // for null by the compiler afterwards.
        const out: { event: ChatStreamEvent | null } = { event: null }
        runOne(`batch ${b} line ${i}`, () => (out.event = assembler.accept(line)), null, failures)
        const got = out.event
        if (want === 'done') {
          isEnded = true
          if (got?.type !== 'done') failures.push(`batch ${b} line ${i}: no done event`)
          return
        }
        if (want === null) {
          if (got !== null) failures.push(`batch ${b} line ${i}: an event for a line that has none`)
          return
        }
        // Only lines with an event add to the text. In the known batch 'Hel' and 'lo' give
        // 'Hello', with nothing from the line between.
        buffer += want.content
        const event = got
        if (event?.type !== want.type || event.content !== want.content || event.buffer !== buffer) {
          failures.push(`batch ${b} line ${i}: event ${String(event?.type).slice(0, 40)} differs`)
        }
      })
      // Checks the assembler's own text too, which a trailing skipped line could have changed
      // without any event to show it. A batch that has ended is left out.
      if (!isEnded && assembler.buffer !== buffer) failures.push(`batch ${b}: running text differs`)
    })
    expect(failures.slice(0, 10)).toEqual([])
  })

  /**
   * Lines that are malformed alone but may read as JSON when joined with a "," between: an
   * object cut in two where "},{" stands (also inside a text), or two objects on one line.
   */
  function fragmentsOf(random: Random): string[] {
    // Pieces that look like the border between two objects, so a reader cannot find that border by
    // searching the text alone.
    const piece = () => random.pick(['a', '},{', '"},{"', '日', '}', '{'])
    if (random.next() < 0.3) return [`data: {"content":"${piece()}"},{"content":"${piece()}"}`]
    // Both forms are sure to contain '},{': the first between the maps of its list, the second
    // inside its content. The pick of a cut below therefore has something to choose from.
    const payload = JSON.stringify(
      random.next() < 0.5
        ? { content: piece(), list: [{ k: piece() }, { k: 2 }, {}], type: random.pick(['text', 'done']) }
        : { content: '},{', speakerName: piece(), type: random.pick(['text', 'done']), more: { k: piece() } },
    )
    const cuts = [...payload.matchAll(/\},\{/g)].map((m) => m.index)
    const cut = random.pick(cuts)
    // The comma itself is left out: '[{"k":1},{"k":2}]' becomes '[{"k":1}' and '{"k":2}]'. Joining
    // the two with a comma gives back valid JSON that neither line holds alone.
    return [`data: ${payload.slice(0, cut + 1)}`, `data: ${payload.slice(cut + 2)}`]
  }

  it('reads the lines of one chunk together as it reads them one by one', () => {
    const random = prng(SEED + 2)
    const failures: Failure[] = []
    // The number of keys stands in for the remaining fields, so an event with one more or one less
    // is noticed without comparing every value.
    const summary = (e: ChatStreamEvent) => `${e.type}|${String(e.content)}|${String(e.buffer)}|${Object.keys(e).length}`
    for (let b = 0; b < 60; b++) {
      // flat() keeps the two halves of a cut object next to each other, which is where joining
      // them would go wrong.
      const lines = Array.from({ length: 1 + random.below(100) }, () => (random.next() < 0.4 ? fragmentsOf(random) : [lineOf(random)])).flat()
      const oneByOne = new SseEventAssembler(storyChatVocabulary)
      // Reading line by line is the reference; the chunked reading has to give the same events in
      // the same order.
      const want = lines.map((line) => oneByOne.accept(line)).filter((e) => e !== null)
      const together = new SseEventAssembler(storyChatVocabulary)
      const text = lines.join('\n')
      const got: ChatStreamEvent[] = []
      runOne(
        `chunk ${b}`,
        () => {
          let at = 0
          for (const line of lines) {
            // The end is exclusive and the step adds one for the line break: 'ab' and 'c' are
            // passed as 0 to 2 and 3 to 4.
            together.add(text, at, at + line.length, got)
            at += line.length + 1
          }
          // The comparison comes after the flush, so events the assembler may still be holding
          // back are counted.
          together.flush(got)
        },
        null,
        failures,
      )
      if (got.map(summary).join('\n') !== want.map(summary).join('\n')) failures.push(`chunk ${b}: events differ`)
    }
    expect(failures.slice(0, 10)).toEqual([])
  })

  it('splits random bytes into lines or refuses malformed UTF-8, whatever the chunks', () => {
    const random = prng(SEED + 1)
    const failures: Failure[] = []
    for (let round = 0; round < 200; round++) {
      const isText = random.next() < 0.6
      const text = Array.from({ length: random.below(400) }, () => random.pick(['a', '日', '🌊', '\r', '\n', '\r\n', 'data: ', '{"content":"x"}'])).join('')
      // Encoded text is valid UTF-8 by construction, while random bytes are mostly not. The two
      // kinds have different rules for errors below.
      const bytes = isText ? new TextEncoder().encode(text) : Uint8Array.from({ length: random.below(400) }, () => random.below(256))
      const splitter = new SseLineSplitter()
      const lines: string[] = []
      runOne(
        `bytes ${round}`,
        () => {
          try {
            for (let at = 0; at < bytes.length; ) {
              // Chunks of 1 to 16 bytes can part the four bytes of a wave or the two of a '\r\n'.
              // The last one may reach past the end, which subarray cuts to what is left.
              const size = 1 + random.below(16)
              lines.push(...splitter.push(bytes.subarray(at, at + size)))
              at += size
            }
            // Gives the last line when no line break follows it.
            lines.push(...splitter.finish())
          } catch (e) {
            // A format error is a proper answer to random bytes only. For encoded text, and for
            // any other kind of error, the throw goes on to runOne and is recorded.
            if (!(e instanceof SseFormatError) || isText) throw e
          }
        },
        null,
        failures,
      )
      if (isText) {
        const want = text.split(/\r\n|\r|\n/)
        // A closing line break starts no further line: 'a\n' splits into 'a' and '', and the '' is
        // dropped. Only one is removed, so 'a\n\n' still expects an empty second line.
        if (want[want.length - 1] === '') want.pop()
        if (lines.join('\u0001') !== want.join('\u0001')) failures.push(`bytes ${round}: lines differ`)
      }
    }
    expect(failures.slice(0, 10)).toEqual([])
  })
})
