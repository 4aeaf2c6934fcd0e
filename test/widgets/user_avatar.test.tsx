/*
 * Tests which of three things the avatar draws: the default silhouette, a bitmap or a vector
 * picture. Bitmap tests never load anything; they read the address from the image's props and send
 * its error event by hand. Vector tests fetch for real from a local scripted server, through a
 * replacement for the global fetch. The API base is shared module state, so it is put back after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

import { ApiConfig } from '../../src/config/api_config'
import { UserAvatar } from '../../src/widgets/user_avatar'
import { streamingFetch } from '../support/node_transports'
import { ScriptedServer, reply } from '../support/scripted_server'

const originalBase = ApiConfig.baseUrl
afterEach(() => {
  ApiConfig.baseUrl = originalBase
})

/**
 * The image holds its source as a list, so the address is read from the first entry.
 */
const imageUri = () => screen.getByTestId('user-avatar-image').props.source[0].uri

it.each([
  ['no address', null],
  ['an empty address', ''],
])('shows the default silhouette for %s', (_case, url) => {
  render(<UserAvatar url={url} size={40} radius={20} />)
  expect(screen.getByTestId('user-avatar-default')).toBeTruthy()
  expect(screen.queryByTestId('user-avatar-image')).toBeNull()
})

it('loads a relative address from the API base, clipped to its corner radius', () => {
  // The base ends in a slash and the path begins with one; the expected address has just one
  // between them.
  ApiConfig.baseUrl = 'https://api.example.com/'
  render(<UserAvatar url="/uploads/u1.jpg" size={48} radius={12} />)
  expect(imageUri()).toBe('https://api.example.com/uploads/u1.jpg')
  expect(screen.getByTestId('user-avatar')).toHaveStyle({ width: 48, height: 48, borderRadius: 12, overflow: 'hidden' })
})

it('shows the cached picture without a fade and falls back to the silhouette when it fails', () => {
  render(<UserAvatar url="https://cdn.example.com/u1.jpg" size={40} radius={20} />)
  expect(screen.getByTestId('user-avatar-image').props.transition).toBeNull()
  // After the error the image must be gone from the tree, not just covered by the silhouette.
  act(() => fireEvent(screen.getByTestId('user-avatar-image'), 'error', { nativeEvent: { error: 'HTTP 404' } }))
  expect(screen.getByTestId('user-avatar-default')).toBeTruthy()
  expect(screen.queryByTestId('user-avatar-image')).toBeNull()
})

it('gives a new address a fresh chance after a failure', () => {
  const view = render(<UserAvatar url="https://cdn.example.com/a.jpg" size={40} radius={20} />)
  act(() => fireEvent(screen.getByTestId('user-avatar-image'), 'error', { nativeEvent: { error: 'x' } }))
  // The same mounted avatar gets another address, so a failure may count only for the address it
  // happened with.
  view.rerender(<UserAvatar url="https://cdn.example.com/b.jpg" size={40} radius={20} />)
  expect(imageUri()).toBe('https://cdn.example.com/b.jpg')
})

describe('vector pictures', () => {
  const server = new ScriptedServer()
  let base = ''
  // Kept so that afterAll can put Jest's own fetch back.
  const jestFetch = global.fetch
  beforeAll(async () => {
    base = await server.start()
    // Jest's global fetch is a stub without a native side; the vector loader fetches with it.
    global.fetch = (async (uri: string) => {
      // Goes through the test transport and returns just the fields ok, status and text, with ok
      // true for 200 to 299.
      const res = await streamingFetch(uri, { method: 'GET', headers: {} })
      return { ok: res.status >= 200 && res.status < 300, status: res.status, text: () => res.text() }
    }) as unknown as typeof fetch
  })
  afterAll(async () => {
    global.fetch = jestFetch
    await server.stop()
  })

  it('draws an address ending in ".svg" as a vector picture', async () => {
    server.script(
      'GET',
      '/a.svg',
      reply.text(200, '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>', {
        'content-type': 'image/svg+xml',
      }),
    )
    // Set inside the test, because the afterEach above resets the base each time. The address
    // without a leading slash still has to arrive as /a.svg.
    ApiConfig.baseUrl = base
    render(<UserAvatar url="a.svg" size={40} radius={8} />)
    expect(screen.queryByTestId('user-avatar-image')).toBeNull()
    // First waits for the request and then for the drawing, so a failure shows which of the two
    // steps is missing.
    await waitFor(() => expect(server.count('/a.svg')).toBe(1))
    await waitFor(() => expect(screen.getByTestId('user-avatar-svg')).toBeTruthy())
    expect(screen.queryByTestId('user-avatar-default')).toBeNull()
  })

  it('falls back to the silhouette when the vector picture cannot be fetched', async () => {
    // The 404 makes ok false in the replaced fetch, and the avatar must answer that with the
    // silhouette.
    server.script('GET', '/gone.svg', reply.text(404, 'missing'))
    ApiConfig.baseUrl = base
    render(<UserAvatar url="/gone.svg" size={40} radius={8} />)
    await waitFor(() => expect(screen.getByTestId('user-avatar-default')).toBeTruthy())
  })
})
