/*
 * Checks how recorded moment ids are gathered into batches and posted to the impressions endpoint,
 * against a scripted server that answers with success unless a test says otherwise. Ids go in
 * through record, and a full batch of 20, the five-second timer or the hidden event sends them
 * out. The outcome is read back from the requests the server received, so one assertion on batches
 * covers content, order and number of sends.
 */
import type { AppLifecycle, AppLifecycleEvent } from '../../src/platform/app_lifecycle'
import { MomentImpressionService } from '../../src/services/moment_impression_service'
import { StorageService } from '../../src/services/storage_service'
import { openApiKit, until, type ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const PATH = '/api/moments/impressions'

class FakeLifecycle implements AppLifecycle {
  listeners: Array<(event: AppLifecycleEvent) => void> = []
  subscribe(listener: (event: AppLifecycleEvent) => void) {
    this.listeners.push(listener)
    return () => {}
  }
  emit(event: AppLifecycleEvent) {
    for (const l of this.listeners) l(event)
  }
}

let kit: ApiKit
let lifecycle: FakeLifecycle
let service: MomentImpressionService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'demo-user-1', token: 'demo-access-1' })
  kit.server.script('POST', PATH, reply.json(200, { success: true }))
  lifecycle = new FakeLifecycle()
  service = new MomentImpressionService(kit.api, { lifecycle })
  // The clock is faked last, once the kit is open. setImmediate and nextTick stay real so that
  // code waiting on them still moves on while the five-second timer stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] })
})
afterEach(async () => {
  jest.useRealTimers()
  await kit.close()
})

const batches = () => kit.server.received(PATH, 'POST').map((r) => (r.json as { momentIds: string[] }).momentIds)
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `m${from + i}`)

it('sends 20 at once and the other 5 five seconds after the 21st', async () => {
  for (const id of ids(1, 25)) service.record(id)
  await until(() => batches().length === 1)
  expect(batches()[0]).toEqual(ids(1, 20))
  // The 21st id starts its own five seconds: 4900 ms is still too early, and the next 100 ms
  // complete the 5000.
  await jest.advanceTimersByTimeAsync(4900)
  expect(batches()).toHaveLength(1)
  await jest.advanceTimersByTimeAsync(100)
  await until(() => batches().length === 2)
  expect(batches()[1]).toEqual(ids(21, 5))
})

it('sends an id once, also after it was sent', async () => {
  service.record('a')
  service.record('a')
  await jest.advanceTimersByTimeAsync(5000)
  await until(() => batches().length === 1)
  service.record('a')
  await jest.advanceTimersByTimeAsync(5000)
  expect(batches()).toEqual([['a']])
})

it('sends at once when the app is hidden, and the timer sends nothing more', async () => {
  for (const id of ids(1, 3)) service.record(id)
  await jest.advanceTimersByTimeAsync(2000)
  lifecycle.emit('hidden')
  await until(() => batches().length === 1)
  await jest.advanceTimersByTimeAsync(5000)
  expect(batches()).toEqual([ids(1, 3)])
})

it("drops a guest's batch and ignores the same ids later", async () => {
  await StorageService.deleteUserId()
  service.record('a')
  await jest.advanceTimersByTimeAsync(5000)
  await StorageService.saveUserId('demo-user-1')
  // Recording 'a' as a guest already marked it as seen, although nothing was sent, so only 'b'
  // makes up the later batch.
  service.record('a')
  service.record('b')
  await jest.advanceTimersByTimeAsync(5000)
  await until(() => batches().length === 1)
  expect(batches()).toEqual([['b']])
})

it('loses a failed batch and sends the next ids normally', async () => {
  // The refused request still appears in batches, so finding 'a' there just once shows that it is
  // not sent again.
  kit.server.scriptOnce('POST', PATH, reply.json(500, {}))
  service.record('a')
  await jest.advanceTimersByTimeAsync(5000)
  await until(() => kit.server.count(PATH) === 1)
  service.record('b')
  await jest.advanceTimersByTimeAsync(5000)
  await until(() => kit.server.count(PATH) === 2)
  expect(batches()).toEqual([['a'], ['b']])
})

it('ignores an empty id without listening to the app', async () => {
  service.record('')
  // Subscribing waits for the first usable id; neither the constructor nor an empty id does it.
  expect(lifecycle.listeners).toHaveLength(0)
  await jest.advanceTimersByTimeAsync(5000)
  expect(kit.server.count(PATH)).toBe(0)
})
