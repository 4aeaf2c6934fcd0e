jest.mock('../../src/platform/http_transport', () => jest.requireActual('../support/node_transports'))
jest.mock('../../src/platform/streaming_fetch', () => jest.requireActual('../support/node_transports'))

import { act, render, screen } from '@testing-library/react-native'

import type { ApiRequestOptions } from '../../src/services/api_service'
import { ToastOverlayHost } from '../../src/utils/toast'
import { failureOf, openApiKit, until } from '../support/api_client_kit'
import type { ApiKit } from '../support/api_client_kit'
import { reply } from '../support/scripted_server'

const toastTexts = () => screen.queryAllByTestId('global-toast').map((t) => t.props.children)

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
  void until(() => kit.server.count('/api/x') > 0).then(() => controller.abort())
  return controller.signal
}

describe('the fallback toast', () => {
  it.each<[string, () => ApiRequestOptions, string[]]>([
    [
      'shows the network text for a connection time-out',
      () => ({ connectTimeoutMs: 100, extra: { globalFallback: true } }),
      ['Network error, please check and retry'],
    ],
    ['shows nothing for a cancelled request', () => ({ signal: abortOnArrival(), extra: { globalFallback: true } }), []],
    ['shows nothing unless the request asks for it', () => ({ connectTimeoutMs: 100 }), []],
  ])('%s', async (_case, options, expected) => {
    await act(async () => {
      await failureOf(kit.api.get('/api/x', { options: options() }))
    })
    expect(toastTexts()).toEqual(expected)
  })
})
