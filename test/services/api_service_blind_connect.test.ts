// A transport that cannot see its socket connect (XHR on the device): the receive limit
// governs the whole wait, so a slow answer to a GET is never cut off by the connect limit.
jest.mock('../../src/platform/http_transport', () => ({
  ...jest.requireActual('../support/node_transports'),
  httpTransportSeesConnect: false,
}))

import { failureOf, openApiKit } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import { openSilentPort } from '../support/silent_port'

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1' })
})
afterEach(async () => {
  await kit.close()
})

const LIMITS = { connectTimeoutMs: 100, receiveTimeoutMs: 600 }

it('answers a GET that takes longer than the connect limit', async () => {
  kit.server.script('GET', '/api/slow', reply.delayed(300, reply.ok('late but fine')))
  const res = await kit.api.get('/api/slow', { options: LIMITS })
  expect(res.data.data).toBe('late but fine')
})

it('ends the wait of a port that never accepts at the receive limit', async () => {
  const silent = await openSilentPort()
  try {
    kit.api.setBaseUrl(silent.url)
    const startedAt = Date.now()
    const failure = await failureOf(kit.api.get('/api/x', { options: LIMITS }))
    expect(failure).toMatchObject({ kind: 'receiveTimeout', response: undefined })
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(550)
  } finally {
    await silent.close()
  }
})
