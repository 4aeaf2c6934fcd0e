// The journeys' waits on conditions the page alone does not show (a request the scripted API
// received, a count that must move). What the page shows is waited for with Playwright's own
// locator waits. A wait gives up only after a long spell in which nothing moved (no request
// reached or left the scripted API, nothing the caller watches changed), never at a fixed
// deadline: a busy machine that is merely slow does not fail it.
import { ScriptedServer } from '../server/scripted_server'

/** How long a wait may see no progress at all before it fails. */
export const IDLE_LIMIT_MS = 30_000
const STEP_MS = 25

export type WaitOptions = {
  idleMs?: number
  /** Something that changes whenever the awaited work moves on. */
  progress?: () => unknown
  /** Named in the failure. */
  what?: string
}

const mark = (progress?: () => unknown) => `${ScriptedServer.activity()}|${progress ? JSON.stringify(progress() ?? null) : ''}`

/** Waits until `condition` holds (it may be async: a locator's box, say). */
export async function until(condition: () => boolean | Promise<boolean>, options: WaitOptions = {}): Promise<void> {
  const idleMs = options.idleMs ?? IDLE_LIMIT_MS
  let last = mark(options.progress)
  let since = Date.now()
  while (!(await condition())) {
    const now = mark(options.progress)
    if (now !== last) {
      last = now
      since = Date.now()
    } else if (Date.now() - since > idleMs) {
      throw new Error(`condition not reached${options.what ? ` (${options.what})` : ''}: nothing moved for ${idleMs / 1000} s`)
    }
    await new Promise((resolve) => setTimeout(resolve, STEP_MS))
  }
}

/** Waits until the scripted API has received `count` requests for the path (a pattern, a method). */
export async function untilReceived(api: ScriptedServer, path: string, method?: string, count = 1): Promise<void> {
  await until(() => api.count(path, method) >= count, { what: `${count} × ${method ?? ''} ${path}`.trim() })
}
