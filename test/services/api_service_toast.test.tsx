/*
 * Checks which failed requests put up a fallback toast, by rendering the real toast host and
 * comparing the recorded texts once a request through the kit's client has failed. Each test gets
 * its own kit, whose server stalls on the path so that the cancelled case has an open request to
 * abort. The time-out cases go to a silent port instead, which the whole describe block shares.
 */
import { act, render } from '@testing-library/react-native'

import type { ApiRequestOptions } from '../../src/services/api_service'
import { ToastOverlayHost } from '../../src/widgets/toast_overlay_host'
import { failureOf, openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'
import { openSilentPort } from '../support/silent_port'
import type { SilentPort } from '../support/silent_port'
import { recordToasts } from '../support/toast_calls'

const toasts = recordToasts()

let kit: ApiKit
beforeEach(async () => {
  kit = await openApiKit({ userId: 'u1', token: 't1' })
  kit.server.script('GET', '/api/x', reply.stall())
  render(<ToastOverlayHost />)
})
afterEach(async () => {
  await kit.close()
})

function abortOnArrival(): AbortSignal {
  const controller = new AbortController()
  // Waits for the server to count the request, so the abort hits one in flight and not one that
  // was never sent.
  void until(() => kit.server.count('/api/x') > 0).then(() => controller.abort())
  return controller.signal
}

describe('the fallback toast', () => {
  // A connection time-out needs a server that never accepts the connection.
  let silent: SilentPort
  beforeAll(async () => {
    silent = await openSilentPort()
  })
  afterAll(async () => {
    await silent.close()
  })

  // Options come from functions because the table is built before beforeEach sets kit, which
  // abortOnArrival needs.
  it.each<[string, () => ApiRequestOptions, string[], boolean]>([
    [
      'shows the network text for a connection time-out',
      () => ({ connectTimeoutMs: 100, extra: { globalFallback: true } }),
      ['Network error, please check and retry'],
      true,
    ],
    ['shows nothing for a cancelled request', () => ({ signal: abortOnArrival(), extra: { globalFallback: true } }), [], false],
    ['shows nothing unless the request asks for it', () => ({ connectTimeoutMs: 100 }), [], true],
  ])('%s', async (_case, options, expected, unreachable) => {
    if (unreachable) kit.api.setBaseUrl(silent.url)
    await act(async () => {
      await failureOf(kit.api.get('/api/x', { options: options() }))
    })
    expect(toasts.all()).toEqual(expected)
  })
})
