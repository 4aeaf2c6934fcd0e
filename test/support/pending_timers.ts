// Keeps the due times of the real timers the code under test has set, so that `settle` can tell
// a screen that is done from one whose debounce, toast or animation frame is still to come.
// Installed once per test file (test/support/setup.ts); a fake clock replaces these globals while
// it is installed and puts them back when it goes.

import path from 'node:path'

type Handle = ReturnType<typeof setTimeout>

const due = new Map<Handle, number>()
const hrtime = process.hrtime.bigint.bind(process.hrtime)
const realNowMs = () => Number(hrtime() / 1_000_000n)

let installed = false

// A timer set by the test itself or by the scripted server (a reply held back on purpose, so the
// test can look at the page meanwhile) is the test's own business: only the app's and its
// libraries' timers are waited for. A test that needs the held reply waits for what it brings.
const ROOT = path.resolve(__dirname, '..', '..')
const OWN_CODE = [path.join(ROOT, 'test') + path.sep, path.join(ROOT, 'e2e') + path.sep]
// Nor a library's own check that changes nothing on the screen: the navigation container looks
// for a second linking setup a second after it mounts, which would hold every start of the app.
const NOT_THE_SCREENS = [path.join('@react-navigation', 'native', 'lib', 'module', 'useLinking')]

// Reads the caller from V8's frames as they are, without formatting a stack: a formatted one runs
// through the source maps of every frame, and timers are set thousands of times per test file.
function callerFile(): string {
  const limit = Error.stackTraceLimit
  const prepare = Error.prepareStackTrace
  const holder: { stack?: NodeJS.CallSite[] } = {}
  Error.stackTraceLimit = 3
  Error.prepareStackTrace = (_, frames) => frames
  Error.captureStackTrace(holder, callerFile)
  const frames = holder.stack ?? []
  Error.prepareStackTrace = prepare
  Error.stackTraceLimit = limit
  // Frame 0 is setByTheApp, 1 the wrapper below, 2 who set the timer.
  return frames[2]?.getFileName() ?? ''
}

function setByTheApp(): boolean {
  const caller = callerFile()
  return !OWN_CODE.some((folder) => caller.startsWith(folder)) && !NOT_THE_SCREENS.some((part) => caller.includes(part))
}

export function trackRealTimers(): void {
  if (installed) return
  installed = true
  const realSet = globalThis.setTimeout
  const realClear = globalThis.clearTimeout
  const set = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = realSet(
      (...a: unknown[]) => {
        due.delete(handle)
        callback(...a)
      },
      ms,
      ...args,
    )
    if (setByTheApp()) due.set(handle, realNowMs() + Math.max(0, ms ?? 0))
    return handle
  }) as typeof setTimeout
  Object.assign(set, realSet)
  globalThis.setTimeout = set
  globalThis.clearTimeout = ((handle?: Handle | string | number) => {
    if (handle != null) {
      if (!due.delete(handle as Handle)) {
        for (const known of due.keys()) if (Number(known) === Number(handle)) due.delete(known)
      }
    }
    realClear(handle as Handle)
  }) as typeof clearTimeout
}

/** Whether a real timer set by the code under test is due within `horizonMs` from now. */
export function timerDueWithin(horizonMs: number): boolean {
  const limit = realNowMs() + horizonMs
  for (const at of due.values()) if (at <= limit) return true
  return false
}

/** Forgets the timers of a finished test (a file's next test starts with none). */
export function forgetRealTimers(): void {
  due.clear()
}
