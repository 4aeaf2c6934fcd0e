/*
 * Fires the picture's native events by hand under fake timers, so loading, failing, waiting and
 * giving up can be checked without a network. A failure takes the image off the tree, and moving
 * the clock over the delay mounts a new one, which failLoad looks up afresh. The widget's log
 * lines are collected through a sink, and the counts in them tell which attempt a failure belonged
 * to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { ApiConfig } from '../../src/config/api_config'
import { log } from '../../src/utils/log'
import { RetryableNetworkImage } from '../../src/widgets/retryable_network_image'

const url = 'https://img-storage.example.net/gen/42.png'

let lines: string[]
let removeSink: () => void
// The fake clock has to be in place before the widget renders, so that its retry timer is one the
// tests can move and count.
beforeEach(() => {
  jest.useFakeTimers()
  lines = []
  removeSink = log.addSink((line) => lines.push(line))
})
// The sink reads the variable lines, not one fixed array. One left behind would push every line a
// second time into the next test's array and upset the counts.
afterEach(() => removeSink())

/**
 * maxRetries counts the loads after the first one, so 3 allows four loads in all.
 */
function showImage(maxRetries = 3) {
  return render(
    <RetryableNetworkImage
      url={url}
      width={200}
      height={150}
      fit="cover"
      maxRetries={maxRetries}
      placeholderBuilder={(_u, progress) => <Text testID="placeholder">{progress ? `${progress.loaded}` : 'none'}</Text>}
      failureBuilder={() => <Text testID="failure">failed</Text>}
    />,
  )
}

const image = () => screen.queryByTestId('retryable-image')
/**
 * The lookup throws when no image is mounted, so calling this during a wait fails the test instead
 * of passing unnoticed.
 */
const failLoad = (error = 'HTTP status 404') =>
  act(() => fireEvent(screen.getByTestId('retryable-image'), 'error', { nativeEvent: { error } }))
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))
const failures = () => lines.filter((l) => l.startsWith('[ImageLoad] 加载失败'))

it('shows the placeholder with the download progress while loading, then the picture', () => {
  showImage()
  expect(screen.getByTestId('placeholder')).toHaveTextContent('none')
  act(() => fireEvent(screen.getByTestId('retryable-image'), 'progress', { nativeEvent: { loaded: 512, total: 1024 } }))
  expect(screen.getByTestId('placeholder')).toHaveTextContent('512')
  act(() =>
    fireEvent(screen.getByTestId('retryable-image'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url, width: 400, height: 300, mediaType: null } },
    }),
  )
  expect(screen.queryByTestId('placeholder')).toBeNull()
  expect(image()).not.toBeNull()
})

it('retries after 1, 2 and 4 s, then shows the failure view', () => {
  showImage()
  failLoad()
  // Waiting for the retry shows the loading view, with nothing downloaded.
  expect(image()).toBeNull()
  expect(screen.getByTestId('placeholder')).toHaveTextContent('none')

  // Each delay is checked from both sides: 1 ms before the end there is still no image, and the
  // last millisecond brings it. The waits double, 1000, 2000 and 4000 ms.
  advance(999)
  expect(image()).toBeNull()
  advance(1)
  expect(image()).not.toBeNull()
  failLoad()

  advance(1999)
  expect(image()).toBeNull()
  advance(1)
  failLoad()

  advance(3999)
  expect(image()).toBeNull()
  advance(1)
  failLoad()

  expect(screen.getByTestId('failure')).toBeTruthy()
  // A minute is far longer than a further doubled delay of 8 s would be, so a fourth retry could
  // not hide behind a wait.
  advance(60_000)
  expect(image()).toBeNull()
  // Three retries give four lines, because the number before the slash counts the retries already
  // made: the first load fails as 0/3 and the last retry as 3/3, with nothing to follow.
  expect(failures()).toEqual([
    '[ImageLoad] 加载失败 source=VendorStorage host=img-storage.example.net type=HttpStatus404 retry=0/3 willAutoRetry=true',
    '[ImageLoad] 加载失败 source=VendorStorage host=img-storage.example.net type=HttpStatus404 retry=1/3 willAutoRetry=true',
    '[ImageLoad] 加载失败 source=VendorStorage host=img-storage.example.net type=HttpStatus404 retry=2/3 willAutoRetry=true',
    '[ImageLoad] 加载失败 source=VendorStorage host=img-storage.example.net type=HttpStatus404 retry=3/3 willAutoRetry=false',
  ])
})

it('loads each retry afresh', () => {
  showImage()
  const first = screen.getByTestId('retryable-image')
  failLoad()
  advance(1000)
  const second = screen.getByTestId('retryable-image')
  // A different instance shows that the picture was mounted anew. The key ends in the number of
  // the retry, 1 here.
  expect(second).not.toBe(first)
  expect(second.props.recyclingKey).toBe(`${url}#1`)
})

it('starts the whole round again from the first delay when the failure view is tapped', () => {
  showImage(1)
  failLoad()
  advance(1000)
  failLoad()
  expect(screen.getByTestId('failure')).toBeTruthy()

  fireEvent.press(screen.getByTestId('retryable-image-failure'))
  expect(lines).toContain('[ImageLoad] 手动重试 host=img-storage.example.net')
  expect(image()).not.toBeNull()
  failLoad()
  // The wait is 1 s again and the log restarts at 0/1. Had the old count been kept, the single
  // retry would already be used up.
  advance(999)
  expect(image()).toBeNull()
  advance(1)
  expect(image()).not.toBeNull()
  expect(failures().at(-1)).toContain('retry=0/1 willAutoRetry=true')
})

it('writes one line and starts one timer for a failure reported again while a retry waits', () => {
  showImage()
  const element = screen.getByTestId('retryable-image')
  // Both events go to the same element within one act, so the second arrives before the re-render
  // takes the image away.
  act(() => {
    fireEvent(element, 'error', { nativeEvent: { error: 'timed out' } })
    fireEvent(element, 'error', { nativeEvent: { error: 'timed out' } })
  })
  expect(failures()).toHaveLength(1)
  advance(1000)
  // One retry came, not two: the next failure is reported as the first retry's.
  failLoad()
  expect(failures().at(-1)).toContain('retry=1/3')
})

it('stops a pending retry when it goes away', () => {
  const view = showImage()
  failLoad()
  expect(jest.getTimerCount()).toBe(1)
  view.unmount()
  expect(jest.getTimerCount()).toBe(0)
})

// The addresses are functions, so the API base URL is read when the test runs and not when the
// table is built.
it.each([
  ['the API host', () => `${ApiConfig.baseUrl}/files/a.png`, 'AppCopy'],
  ['a plain host', () => 'https://pics.example.org/a.png', 'Other'],
])('labels a picture on %s as %s', (_case, address, label) => {
  render(
    <RetryableNetworkImage
      url={address()}
      maxRetries={0}
      placeholderBuilder={() => <Text>…</Text>}
      failureBuilder={() => <Text>failed</Text>}
    />,
  )
  // An error text without an HTTP status is logged as type Network. With no retries allowed, this
  // first failure is also the last.
  failLoad('socket closed')
  expect(failures()[0]).toContain(`source=${label} `)
  expect(failures()[0]).toContain('type=Network retry=0/0 willAutoRetry=false')
})
