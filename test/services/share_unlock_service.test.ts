/*
 * Exercises the share-unlock calls against a scripted server: reading the offer configuration,
 * asking for a ticket and reporting a share. The two halves treat failure differently. The
 * configuration call turns bad answers, errors and a slow server into null, while the ticket calls
 * reject. Each test gets a new kit and a service built on that kit's client.
 */
import { ShareUnlockService } from '../../src/services/share_unlock_service'
import { DEVICE_ID, failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import type { Answer } from '../support/scripted_server'

let kit: ApiKit
let service: ShareUnlockService
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  service = new ShareUnlockService(kit.api)
})
afterEach(async () => {
  await kit.close()
})

/**
 * Takes `unknown` so that malformed values fit too. The extra `voiceEnabled` shows that the
 * service hands out the inner map and not the whole data object.
 */
const config = (shareUnlock: unknown) => reply.ok({ voiceEnabled: true, shareUnlock })

describe('the offer configuration', () => {
  it('gives a copy of "shareUnlock" when the offer is on', async () => {
    kit.server.script('GET', '/api/config', config({ enabled: true, bonusRounds: 5, bonusDailyMax: 2 }))
    await expect(service.fetchConfig()).resolves.toEqual({ enabled: true, bonusRounds: 5, bonusDailyMax: 2 })
  })

  it.each<[string, Answer]>([
    ['an offer that is off', config({ enabled: false, bonusRounds: 5 })],
    ['"enabled" given as a text', config({ enabled: 'true' })],
    ['no "shareUnlock"', reply.ok({ voiceEnabled: true })],
    ['a "shareUnlock" that is not a map', config(true)],
    ['no success', reply.fail(200, 'NO')],
    ['a server error', reply.fail(500, 'INTERNAL')],
    ['a dropped connection', reply.hangUp()],
  ])('gives null for %s', async (_case, answer) => {
    kit.server.script('GET', '/api/config', answer)
    await expect(service.fetchConfig()).resolves.toBeNull()
  })

  it('gives null after 3 s, ignoring the answer that comes later', async () => {
    // These three stay real because the exchange with the server and the `setImmediate` loops
    // below must go on while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    kit.server.script('GET', '/api/config', reply.delayed(3_500, config({ enabled: true })))
    const state = { settled: false, value: undefined as unknown }
    // Not awaited, since the promise cannot settle before the fake clock is moved; the outcome is
    // noted in `state` instead.
    void service.fetchConfig().then((value) => Object.assign(state, { settled: true, value }))
    // Lets the request reach the server before any time passes. The cap of 200 turns keeps the
    // loop from running forever if it does not.
    for (let i = 0; i < 200 && kit.server.count('/api/config') === 0; i++) await new Promise((r) => setImmediate(r))
    await jest.advanceTimersByTimeAsync(2_900)
    expect(state.settled).toBe(false)
    // 2,900 + 100 reaches the limit of 3,000 ms exactly, still 500 ms ahead of the scripted
    // answer.
    await jest.advanceTimersByTimeAsync(100)
    for (let i = 0; i < 20 && !state.settled; i++) await new Promise((r) => setImmediate(r))
    expect(state).toEqual({ settled: true, value: null })
  })
})

describe('tickets and the shared report', () => {
  it('asks for a ticket with the device id and no body', async () => {
    kit.server.script('POST', '/api/share/unlock/ticket', reply.ok({ ticket: 'tk1', shareUrl: 'https://s/x' }))
    await expect(service.ticket()).resolves.toEqual({ ticket: 'tk1', shareUrl: 'https://s/x' })
    const [req] = kit.server.received('/api/share/unlock/ticket')
    expect(req.headers['x-device-id']).toBe(DEVICE_ID)
    expect(req.body).toBe('')
  })

  it('always reports the share as "webshare"', async () => {
    kit.server.script('POST', '/api/share/unlock/shared', reply.ok({ granted: true }))
    await expect(service.shared('tk1')).resolves.toEqual({ granted: true })
    expect(kit.server.received('/api/share/unlock/shared')[0].body).toBe('{"ticket":"tk1","method":"webshare"}')
  })

  // The calls are wrapped in functions because `service` is assigned only in `beforeEach`, after
  // this table has been built.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['ticket', '/api/share/unlock/ticket', () => service.ticket(), 'share unlock ticket failed'],
    ['shared', '/api/share/unlock/shared', () => service.shared('tk1'), 'share unlock shared failed'],
  ])('%s raises its own message for an answer without a data map, and the client failure unchanged', async (_name, path, call, message) => {
    // The three answers are used up in order, one per call. The first two arrive with status 200
    // but carry no data map, so the service's own message is raised; the 429 comes through with
    // its response still attached.
    kit.server.scriptOnce('POST', path, reply.json(200, { success: true }), reply.fail(200, 'NO'), reply.fail(429, 'LIMIT'))
    await expect(call()).rejects.toThrow(message)
    await expect(call()).rejects.toThrow(message)
    expect((await failureOf(call())).response.status).toBe(429)
  })
})
