import fs from 'fs'
import path from 'path'
import ts from 'typescript'

import { TAGS, literalTexts, readTables, scanTexts } from '../../scripts/l10n_scan'
import { I18n } from '../../src/config/i18n'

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
const loanWords = new Set(['Zorvek', 'OK', '{n} s', 'Pause', 'Notifications', 'Home', 'Region', 'Shopping', 'Fitness', 'Yoga', 'Art', 'Rival', 'Thai', 'Europe', 'Africa', 'Album', 'Emoji', 'Camera', 'Anime', 'Menu'])
const countryNames = new Set(scan.pairs.filter((p) => p.at.startsWith('src/utils/country_names.ts')).map((p) => p.en))
const mayMatchEnglish = (text: string) => loanWords.has(text) || countryNames.has(text) || !/\p{L}/u.test(text.replace(/\{[A-Za-z_]+\}/g, ''))

// Every English text the calls write for a Chinese text.
const englishOf = new Map<string, Set<string>>()
for (const call of scan.calls) englishOf.set(call.zh, (englishOf.get(call.zh) ?? new Set()).add(call.en))
const _hasOwn = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name)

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

  it('finds no Chinese text outside a pair', () => {
    // A text shown some other way would escape the pair check below: give it a pair or a key.
    expect(scan.unmatched).toEqual([])
  })

  it('finds no text written into a screen or widget instead of looked up', () => {
    // Labels read to a screen reader count as much as the texts on the screen.
    expect(literalTexts(root, ['src/screens', 'src/widgets'])).toEqual([])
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

// The English column comes before the English a call writes: it may hold a Chinese text only
// where it shows what every call of that text writes anyway, and the screens that give one
// Chinese text different English words keep their own.
describe('the "en" pairs', () => {
  const column = (tables.legacy.en ?? {}) as Record<string, unknown>
  const looked = new Set(scan.calls.map((call) => call.zh))

  it('never replace the English a call writes', () => {
    const overridden = scan.calls.filter((call) => _hasOwn(column, call.zh) && column[call.zh] !== call.en)
    expect(overridden.map((call) => `${call.zh} (${call.at}): "${call.en}", not "${String(column[call.zh])}"`)).toEqual([])
  })

  it('hold every pair a conversation shows in its own language', () => {
    // A conversation in English under another interface language reads its pairs from this column.
    expect([...scan.sessionTexts].filter((zh) => isBlank(column[zh]))).toEqual([])
  })

  it('hold no Chinese text the code does not look up', () => {
    expect(Object.keys(column).filter((zh) => !looked.has(zh))).toEqual([])
  })
})

// The English each screen writes where screens give one Chinese text different words.
it.each<[string, string, string]>([
  ['加载失败', 'src/providers/discover_provider.ts', 'Load failed'],
  ['加载失败', 'src/screens/chat/preview_options.tsx', 'Load failed'],
  ['加载失败', 'src/screens/companion/cross_over_sheet.tsx', 'Load failed'],
  ['加载失败', 'src/screens/storybook/storybook_reader_screen.tsx', 'Load failed'],
  ['加载失败', 'src/screens/album/album_screen.tsx', 'Load failed'],
  ['加载失败', 'src/screens/profile/avatar_grid_sheet.tsx', 'Load failed'],
  ['加载失败', 'src/widgets/character_profile/character_profile_footer.tsx', 'Failed to load'],
  ['加载失败', 'src/widgets/image_viewer.tsx', 'Failed to load'],
  ['加载失败，请重试', 'src/screens/album/album_screen.tsx', 'Failed to load, please retry'],
  ['加载失败，请重试', 'src/widgets/message_bubble.tsx', 'Load failed, please retry'],
  ['保存到相册', 'src/widgets/character_share_card.tsx', 'Save to Album'],
  ['保存到相册', 'src/widgets/conversation/message_menu.tsx', 'Save to Gallery'],
  ['保存失败，请重试', 'src/widgets/companion/hobby_edit_sheet.tsx', 'Failed to save, please try again'],
  ['保存失败，请重试', 'src/widgets/character_share_card.tsx', 'Save failed, please try again'],
  ['阅读', 'src/widgets/social/moment_card.tsx', 'Read'],
  ['阅读', 'src/utils/hobby_taxonomy.ts', 'Reading'],
  ['置顶', 'src/widgets/companion/companion_list_card.tsx', 'Pin'],
  ['置顶', 'src/widgets/companion/companion_list_section.tsx', 'Pin'],
  ['置顶', 'src/widgets/story_card.tsx', 'Pin to top'],
  ['去故事', 'src/widgets/companion/companion_list_section.tsx', 'Go to Stories'],
  ['删除会连带全部聊天记录与前世记忆，不可恢复。', 'src/widgets/companion/companion_list_section.tsx', 'All messages and past-life memories will be deleted. This cannot be undone.'],
  ['删除会连带全部聊天记录与前世记忆，不可恢复。', 'src/widgets/companion/companion_list_card.tsx', 'This deletes all chats and past-life memories. Cannot be undone.'],
  ['清空', 'src/screens/storybook/storybook_history_screen.tsx', 'Clear All'],
  ['确定', 'src/screens/profile/profile_edit_screen.tsx', 'OK'],
  ['登录 / 注册', 'src/screens/profile/profile_screen.tsx', 'Sign in'],
  ['登录 / 注册', 'src/widgets/profile/profile_drawer.tsx', 'Sign in / Sign up'],
  ['登录 / 注册', 'src/screens/auth/login_screen.tsx', 'Login / Sign Up'],
  ['昵称', 'src/screens/profile/profile_edit_screen.tsx', 'Nickname'],
  ['开始聊天', 'src/widgets/profile/my_characters_section.tsx', 'Start chat'],
  ['开始聊天', 'src/widgets/character_preview_actions.tsx', 'Start Chat'],
  ['角色正在回复中，请稍后再试', 'src/providers/my_characters_controller.ts', 'The character is replying, please try again later'],
  ['角色正在回复中，请稍后再试', 'src/screens/chat/chat_header.tsx', 'Character is replying, please try later'],
])('"%s" in %s reads "%s" in English', async (zh, file, english) => {
  const written = scan.calls.filter((call) => call.zh === zh && call.at.startsWith(`${file}:`))
  expect(written.length).toBeGreaterThan(0)
  expect([...new Set(written.map((call) => call.en))]).toEqual([english])
  // The lookup as the app runs it, over the shipped English tables.
  await I18n.ensureLoaded('en')
  I18n.uiLanguageTag = 'en'
  expect(I18n.t(zh, english)).toBe(english)
})

describe.each(pairLanguages)('the "%s" pairs', (tag) => {
  const entries = (tables.legacy[tag] ?? {}) as Record<string, unknown>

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
    const same = Object.entries(entries).filter(([zh, text]) => englishOf.get(zh)?.has(text as string) && !mayMatchEnglish(text as string))
    expect(same).toEqual([])
  })
})

it('writes Arabic without direction marks', () => {
  const marks = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/
  const texts = [...Object.entries(tables.keyed.ar!), ...Object.entries(tables.legacy.ar ?? {})]
  expect(texts.filter(([, text]) => typeof text === 'string' && marks.test(text))).toEqual([])
})

// A paragraph takes its direction from its first letter, on the phone as in the browser: an
// Arabic text that opened with a Latin name would be laid out left to right.
it('opens every Arabic text that holds Arabic with an Arabic letter', () => {
  const firstLetter = (text: string) => /\p{L}/u.exec(text.replace(/\{[A-Za-z_]+\}/g, ''))?.[0] ?? ''
  const texts = [...Object.entries(tables.keyed.ar!), ...Object.entries(tables.legacy.ar ?? {})]
  const latinFirst = texts.filter(([, text]) => typeof text === 'string' && /\p{Script=Arabic}/u.test(text) && !/\p{Script=Arabic}/u.test(firstLetter(text)))
  expect(latinFirst).toEqual([])
})

// The test setup forgets the text tables after every test, as a cold start would: tables loaded
// once for a whole suite serve its first case only, and the later ones compare untranslated keys.
it('leaves no test suite loading the text tables once for all its cases', () => {
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name)
      return entry.isDirectory() ? files(full) : /\.test\.tsx?$/.test(entry.name) ? [full] : []
    })
  const once = files(path.join(root, 'test')).flatMap((file) => {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
    const found: string[] = []
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && node.expression.getText() === 'beforeAll' && /\b(ensureLoaded|loadAllPairs|setTableLoaderForTesting)\(/.test(node.getText())) {
        found.push(`${path.relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`)
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
    return found
  })
  expect(once).toEqual([])
})
