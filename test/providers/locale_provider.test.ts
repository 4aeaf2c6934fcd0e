/*
 * Checks how the app picks, changes and announces its interface language and its separate content
 * language. Fakes stand in for storage, the device locale and the table files, so a test controls
 * what is stored, what the device reports and when a table arrives. A choice passes from storage
 * or a setter into the provider, then to I18n for lookups and to LocaleConfig for the two header
 * values. I18n and LocaleConfig are shared by the tests and must be reset after each one. Storage
 * has to be set up before the provider's init.
 */
import { I18n, type TableLoader } from '../../src/config/i18n'
import { LocaleConfig } from '../../src/config/locale_config'
import { LocaleProvider, type LocaleProviderOptions } from '../../src/providers/locale_provider'
import { StorageService } from '../../src/services/storage_service'
import { log } from '../../src/utils/log'
import { FakeDevice, MemoryPreferences, MemorySecureStore } from '../support/platform_fakes'
import { until } from '../support/wait'

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables whose names
 * begin with mock, so keep the prefix. Setting an Error here makes the device lookup throw.
 */
let mockDeviceTag: string | Error = 'en-US'
jest.mock('../../src/platform/device_locale', () => ({
  getDeviceLanguageTag: () => {
    if (mockDeviceTag instanceof Error) throw mockDeviceTag
    return mockDeviceTag
  },
}))

// Each language's table says which language it is, so a lookup shows which table answered.
const tableFor = (tag: string) => ({ 'which.table': tag })

/** Serves every table; a file named in `gates` waits for its gate, one in `failing` rejects. */
function tables(options: { gates?: Record<string, Promise<void>>; failing?: string[] } = {}) {
  // A name is noted before its gate or failure is looked at, so the list shows the order of
  // requests, including files that never load.
  const reads: string[] = []
  const loader: TableLoader = async (name) => {
    reads.push(name)
    await options.gates?.[name]
    if (options.failing?.includes(name)) throw new Error(`broken ${name}`)
    // This file gets an empty table, so a lookup can never be answered from it.
    if (name === 'strings_legacy.json') return {}
    // Cuts the name down to its tag: strings_fr.json becomes fr, and 'which.table' then reads
    // 'fr'.
    return tableFor(name.replace(/^strings_|\.json$/g, ''))
  }
  I18n.setTableLoaderForTesting(loader)
  return reads
}

/**
 * Holds a table back until open is called. The executor runs at once, so open is set before it is
 * returned.
 */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

/**
 * Undefined leaves the key absent, which differs from storing 'auto' or a value that is not a tag.
 * The returned store lets a test read what was written.
 */
async function openStore(stored?: string) {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { zorvek_uiLang: stored })
  await StorageService.init({ prefs, secure: new MemorySecureStore(), device: new FakeDevice() })
  return prefs
}

function watched(options?: LocaleProviderOptions) {
  const provider = new LocaleProvider(options)
  // Counting starts before init, and init notifies once. A test that makes one change after init
  // therefore expects 2.
  let notified = 0
  provider.addListener(() => notified++)
  return { provider, notified: () => notified }
}

// Without this, a language or loader set by one test would still be in force in the next.
afterEach(() => {
  mockDeviceTag = 'en-US'
  I18n.resetForTesting()
  LocaleConfig.resetForTesting()
})

describe('before init', () => {
  // Needs no storage or tables: the provider must have usable values before init has run.
  it('holds English for both languages', () => {
    const provider = new LocaleProvider()
    expect([provider.uiLanguage, provider.languageTag, provider.locale]).toEqual(['en', 'en', 'en'])
  })
})

describe('init', () => {
  // A stored value wins only if it is one of the app's own tags. 'zh-TW' is a form the server
  // uses, not an app tag, so the device decides there. The device tag loses its region, as ja-JP
  // gives ja, and English is the last resort.
  it.each([
    ['a stored language', 'fr', 'ja-JP', 'fr'],
    ['the device language when nothing is stored', undefined, 'ja-JP', 'ja'],
    ['the device language for a stored "auto"', 'auto', 'ko-KR', 'ko'],
    ['the device language for a stored value that is not a tag', 'klingon', 'de-DE', 'de'],
    ['the device language for a stored region form of a tag', 'zh-TW', 'it-IT', 'it'],
    ['English when the device locale cannot be read', undefined, new Error('no locale'), 'en'],
  ])('takes %s', async (_case, stored, device, expected) => {
    mockDeviceTag = device
    await openStore(stored)
    tables()
    const { provider, notified } = watched()
    await provider.init()
    // The content language starts out equal to the interface language; the two part only when one
    // of them is set later.
    expect([provider.uiLanguage, provider.languageTag, I18n.uiLanguageTag]).toEqual([expected, expected, expected])
    expect([LocaleConfig.uiLanguageTag, LocaleConfig.acceptLanguageTag]).toEqual([expected, expected])
    expect(notified()).toBe(1)
  })

  it('loads the Chinese, English and interface tables, with the pair table once', async () => {
    await openStore('fr')
    const reads = tables()
    const provider = new LocaleProvider()
    await provider.init()
    // The exact list checks the order and that no file is read twice. The interface table comes
    // last, and its entry is the one a lookup finds.
    expect(reads).toEqual(['strings_zh.json', 'strings_legacy.json', 'strings_en.json', 'strings_fr.json'])
    expect(I18n.t('which.table')).toBe('fr')
  })

  // Both tables are loaded in any case, so a third read would repeat one of them.
  it('loads no third table for a Chinese or English interface', async () => {
    await openStore('en')
    const reads = tables()
    await new LocaleProvider().init()
    expect(reads).toEqual(['strings_zh.json', 'strings_legacy.json', 'strings_en.json'])
  })

  // One language appears in three spellings: zh_Hant inside the app, zh-TW as the content header
  // value and zh-Hant as the locale. Mixing them up would send a form the other side does not
  // expect.
  it('follows a Traditional Chinese device: the server code in one header, the app tag in the other', async () => {
    mockDeviceTag = 'zh-Hant-TW'
    await openStore()
    tables()
    const provider = new LocaleProvider()
    await provider.init()
    expect([provider.uiLanguage, provider.languageTag]).toEqual(['zh_Hant', 'zh_Hant'])
    expect(LocaleConfig.acceptLanguageTag).toBe('zh-TW')
    expect(LocaleConfig.uiLanguageTag).toBe('zh_Hant')
    expect(provider.locale).toBe('zh-Hant')
  })

  it('sets the language even when its table fails to load', async () => {
    await openStore('ja')
    // The choice must not depend on the file: the tag and header become ja, while lookups fall
    // back to the English table.
    tables({ failing: ['strings_ja.json'] })
    const provider = new LocaleProvider()
    await provider.init()
    expect(provider.uiLanguage).toBe('ja')
    expect(LocaleConfig.uiLanguageTag).toBe('ja')
    expect(I18n.t('which.table')).toBe('en')
  })

  it('reports whether the interface follows the device', async () => {
    await openStore()
    tables()
    const provider = new LocaleProvider()
    await provider.init()
    expect(provider.uiLanguageIsAuto).toBe(true)
    await provider.setUiLanguage('sv')
    expect(provider.uiLanguageIsAuto).toBe(false)
  })
})

describe('setUiLanguage', () => {
  // Returns after init, so the notification count is already 1 and the reads already hold the
  // first tables.
  async function started(stored?: string, options?: LocaleProviderOptions) {
    const prefs = await openStore(stored)
    const reads = tables()
    const w = watched(options)
    await w.provider.init()
    return { prefs, reads, ...w }
  }

  it('changes the interface language, its header and its table, and stores the choice', async () => {
    const onAppLocaleChanged = jest.fn()
    const { provider, prefs, notified } = await started('en', { onAppLocaleChanged })
    // The blanks are cut off before the tag is checked and stored, so the stored value is 'de'.
    await provider.setUiLanguage(' de ')
    expect([provider.uiLanguage, I18n.uiLanguageTag, LocaleConfig.uiLanguageTag]).toEqual(['de', 'de', 'de'])
    expect(I18n.t('which.table')).toBe('de')
    expect(prefs.stored('zorvek_uiLang')).toBe('de')
    expect(onAppLocaleChanged).toHaveBeenCalledTimes(1)
    expect(notified()).toBe(2)
  })

  it('leaves the content language alone', async () => {
    const { provider } = await started('en')
    // The two languages now differ, so the interface change to de must leave the content header at
    // ja.
    await provider.setLanguageTag('ja')
    await provider.setUiLanguage('de')
    expect([provider.uiLanguage, provider.languageTag]).toEqual(['de', 'ja'])
    expect(LocaleConfig.acceptLanguageTag).toBe('ja')
  })

  // Blank text counts as 'auto' once trimmed. The key is removed instead of storing a word for it.
  // The device tag changes after init, so pt shows that the device is read again at this moment
  // and not remembered.
  it.each(['auto', '   ', ''])('takes %p as following the device: the stored choice is removed', async (value) => {
    const { provider, prefs } = await started('fr')
    mockDeviceTag = 'pt-BR'
    await provider.setUiLanguage(value)
    expect(provider.uiLanguage).toBe('pt')
    expect(LocaleConfig.uiLanguageTag).toBe('pt')
    expect(prefs.stored('zorvek_uiLang')).toBeUndefined()
    expect(provider.uiLanguageIsAuto).toBe(true)
  })

  // Tags are matched exactly: 'EN' fails on its case, and 'zh-TW' is a server code and not an app
  // tag. The count stays at the 1 from init.
  it.each(['klingon', 'zh-TW', 'EN'])('ignores %p: nothing stored, changed or notified', async (value) => {
    const onAppLocaleChanged = jest.fn()
    const { provider, prefs, notified } = await started('fr', { onAppLocaleChanged })
    await provider.setUiLanguage(value)
    expect([provider.uiLanguage, I18n.uiLanguageTag, LocaleConfig.uiLanguageTag]).toEqual(['fr', 'fr', 'fr'])
    expect(prefs.stored('zorvek_uiLang')).toBe('fr')
    expect(notified()).toBe(1)
    expect(onAppLocaleChanged).not.toHaveBeenCalled()
  })

  // A callback can fail in two ways, by throwing before it returns a promise or by rejecting
  // later. Both have to end in the log and not in the caller's promise.
  it.each([
    ['throws', () => {
      throw new Error('push exploded')
    }],
    ['rejects', () => Promise.reject(new Error('push refused'))],
  ])('still completes when the push notice %s', async (_case, onAppLocaleChanged) => {
    const lines: string[] = []
    const removeSink = log.addSink((l) => lines.push(l))
    const { provider, notified } = await started('en', { onAppLocaleChanged })
    await expect(provider.setUiLanguage('it')).resolves.toBeUndefined()
    // The notice is not awaited by setUiLanguage, so its log line may come after the call has
    // resolved.
    await until(() => lines.some((l) => l.startsWith('[LocaleProvider] locale notice failed: ')))
    removeSink()
    expect(provider.uiLanguage).toBe('it')
    expect(notified()).toBe(2)
    expect(lines.some((l) => l.startsWith('[LocaleProvider] locale notice failed: '))).toBe(true)
  })

  it('does not wait for the push notice', async () => {
    // This promise never settles, so awaiting it would hang the call until the test timed out.
    const { provider } = await started('en', { onAppLocaleChanged: () => new Promise(() => {}) })
    await expect(provider.setUiLanguage('nl')).resolves.toBeUndefined()
  })
})

describe('two quick changes of the interface language', () => {
  async function racing(order: 'first slower' | 'second slower') {
    await openStore('en')
    const fr = gate()
    const de = gate()
    // Only the French and German tables are held back; init needs the English one and can finish.
    tables({ gates: { 'strings_fr.json': fr.opened, 'strings_de.json': de.opened } })
    const onAppLocaleChanged = jest.fn()
    const { provider, notified } = watched({ onAppLocaleChanged })
    await provider.init()
    // Taken here so that the notification from init is left out of the result.
    const countAfterInit = notified()
    // Two choices in a row, the second made while the first's table is still loading.
    const first = provider.setUiLanguage('fr')
    const second = provider.setUiLanguage('de')
    // Neither call has been awaited, yet both places already show the last choice: the language is
    // set before its table is loaded.
    expect([provider.uiLanguage, I18n.uiLanguageTag]).toEqual(['de', 'de'])
    // Here the later choice finishes first, and the French table then arrives late. It must not
    // put the header back to fr.
    if (order === 'first slower') {
      de.open()
      await second
      expect(LocaleConfig.uiLanguageTag).toBe('de')
      fr.open()
      await first
    } else {
      fr.open()
      await first
      // The first has been overtaken: its language must not reach the header.
      expect(LocaleConfig.uiLanguageTag).toBe('en')
      de.open()
      await second
    }
    return { provider, onAppLocaleChanged, notifications: notified() - countAfterInit }
  }

  it.each(['first slower', 'second slower'] as const)('end on the last choice everywhere when the %s', async (order) => {
    // Both orders must end alike. The overtaken choice finishes silently, so two calls give one
    // notification and one push notice.
    const { provider, onAppLocaleChanged, notifications } = await racing(order)
    expect([provider.uiLanguage, I18n.uiLanguageTag, LocaleConfig.uiLanguageTag]).toEqual(['de', 'de', 'de'])
    expect(I18n.t('which.table')).toBe('de')
    expect(StorageService.uiLangPref).toBe('de')
    expect(onAppLocaleChanged).toHaveBeenCalledTimes(1)
    expect(notifications).toBe(1)
  })
})

describe('setLanguageTag', () => {
  async function started() {
    await openStore('en')
    tables()
    const w = watched()
    await w.provider.init()
    return w
  }

  // The columns are the code from the server, the tag kept in the app and the header value sent
  // back. zh-TW and yue share one tag and both go out as zh-TW, while zh-HK stays as it is. Hindi
  // is not among the 19 interface languages but is accepted for content.
  it.each([
    ['zh-TW', 'zh_Hant', 'zh-TW'],
    ['yue', 'zh_Hant', 'zh-TW'],
    ['zh-HK', 'zh-HK', 'zh-HK'],
    ['ja', 'ja', 'ja'],
    ['hi', 'hi', 'hi'],
  ])('takes the server code %p as %p and sends %p', async (code, tag, header) => {
    const { provider, notified } = await started()
    await provider.setLanguageTag(code)
    expect(provider.languageTag).toBe(tag)
    expect(LocaleConfig.acceptLanguageTag).toBe(header)
    expect(provider.uiLanguage).toBe('en')
    expect(LocaleConfig.uiLanguageTag).toBe('en')
    expect(notified()).toBe(2)
  })

  it('notifies nobody for the current content language', async () => {
    const { provider, notified } = await started()
    await provider.setLanguageTag('zh-TW')
    await provider.setLanguageTag('zh-TW')
    // The comparison is made after conversion: zh-TW has already become zh_Hant, so this is the
    // same language. The 2 stands for init and the first change.
    await provider.setLanguageTag('zh_Hant')
    expect(notified()).toBe(2)
  })
})

describe('locales', () => {
  it.each([
    ['zh_Hant', 'zh-Hant'],
    ['pt', 'pt'],
    ['zh', 'zh'],
  ])('gives %p the locale %p', async (tag, locale) => {
    await openStore(tag)
    tables()
    const provider = new LocaleProvider()
    await provider.init()
    // The underscore of an app tag must become a hyphen, because Intl throws a RangeError on
    // zh_Hant.
    expect(provider.locale).toBe(locale)
    // The form Intl takes as it is.
    expect(Intl.getCanonicalLocales(provider.locale)).toEqual([locale])
  })

  // The order is part of the check, so a new language has to be added at the same place in this
  // list as in the tags.
  it('lists the 19 languages as locales in the order of the tags', () => {
    expect(new LocaleProvider().supportedLocales).toEqual([
      'zh', 'zh-Hant', 'en', 'ja', 'ko', 'es', 'pt', 'fr', 'de', 'ar',
      'ru', 'th', 'vi', 'id', 'it', 'tr', 'nl', 'pl', 'sv',
    ])
  })
})
