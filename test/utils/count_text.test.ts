/*
 * Checks that countText builds one counted sentence in the plural form the interface language
 * needs, and what it gives when a form or a whole text is absent. I18n is shared state: a test
 * picks a table loader, loads the tables, then sets uiLanguageTag, and the lookups that follow
 * depend on all three. afterEach resets it so small tables made up for one test do not reach the
 * next.
 */
import { I18n } from '../../src/config/i18n'
import { countText } from '../../src/utils/count_text'
import { formatRelativeTime } from '../../src/utils/relative_time'

afterEach(() => {
  I18n.resetForTesting()
})

async function useLanguage(tag: string, tables: Record<string, Record<string, string>>) {
  // A file a test leaves out loads as an empty table, so its texts count as absent instead of
  // failing the load.
  I18n.setTableLoaderForTesting(async (file) => tables[file] ?? {})
  // The loads must finish before the lookup, because countText is synchronous and cannot wait for
  // a table.
  for (const t of ['zh', 'en', tag]) await I18n.ensureLoaded(t)
  I18n.uiLanguageTag = tag
}

// The counts hit different plural categories. Russian 1 and 21 share a form, 3 takes a second and
// 5 a third; Arabic 1 and 2 are written without a digit, while 7 and 11 differ in the noun.
it.each<[string, number, string]>([
  ['ru', 1, '1 минуту назад'],
  ['ru', 3, '3 минуты назад'],
  ['ru', 5, '5 минут назад'],
  ['ru', 21, '21 минуту назад'],
  ['ar', 1, 'منذ دقيقة'],
  ['ar', 2, 'منذ دقيقتين'],
  ['ar', 7, 'منذ 7 دقائق'],
  ['ar', 11, 'منذ 11 دقيقة'],
  ['de', 1, 'vor 1 Min.'],
  ['ja', 5, '5分前'],
  ['en', 5, '5 min ago'],
  ['zh', 5, '5分钟前'],
])('"%s" with %d picks the plural form of the shipped tables', async (tag, n, expected) => {
  I18n.setTableLoaderForTesting(null)
  for (const t of ['zh', 'en', tag]) await I18n.ensureLoaded(t)
  I18n.uiLanguageTag = tag
  expect(countText('common.nMinutesAgo', n)).toBe(expected)
})

it.each<[string, string, number, string]>([
  ['en', 'story.totalStories', 1, '1 story'],
  ['en', 'story.totalStories', 2, '2 stories'],
  ['en', 'credits.costVoice', 1, 'Voice: 1 credit'],
  ['en', 'credits.costStorybooks', 1, 'Storybooks: 1 credit each'],
  ['ru', 'story.totalStories', 3, '3 истории'],
  ['ru', 'credits.costScenes', 5, 'Сцены: 5 кредитов'],
  ['pl', 'credits.costVoice', 2, 'Głos: 2 kredyty'],
  ['ar', 'credits.costVoice', 2, 'الصوت: رصيدان'],
  ['fr', 'story.totalStories', 1, '1 histoire'],
  ['zh', 'credits.costScenes', 3, '画面 3 积分/张'],
  ['en', 'credits.costVoiceRow', 1, 'Voice reply: 1 credit each after the daily free quota'],
  ['ru', 'credits.costSceneRow', 21, 'Изображение сцены: 21 кредит за штуку'],
  ['ar', 'credits.costStorybookRow', 11, 'إنشاء كتاب قصص: 11 رصيدًا لكل كتاب'],
])('"%s" counts %s = %d as one sentence', async (tag, base, n, expected) => {
  I18n.setTableLoaderForTesting(null)
  for (const t of ['zh', 'en', tag]) await I18n.ensureLoaded(t)
  I18n.uiLanguageTag = tag
  expect(countText(base, n)).toBe(expected)
})

it('takes the ".other" form when the language lacks the one it needs, and the English one after that', async () => {
  // Polish needs its "many" form for 5. The Polish table has only "x.other", which still wins over
  // English; "y" is absent from it, so the English "y.other" answers.
  await useLanguage('pl', {
    'strings_en.json': { 'x.one': '{n} thing', 'x.other': '{n} things', 'y.other': '{n} en' },
    'strings_pl.json': { 'x.other': '{n} rzeczy' },
  })
  expect(countText('x', 5)).toBe('5 rzeczy')
  expect(countText('y', 5)).toBe('5 en')
})

it('gives none when no table has the text, so that the caller keeps its older form', async () => {
  await useLanguage('fr', { 'strings_en.json': { 'common.minutesAgo': ' min ago' } })
  expect(countText('common.nMinutesAgo', 5)).toBeNull()
  jest.useFakeTimers({ now: new Date('2025-06-15T12:00:00Z') })
  // The table has only the bare suffix " min ago", so the text is the number of minutes between
  // 11:55 and 12:00 put before it.
  expect(formatRelativeTime(new Date('2025-06-15T11:55:00Z'))).toBe('5 min ago')
  jest.useRealTimers()
})
