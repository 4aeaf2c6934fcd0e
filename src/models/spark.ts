import { I18n } from '../config/i18n'
import { JsonRead, type JsonMap } from '../utils/json_read'

// The Spark level, its tasks and milestones as the server reports them, and the names the app
// gives to levels, tasks and breakdown categories.
//
// Reading rules: numbers are cut toward zero (2.9 is 2); texts take the value's text form; flags
// are true only for a JSON true; list elements that are not maps are skipped. A number or list
// of another type makes the whole answer unreadable (the reader throws a TypeError).

/** An integer field: the default when absent or null, a TypeError for a non-number. */
function whole(json: JsonMap, key: string, owner: string, fallback: number): number {
  const value = JsonRead.strictNumber(json[key], `${owner}.${key}`)
  return value == null ? fallback : Math.trunc(value)
}

function optionalWhole(json: JsonMap, key: string, owner: string): number | null {
  const value = JsonRead.strictNumber(json[key], `${owner}.${key}`)
  return value == null ? null : Math.trunc(value)
}

/** A list of maps: [] when absent or null, a TypeError when it is no list. */
function listOf<T>(json: JsonMap, key: string, owner: string, parse: (json: JsonMap) => T): T[] {
  const value = json[key]
  if (value == null) return []
  if (!Array.isArray(value)) throw new TypeError(`${owner}.${key}: expected a list`)
  // Unlike a page of posts, one unreadable element makes the answer unreadable: only
  // elements that are not maps are skipped.
  return value.filter(JsonRead.isMap).map((element) => parse(element))
}

// ---- text tables ----

type Pair = readonly [zh: string, en: string]
// The pair table holds one translation per Chinese text, and "邀请好友" already names the invite
// page ("Invite Friends"): rows whose English differs from it are keyed texts instead.
type Shown = Pair | { readonly key: string }

function show(text: Shown): string {
  return 'key' in text ? I18n.t(text.key) : I18n.t(text[0], text[1])
}

const LEVEL_NAMES: Readonly<Record<string, Pair>> = {
  'spark.level.ember': ['微光', 'Ember'],
  'spark.level.flame': ['火苗', 'Flame'],
  'spark.level.blaze': ['燃焰', 'Blaze'],
  'spark.level.radiant': ['熠光', 'Radiant'],
  'spark.level.dazzle': ['灼华', 'Dazzle'],
  'spark.level.stellar': ['星辉', 'Stellar'],
  'spark.level.cosmic': ['星河', 'Cosmic'],
  'spark.level.eternal': ['永燃', 'Eternal'],
}

type TaskTexts = { readonly title: Shown; readonly desc: Shown }

const TASK_TEXTS: Readonly<Record<string, TaskTexts>> = {
  'spark.task.dailySignin': { title: ['每日签到', 'Daily Sign-in'], desc: ['访问 App 即可得', 'Just visit the app'] },
  'spark.task.dailyChat': { title: ['畅聊十条', 'Chat x10'], desc: ['发送 10 条聊天消息', 'Send 10 chat messages'] },
  'spark.task.dailyBrowse': { title: ['逛逛发现页', 'Explore the feed'], desc: ['浏览 3 条动态', 'Browse 3 moments'] },
  'spark.task.dailyLike': { title: ['点赞三连', 'Like x3'], desc: ['给 3 条动态点赞', 'Like 3 moments'] },
  'spark.task.firstGacha': { title: ['初遇角色', 'First Encounter'], desc: ['首次抽卡生成角色', 'Create your first character'] },
  'spark.task.firstStorybook': {
    title: ['首本故事书', 'First Storybook'],
    desc: ['完成第一本故事书制作', 'Complete your first storybook'],
  },
  'spark.task.firstShare': { title: ['初次分享', 'First Share'], desc: ['分享任意内容一次', 'Share anything once'] },
  'spark.task.comment3': { title: ['热心评论', 'Active Commenter'], desc: ['评论 3 条动态', 'Leave 3 comments'] },
  'spark.task.invite1': { title: { key: 'spark.task.invite1.title' }, desc: ['成功邀请 1 位好友', 'Successfully invite 1 friend'] },
}

const AGGREGATE_NAMES: Readonly<Record<string, Shown>> = {
  login: ['每日活跃', 'Daily Active'],
  gacha: ['抽卡', 'Gacha'],
  chat: ['聊天', 'Chat'],
  share: ['分享', 'Share'],
  storybook: ['故事书', 'Storybook'],
  invite: { key: 'spark.agg.invite' },
  like: ['点赞', 'Like'],
  comment: ['评论', 'Comment'],
  browse: ['浏览', 'Browse'],
  task_reward: ['任务奖励', 'Task Reward'],
}

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/**
 * The name of a level in the interface language. A key the app does not know takes the
 * server's fallback names, else shows the key itself.
 */
export function sparkLevelName(levelKey: string, { fallbackZh, fallbackEn }: { fallbackZh?: string | null; fallbackEn?: string | null } = {}): string {
  const [zh, en] = own(LEVEL_NAMES, levelKey) ?? [fallbackZh ?? levelKey, fallbackEn ?? levelKey]
  return I18n.t(zh, en)
}

/** A task key's family: everything before its last "."; the key itself without a usable dot. */
export function _taskFamily(key: string): string {
  const dot = key.lastIndexOf('.')
  return dot <= 0 ? key : key.slice(0, dot)
}

export function sparkTaskTitle(key: string): string {
  const row = own(TASK_TEXTS, _taskFamily(key))
  return row ? show(row.title) : I18n.t(key, key)
}

export function sparkTaskDesc(key: string): string {
  const row = own(TASK_TEXTS, _taskFamily(key))
  return row ? show(row.desc) : I18n.t(key, key)
}

/** The name of a breakdown category; the key itself for one the app does not know. */
export function sparkAggKeyText(key: string): string {
  return show(own(AGGREGATE_NAMES, key) ?? [key, key])
}

// ---- models ----

export class SparkBreakdownItem {
  constructor(
    /** The aggregate key (a category of events). */
    readonly key: string,
    readonly count: number,
    readonly spark: number,
  ) {}

  static fromJson(key: string, json: JsonMap): SparkBreakdownItem {
    return new SparkBreakdownItem(key, whole(json, 'count', 'SparkBreakdownItem', 0), whole(json, 'spark', 'SparkBreakdownItem', 0))
  }
}

export type SparkMilestoneInit = {
  level?: number
  levelKey?: string
  threshold?: number
  credits?: number
  unlocked?: boolean
  claimed?: boolean
}

export class SparkMilestone {
  readonly level: number
  readonly levelKey: string
  /** Total spark at which this level begins. */
  readonly threshold: number
  /** Credits granted on claim. */
  readonly credits: number
  readonly unlocked: boolean
  readonly claimed: boolean

  constructor(init: SparkMilestoneInit = {}) {
    this.level = init.level ?? 0
    this.levelKey = init.levelKey ?? ''
    this.threshold = init.threshold ?? 0
    this.credits = init.credits ?? 0
    this.unlocked = init.unlocked ?? false
    this.claimed = init.claimed ?? false
  }

  static fromJson(json: JsonMap): SparkMilestone {
    const n = (key: string) => whole(json, key, 'SparkMilestone', 0)
    return new SparkMilestone({
      level: n('level'),
      levelKey: JsonRead.textOrEmpty(json.levelKey),
      threshold: n('threshold'),
      credits: n('credits'),
      unlocked: json.unlocked === true,
      claimed: json.claimed === true,
    })
  }

  copyWith(changes: SparkMilestoneInit): SparkMilestone {
    return new SparkMilestone({ ...this, ...changes })
  }
}

export type SparkTaskInit = {
  key?: string
  titleKey?: string
  descKey?: string
  target?: number
  current?: number
  done?: boolean
  rewardSpark?: number
  claimed?: boolean
}

export class SparkTask {
  /** The task's id in the claim path. */
  readonly key: string
  readonly titleKey: string
  readonly descKey: string
  readonly target: number
  readonly current: number
  /** The target is reached. */
  readonly done: boolean
  readonly rewardSpark: number
  readonly claimed: boolean

  constructor(init: SparkTaskInit = {}) {
    this.key = init.key ?? ''
    this.titleKey = init.titleKey ?? ''
    this.descKey = init.descKey ?? ''
    this.target = init.target ?? 0
    this.current = init.current ?? 0
    this.done = init.done ?? false
    this.rewardSpark = init.rewardSpark ?? 0
    this.claimed = init.claimed ?? false
  }

  static fromJson(json: JsonMap): SparkTask {
    const n = (key: string) => whole(json, key, 'SparkTask', 0)
    return new SparkTask({
      key: JsonRead.textOrEmpty(json.key),
      titleKey: JsonRead.textOrEmpty(json.titleKey),
      descKey: JsonRead.textOrEmpty(json.descKey),
      target: n('target'),
      current: n('current'),
      done: json.done === true,
      rewardSpark: n('rewardSpark'),
      claimed: json.claimed === true,
    })
  }

  get titleLocal(): string {
    return sparkTaskTitle(this.titleKey)
  }

  get descLocal(): string {
    return sparkTaskDesc(this.descKey)
  }

  /** Finished and waiting for its claim. */
  get isClaimable(): boolean {
    return this.done && !this.claimed
  }

  copyWith(changes: SparkTaskInit): SparkTask {
    return new SparkTask({ ...this, ...changes })
  }
}

export class SparkTasksView {
  constructor(
    /** Tasks that start again every day. */
    readonly daily: readonly SparkTask[],
    /** One-time tasks. */
    readonly growth: readonly SparkTask[],
  ) {}

  static fromJson(json: JsonMap): SparkTasksView {
    return new SparkTasksView(listOf(json, 'daily', 'SparkTasksView', SparkTask.fromJson), listOf(json, 'growth', 'SparkTasksView', SparkTask.fromJson))
  }
}

export type SparkSummaryInit = {
  totalSpark?: number
  level?: number
  levelKey?: string
  levelNameEn?: string | null
  levelNameZh?: string | null
  nextLevel?: number | null
  nextLevelSpark?: number | null
  progressPercent?: number
  breakdown?: readonly SparkBreakdownItem[]
  milestones?: readonly SparkMilestone[]
  pendingMilestones?: readonly SparkMilestone[]
}

export class SparkSummary {
  readonly totalSpark: number
  readonly level: number
  readonly levelKey: string
  readonly levelNameEn: string | null
  readonly levelNameZh: string | null
  /** Null at the top level. */
  readonly nextLevel: number | null
  /** Total spark at which the next level begins. */
  readonly nextLevelSpark: number | null
  /** Progress toward the next level, 0 to 100. */
  readonly progressPercent: number
  readonly breakdown: readonly SparkBreakdownItem[]
  /** Every level's milestone. */
  readonly milestones: readonly SparkMilestone[]
  /** Milestones unlocked and not yet claimed. */
  readonly pendingMilestones: readonly SparkMilestone[]

  constructor(init: SparkSummaryInit = {}) {
    this.totalSpark = init.totalSpark ?? 0
    this.level = init.level ?? 1
    this.levelKey = init.levelKey ?? 'spark.level.ember'
    this.levelNameEn = init.levelNameEn ?? null
    this.levelNameZh = init.levelNameZh ?? null
    this.nextLevel = init.nextLevel ?? null
    this.nextLevelSpark = init.nextLevelSpark ?? null
    this.progressPercent = init.progressPercent ?? 0
    this.breakdown = init.breakdown ?? []
    this.milestones = init.milestones ?? []
    this.pendingMilestones = init.pendingMilestones ?? []
  }

  static fromJson(json: JsonMap): SparkSummary {
    const O = 'SparkSummary'
    const rawBreakdown = json.breakdown
    // Members in the object's order; a member that is not a map is no category.
    const breakdown = JsonRead.isMap(rawBreakdown)
      ? Object.entries(rawBreakdown).flatMap(([key, value]) => (JsonRead.isMap(value) ? [SparkBreakdownItem.fromJson(key, value)] : []))
      : []
    return new SparkSummary({
      totalSpark: whole(json, 'totalSpark', O, 0),
      level: whole(json, 'level', O, 1),
      levelKey: JsonRead.textForm(json.levelKey) ?? undefined,
      levelNameEn: JsonRead.textForm(json.levelNameEn),
      levelNameZh: JsonRead.textForm(json.levelNameZh),
      nextLevel: optionalWhole(json, 'nextLevel', O),
      nextLevelSpark: optionalWhole(json, 'nextLevelSpark', O),
      progressPercent: whole(json, 'progressPercent', O, 0),
      breakdown,
      milestones: listOf(json, 'milestones', O, SparkMilestone.fromJson),
      pendingMilestones: listOf(json, 'pendingMilestones', O, SparkMilestone.fromJson),
    })
  }

  get levelNameLocal(): string {
    return sparkLevelName(this.levelKey, { fallbackZh: this.levelNameZh, fallbackEn: this.levelNameEn })
  }

  copyWith(changes: SparkSummaryInit): SparkSummary {
    return new SparkSummary({ ...this, ...changes })
  }
}
