/*
 * Runs the birth controller against a scripted server under a fake clock, so waits of several
 * seconds pass at once. A case scripts the draw's answer, opens the controller, moves the clock
 * and then reads the phase, the timeline and the preview character. The kit, the close counter and
 * the controller live in module variables that the helpers and the cleanup share. Two tables pin
 * the pure timing functions separately.
 */
import { BirthTimeline, CharacterBirthController, actIndex, revealDelayMs } from '../../../src/screens/chat/character_birth_controller'
import { until } from '../../support/api_client_kit'
import { openChatKit, type ChatKit } from '../../support/chat_provider_kit'
import { reply } from '../../support/scripted_server'

const RANDOM = '/api/character/random'
const character = (id: string) => reply.ok({ _id: id, name: `Char ${id}` })

let kit: ChatKit
let closed: number
let birth: CharacterBirthController
beforeEach(async () => {
  kit = await openChatKit()
  // nextTick and setImmediate stay real because the advance helper awaits setImmediate; faked, it
  // would wait for ever.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
  closed = 0
})
afterEach(async () => {
  // The table cases open no controller, so the first of them reach this point with it unset.
  birth?.dispose()
  jest.useRealTimers()
  await kit.close()
})

/** Moves the clock, then lets the answers due by then arrive. */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}

async function open() {
  birth = new CharacterBirthController(kit.chat, new BirthTimeline(), () => void closed++)
  birth.start()
  await until(() => kit.server.count(RANDOM) >= 1)
}

it.each([
  [0.9, 5100],
  [0.625, 5375],
  [6, 80],
  [5.96, 80],
  [-1, 6000],
])('reveals from act position %f over %i ms', (position, ms) => {
  // The reveal takes 1000 ms per act left up to act 6: 6 - 0.625 = 5.375 gives 5375 ms. Position
  // 5.96 would leave 40 ms and is raised to 80, while -1 stops at 6000.
  expect(revealDelayMs(position)).toBe(ms)
})

it.each([
  [0, 0],
  [1 / 6 - 0.0001, 0],
  [1 / 6, 1],
  [0.99, 5],
  [1, 6],
])('shows act index %f → %i', (value, act) => {
  // The timeline splits into six equal parts: 0.99 * 6 = 5.94 gives act 5, and act 6 needs the
  // full value of 1.
  expect(actIndex(value)).toBe(act)
})

it('reveals a character that came after 2.5 s over 5375 ms, then shows its card one second later', async () => {
  kit.server.script('POST', RANDOM, reply.delayed(2_400, character('c1')))
  await open()
  expect(birth.phase).toBe('performing')
  await advance(2_500)
  expect(kit.chat.previewCharacter?.id).toBe('c1')
  expect(birth.isRevealing).toBe(true)
  // Stops 10 ms short of the end of the one-second hold; the 20 ms below then pass it.
  await advance(5_375 + 990)
  expect(birth.phase).toBe('performing')
  expect(actIndex(birth.timeline.value)).toBe(6)
  await advance(20)
  expect(birth.phase).toBe('result')
})

it('lands on the last act within 600 ms of a skip while drawing, then reveals after 80 ms and one second', async () => {
  kit.server.script('POST', RANDOM, reply.delayed(5_000, character('c1')))
  await open()
  await advance(100)
  birth.skip()
  await advance(620)
  expect(actIndex(birth.timeline.value)).toBe(6)
  expect(birth.phase).toBe('performing')
  // The character comes at 5 s: 80 ms to the end, one second on the last act.
  await advance(4_300)
  expect(kit.chat.previewCharacter?.id).toBe('c1')
  expect(birth.phase).toBe('performing')
  // Brings the clock to 6020 ms, still before 5000 + 80 + 1000 = 6080 ms, when the card is due.
  await advance(1_000)
  expect(birth.phase).toBe('performing')
  await advance(100)
  expect(birth.phase).toBe('result')
})

it('shows the card at once on a skip during the reveal, and the pending reveal changes nothing after', async () => {
  kit.server.script('POST', RANDOM, character('c1'))
  await open()
  await advance(2_600)
  expect(birth.isRevealing).toBe(true)
  birth.skip()
  expect(birth.phase).toBe('result')
  let notified = 0
  birth.addListener(() => void notified++)
  // Eight seconds outlast the longest reveal of 6000 ms plus the hold, so a timer left running
  // would have fired.
  await advance(8_000)
  expect(birth.phase).toBe('result')
  expect(notified).toBe(0)
})

it('freezes on a failed draw and plays again from the first act on Retry', async () => {
  kit.server.scriptOnce('POST', RANDOM, reply.delayed(3_000, reply.json(503, {})), reply.delayed(3_000, character('c2')))
  await open()
  await advance(3_100)
  expect(kit.chat.error).toBeTruthy()
  const frozen = birth.timeline.value
  await advance(4_000)
  expect(birth.timeline.value).toBe(frozen)
  birth.retry()
  await advance(50)
  expect(birth.timeline.value).toBeLessThan(frozen)
  expect(kit.server.count(RANDOM)).toBe(2)
  await advance(3_000)
  expect(kit.chat.previewCharacter?.id).toBe('c2')
})

it('closes when the shown character goes away, as after another sign-in', async () => {
  kit.server.script('POST', RANDOM, character('c1'))
  await open()
  await advance(2_600)
  birth.skip()
  expect(birth.phase).toBe('result')
  kit.chat.clearPreview()
  expect(closed).toBe(1)
})

it('replays from the first act on a reroll, and a reveal timer of the previous character does not cut it short', async () => {
  kit.server.scriptOnce('POST', RANDOM, character('c1'), reply.delayed(20_000, character('c2')))
  await open()
  await advance(2_600)
  expect(birth.isRevealing).toBe(true)
  birth.reroll()
  await advance(100)
  expect(actIndex(birth.timeline.value)).toBe(0)
  // That makes 7100 ms since the reroll, enough for an old reveal and its hold to end, while c2 is
  // not due before 20 s.
  await advance(7_000)
  expect(birth.phase).toBe('performing')
})
