/*
 * Checks how Spark levels, tasks and breakdown categories get their display names, and how the
 * server's summary and task lists are parsed. Names depend on one shared language setting,
 * I18n.uiLanguageTag, so string tables are loaded before each test and English is restored
 * afterwards. Task names go from key to family to a translated row, and a key without a row is
 * shown as it stands.
 */
import { I18n } from '../../src/config/i18n'
import { _taskFamily, SparkSummary, SparkTask, SparkTasksView, sparkAggKeyText, sparkLevelName, sparkTaskTitle } from '../../src/models/spark'

beforeEach(async () => {
  // Loading is awaited up front because the name lookups below are synchronous and switch language
  // in the middle of a test.
  await I18n.ensureLoaded('en')
  await I18n.ensureLoaded('zh')
  await I18n.ensureLoaded('fr')
})
afterEach(() => {
  I18n.uiLanguageTag = 'en'
})

/**
 * Runs a lookup under another language and returns its result. The finally block restores English
 * even when the lookup throws, so one failure does not leak its language into later assertions.
 */
function inLanguage<T>(tag: string, read: () => T): T {
  I18n.uiLanguageTag = tag
  try {
    return read()
  } finally {
    I18n.uiLanguageTag = 'en'
  }
}

describe('task families', () => {
  // The family is everything before the last dot. Without a dot, or with the only dot at position
  // 0, the key comes back whole, so a family is not cut down to an empty string.
  it.each([
    ['spark.task.dailyLike.title', 'spark.task.dailyLike'],
    ['spark.task.dailyLike', 'spark.task'],
    ['nodot', 'nodot'],
    ['.leading', '.leading'],
    ['a.b', 'a'],
  ])('the family of %s is %s', (key, family) => {
    expect(_taskFamily(key)).toBe(family)
  })

  it.each([
    ['zh', '点赞三连', '给 3 条动态点赞'],
    ['en', 'Like x3', 'Like 3 moments'],
  ])('names a task of a known family in %s, whatever its last segment', (tag, title, desc) => {
    // The title key ends in "anything", which has no meaning of its own; only the family
    // spark.task.dailyLike picks the row.
    const task = new SparkTask({ titleKey: 'spark.task.dailyLike.anything', descKey: 'spark.task.dailyLike.desc' })
    expect(inLanguage(tag, () => [task.titleLocal, task.descLocal])).toEqual([title, desc])
  })

  it('shows the whole key, not its family, for a family without a row', () => {
    // This key is itself a family name, so its own family is spark.task, which has no row, and the
    // full key is returned.
    expect(sparkTaskTitle('spark.task.dailyLike')).toBe('spark.task.dailyLike')
    expect(new SparkTask({ descKey: 'spark.task.unknown.desc' }).descLocal).toBe('spark.task.unknown.desc')
  })

  it('names the invitation task apart from the invite page, and in another language too', () => {
    expect(sparkTaskTitle('spark.task.invite1.title')).toBe('Invite a Friend')
    expect(inLanguage('zh', () => sparkTaskTitle('spark.task.invite1.title'))).toBe('邀请好友')
    // Only a difference from English is asserted, so the French wording can change without
    // breaking this test.
    expect(inLanguage('fr', () => sparkTaskTitle('spark.task.invite1.title'))).not.toBe('Invite a Friend')
  })
})

describe('level names', () => {
  // A known key wins first, then the fallback of the current language, then the raw key. A Chinese
  // fallback is not shown to an English reader.
  it.each([
    ['zh', 'spark.level.stellar', {}, '星辉'],
    ['en', 'spark.level.stellar', {}, 'Stellar'],
    ['zh', 'spark.level.x', { fallbackZh: '新星', fallbackEn: 'Nova' }, '新星'],
    ['en', 'spark.level.x', { fallbackZh: '新星', fallbackEn: 'Nova' }, 'Nova'],
    ['en', 'spark.level.x', { fallbackZh: '新星' }, 'spark.level.x'],
    ['zh', 'spark.level.x', {}, 'spark.level.x'],
  ])('in %s, %s with %j reads %s', (tag, key, fallbacks, name) => {
    expect(inLanguage(tag, () => sparkLevelName(key, fallbacks))).toBe(name)
  })

  it('gives the summary its level name with the server fallbacks', () => {
    const summary = SparkSummary.fromJson({ levelKey: 'spark.level.x', levelNameZh: '新星', levelNameEn: 'Nova' })
    // The name is worked out on each read, not stored at parse time: the same summary gives Nova
    // in English and 新星 in Chinese.
    expect([summary.levelNameLocal, inLanguage('zh', () => summary.levelNameLocal)]).toEqual(['Nova', '新星'])
  })
})

it.each([
  ['en', 'task_reward', 'Task Reward'],
  ['zh', 'task_reward', '任务奖励'],
  ['en', 'invite', 'Invite'],
  ['en', 'mystery', 'mystery'],
])('names the breakdown category in %s: %s is %s', (tag, key, text) => {
  expect(inLanguage(tag, () => sparkAggKeyText(key))).toBe(text)
})

describe('reading the summary', () => {
  it('takes defaults for an empty answer', () => {
    const s = SparkSummary.fromJson({})
    expect(s).toMatchObject({ totalSpark: 0, level: 1, levelKey: 'spark.level.ember', nextLevel: null, nextLevelSpark: null, progressPercent: 0 })
    expect([s.breakdown, s.milestones, s.pendingMilestones]).toEqual([[], [], []])
  })

  // Here -3.5 becomes -3, a count of 3.7 becomes 3 and a missing count becomes 0. The members
  // "bogus" and "nothing" are dropped because their values are not maps, and a claimed value of
  // "yes" reads as false.
  it('cuts numbers toward zero and keeps breakdown members that are maps, in their order', () => {
    const s = SparkSummary.fromJson({
      level: 2.9,
      totalSpark: -3.5,
      levelKey: 7,
      breakdown: { chat: { count: 3.7, spark: 30 }, bogus: 5, login: { spark: 10 }, nothing: null },
      milestones: [{ level: 2, unlocked: true, claimed: 'yes' }, 'not a map'],
    })
    expect([s.level, s.totalSpark, s.levelKey]).toEqual([2, -3, '7'])
    expect(s.breakdown.map((b) => [b.key, b.count, b.spark])).toEqual([
      ['chat', 3, 30],
      ['login', 0, 10],
    ])
    expect(s.milestones).toHaveLength(1)
    expect(s.milestones[0]).toMatchObject({ level: 2, unlocked: true, claimed: false })
  })

  // Skipping applies to list elements that are not maps. A wrong type in a known field, even one
  // nested in a milestone, fails the whole summary.
  it.each([
    ['a text where a number is expected', { totalSpark: '160' }],
    ['a list that is not a list', { milestones: { level: 1 } }],
    ['a bad number inside a milestone', { milestones: [{ credits: '20' }] }],
  ])('refuses an answer with %s', (_case, json) => {
    expect(() => SparkSummary.fromJson(json)).toThrow(TypeError)
  })

  it('reads tasks, skipping elements that are not maps', () => {
    const view = SparkTasksView.fromJson({ daily: [{ key: 'daily_signin', done: true, target: 1, current: 1 }, 3], dateKey: 'x' })
    expect(view.daily.map((t) => [t.key, t.done, t.claimed])).toEqual([['daily_signin', true, false]])
    expect(view.growth).toEqual([])
  })
})
