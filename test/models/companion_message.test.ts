/*
 * Checks how chat messages are read from server JSON, singly and as a page. fromJson settles ids,
 * times and voice or image fields for one entry; fromJsonList builds on it, splits a captioned
 * photo into two bubbles, drops an assistant reply that merely repeats the caption, and skips
 * entries it cannot read.
 */
import { CompanionMessage } from '../../src/models/companion_message'
import { runInZone } from '../support/other_zone'

/**
 * The base case for copying and for the page tests, where its caption yields a second bubble.
 */
const photo = { messageId: 'p1', role: 'user', type: 'user_image', imageUrl: 'https://p', content: '', caption: 'Sunset by the sea' }

describe('CompanionMessage.fromJson', () => {
  it('gives a message without ids the time as id and no server id', () => {
    // Fixes the clock, because a message without an id takes the current epoch milliseconds as its
    // id.
    jest.useFakeTimers({ now: 1714558530123 })
    const message = CompanionMessage.fromJson({ content: 'x' })
    expect([message.id, message.serverId, message.role, message.isUser]).toEqual(['1714558530123', null, 'assistant', false])
    jest.useRealTimers()
  })

  it.each<[string, Record<string, unknown>, Partial<Record<keyof CompanionMessage, unknown>>]>([
    // JSON has one number for 3 and 3.0; a fraction is what makes the length unknown.
    ['a "voiceDuration" with a fraction as none', { voiceDuration: 3.5 }, { voiceDuration: null }],
    ['an integer "voiceDuration"', { voiceDuration: 3 }, { voiceDuration: 3 }],
    ['a "voiceAuto" text as false', { voiceAuto: 'true' }, { voiceAuto: false }],
    ['a "user_image" type as a user photo', { type: 'user_image' }, { isUserImage: true }],
    ['"imageNsfw" true', { imageNsfw: true }, { imageNsfw: true }],
    ['an integer time as epoch milliseconds', { timestamp: 1714558530000 }, { timestamp: new Date(1714558530000) }],
    ['an offset of plus eight hours', { createdAt: '2024-05-01 18:00:00+08:00' }, { createdAt: new Date('2024-05-01T10:00:00Z') }],
    ['a blank time as none', { createdAt: '  ' }, { createdAt: null }],
    ['a text that is no time as none', { createdAt: 'soon' }, { createdAt: null }],
  ])('reads %s', (_case, json, expected) => {
    expect(CompanionMessage.fromJson(json)).toMatchObject(expected)
  })

  // Read as local time in New York, four hours behind UTC on that date, the same text would give
  // 14:15:30Z, so the zone exposes a wrong reading.
  it('reads a zoneless time with a space as UTC in any zone', () => {
    const seen = runInZone(
      'America/New_York',
      `import { CompanionMessage } from './src/models/companion_message'
      emit(CompanionMessage.fromJson({ createdAt: '2024-05-01 10:15:30' }).createdAt?.toISOString())`,
    )
    expect(seen).toBe('2024-05-01T10:15:30.000Z')
  })

  it('refuses an "imageUrl" that is not a text', () => {
    expect(() => CompanionMessage.fromJson({ imageUrl: 5 })).toThrow(TypeError)
  })

  it('copies with new values and keeps what cannot change', () => {
    const message = CompanionMessage.fromJson(photo)
    expect(message.copyWith({})).toEqual(message)
    // localDuration ends up in voiceDuration, while the server id and the photo flag carry over
    // from the original.
    const changed = message.copyWith({ imageUrl: 'https://q', sendFailed: true, localDuration: 4 })
    expect(changed).toMatchObject({ imageUrl: 'https://q', isUserImage: true, sendFailed: true, voiceDuration: 4, serverId: 'p1' })
  })
})

describe('CompanionMessage.fromJsonList', () => {
  const reply = (content: string, role = 'assistant') => ({ messageId: `r-${content}-${role}`, role, content })

  it('splits a captioned photo into the photo and its caption bubble', () => {
    const page = CompanionMessage.fromJsonList([photo])
    // Both bubbles share one server id, so only the "cap_" prefix on the local id tells them
    // apart.
    expect(page.map((m) => [m.id, m.content, m.serverId, m.imageUrl])).toEqual([
      ['p1', '', 'p1', 'https://p'],
      ['cap_p1', 'Sunset by the sea', 'p1', null],
    ])
  })

  // The photo alone makes two messages, so a count of 2 means the reply was dropped. The match
  // ignores case and punctuation, applies only to assistant replies, and spares a caption as short
  // as "Hi". An unreadable entry such as 7 does not separate photo and reply, but a real message
  // in between does.
  it.each<[string, unknown[], number]>([
    ['drops a reply repeating the caption with other punctuation and case', [photo, reply('SUNSET — by the sea!')], 2],
    ['keeps a user message repeating it', [photo, reply('Sunset by the sea', 'user')], 3],
    ['keeps a reply repeating a caption of two letters', [{ ...photo, caption: 'Hi' }, reply('hi!')], 3],
    ['drops it across a non-object entry', [photo, 7, reply('sunset by the sea')], 2],
    ['keeps it after another message in between', [photo, reply('ok', 'user'), reply('sunset by the sea')], 4],
  ])('%s', (_case, list, count) => {
    expect(CompanionMessage.fromJsonList(list)).toHaveLength(count)
  })

  it('skips one malformed entry and keeps the rest of the page', () => {
    // The numeric imageUrl makes fromJson throw; the list reader has to catch that for the single
    // entry.
    const page = CompanionMessage.fromJsonList([reply('a'), { messageId: 'bad', imageUrl: 5 }, reply('b')])
    expect(page.map((m) => m.content)).toEqual(['a', 'b'])
  })
})
