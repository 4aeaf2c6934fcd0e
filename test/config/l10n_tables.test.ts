import path from 'path'

import { TAGS, readTables, scanTexts, type Pair } from '../../scripts/l10n_scan'

// Every language's tables as shipped, and every pair the code hands to the pair lookup.
const root = path.resolve(__dirname, '../..')
const tables = readTables(root)
const scan = scanTexts(root)
const en = tables.keyed.en as Record<string, unknown>
const others = TAGS.filter((tag) => tag !== 'en')
// "zh" shows the call's own Chinese text and "en" its English one; every other language needs an entry.
const pairLanguages = TAGS.filter((tag) => tag !== 'zh' && tag !== 'en')

// Names and loan words that read the same as in English; country names are names too, and
// texts without letters (": ") have nothing to translate.
const loanWords = new Set(['Zorvek', 'OK', '{n} s', 'Pause', 'Notifications', 'Home', 'Region', 'Shopping', 'Fitness', 'Yoga', 'Art', 'Rival', 'Thai', 'Europe', 'Africa', 'Album', 'Emoji', 'Camera', 'Anime'])
const countryNames = new Set(scan.pairs.filter((p) => p.at.startsWith('src/utils/country_names.ts')).map((p) => p.en))
const mayMatchEnglish = (text: string) => loanWords.has(text) || countryNames.has(text) || !/\p{L}/u.test(text.replace(/\{[A-Za-z_]+\}/g, ''))

const placeholders = (text: string) => [...new Set(text.match(/\{[A-Za-z_]+\}/g) ?? [])].sort()
const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === ''
const pluralForms = new Set(['zero', 'one', 'two', 'few', 'many', 'other'])
// Forms for a single number ("منذ دقيقة", "vor einem Tag") may leave the number out.
const exactForms = new Set(['zero', 'one', 'two'])

/** "common.nDaysAgo.few" -> ["common.nDaysAgo", "few"]; a key that is no plural form -> null. */
function pluralOf(key: string): [string, string] | null {
  const dot = key.lastIndexOf('.')
  const form = key.slice(dot + 1)
  return dot > 0 && pluralForms.has(form) ? [key.slice(0, dot), form] : null
}

const pluralBases = [...new Set(Object.keys(en).flatMap((key) => pluralOf(key)?.[0] ?? []))]

function pluralCategories(tag: string): string[] {
  return new Intl.PluralRules(tag.replace('_', '-')).resolvedOptions().pluralCategories
}

/** The English text a language's text stands for: the key's own, or its ".other" form's. */
function englishFor(key: string): string | undefined {
  const own = en[key]
  if (typeof own === 'string') return own
  const plural = pluralOf(key)
  const other = plural && en[`${plural[0]}.other`]
  return typeof other === 'string' ? other : undefined
}

describe('the static scan', () => {
  it('sees the pairs and keys of the screens', () => {
    const zh = new Set(scan.pairs.map((p) => p.zh))
    // One of each form: a call, a session-language call, a pair table, a label factory.
    expect(zh).toContain('登录 / 注册')
    expect(zh).toContain('对方正在输入...')
    expect(zh).toContain('关系未定')
    expect(zh).toContain('桌游')
    expect(zh).toContain('日本')
    expect(scan.keys).toContain('auth.codeLogin')
  })

  it('finds no Chinese text outside a pair, and no Chinese text with two English ones', () => {
    // A text shown some other way would escape the pair check below: give it a pair or a key.
    expect(scan.unmatched).toEqual([])
    expect(scan.conflicts).toEqual([])
  })

  it('finds every key the code names in the English and Chinese tables', () => {
    const named = [...scan.keys].filter((key) => !key.startsWith('err.'))
    expect(named.filter((key) => isBlank(en[key]))).toEqual([])
    expect(named.filter((key) => isBlank(tables.keyed.zh![key]))).toEqual([])
  })
})

describe.each(others)('the "%s" keyed table', (tag) => {
  const table = tables.keyed[tag] as Record<string, unknown>

  it('holds every key of the English table', () => {
    expect(Object.keys(en).filter((key) => isBlank(table[key]))).toEqual([])
  })

  it('holds no empty text', () => {
    expect(Object.entries(table).filter(([, text]) => isBlank(text))).toEqual([])
  })

  it('keeps the placeholders of the English text', () => {
    const wrong = Object.entries(table).flatMap(([key, text]) => {
      const english = englishFor(key)
      if (english == null || typeof text !== 'string') return []
      const expected = placeholders(english)
      const found = placeholders(text)
      const form = pluralOf(key)?.[1]
      const fits =
        form != null && exactForms.has(form)
          ? found.every((p) => expected.includes(p))
          : JSON.stringify(found) === JSON.stringify(expected)
      return fits ? [] : [{ key, text, expected }]
    })
    expect(wrong).toEqual([])
  })

  it('has every plural form the language uses', () => {
    const missing = pluralBases.flatMap((base) =>
      pluralCategories(tag)
        .map((form) => `${base}.${form}`)
        .filter((key) => isBlank(table[key])),
    )
    expect(missing).toEqual([])
  })

  it('leaves no English text behind', () => {
    const same = Object.entries(table).filter(([key, text]) => text === englishFor(key) && !mayMatchEnglish(text as string))
    expect(same).toEqual([])
  })
})

describe.each(pairLanguages)('the "%s" pairs', (tag) => {
  const entries = (tables.legacy[tag] ?? {}) as Record<string, unknown>
  const byZh = new Map<string, Pair>(scan.pairs.map((p) => [p.zh, p]))

  it('hold every pair the code looks up', () => {
    expect(scan.pairs.filter((p) => isBlank(entries[p.zh])).map((p) => `${p.zh} (${p.at})`)).toEqual([])
  })

  it('hold no empty text', () => {
    expect(Object.entries(entries).filter(([, text]) => isBlank(text))).toEqual([])
  })

  it('keep the placeholders of the pair', () => {
    const wrong = Object.entries(entries).filter(
      ([zh, text]) => typeof text === 'string' && JSON.stringify(placeholders(text)) !== JSON.stringify(placeholders(zh)),
    )
    expect(wrong).toEqual([])
  })

  it('leave no English text behind', () => {
    const same = Object.entries(entries).filter(([zh, text]) => text === byZh.get(zh)?.en && !mayMatchEnglish(text as string))
    expect(same).toEqual([])
  })
})

it('writes Arabic without direction marks', () => {
  const marks = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/
  const texts = [...Object.entries(tables.keyed.ar!), ...Object.entries(tables.legacy.ar ?? {})]
  expect(texts.filter(([, text]) => typeof text === 'string' && marks.test(text))).toEqual([])
})
