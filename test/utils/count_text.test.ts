import { I18n } from '../../src/config/i18n'
import { countText } from '../../src/utils/count_text'
import { formatRelativeTime } from '../../src/utils/relative_time'

afterEach(() => {
  I18n.resetForTesting()
})

async function useLanguage(tag: string, tables: Record<string, Record<string, string>>) {
  I18n.setTableLoaderForTesting(async (file) => tables[file] ?? {})
  for (const t of ['zh', 'en', tag]) await I18n.ensureLoaded(t)
  I18n.uiLanguageTag = tag
}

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

it('takes the ".other" form when the language lacks the one it needs, and the English one after that', async () => {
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
  expect(formatRelativeTime(new Date('2025-06-15T11:55:00Z'))).toBe('5 min ago')
  jest.useRealTimers()
})
