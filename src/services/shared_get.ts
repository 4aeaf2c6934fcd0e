import type { ApiResponse, ApiService } from './api_service'

// Callers that need the same answer at the same moment (two services reading the server's
// configuration during start-up) share one request instead of sending one each.

type Shared = { request: Promise<ApiResponse>; controller: AbortController; waiting: number }

const inFlight = new WeakMap<ApiService, Map<string, Shared>>()

/**
 * GET `path` through `api`, joining a request to the same path that is still on its way.
 * Every caller sees the same answer or the same failure; nothing is kept once it settles.
 * `signal` says that this caller has given up: the request is stopped once every caller
 * that joined it has (one without a signal never gives up).
 */
export function sharedGet(api: ApiService, path: string, signal?: AbortSignal): Promise<ApiResponse> {
  let requests = inFlight.get(api)
  if (!requests) {
    requests = new Map()
    inFlight.set(api, requests)
  }
  let shared = requests.get(path)
  if (!shared) {
    const controller = new AbortController()
    const entry: Shared = { request: api.get(path, { options: { signal: controller.signal } }), controller, waiting: 0 }
    const forget = () => {
      if (requests.get(path) === entry) requests.delete(path)
    }
    entry.request.then(forget, forget)
    requests.set(path, entry)
    shared = entry
  }
  const entry = shared
  entry.waiting++
  if (signal) {
    const leave = () => {
      if (--entry.waiting > 0) return
      // Nobody waits any more: a later caller starts afresh instead of joining a stopped one.
      if (requests.get(path) === entry) requests.delete(path)
      entry.controller.abort()
    }
    if (signal.aborted) leave()
    else signal.addEventListener('abort', leave, { once: true })
  }
  return entry.request
}
