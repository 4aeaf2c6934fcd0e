import { I18n } from '../config/i18n'
import { IsoTime } from '../utils/iso_time'
import { JsonRead, type JsonMap } from '../utils/json_read'
import { textForm } from '../utils/text_form'

// One page of the credits ledger. Numbers are cut toward zero; a present number field of
// another type makes the page unreadable (a TypeError), except inside an entry, which only
// costs that entry its place on the page.

const LOG_TAG = '[CreditsLedger]'

function whole(json: JsonMap, key: string, owner: string): number | null {
  const value = JsonRead.strictNumber(json[key], `${owner}.${key}`)
  return value == null ? null : Math.trunc(value)
}

export class CreditSummary {
  constructor(
    readonly totalEarned: number,
    /** Spent over all entries, without a sign. */
    readonly totalSpent: number,
  ) {}

  static fromJson(json: JsonMap): CreditSummary {
    return new CreditSummary(whole(json, 'totalEarned', 'CreditSummary') ?? 0, whole(json, 'totalSpent', 'CreditSummary') ?? 0)
  }
}

export type CreditLedgerItemInit = {
  delta?: number
  type?: string
  balanceAfter?: number | null
  meta?: JsonMap
  createdAt?: Date | null
}

export class CreditLedgerItem {
  /** Signed change of the balance. */
  readonly delta: number
  readonly type: string
  readonly balanceAfter: number | null
  readonly meta: JsonMap
  readonly createdAt: Date | null

  constructor(init: CreditLedgerItemInit = {}) {
    this.delta = init.delta ?? 0
    this.type = init.type ?? ''
    this.balanceAfter = init.balanceAfter ?? null
    this.meta = init.meta ?? {}
    this.createdAt = init.createdAt ?? null
  }

  static fromJson(json: JsonMap): CreditLedgerItem {
    const created = json.createdAt
    return new CreditLedgerItem({
      delta: whole(json, 'delta', 'CreditLedgerItem') ?? 0,
      type: json.type == null ? '' : (textForm(json.type) ?? ''),
      balanceAfter: whole(json, 'balanceAfter', 'CreditLedgerItem'),
      meta: JsonRead.isMap(json.meta) ? { ...json.meta } : {},
      // A zone in the text is honoured; a time without one is the phone's local time.
      createdAt: created == null ? null : IsoTime.parse((textForm(created) ?? '').trim(), 'local'),
    })
  }

  /** The same entry as another: the server's pages shift when entries arrive between them. */
  isSameEntry(other: CreditLedgerItem): boolean {
    return (
      this.delta === other.delta &&
      this.type === other.type &&
      this.balanceAfter === other.balanceAfter &&
      (this.createdAt?.getTime() ?? null) === (other.createdAt?.getTime() ?? null)
    )
  }

  copyWith(changes: CreditLedgerItemInit): CreditLedgerItem {
    return new CreditLedgerItem({ ...this, ...changes })
  }
}

export class CreditHistoryPage {
  constructor(
    readonly items: readonly CreditLedgerItem[],
    readonly summary: CreditSummary | null,
    /** Entries on the server. */
    readonly total: number,
  ) {}

  static fromJson(json: JsonMap): CreditHistoryPage {
    const O = 'CreditHistoryPage'
    // Read only to refuse a page whose paging fields are not numbers.
    JsonRead.strictNumber(json.page, `${O}.page`)
    JsonRead.strictNumber(json.limit, `${O}.limit`)
    const total = whole(json, 'total', O) ?? 0
    const summary = JsonRead.isMap(json.summary) ? CreditSummary.fromJson(json.summary) : null
    // One bad entry is skipped and logged, not the whole page.
    const items = JsonRead.parseEach(json.items, CreditLedgerItem.fromJson, LOG_TAG)
    return new CreditHistoryPage(items, summary, total)
  }
}

/** Reads the answer of a recalculation; it keeps nothing, but refuses one that does not read. */
export class CreditRecalculateResult {
  static fromJson(json: JsonMap): CreditRecalculateResult {
    JsonRead.strictNumber(json.actualBalance, 'CreditRecalculateResult.actualBalance')
    JsonRead.strictNumber(json.residualFixed, 'CreditRecalculateResult.residualFixed')
    return new CreditRecalculateResult()
  }
}

const TYPE_TEXTS: Readonly<Record<string, readonly [zh: string, en: string]>> = {
  baseline: ['初始余额', 'Initial Balance'],
  register: ['注册赠送', 'Registration Bonus'],
  refund: ['退款', 'Refund'],
  milestone: ['等级里程碑奖励', 'Milestone Reward'],
  image: ['生成画面', 'Image Generation'],
  image_refund: ['生图失败退款', 'Image Refund'],
  storybook: ['生成故事书', 'Storybook Generation'],
  storybook_refund: ['故事书失败退款', 'Storybook Refund'],
  voice: ['语音合成', 'Voice Synthesis'],
  recovered: ['账目补写', 'Ledger Recovery'],
}

/** The name of a ledger entry's type; the type text itself for one the app does not know. */
export function creditsTypeText(type: string): string {
  const [zh, en] = Object.prototype.hasOwnProperty.call(TYPE_TEXTS, type) ? TYPE_TEXTS[type]! : [type, type]
  return I18n.t(zh, en)
}
