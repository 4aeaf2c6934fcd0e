/*
 * Pins how server JSON becomes chat messages: one map through Message.fromJson, a page through
 * Message.fromJsonList, and changed copies through copyWith. Wrong types mostly turn into text or
 * a default, but a wrongly typed imageUrl throws, and the list reader turns that throw into a
 * skipped, logged entry. The list reader also puts a caption bubble behind a captioned image and
 * drops an assistant reply that merely repeats the caption. The log's sinks are shared state, so
 * the test that adds one removes it again.
 */
import { Message } from '../../src/models/message'
import { log } from '../../src/utils/log'
import { runInZone } from '../support/other_zone'

describe('Message.fromJson', () => {
  it('reads a server message with every local flag off', () => {
    // Both "messageId" and "_id" are given with different values, so the result shows that
    // "messageId" wins.
    const message = Message.fromJson({
      messageId: 'm1', _id: 'other', role: 'user', content: 'Hello', imageUrl: null, voiceUrl: 'https://x/v.mp3',
      voiceDuration: 4, voiceAuto: true, voicePending: true, timestamp: 1714558530000, clientMsgId: 'uuid-1',
      speakerIsCharacter: false, speakerName: 'Guard',
    })
    // The flags in the last two rows describe local state that this JSON doesn't carry, so they
    // must come from defaults.
    expect(message).toMatchObject({
      id: 'm1', serverId: 'm1', role: 'user', content: 'Hello', imageUrl: null, voiceUrl: 'https://x/v.mp3',
      voiceDuration: 4, voiceAuto: true, voicePending: true, clientMsgId: 'uuid-1', speakerIsCharacter: false, speakerName: 'Guard',
      isLocalVoice: false, transcribing: false, localAudioPath: null, asrFailed: false, isStreaming: false,
      isImagePlaceholder: false, sendFailed: false,
    })
    expect(message.timestamp?.getTime()).toBe(1714558530000)
  })

  it('takes "_id" as both ids when "messageId" is absent', () => {
    expect(Message.fromJson({ _id: 77 })).toMatchObject({ id: '77', serverId: '77' })
  })

  it('gives a message without any id a numeric local id and no server id', () => {
    // The local id is taken from the clock, so the clock is fixed to make the expected text
    // "1714558530123" predictable.
    jest.useFakeTimers({ now: 1714558530123 })
    const message = Message.fromJson({ content: 'x' })
    // A null serverId is what tells this made-up id apart from one the server gave.
    expect([message.id, message.serverId, message.role]).toEqual(['1714558530123', null, 'assistant'])
    expect(Message.fromJson({}).content).toBe('')
  })

  // Flags accept only real booleans, while content, voiceUrl and clientMsgId turn numbers into
  // text. Keying the expectation by Message's fields lets the compiler catch a misspelt name and
  // still allows any value.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Message, unknown>>]>([
    ['a "voiceAuto" text "true" as false', { voiceAuto: 'true' }, { voiceAuto: false }],
    ['a "voicePending" of 1 as false', { voicePending: 1 }, { voicePending: false }],
    // 3 and 3.0 are one number after JSON parsing; only a fraction makes the length unknown.
    ['a "voiceDuration" with a fraction as none', { voiceDuration: 3.5 }, { voiceDuration: null }],
    ['a "voiceDuration" text as none', { voiceDuration: '3' }, { voiceDuration: null }],
    ['an empty "speakerName" as none', { speakerName: '' }, { speakerName: null }],
    ['a numeric "speakerName" as none', { speakerName: 5 }, { speakerName: null }],
    ['a "speakerIsCharacter" of 0 as none', { speakerIsCharacter: 0 }, { speakerIsCharacter: null }],
    ['the text forms of content, voice and client id', { content: 12, voiceUrl: 3, clientMsgId: 9 }, { content: '12', voiceUrl: '3', clientMsgId: '9' }],
  ])('reads %s', (_case, json, expected) => {
    expect(Message.fromJson(json)).toMatchObject(expected)
  })

  // The fallback runs one way: createdAt borrows timestamp when it has no value of its own, but
  // timestamp stays null when only "createdAt" is present. With the +08:00 offset, 10:15:30
  // becomes 02:15:30 UTC. The maps with their own "toString" matter because converting such an
  // object with String() throws, and an unusable time must give null instead.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['a zone-less text as UTC', { timestamp: '2024-05-01T10:15:30' }, '2024-05-01T10:15:30.000Z', '2024-05-01T10:15:30.000Z'],
    ['an offset', { timestamp: '2024-05-01T10:15:30+08:00' }, '2024-05-01T02:15:30.000Z', '2024-05-01T02:15:30.000Z'],
    ['epoch milliseconds', { timestamp: 0 }, '1970-01-01T00:00:00.000Z', '1970-01-01T00:00:00.000Z'],
    ['its own "createdAt" over "timestamp"', { timestamp: 0, createdAt: '2024-05-01T10:15:30.250Z' }, '1970-01-01T00:00:00.000Z', '2024-05-01T10:15:30.250Z'],
    ['a "createdAt" without "timestamp"', { createdAt: '2024-05-01T10:15:30Z' }, null, '2024-05-01T10:15:30.000Z'],
    ['a text that is no time', { timestamp: 'now', createdAt: 'later' }, null, null],
    ['times that are maps with their own "toString"', { timestamp: { toString: 1 }, createdAt: JSON.parse('{"toString":"x"}') }, null, null],
    ['a time that is a list nested 3,161 deep', { timestamp: JSON.parse(`${'['.repeat(3161)}${']'.repeat(3161)}`) }, null, null],
  ])('reads the times of %s', (_case, json, timestamp, createdAt) => {
    const message = Message.fromJson(json)
    // An absent time yields undefined through the optional call, and the fallback turns it into
    // the null used in the table.
    expect(message.timestamp?.toISOString() ?? null).toBe(timestamp)
    expect(message.createdAt?.toISOString() ?? null).toBe(createdAt)
  })

  it('reads a zone-less time as UTC on a device in another zone', () => {
    // The zone is 5 hours 30 minutes ahead of UTC, so reading the text as local time would give
    // 04:45:30Z. The snippet is passed as text, so it has its own import and hands its result back
    // through emit.
    const seen = runInZone(
      'Asia/Kolkata',
      `import { Message } from './src/models/message'
      emit(Message.fromJson({ timestamp: '2024-05-01T10:15:30' }).timestamp?.toISOString())`,
    )
    expect(seen).toBe('2024-05-01T10:15:30.000Z')
  })

  // Unlike voiceUrl, which turns 3 into "3", imageUrl is never converted. Even false is refused
  // rather than treated as absent.
  it.each<[string, unknown]>([
    ['a number', 5],
    ['a map', { url: 'x' }],
    ['a boolean', false],
  ])('refuses an "imageUrl" that is %s', (_case, imageUrl) => {
    expect(() => Message.fromJson({ messageId: 'm', imageUrl })).toThrow(TypeError)
  })
})

describe('Message.fromJsonList', () => {
  // Content is empty by default because an image that has its own content gets no caption bubble.
  // The extra keys are spread last so that a test can override the defaults.
  const image = (id: string, caption: unknown, extra: Record<string, unknown> = {}) => ({
    messageId: id, role: 'assistant', content: '', imageUrl: `https://x/${id}.png`, caption, ...extra,
  })
  const reply = (id: string, content: string, role = 'assistant') => ({ messageId: id, role, content })

  it('follows a captioned image with its caption bubble', () => {
    // The extra fields show what the bubble inherits: speaker and times come along, while the
    // voice and client id must stay with the image.
    const [shown, caption] = Message.fromJsonList([
      image('i1', 'Sunset over the bay!', { timestamp: '2024-05-01T10:15:30Z', speakerIsCharacter: false, speakerName: 'Guide', clientMsgId: 'c1', voiceUrl: 'v' }),
    ])
    expect(shown).toMatchObject({ id: 'i1', imageUrl: 'https://x/i1.png', content: '' })
    // The "cap_" prefix keeps the bubble's local id distinct from the image's, while serverId
    // still points to the one server message behind both.
    expect(caption).toMatchObject({
      id: 'cap_i1', serverId: 'i1', role: 'assistant', content: 'Sunset over the bay!', imageUrl: null, voiceUrl: null,
      clientMsgId: null, speakerIsCharacter: false, speakerName: 'Guide', isStreaming: false, sendFailed: false,
    })
    expect(caption!.timestamp?.toISOString()).toBe('2024-05-01T10:15:30.000Z')
    expect(caption!.createdAt).toEqual(shown!.createdAt)
  })

  // A reply is dropped only if it comes from the assistant, directly follows the captioned image
  // and matches a normalised caption of at least three characters. "日落，海湾。" and "日落 海湾！" both
  // reduce to the four characters 日落海湾, so the reply goes; "OK!" reduces to "ok", too short to
  // count as a repeat. An entry that isn't a map doesn't break the adjacency, but another message
  // does. After two images, the later caption is the one compared.
  it.each<[string, unknown[], string[]]>([
    ['an assistant text that repeats the caption', [image('i1', 'Sunset over the bay!'), reply('a1', 'sunset over the bay')], ['i1', 'cap_i1']],
    ['a repeat in other punctuation and spacing', [image('i1', '日落，海湾。'), reply('a1', '日落 海湾！')], ['i1', 'cap_i1']],
    ['a repeat after an entry that is not a map', [image('i1', 'Sunset over the bay'), 'noise', reply('a1', 'Sunset over the bay')], ['i1', 'cap_i1']],
    ['a user text that repeats the caption', [image('i1', 'Sunset over the bay'), reply('u1', 'Sunset over the bay', 'user')], ['i1', 'cap_i1', 'u1']],
    ['a repeat after an image without caption', [image('i1', ''), reply('a1', 'Sunset over the bay')], ['i1', 'a1']],
    ['a repeat with another message between', [image('i1', 'Sunset over the bay'), reply('a0', 'Look!'), reply('a1', 'Sunset over the bay')], ['i1', 'cap_i1', 'a0', 'a1']],
    ['a repeat shorter than three letters', [image('i1', 'OK!'), reply('a1', 'ok')], ['i1', 'cap_i1', 'a1']],
    ['a different text', [image('i1', 'Sunset over the bay'), reply('a1', 'Sunrise over the bay')], ['i1', 'cap_i1', 'a1']],
    ['an image with content and a caption', [{ ...image('i1', 'Sunset'), content: 'Here' }, reply('a1', 'Sunset')], ['i1', 'a1']],
    ['two captioned images in a row', [image('i1', 'Sunset'), image('i2', 'Moonrise'), reply('a1', 'Moonrise')], ['i1', 'cap_i1', 'i2', 'cap_i2']],
    ['a caption that is a number', [image('i1', 2024), reply('a1', '2024')], ['i1', 'cap_i1']],
    ['a repeat that differs only in emoji and other scripts', [image('i1', 'Sun🌊set ✨ über'), reply('a1', 'SUNSET ÜBER 𝐀 ع')], ['i1', 'cap_i1']],
    ['a repeat of a Greek caption ending in a capital sigma', [image('i1', 'ΟΔΟΣ'), reply('a1', 'οδος')], ['i1', 'cap_i1']],
    ['a Greek text whose sigma is not final as in the caption', [image('i1', 'ΟΔΟΣ'), reply('a1', 'οδοσ')], ['i1', 'cap_i1', 'a1']],
    ['a repeat with a dotted capital I', [image('i1', 'İstanbul'), reply('a1', 'İSTANBUL!')], ['i1', 'cap_i1']],
    ['a plain i against a dotted capital I', [image('i1', 'İstanbul'), reply('a1', 'istanbul')], ['i1', 'cap_i1', 'a1']],
    ['a caption that is a map with its own "toString"', [image('i1', { toString: 1 }), reply('a1', 'toString 1')], ['i1', 'cap_i1']],
    ['a caption that is a list nested 4,109 deep', [image('i1', JSON.parse(`${'['.repeat(4109)}${']'.repeat(4109)}`)), reply('a1', 'x')], ['i1', 'cap_i1', 'a1']],
  ])('handles %s', (_case, list, ids) => {
    expect(Message.fromJsonList(list).map((m) => m.id)).toEqual(ids)
  })

  it('drops a reply exactly when its normalised form equals the caption', () => {
    // The normalised form by its definition: kept code points of these ranges, then lower-cased.
    const kept = [[0x30, 0x39], [0x41, 0x5a], [0x61, 0x7a], [0xc0, 0xd6], [0xd8, 0xf6], [0xf8, 0x24f], [0x370, 0x4ff],
      [0x1e00, 0x1eff], [0x3040, 0x30ff], [0x3400, 0x4dbf], [0x4e00, 0x9fff], [0xac00, 0xd7af]]
    // Filtering comes before lower-casing, and the order matters. "İ" lower-cases to an i followed
    // by a combining dot that lies outside the kept ranges; filtering afterwards would remove the
    // dot and make "İstanbul" equal "istanbul". Spreading the text walks it by code point, so an
    // emoji is tested as one character rather than two halves.
    const normalised = (text: string) =>
      [...text].filter((ch) => kept.some(([from, to]) => ch.codePointAt(0)! >= from! && ch.codePointAt(0)! <= to!)).join('').toLowerCase()
    // The entries are chosen for awkward case rules: "ß" upper-cases to "SS", capital sigma has
    // two lower-case forms, and "ǅ" is a title-case letter. The blank, the mark, the emoji and the
    // lone surrogate fall outside the kept ranges.
    const alphabet = ['a', 'A', 'b', 'ß', 'Σ', 'σ', 'ς', 'İ', 'i', 'Ж', 'ж', '日', 'か', '한', ' ', '!', '🌊', '\ud800', 'ǅ', 'ẞ', '1']
    // A fixed seed gives the same words on each run, so a failing pair can be reproduced.
    let seed = 7
    // Each call advances the seed and scales it to a number from 0 up to but not including 1. From
    // 7 the first seed is 1282168116, giving about 0.597.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    // A word has one to six entries; the first draw of 0.597 gives 1 + floor(3.58) = 4. Short
    // words are wanted, as they fall on both sides of the three-character minimum.
    const word = () => Array.from({ length: 1 + Math.floor(next() * 6) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('')
    for (let round = 0; round < 400; round++) {
      const caption = word()
      // About half the replies are the caption in upper case, a quarter in lower case and a
      // quarter unrelated words. Independent words alone would rarely match, leaving the dropping
      // branch almost untested.
      const text = next() < 0.5 ? caption.toUpperCase() : next() < 0.5 ? caption.toLowerCase() : word()
      // The length is measured after lower-casing and in UTF-16 units, so one "İ" counts as two.
      const expected = normalised(caption).length >= 3 && normalised(text) === normalised(caption)
      const ids = Message.fromJsonList([image('i1', caption), reply('a1', text)]).map((m) => m.id)
      // Caption and text stand on both sides only so that a failure prints the pair that caused
      // it.
      expect([caption, text, ids.includes('a1')]).toEqual([caption, text, !expected])
    }
  })

  // The malformed map sits between the caption and its repeat. Unlike an entry that isn't a map,
  // it ends the comparison, so "a1" is kept although its text equals the caption.
  it('skips and logs a malformed message, keeps the page and compares nothing across it', () => {
    const lines: string[] = []
    const remove = log.addSink((line) => lines.push(line))
    const messages = Message.fromJsonList(
      [reply('a0', 'Hi'), image('i1', 'Sunset over the bay'), { messageId: 'bad', imageUrl: 42 }, reply('a1', 'Sunset over the bay')],
      '[ChatService] ',
    )
    // The sink is removed before the assertions, so a failing one doesn't leave it attached to the
    // shared log.
    remove()
    expect(messages.map((m) => m.id)).toEqual(['a0', 'i1', 'cap_i1', 'a1'])
    // The index counts from zero in the incoming list, and the prefix passed by the caller opens
    // the line.
    expect(lines).toEqual(['[ChatService] skipped entry 2: TypeError: Message.imageUrl: expected a text, got number'])
  })

  it.each<[string, unknown]>([
    ['none', null],
    ['a map', { messages: [] }],
  ])('gives no messages for %s', (_case, value) => {
    expect(Message.fromJsonList(value)).toEqual([])
  })
})

describe('Message.copyWith', () => {
  const original = Message.fromJson({
    messageId: 'm1', role: 'assistant', content: 'Hi', voiceDuration: 3, timestamp: '2024-05-01T10:15:30Z', clientMsgId: 'c1',
  })

  it('changes only what it is given', () => {
    // The constructor takes named fields, so spreading an existing message and overriding one key
    // gives a variant of it.
    const streaming = new Message({ ...original, isStreaming: true })
    const copy = streaming.copyWith({ isStreaming: false })
    expect(copy).toBeInstanceOf(Message)
    // Spreading both sides compares their own fields, so a value that copyWith forgot to carry
    // over would show.
    expect({ ...copy }).toEqual({ ...original })
    // The length is passed as localDuration but lands in voiceDuration, replacing 3 with 7.
    expect(original.copyWith({ localDuration: 7 }).voiceDuration).toBe(7)
  })

  // The values differ from the original's, so an ignored argument can't pass. The false for
  // speakerIsCharacter must be stored as a value and not mistaken for an argument left out.
  it.each<[keyof Message, unknown]>([
    ['id', 'm2'], ['content', 'Bye'], ['imageUrl', 'https://x/i.png'], ['voiceUrl', 'file:///v.wav'],
    ['isLocalVoice', true], ['transcribing', true], ['asrFailed', true], ['voiceAuto', true], ['voicePending', true],
    ['isStreaming', true], ['sendFailed', true], ['clientMsgId', 'c2'], ['speakerIsCharacter', false], ['speakerName', 'Guard'],
  ])('sets %s', (field, value) => {
    const copy = original.copyWith({ [field]: value })
    expect(copy[field]).toEqual(value)
    // Putting the original value back into the changed field must restore equality, which proves
    // that no other field moved.
    expect({ ...copy, [field]: original[field] }).toEqual({ ...original })
  })

  it('keeps the fields it cannot change, and keeps values it is given undefined for', () => {
    // The two dates differ, 5 and 6, so a copy that swapped or merged them would fail.
    const local = new Message({
      id: 'img_gen_j1', role: 'user', content: '', localAudioPath: '/tmp/a.wav', isImagePlaceholder: true, serverId: 's1',
      createdAt: new Date(5), timestamp: new Date(6), speakerName: 'N',
    })
    // An explicit undefined means the same as leaving the key out, so copyWith can't be used to
    // clear a field this way.
    const copy = local.copyWith({ content: 'x', speakerName: undefined })
    expect(copy).toMatchObject({ role: 'user', localAudioPath: '/tmp/a.wav', isImagePlaceholder: true, serverId: 's1', speakerName: 'N' })
    expect([copy.createdAt?.getTime(), copy.timestamp?.getTime()]).toEqual([5, 6])
  })
})
