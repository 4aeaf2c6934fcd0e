/*
 * Covers text lookup and table loading in I18n, first over small in-memory tables, then over the
 * JSON files in assets/l10n. I18n is shared state: a typical case installs a loader, awaits
 * ensureLoaded for the languages it needs, sets uiLanguageTag and then looks texts up, and the
 * afterEach resets it. Keyed lookups walk a chain of languages that ends in the key, while pair
 * lookups carry their own Chinese and English texts. Loaders that record reads or wait on a gate
 * show what is fetched, how often and in which order.
 */
import { readdirSync, readFileSync } from 'fs'
import { join } from 'path'

import { I18n, type PairColumnLoader, type TableLoader } from '../../src/config/i18n'
import { LocaleConfig } from '../../src/config/locale_config'
import { until } from '../support/wait'

// The phone app reads the languages other than Chinese and English from its assets.
jest.mock('../../src/platform/text_assets', () => jest.requireActual('../../src/platform/text_assets'))
// The factories fetch the fakes with requireActual because jest hoists these calls above the
// imports, where an imported name could not be used yet.
jest.mock('expo-asset', () => jest.requireActual('../support/device_assets').expoAssetFake)
jest.mock('expo-file-system', () => jest.requireActual('../support/device_assets').expoFileSystemFake)

type Files = Record<string, unknown>

/** A loader over in-memory files that records every read; a missing file rejects. */
function fixtureLoader(files: Files) {
  const reads: string[] = []
  const loader: TableLoader = async (name) => {
    // Recorded before anything can fail, so the list also counts attempts that reject.
    reads.push(name)
    if (!(name in files)) throw new Error(`missing ${name}`)
    const value = files[name]
    // An Error as a file's value stands for a file that is there but cannot be read or parsed.
    if (value instanceof Error) throw value
    return value
  }
  return { loader, reads }
}

/**
 * Installs the loader before the first load and awaits the tags one by one, which keeps the order
 * of reads predictable. Files left out of the fixture reject inside the load, yet ensureLoaded
 * still resolves, so a test lists just the files it cares about.
 */
async function useTables(files: Files, tags: string[]) {
  const fixture = fixtureLoader(files)
  I18n.setTableLoaderForTesting(fixture.loader)
  for (const tag of tags) await I18n.ensureLoaded(tag)
  return fixture
}

// I18n outlives a test: without the reset, tables and remembered failures of one case would answer
// in the next.
afterEach(() => {
  I18n.resetForTesting()
})

describe('keyed lookup', () => {
  const tables: Files = {
    'strings_zh.json': { both: '两边都有', zhOnly: '只有中文', notInHant: '简体的' },
    'strings_zh_Hant.json': { hantOnly: '只有繁體' },
    'strings_en.json': { both: 'in both', enOnly: 'English only', notInHant: 'simplified, in English' },
    'strings_ja.json': { jaOnly: '日本語だけ' },
    // A wrong value type counts as missing; the empty text is a text.
    'strings_fr.json': { both: 5, enOnly: { text: 'x' }, zhOnly: '', jaOnly: null },
    'strings_ko.json': ['not', 'an', 'object'],
  }

  beforeEach(async () => {
    // "de" is not loaded, so its row below shows a chain whose first table is absent.
    await useTables(tables, ['zh', 'zh_Hant', 'en', 'ja', 'fr', 'ko'])
  })

  // The "fr" rows trace the type rule. "both" is 5, so the search moves on to English and gives
  // "in both"; "zhOnly" is "", which is a text and ends the search at once; "jaOnly" is null and
  // neither English nor Chinese has it, so the key comes back.
  it.each([
    // "zh": zh, en
    ['zh', 'both', '两边都有'],
    ['zh', 'enOnly', 'English only'],
    // "zh_Hant": zh_Hant, zh, en
    ['zh_Hant', 'hantOnly', '只有繁體'],
    ['zh_Hant', 'notInHant', '简体的'],
    ['zh_Hant', 'enOnly', 'English only'],
    // "en": en, zh
    ['en', 'both', 'in both'],
    ['en', 'zhOnly', '只有中文'],
    // any other: L, en, zh
    ['ja', 'jaOnly', '日本語だけ'],
    ['ja', 'both', 'in both'],
    ['ja', 'zhOnly', '只有中文'],
    ['fr', 'both', 'in both'],
    ['fr', 'enOnly', 'English only'],
    ['fr', 'zhOnly', ''],
    ['fr', 'jaOnly', 'jaOnly'],
    ['ko', 'both', 'in both'],
    ['de', 'both', 'in both'],
    // the end of every chain is the key itself
    ['en', 'common.retry', 'common.retry'],
    ['zh_Hant', 'common.retry', 'common.retry'],
    ['zh', 'hantOnly', 'hantOnly'],
  ])('in %p finds %p as %p', (tag, key, expected) => {
    I18n.uiLanguageTag = tag
    expect(I18n.t(key)).toBe(expected)
  })

  it('does not take keys from the object prototype', () => {
    I18n.uiLanguageTag = 'en'
    // Every plain object inherits these names, so an unguarded table[key] would find a function or
    // the prototype instead of falling through to the key.
    expect(I18n.t('toString')).toBe('toString')
    expect(I18n.t('__proto__')).toBe('__proto__')
  })
})

it('answers a key with itself before any table is loaded', () => {
  // Nothing is awaited here: a screen drawn before the tables arrive gets the key, or the text
  // written in the call, and no exception.
  expect(I18n.t('auth.oauthFailed')).toBe('auth.oauthFailed')
  expect(I18n.t('取消', 'Cancel')).toBe('Cancel')
})

describe('pair lookup', () => {
  const files: Files = {
    'strings_zh.json': {},
    'strings_legacy.json': {
      zh: { 取消: '取消（表）' },
      fr: { 取消: 'Annuler', 空的: '' },
      ja: { 取消: 'キャンセル', 数字: 7 },
      de: 'not an object',
    },
  }

  beforeEach(async () => {
    // One load is enough for all the languages below, because the single pair file holds every
    // column and is read along with the first keyed table.
    await useTables(files, ['zh'])
  })

  // "zh_Hant" has no column here and still gets the Chinese of the call, not its English. The
  // number 7 is shown as "7", unlike in a keyed table, where a value of the wrong type counts as
  // missing.
  it.each([
    ['zh', '取消', 'Cancel', '取消'], // the call site's Chinese, whatever the table says
    ['fr', '取消', 'Cancel', 'Annuler'],
    ['fr', '空的', 'Empty', 'Empty'], // an empty translation is no translation
    ['fr', '没有', 'Missing', 'Missing'],
    ['zh_Hant', '取消', 'Cancel', '取消'],
    ['ja', '数字', 'Number', '7'], // a non-string value in its text form
    ['de', '取消', 'Cancel', 'Cancel'], // a member that is not an object is skipped
    ['en', '取消', 'Cancel', 'Cancel'],
  ])('in %p gives %p / %p as %p', (tag, zh, en, expected) => {
    I18n.uiLanguageTag = tag
    expect(I18n.t(zh, en)).toBe(expected)
  })

  it('treats a second argument of null as a key lookup', () => {
    I18n.uiLanguageTag = 'fr'
    // As a pair this would give "Annuler" from the "fr" column. As a key it is in no table, so it
    // comes back as it is.
    expect(I18n.t('取消', null)).toBe('取消')
  })

  // The conversation language is asked first, and the interface language answers when that yields
  // nothing: null, "", "ko" without a column and "en" all end in "Annuler". A Chinese conversation
  // reads the table's "zh" entry under a French interface, but under a Chinese interface the
  // call's own text wins.
  it.each([
    ['the conversation language', 'fr', 'ja', 'キャンセル'],
    ['the interface language when the conversation has none', 'fr', null, 'Annuler'],
    ['the interface language for an empty conversation language', 'fr', '', 'Annuler'],
    ['the interface language when both are the same', 'fr', 'fr', 'Annuler'],
    ['the interface language when the conversation language has no entry', 'fr', 'ko', 'Annuler'],
    ['the table\'s "zh" entry for a Chinese conversation in another interface', 'fr', 'zh', '取消（表）'],
    ['English for an English conversation only through the interface language', 'fr', 'en', 'Annuler'],
    ['the Chinese of the call site in a Chinese interface', 'zh', 'zh', '取消'],
  ])('tForSessionLang gives %s', (_case, ui, session, expected) => {
    I18n.uiLanguageTag = ui
    expect(I18n.tForSessionLang(session, '取消', 'Cancel')).toBe(expected)
  })

  it('tForSessionLang skips an empty translation of the conversation language', () => {
    I18n.uiLanguageTag = 'ja'
    // The "ja" column has no entry for this text either, so the search ends at the English of the
    // call.
    expect(I18n.tForSessionLang('fr', '空的', 'Empty')).toBe('Empty')
  })
})

describe('without a pair table', () => {
  it.each([
    ['zh', '取消'],
    ['zh_Hant', '取消'],
    ['fr', 'Cancel'],
    ['en', 'Cancel'],
  ])('a failed pair table leaves %p with %p', async (tag, expected) => {
    // The loader throws the stored error, as parsing a damaged file would. The load still
    // resolves, and pairs then live on the two texts of the call alone.
    await useTables({ 'strings_zh.json': {}, 'strings_legacy.json': new SyntaxError('bad JSON') }, ['zh'])
    I18n.uiLanguageTag = tag
    expect(I18n.t('取消', 'Cancel')).toBe(expected)
    expect(I18n.tForSessionLang('ja', '取消', 'Cancel')).toBe(expected)
  })

  it('accepts a pair table that is not an object as empty', async () => {
    // A valid-looking table sits inside the array, so "Annuler" would appear only if the code
    // looked into its elements.
    await useTables({ 'strings_zh.json': {}, 'strings_legacy.json': [{ fr: { 取消: 'Annuler' } }] }, ['zh'])
    I18n.uiLanguageTag = 'fr'
    expect(I18n.t('取消', 'Cancel')).toBe('Cancel')
  })
})

describe('loading', () => {
  it('reads a table once, and the pair table with the first table only', async () => {
    const { reads } = await useTables(
      { 'strings_zh.json': { a: '甲' }, 'strings_en.json': { a: 'A' }, 'strings_legacy.json': {} },
      ['zh', 'en', 'zh', 'en'],
    )
    // Four requests make three reads: "zh" brings its own table and the pair table, "en" just its
    // own, and the repeats nothing. The order is part of the check, with the keyed table asked for
    // before the pairs.
    expect(reads).toEqual(['strings_zh.json', 'strings_legacy.json', 'strings_en.json'])
  })

  it('keeps a table that failed empty for good and never reads it again', async () => {
    const { reads } = await useTables(
      { 'strings_en.json': { a: 'A' }, 'strings_ja.json': new Error('asset missing'), 'strings_legacy.json': {} },
      ['en', 'ja'],
    )
    I18n.uiLanguageTag = 'ja'
    expect(I18n.t('a')).toBe('A')
    // The failure is remembered as an empty table, so these calls return without a read, and "a"
    // goes on being answered by English, the next language in the chain.
    await I18n.ensureLoaded('ja')
    await I18n.ensureLoaded('ja')
    expect(reads.filter((r) => r === 'strings_ja.json')).toHaveLength(1)
    expect(I18n.t('a')).toBe('A')
  })

  it('never reads a pair table again after it failed', async () => {
    const { reads } = await useTables(
      { 'strings_zh.json': {}, 'strings_en.json': {}, 'strings_fr.json': {}, 'strings_legacy.json': new Error('broken') },
      ['zh', 'en', 'fr'],
    )
    expect(reads.filter((r) => r === 'strings_legacy.json')).toHaveLength(1)
  })

  it('never rejects, whatever the loader does', async () => {
    // This loader throws synchronously, so there is no promise whose rejection could be caught.
    // The call to the loader itself has to be guarded too.
    I18n.setTableLoaderForTesting(() => {
      throw new Error('thrown before any promise')
    })
    await expect(I18n.ensureLoaded('fr')).resolves.toBeUndefined()
    I18n.uiLanguageTag = 'fr'
    expect(I18n.t('x', 'X')).toBe('X')
  })

  it('shows a lookup during a load the tables as they stand', async () => {
    let release!: () => void
    // A promise runs its executor at once, so release is assigned before the code below can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    I18n.setTableLoaderForTesting(async (name) => {
      if (name === 'strings_en.json') await gate
      return name === 'strings_en.json' ? { hello: 'Hello' } : {}
    })
    const loading = I18n.ensureLoaded('en')
    // Looked up while the load still hangs on the gate: t is synchronous and gives what is there,
    // here the key.
    expect(I18n.t('hello')).toBe('hello')
    release()
    await loading
    expect(I18n.t('hello')).toBe('Hello')
  })

  it('refuses a file that the bundle does not hold', async () => {
    I18n.setTableLoaderForTesting(null)
    // "constructor" is a name that plain objects inherit, so a file table indexed without an
    // own-property check would find something that is no file.
    await I18n.ensureLoaded('constructor')
    I18n.uiLanguageTag = 'constructor'
    expect(I18n.t('common.cancel')).toBe('common.cancel')
  })
})

describe('loading the pairs by language', () => {
  // Keyed tables are empty; each column holds one pair, "取消", in its language.
  function columnFixture(gated: string[] = []) {
    const reads: string[] = []
    // Filled when a gated read starts, so release works only once that tag has shown up in reads.
    // The push and the set run in one synchronous stretch, so a test that sees the tag can open
    // its gate.
    const gates = new Map<string, () => void>()
    const columns: PairColumnLoader = async (tag) => {
      reads.push(tag)
      if (gated.includes(tag)) await new Promise<void>((resolve) => gates.set(tag, resolve))
      // One failing column in the set also shows that loadAllPairs resolves in spite of it.
      if (tag === 'ko') throw new Error('asset missing')
      return { 取消: `cancel in ${tag}` }
    }
    // The second loader switches the pairs to one read per language; with the first alone they
    // come from the single strings_legacy.json.
    I18n.setTableLoaderForTesting(async () => ({}), columns)
    return { reads, release: (tag: string) => gates.get(tag)!() }
  }

  it('reads the column of each table it loads but Simplified Chinese, the rest when asked', async () => {
    const { reads } = columnFixture()
    I18n.uiLanguageTag = 'fr'
    for (const tag of ['zh', 'en', 'fr', 'fr']) await I18n.ensureLoaded(tag)
    // "zh" needs no column for its own interface, which shows the Chinese of the call, and the
    // repeated "fr" adds no read.
    expect(reads).toEqual(['en', 'fr'])
    expect(I18n.t('取消', 'Cancel')).toBe('cancel in fr')
    // The "ja" column is not there yet, so the interface language answers at once.
    expect(I18n.tForSessionLang('ja', '取消', 'Cancel')).toBe('cancel in fr')
    await I18n.loadAllPairs()
    await I18n.loadAllPairs()
    // Sorted, as the order of the reads does not matter. Equal lists also rule out duplicates:
    // neither the second loadAllPairs nor the columns already held for "en" and "fr" cause another
    // read. "zh" is read now, since a Chinese conversation under another interface takes its text
    // from the table.
    expect([...reads].sort()).toEqual([...LocaleConfig.supportedTags].sort())
    expect(I18n.tForSessionLang('ja', '取消', 'Cancel')).toBe('cancel in ja')
    // A column that failed stays empty: the interface language answers.
    expect(I18n.tForSessionLang('ko', '取消', 'Cancel')).toBe('cancel in fr')
  })

  it('lets a table wait for the column that is already on its way', async () => {
    const { reads, release } = columnFixture(['de'])
    I18n.uiLanguageTag = 'de'
    const all = I18n.loadAllPairs()
    let loaded = false
    // ensureLoaded must join the read that loadAllPairs has begun. A second read would not only
    // count twice below but also replace the stored gate, leaving the first one shut and the final
    // await hanging.
    const de = I18n.ensureLoaded('de').then(() => (loaded = true))
    await until(() => reads.includes('de'))
    expect(loaded).toBe(false)
    release('de')
    await de
    expect(I18n.t('取消', 'Cancel')).toBe('cancel in de')
    expect(reads.filter((tag) => tag === 'de')).toHaveLength(1)
    await all
  })

  it('drops a column that arrives after the tables were started over', async () => {
    const { reads, release } = columnFixture(['ja'])
    const all = I18n.loadAllPairs()
    await until(() => reads.includes('ja'))
    // The reset lands while the column is on its way. Its result belongs to tables that are gone;
    // if it were stored after all, the lookup below would give "cancel in ja". The old promise
    // still has to settle, or the await would hang.
    I18n.resetForTesting()
    release('ja')
    await all
    expect(I18n.tForSessionLang('ja', '取消', 'Cancel')).toBe('Cancel')
  })
})

describe('text direction', () => {
  it.each([
    ['ar', true],
    ['en', false],
    ['zh_Hant', false],
  ])('in %p is right to left: %p', (tag, expected) => {
    I18n.uiLanguageTag = tag
    expect(I18n.isRTL).toBe(expected)
  })
})

describe('the bundled tables', () => {
  const dir = join(__dirname, '..', '..', 'assets', 'l10n')
  const read = (file: string): unknown => JSON.parse(readFileSync(join(dir, file), 'utf8'))
  const keyed = (tag: string) => read(`strings_${tag}.json`) as Record<string, unknown>
  // Keeps repeats, so a text that drops one of two equal placeholders fails, and sorts, so a
  // language may put them in another order.
  const placeholders = (text: string) => [...text.matchAll(/\{[A-Za-z]+\}/g)].map((m) => m[0]).sort()
  const tags = LocaleConfig.supportedTags

  it('are one file per interface language and the pair table, nothing else', () => {
    const expected = [...tags.map((tag) => `strings_${tag}.json`), 'strings_legacy.json'].sort()
    // Works both ways: a language without a file fails, and so does a file without a language.
    expect(readdirSync(dir).sort()).toEqual(expected)
  })

  it.each(tags)('"%s" is one flat object of texts', (tag) => {
    const table = keyed(tag)
    expect(table).toEqual(expect.any(Object))
    expect(Array.isArray(table)).toBe(false)
    for (const [key, value] of Object.entries(table)) {
      // The key stands on both sides so that a failure names the entry, not just a wrong type. The
      // checks below use the same device.
      expect([key, typeof value]).toEqual([key, 'string'])
    }
  })

  it('holds the same keys in Chinese and in English', () => {
    expect(Object.keys(keyed('en')).sort()).toEqual(Object.keys(keyed('zh')).sort())
  })

  it.each(tags.filter((t) => t !== 'en'))('"%s" holds no key that English lacks, with the same placeholders', (tag) => {
    const en = keyed('en')
    for (const [key, value] of Object.entries(keyed(tag))) {
      // A plural form English lacks ("….few") stands for the English ".other" text; a form for one
      // exact number ("منذ دقيقة") may leave the number out.
      const enKey = key in en ? key : key.replace(/\.(zero|two|few|many)$/, '.other')
      // A key such as "common.nDaysAgo.few" that English lacks is compared with
      // "common.nDaysAgo.other". ".one" is not among the replaced endings, so English must hold
      // that form itself.
      expect([key, enKey in en]).toEqual([key, true])
      const expected = placeholders(en[enKey] as string)
      const found = placeholders(value as string)
      // For the three exact forms the placeholders need only be a subset: where English has {n}, a
      // text without it passes and one with an unknown name fails. Every other key must match
      // exactly.
      if (/\.(zero|one|two)$/.test(key)) expect([key, found.filter((p) => !expected.includes(p))]).toEqual([key, []])
      else expect([key, found]).toEqual([key, expected])
    }
  })

  it('gives every interface language the sign-in and error texts', () => {
    for (const tag of tags) {
      const table = keyed(tag)
      for (const key of ['auth.oauthFailed', 'auth.loginSuccess', 'auth.guestLoginRequired', 'err.MODERATION_REJECTED', 'common.cancel', 'common.retry']) {
        expect([tag, key, typeof table[key]]).toEqual([tag, key, 'string'])
      }
    }
  })

  it('hold the keys that start-up, the error texts and the language settings use', () => {
    const keys = [
      'auth.oauthFailed', 'auth.loginSuccess', 'auth.guestLoginRequired', 'auth.errorInvalidEmail',
      'err.MODERATION_REJECTED', 'common.cancel', 'common.ok', 'common.confirm', 'common.retry', 'common.loading',
      'settings.uiLang.auto', ...['zh', 'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'it', 'ru', 'ar', 'tr', 'th', 'vi', 'id', 'nl', 'pl', 'sv'].map((c) => `lang.name.${c}`),
    ]
    // Lookup chains end in these two tables, so a key held by both is found even where another
    // language lacks it.
    for (const tag of ['zh', 'en']) {
      const table = keyed(tag)
      for (const key of keys) expect([tag, key, typeof table[key]]).toEqual([tag, key, 'string'])
    }
  })

  it('pair table: an object per language tag, every row complete, placeholders kept', () => {
    const legacy = read('strings_legacy.json') as Record<string, Record<string, unknown>>
    expect(Object.keys(legacy).sort()).toEqual([...tags].sort())
    // The "zh" column maps each Chinese text to itself, so its keys are the full list of rows that
    // the other columns are measured against.
    const rows = Object.keys(legacy.zh!)
    for (const tag of tags) {
      const column = legacy[tag]!
      // The English column leaves out the texts whose calls write their own English.
      if (tag === 'en') expect(Object.keys(column).filter((zh) => !rows.includes(zh))).toEqual([])
      else expect([tag, Object.keys(column).sort()]).toEqual([tag, [...rows].sort()])
      for (const [zh, text] of Object.entries(column)) {
        expect([tag, zh, typeof text]).toEqual([tag, zh, 'string'])
        expect([tag, zh, (text as string).length > 0]).toEqual([tag, zh, true])
        // The Chinese text is the row's key and so also the reference for its placeholders.
        expect([tag, zh, placeholders(text as string)]).toEqual([tag, zh, placeholders(zh)])
      }
    }
    expect(legacy.zh).toEqual(Object.fromEntries(rows.map((zh) => [zh, zh])))
  })

  it('pair table holds the texts of the expired sign-in and the error toasts', () => {
    const legacy = read('strings_legacy.json') as Record<string, Record<string, string>>
    const pairs = [
      ['登录已过期，已切换游客模式', 'Login expired, switched to guest mode'],
      ['操作失败，请稍后重试', 'Operation failed, please retry later'],
      ['网络连接失败，请检查网络后重试', 'Network error, please check and retry'],
      ['服务开小差了，请稍后重试', 'Service busy, please retry later'],
      ['请求失败，请稍后重试', 'Request failed, please retry later'],
    ]
    for (const [zh, en] of pairs) {
      expect(legacy.en![zh!]).toBe(en)
      for (const tag of tags) expect([tag, typeof legacy[tag]![zh!]]).toEqual([tag, 'string'])
    }
  })

  it("loads a language's pairs with its table, and every other language's only when asked", async () => {
    const legacy = read('strings_legacy.json') as Record<string, Record<string, string>>
    const [zh, en] = ['请求失败，请稍后重试', 'Request failed, please retry later']
    I18n.setTableLoaderForTesting(null)
    I18n.uiLanguageTag = 'fr'
    for (const tag of ['zh', 'en', 'fr']) await I18n.ensureLoaded(tag)
    expect(I18n.t(zh, en)).toBe(legacy.fr![zh])
    // Not loaded yet: the interface language answers, Simplified Chinese included.
    expect(I18n.tForSessionLang('ja', zh, en)).toBe(legacy.fr![zh])
    // Under a French interface even "zh" goes through the table, so the French text answers until
    // loadAllPairs has brought the "zh" column.
    expect(I18n.tForSessionLang('zh', zh, en)).toBe(legacy.fr![zh])
    await I18n.loadAllPairs()
    expect(I18n.tForSessionLang('ja', zh, en)).toBe(legacy.ja![zh])
    expect(I18n.tForSessionLang('zh', zh, en)).toBe(zh)
  })

  it.each(tags)('the bundle loads "%s" from its own file', async (tag) => {
    I18n.setTableLoaderForTesting(null)
    await I18n.ensureLoaded(tag)
    I18n.uiLanguageTag = tag
    // Compared with the file read straight from disk, so a tag wired to another language's file
    // fails.
    expect(I18n.t('auth.oauthFailed')).toBe(keyed(tag)['auth.oauthFailed'])
    const legacy = read('strings_legacy.json') as Record<string, Record<string, string>>
    const expected = tag === 'zh' ? '请求失败，请稍后重试' : legacy[tag]!['请求失败，请稍后重试']
    expect(I18n.t('请求失败，请稍后重试', 'Request failed, please retry later')).toBe(expected)
  })
})
