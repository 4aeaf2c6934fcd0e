// The demo account's money and allowances, kept as a real backend would for the server's
// lifetime: one price table (which the rewards configuration serves), the credits ledger whose
// newest entry is the balance, and today's use of messages and voice, per guest device too.
// Every seed that charges, rewards or counts reads this one state. Test data of a scripted server.
import type { RecordedRequest, ScriptedServer } from './scripted_server'

/** What each paid thing costs, in credits. */
export const DEMO_PRICES = { sceneCredits: 2, storybookCredits: 20, voiceOverageCredit: 1 } as const

export const DEMO_DAILY_MESSAGES = 200
export const DEMO_GUEST_DAILY_MESSAGES = 20
export const DEMO_DAILY_VOICE = 20
/** The balance the seeded ledger ends on. */
export const DEMO_START_BALANCE = 120
/** Messages and voice clips the demo account has used today before the server starts. */
export const DEMO_MESSAGES_USED = 3
export const DEMO_VOICE_USED = 2
export const DEMO_LEDGER_COUNT = 45

export type DemoLedgerEntry = { delta: number; type: string; balanceAfter: number; createdAt: string; meta: Record<string, unknown> }

export type DemoWallet = {
  /** Newest first, as the server pages them. */
  readonly ledger: DemoLedgerEntry[]
  readonly balance: number
  /** Writes an entry on top of the ledger and moves the balance by its delta. */
  record(type: string, delta: number, meta?: Record<string, unknown>): DemoLedgerEntry
  /** Takes `price` credits for `type`; false (nothing written) when the balance is short. */
  charge(type: string, price: number, meta?: Record<string, unknown>): boolean
  readonly messagesUsed: number
  readonly voiceUsed: number
  /** Counts a sent message against the sender's allowance: the account's, or a guest device's. */
  countMessage(req: RecordedRequest): void
  /** Whether the sender has no message left today. */
  isOutOfMessages(req: RecordedRequest): boolean
  /** Messages a guest device has sent today. */
  guestUsed(req: RecordedRequest): number
  /** Counts a spoken reply; past the daily voice allowance it costs credits. */
  countVoice(): void
}

// Oldest first from the sign-up gift; the repeating pattern ends on DEMO_START_BALANCE.
const LEDGER_PATTERN: ReadonlyArray<[string, number]> = [
  ['image', -DEMO_PRICES.sceneCredits],
  ['voice', -DEMO_PRICES.voiceOverageCredit],
  ['image_refund', DEMO_PRICES.sceneCredits],
  ['image', -DEMO_PRICES.sceneCredits],
  ['storybook', -DEMO_PRICES.storybookCredits],
  ['milestone', 10],
  ['image', -DEMO_PRICES.sceneCredits],
  ['refund', 1],
  ['storybook_refund', DEMO_PRICES.storybookCredits],
]

function seedLedger(): DemoLedgerEntry[] {
  const oldest: Array<[string, number]> = [['register', 100]]
  for (let i = 1; i < DEMO_LEDGER_COUNT - 1; i++) oldest.push(LEDGER_PATTERN[(i - 1) % LEDGER_PATTERN.length]!)
  const sum = oldest.reduce((s, [, delta]) => s + delta, 0)
  // One baseline correction brings the seeded ledger to the account's balance.
  oldest.push(['recovered', DEMO_START_BALANCE - sum])
  let balance = 0
  const start = Date.now() - DEMO_LEDGER_COUNT * 6 * 3_600_000
  const entries = oldest.map(([type, delta], i) => {
    balance += delta
    return { delta, type, balanceAfter: balance, createdAt: new Date(start + i * 6 * 3_600_000).toISOString(), meta: {} }
  })
  return entries.reverse()
}

const isGuest = (req: RecordedRequest) => !(req.headers.authorization ?? '').startsWith('Bearer ')
const deviceOf = (req: RecordedRequest) => String(req.headers['x-device-id'] ?? 'guest')

const wallets = new WeakMap<ScriptedServer, DemoWallet>()

/** The wallet of a server: made on first use, so the seeds may come in any order. */
export function demoWallet(server: ScriptedServer): DemoWallet {
  const known = wallets.get(server)
  if (known != null) return known
  const ledger = seedLedger()
  let messagesUsed = DEMO_MESSAGES_USED
  let voiceUsed = DEMO_VOICE_USED
  const guests = new Map<string, number>()
  const wallet: DemoWallet = {
    ledger,
    get balance() {
      return ledger[0]?.balanceAfter ?? 0
    },
    record(type, delta, meta = {}) {
      const entry = { delta, type, balanceAfter: wallet.balance + delta, createdAt: new Date().toISOString(), meta }
      ledger.unshift(entry)
      return entry
    },
    charge(type, price, meta) {
      if (wallet.balance < price) return false
      wallet.record(type, -price, meta)
      return true
    },
    get messagesUsed() {
      return messagesUsed
    },
    get voiceUsed() {
      return voiceUsed
    },
    countMessage(req) {
      if (!isGuest(req)) messagesUsed += 1
      else guests.set(deviceOf(req), wallet.guestUsed(req) + 1)
    },
    isOutOfMessages(req) {
      return isGuest(req) ? wallet.guestUsed(req) >= DEMO_GUEST_DAILY_MESSAGES : messagesUsed >= DEMO_DAILY_MESSAGES
    },
    guestUsed: (req) => guests.get(deviceOf(req)) ?? 0,
    countVoice() {
      voiceUsed += 1
      if (voiceUsed > DEMO_DAILY_VOICE) wallet.charge('voice', DEMO_PRICES.voiceOverageCredit)
    },
  }
  wallets.set(server, wallet)
  return wallet
}
