// The waits of the jest suites: each waits for what the test needs (a condition, a promise, a
// screen that stands still), never for a length of time. A wait gives up only after a long spell
// in which nothing moved (no render committed, no request reached a scripted server, nothing the
// caller watches changed), so a loaded machine that is merely slow never fails it; a wait whose
// condition holds at once returns at once.
//
//   until(condition)          the condition holds (jest's fake clock, if installed, stands still)
//   untilRendered(condition)  the same, each step inside act, for a condition on what a screen shows
//   pump(condition)           the same, moving jest's fake clock a step at a time if it is installed
//   resolved(promise)         the promise's value, with sockets and the fake clock running meanwhile
//   settle()                  the screen stands still: nothing rendered or requested for a short spell
import { act } from '@testing-library/react-native'
import { ScriptedServer } from '../../e2e/server/scripted_server'
import { timerDueWithin } from './pending_timers'

/** How long a wait may see no progress at all before it fails: generous, a pass never waits it. */
export const IDLE_LIMIT_MS = 30_000

// Taken before any test can install fake timers, which replace these globals.
const realSetTimeout = globalThis.setTimeout
const realSetImmediate = globalThis.setImmediate
const hrtime = process.hrtime.bigint.bind(process.hrtime)
const realNowMs = () => Number(hrtime() / 1_000_000n)

const STEP_MS = 5

export type WaitOptions = {
  /** Real time with no progress after which the wait fails. */
  idleMs?: number
  /** Something that changes whenever the awaited work moves on (a count, a length, a state). */
  progress?: () => unknown
  /** Named in the failure. */
  what?: string
}

export type PumpOptions = WaitOptions & {
  /** How far each step moves a fake clock. */
  stepMs?: number
  /** How far a fake clock may be moved in all. */
  maxMs?: number
  /** Wraps each step (a screen's `act`), so that what a step scheduled is rendered before the condition is read. */
  around?: (run: () => Promise<void>) => Promise<void>
}

type Condition = () => boolean | void

/** A fake clock installed by jest.useFakeTimers (modern timers mark their setTimeout). */
export function isFakeClock(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object'
}

function renderCount(): number {
  const hook = (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: { commits?: number } }).__REACT_DEVTOOLS_GLOBAL_HOOK__
  return hook?.commits ?? 0
}

/** One mark that changes whenever something in the test moved. */
function progressMark(extra?: () => unknown): string {
  const watched = extra ? JSON.stringify(extra() ?? null) : ''
  return `${renderCount()}|${ScriptedServer.activity()}|${watched}`
}

/** Lets sockets, immediates and real timers run for one short step. */
async function realStep(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => realSetImmediate(resolve))
  await new Promise((resolve) => realSetTimeout(resolve, STEP_MS))
}

function holds(condition: Condition, failure: { last?: unknown }): boolean {
  try {
    return condition() !== false
  } catch (e) {
    failure.last = e
    return false
  }
}

/**
 * Tracks the last progress. The spell without it is counted both in real time and in steps this
 * process got to run, so a process starved of the processor for a while does not fail for it.
 */
function idleWatch(options: WaitOptions) {
  const idleMs = options.idleMs ?? IDLE_LIMIT_MS
  let mark = progressMark(options.progress)
  let since = realNowMs()
  let steps = 0
  return {
    tooLong(): boolean {
      const next = progressMark(options.progress)
      if (next !== mark) {
        mark = next
        since = realNowMs()
        steps = 0
        return false
      }
      steps += 1
      return realNowMs() - since > idleMs && steps * STEP_MS > idleMs
    },
  }
}

function notReached(options: WaitOptions, failure: { last?: unknown }, how: string): Error {
  const what = options.what ? ` (${options.what})` : ''
  const error = new Error(`condition not reached${what}: ${how}`)
  if (failure.last instanceof Error) error.message += `; last check: ${failure.last.message}`
  return error
}

/**
 * Waits until `condition` holds (returns anything but false and does not throw): real sockets and
 * timers run meanwhile, a fake clock stands still.
 */
export async function until(condition: Condition, options: WaitOptions = {}): Promise<void> {
  const failure: { last?: unknown } = {}
  const idle = idleWatch(options)
  while (!holds(condition, failure)) {
    if (idle.tooLong()) throw notReached(options, failure, `nothing moved for ${(options.idleMs ?? IDLE_LIMIT_MS) / 1000} s`)
    await realStep()
  }
}

/**
 * `until` for a condition on what a screen shows: each step is its own act, so a render that work
 * scheduled during a step is drawn before the condition is read again (inside one act around the
 * whole wait it would only be drawn once the wait ended).
 */
export async function untilRendered(condition: Condition, options: WaitOptions = {}): Promise<void> {
  const failure: { last?: unknown } = {}
  const idle = idleWatch(options)
  for (;;) {
    await act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => realSetImmediate(resolve))
    })
    if (holds(condition, failure)) return
    if (idle.tooLong()) throw notReached(options, failure, `nothing moved for ${(options.idleMs ?? IDLE_LIMIT_MS) / 1000} s`)
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, STEP_MS))
    })
  }
}

/**
 * Waits until `condition` holds with the clock running: a fake clock moves `stepMs` a step (at
 * most `maxMs` in all), the real one runs by itself.
 */
export async function pump(condition: Condition, options: PumpOptions = {}): Promise<void> {
  const { stepMs = 20, maxMs = 120_000, around = (run: () => Promise<void>) => run() } = options
  const failure: { last?: unknown } = {}
  const idle = idleWatch(options)
  for (let moved = 0; ; moved += stepMs) {
    await around(async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => realSetImmediate(resolve))
    })
    if (holds(condition, failure)) return
    const fake = isFakeClock()
    if (fake && moved > maxMs) throw notReached(options, failure, `the fake clock moved ${maxMs} ms`)
    if (!fake && idle.tooLong()) throw notReached(options, failure, `nothing moved for ${(options.idleMs ?? IDLE_LIMIT_MS) / 1000} s`)
    await around(async () => {
      if (fake) await jest.advanceTimersByTimeAsync(stepMs)
      else await new Promise((resolve) => realSetTimeout(resolve, STEP_MS))
    })
  }
}

/** The promise's value once it settles (its failure, thrown), with sockets and the clock running meanwhile. */
export async function resolved<T>(promise: Promise<T>, options?: PumpOptions): Promise<T> {
  const state: { done: boolean; value?: T; error?: unknown; failed: boolean } = { done: false, failed: false }
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, failed: true, error }),
  )
  await pump(() => state.done, options)
  if (state.failed) throw state.error
  return state.value as T
}

/** Steps in a row with nothing rendered or requested before a screen counts as standing still. */
const STILL_STEPS = 6
/** A real timer due this soon (a debounce, a toast, a frame) is waited for; a later one (a poll) is not. */
const SOON_MS = 600
/** A screen that keeps moving (a stream being drawn) is left to the test's own waits after this. */
const MOVING_LIMIT_MS = 5_000

/**
 * Lets a screen finish what it started (navigators, frames, requests and their renders, timers
 * due soon): returns once nothing was rendered or requested for a few steps in a row and no such
 * timer is pending. It never fails; a test reads what it needs with `untilRendered` or a find
 * query afterwards.
 */
export async function settle(): Promise<void> {
  let mark = progressMark()
  const started = realNowMs()
  let still = 0
  while (still < STILL_STEPS && realNowMs() - started < MOVING_LIMIT_MS) {
    await act(async () => {
      await realStep()
    })
    const next = progressMark()
    still = next === mark && !timerDueWithin(SOON_MS) ? still + 1 : 0
    mark = next
  }
}
