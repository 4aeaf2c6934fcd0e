/*
 * Checks how raw ledger JSON becomes a page of entries and how an entry's type becomes text in the
 * current language. A total, page, limit or summary figure of the wrong kind refuses the whole
 * page, while a bad entry costs only itself. The label cases read the language from shared state,
 * so both languages are loaded before each test and the tag is put back after it.
 */
import { I18n } from '../../src/config/i18n'
import { CreditHistoryPage, CreditLedgerItem, creditsTypeText } from '../../src/models/credits'

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  await I18n.ensureLoaded('zh')
})
afterEach(() => {
  // A label case can leave the shared tag at 'zh', which would change the text later tests see.
  I18n.uiLanguageTag = 'en'
})

describe('a ledger page', () => {
  it('keeps the entries that are maps, in order, with the totals', () => {
    const page = CreditHistoryPage.fromJson({
      items: [{ delta: 30, type: 'register' }, 4, { delta: -5, type: 'image' }],
      total: 21.6,
      page: 1,
      limit: 20,
      summary: { totalEarned: 30, totalSpent: 5 },
    })
    expect(page.items.map((i) => [i.delta, i.type])).toEqual([
      [30, 'register'],
      [-5, 'image'],
    ])
    // 21.6 reads as 21: the fraction is cut, not rounded.
    expect([page.total, page.summary?.totalEarned, page.summary?.totalSpent]).toEqual([21, 30, 5])
  })

  it('has no summary and no entries when neither is given', () => {
    const page = CreditHistoryPage.fromJson({ items: 'none', summary: [1] })
    expect([page.items, page.summary, page.total]).toEqual([[], null, 0])
  })

  it.each([
    ['a text total', { total: '45' }],
    ['a text page number', { page: '2' }],
    ['a text limit', { limit: true }],
    ['a text in the summary', { summary: { totalEarned: '30' } }],
  ])('is unreadable with %s', (_case, json) => {
    expect(() => CreditHistoryPage.fromJson(json)).toThrow(TypeError)
  })

  it('skips one unreadable entry instead of failing the page', () => {
    // The second entry fails on its delta and the third on its balance, so a readable delta of 2
    // does not save it.
    const page = CreditHistoryPage.fromJson({ items: [{ delta: 1 }, { delta: '7' }, { delta: 2, balanceAfter: 'x' }, { delta: 3 }], total: 4 })
    expect(page.items.map((i) => i.delta)).toEqual([1, 3])
  })
})

describe('a ledger entry', () => {
  it.each([
    ['a fractional delta', { delta: 7.9 }, { delta: 7 }],
    ['a number as its type', { type: 12 }, { type: '12' }],
    ['no type', {}, { type: '', balanceAfter: null, createdAt: null }],
    ['a meta that is no map', { meta: [1] }, { meta: {} }],
    ['a time that does not parse', { createdAt: 'yesterday' }, { createdAt: null }],
  ])('reads %s', (_case, json, expected) => {
    expect(CreditLedgerItem.fromJson(json)).toMatchObject(expected)
  })

  it('reads a time with a zone as that instant and one without as local time', () => {
    expect(CreditLedgerItem.fromJson({ createdAt: '2024-03-05T09:07:00Z' }).createdAt?.toISOString()).toBe('2024-03-05T09:07:00.000Z')
    // Month 2 is March in this constructor, and both sides use the machine's own zone, so the
    // check holds in any zone.
    expect(CreditLedgerItem.fromJson({ createdAt: '2024-03-05T09:07:00' }).createdAt?.getTime()).toBe(new Date(2024, 2, 5, 9, 7).getTime())
  })
})

// A type without a label comes back unchanged, as bonus_x does in both languages.
it.each([
  ['en', 'voice', 'Voice Synthesis'],
  ['zh', 'voice', '语音合成'],
  ['en', 'storybook_refund', 'Storybook Refund'],
  ['zh', 'recovered', '账目补写'],
  ['en', 'bonus_x', 'bonus_x'],
  ['zh', 'bonus_x', 'bonus_x'],
  ['en', '', ''],
])('names the type in %s: %s is "%s"', (tag, type, text) => {
  I18n.uiLanguageTag = tag
  expect(creditsTypeText(type)).toBe(text)
})
