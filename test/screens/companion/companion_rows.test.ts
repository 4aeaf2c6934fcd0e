/*
 * Checks the pure step that turns a conversation into rows: where time separators fall, how
 * neighbouring messages form groups, what a separator says, which actions a message offers and
 * where the monologue dot goes. Messages are built with msg and at around one fixed noon, and this
 * moment is passed in as now, so the real clock plays no part. The helpers shape, actions and
 * dotted reduce the rows to short strings or ids, so that the tables can compare whole
 * conversations.
 */
import { I18n } from '../../../src/config/i18n'
import { CompanionMessage } from '../../../src/models/companion_message'
import type { CompanionMessageInit } from '../../../src/models/companion_message'
import { buildCompanionRows, separatorLabel } from '../../../src/screens/companion/companion_rows'
import type { CompanionMessageRow } from '../../../src/screens/companion/companion_rows'

// The words come from the shipped tables, whatever the tests' language.
const yesterday = () => I18n.t('common.yesterday')
const daysAgo = () => I18n.t('common.daysAgo')

// Local times of one fixed day, so the tables read as clock times.
const NOW = new Date(2026, 5, 15, 12, 0)
/**
 * Takes a day of June 2026, since months count from 0 in the Date constructor.
 */
const at = (day: number, h: number, m: number) => new Date(2026, 5, day, h, m)
/**
 * The extra fields are spread last, so a case can replace the default text, as the picture
 * messages do with an empty one.
 */
const msg = (id: string, role: string, createdAt: Date | null, extra: Partial<CompanionMessageInit> = {}) =>
  new CompanionMessage({ id, role, content: `text ${id}`, createdAt, ...extra })

/** The rows as short marks: "|label" for a separator, then "id[<]" starting and "[>]" ending a group. */
function shape(messages: CompanionMessage[], extra: { isSending?: boolean; hasUnreadMonologue?: boolean } = {}) {
  // A message alone in its group reads <a>, while one in the middle of a group has no mark on
  // either side.
  return buildCompanionRows({ messages, isSending: extra.isSending ?? false, hasUnreadMonologue: extra.hasUnreadMonologue ?? false, now: NOW }).map((r) =>
    r.kind === 'separator' ? `|${r.label}` : `${r.isGroupStart ? '<' : ''}${r.message.id}${r.isGroupEnd ? '>' : ''}`,
  )
}

describe('separators and groups', () => {
  // A gap of 3 minutes adds no separator and one of 6 does. Midnight adds one even after 3
  // minutes, yet the group runs on across it. An untimed message stands in a group of its own, and
  // the 10:06 that follows is still measured against 10:00.
  it.each([
    ['three replies at 10:00, 10:03 and 10:09', [msg('a', 'assistant', at(15, 10, 0)), msg('b', 'assistant', at(15, 10, 3)), msg('c', 'assistant', at(15, 10, 9))], ['|10:00', '<a', 'b>', '|10:09', '<c>']],
    ['23:58 yesterday and 00:01 today, 3 minutes apart', [msg('a', 'assistant', at(14, 23, 58)), msg('b', 'assistant', at(15, 0, 1))], [`|${yesterday()} 23:58`, '<a', '|00:01', 'b>']],
    [
      'an untimed message between two timed ones',
      [msg('a', 'assistant', at(15, 10, 0)), msg('x', 'assistant', null), msg('b', 'assistant', at(15, 10, 6))],
      ['|10:00', '<a>', '<x>', '|10:06', '<b>'],
    ],
    [
      'a user photo then, within the minute, a user text',
      [msg('p', 'user', at(15, 10, 0), { content: '', imageUrl: 'https://img/p.jpg', isUserImage: true }), msg('t', 'user', at(15, 10, 0))],
      ['|10:00', '<p>', '<t>'],
    ],
    [
      'a picture and its caption apart from the reply',
      [msg('r', 'assistant', at(15, 10, 0)), msg('img', 'assistant', at(15, 10, 0), { content: '', imageUrl: 'u' }), msg('cap_img', 'assistant', at(15, 10, 0))],
      ['|10:00', '<r>', '<img>', '<cap_img>'],
    ],
    ['a clock that runs backwards keeps one group', [msg('a', 'user', at(15, 10, 9)), msg('b', 'user', at(15, 10, 0))], ['|10:09', '<a', 'b>']],
  ])('%s', (_, messages, expected) => {
    expect(shape(messages)).toEqual(expected)
  })
})

describe('labels', () => {
  // Recent days get words, while older and future days get the full date, with month and day
  // unpadded but the time padded to two digits. The middle case counts from the 12th to the 15th,
  // giving 3.
  it.each([
    ['today', at(15, 9, 5), '09:05'],
    ['yesterday', at(14, 21, 30), `${yesterday()} 21:30`],
    ['three days ago', at(12, 8, 0), `3${daysAgo()} 08:00`],
    ['ten days ago', at(5, 8, 0), '2026/6/5 08:00'],
    ['a future day', at(16, 8, 0), '2026/6/16 08:00'],
  ])('%s', (_, time, label) => {
    expect(separatorLabel(time, NOW)).toBe(label)
  })
})

describe('actions', () => {
  // Leaves out the separators and gives one string per message, in conversation order; a message
  // without any action reads "-".
  const actions = (messages: CompanionMessage[], isSending = false) =>
    (buildCompanionRows({ messages, isSending, hasUnreadMonologue: false, now: NOW }).filter((r) => r.kind === 'message') as CompanionMessageRow[]).map((r) => {
      const a = r.actions
      return [a.canResend && 'resend', a.canRecall && 'recall', a.canRegenerate && 'regenerate'].filter(Boolean).join(',') || '-'
    })
  const conversation = () => [
    msg('a0', 'assistant', at(15, 9, 0)),
    msg('u1', 'user', at(15, 9, 1)),
    msg('a1', 'assistant', at(15, 9, 2)),
    msg('u2', 'user', at(15, 9, 3)),
    msg('a2', 'assistant', at(15, 9, 4)),
    msg('img_gen_j', 'assistant', null, { content: '', isImagePlaceholder: true }),
  ]

  // In the idle conversation u2 is the newest user message, so it gets recall and a2 after it gets
  // regenerate. The earlier pair u1 and a1 gets nothing, and neither does the picture placeholder,
  // though it also follows u2.
  it.each([
    ['idle: recall on the newest user message, regenerate on the replies after it', conversation(), false, ['-', '-', '-', 'recall', 'regenerate', '-']],
    ['while a reply is sent: nothing', conversation(), true, ['-', '-', '-', '-', '-', '-']],
    ['a streaming reply is not regenerated', [msg('u', 'user', at(15, 9, 0)), msg('streaming_1', 'assistant', null, { isStreaming: true })], false, ['recall', '-']],
    ['a failed message is resent, not recalled', [msg('u', 'user', at(15, 9, 0), { sendFailed: true })], false, ['resend']],
    ['no user message: no regenerate', [msg('a', 'assistant', at(15, 9, 0))], false, ['-']],
  ])('%s', (_, messages, isSending, expected) => {
    expect(actions(messages, isSending)).toEqual(expected)
  })

  // An unread monologue is assumed throughout, so an empty result means that no row was fit to
  // carry the dot.
  const dotted = (messages: CompanionMessage[]) =>
    (buildCompanionRows({ messages, isSending: false, hasUnreadMonologue: true, now: NOW }).filter((r) => r.kind === 'message' && r.showMonologueDot) as CompanionMessageRow[]).map((r) => r.message.id)

  it('puts the monologue dot on the newest companion message only', () => {
    // The slice drops the picture placeholder, leaving a2 last and, since u2 stands before it, at
    // the start of its own group.
    expect(dotted(conversation().slice(0, 5))).toEqual(['a2'])
  })

  // The dot belongs to the row that starts the group. In the first case a2 is newer, but it comes
  // one minute after a1 and joins its group, so a1 carries the dot.
  it.each([
    ['the newest reply continues a group', [msg('a1', 'assistant', at(15, 9, 0)), msg('a2', 'assistant', at(15, 9, 1))], ['a1']],
    ['a system line comes last', [msg('a1', 'assistant', at(15, 9, 0)), msg('s1', 'system', at(15, 9, 1))], ['a1']],
    ['only the user has spoken', [msg('u1', 'user', at(15, 9, 0))], []],
  ])('puts the dot on the avatar of the newest group when %s', (_case, messages, expected) => {
    expect(dotted(messages)).toEqual(expected)
  })
})
