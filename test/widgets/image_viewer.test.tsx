/*
 * Drives the full-screen picture viewer from opening to closing, with the system bar control
 * mocked and the clock faked. openViewer starts ImageViewer.open, hands the viewer a 400 by 800
 * layout and lets 300 ms pass; its state object reports later whether the promise has resolved. A
 * test then closes the viewer in one of several ways and awaits finishClosing before it looks at
 * that flag. Taps and pinches are sent to gestures by test id, and the zoom is read back from the
 * style of the first page. All but the first test need ImageViewerHost to be mounted beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { State } from 'react-native-gesture-handler'
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils'

import { I18n } from '../../src/config/i18n'
import { immersiveMode } from '../../src/platform/immersive_mode'
import { PanelBackHandler } from '../../src/services/panel_back_handler'
import { log } from '../../src/utils/log'
import { ImageViewer, ImageViewerHost } from '../../src/widgets/image_viewer'
import type { ImageViewerArgs } from '../../src/widgets/image_viewer'

// Jest lifts this call above the imports, so the viewer gets the mocked module too. Both functions
// return a resolved promise, which keeps code that awaits them or chains on them working.
jest.mock('../../src/platform/immersive_mode', () => ({
  immersiveMode: { enter: jest.fn(async () => {}), exit: jest.fn(async () => {}) },
}))
const enter = immersiveMode.enter as jest.Mock
const exit = immersiveMode.exit as jest.Mock

const pics = ['https://cdn.example.com/1.jpg', 'https://cdn.example.com/2.jpg', 'https://cdn.example.com/3.jpg']
const names = ['one', 'two', 'three']

beforeEach(async () => {
  await I18n.ensureLoaded('en')
  // With a faked clock the fades and the 220 ms zoom-out move only when a test advances them, so a
  // moment in the middle can be checked exactly.
  jest.useFakeTimers()
  // The mocks live as long as the module, so their calls would add up from test to test. mockClear
  // drops the calls but keeps the implementation that returns a promise.
  enter.mockClear()
  exit.mockClear()
})

/**
 * Running the timers inside act makes React apply the state changes they cause before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms))

/** Opens a viewer over a mounted layer; `closed` tells whether its promise has resolved. */
function openViewer(args: ImageViewerArgs) {
  // An object rather than a plain boolean, because the flag changes after openViewer has returned.
  // Read it as viewer.closed; a destructured copy would stay false.
  const state = { closed: false }
  act(() => {
    // Not awaited: with a layer mounted the promise resolves when the viewer closes, so waiting
    // here would never end.
    void ImageViewer.open(args).then(() => {
      state.closed = true
    })
  })
  if (screen.queryByTestId('image-viewer') != null) {
    // There is no native layout pass in a test, so the size has to be sent by hand. The zoom and
    // page numbers below are all worked out for 400 by 800, whose centre is (200, 400).
    fireEvent(screen.getByTestId('image-viewer'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    })
  }
  advance(300)
  return state
}

/** Lets the fade-out play and the promise callbacks run. */
async function finishClosing() {
  await act(async () => {
    // The async variant lets promise callbacks run between the timers. Without that, the callback
    // that sets closed might not have run when the test goes on.
    await jest.advanceTimersByTimeAsync(300)
  })
}

const counter = () => screen.queryByTestId('image-viewer-counter')
const pager = () => screen.getByTestId('image-viewer-pager')
/**
 * Whatever is in extra goes into both events, so a double tap can carry its x and y.
 */
const tap = (id: string, extra: Record<string, number> = {}) =>
  act(() => fireGestureHandler(getByGestureTestId(id), [{ state: State.BEGAN, ...extra }, { state: State.END, ...extra }]))

it('resolves at once when no viewer layer is mounted', async () => {
  const lines: string[] = []
  // Collects the log lines written from here on, so the test can require exactly one message;
  // remove takes the sink off again.
  const remove = log.addSink((line) => lines.push(line))
  await expect(ImageViewer.open({ urls: pics, names })).resolves.toBeUndefined()
  remove()
  expect(lines).toEqual(['[ImageViewer] no viewer layer is mounted; nothing opened'])
})

describe('with the layer mounted', () => {
  beforeEach(() => {
    render(<ImageViewerHost />)
  })

  it('shows one picture without a counter and without swiping', () => {
    openViewer({ urls: pics.slice(0, 1), names: names.slice(0, 1) })
    // "iv_" is the prefix of the picture ids when no heroTagPrefix is given.
    expect(screen.getByTestId('iv_0')).toBeTruthy()
    expect(counter()).toBeNull()
    expect(pager().props.scrollEnabled).toBe(false)
  })

  it.each([
    ['an index beyond the pictures opens the last', 10, '3 / 3'],
    ['a negative index opens the first', -4, '1 / 3'],
    ['the index given', 1, '2 / 3'],
  ])('counts the pages: %s', (_case, initialIndex, text) => {
    openViewer({ urls: pics, names, initialIndex, heroTagPrefix: 'photo' })
    expect(counter()).toHaveTextContent(text)
    // The expected index comes from the first character of the counter text: "3 / 3" gives 3 - 1 =
    // 2. This holds only while the page numbers have one digit.
    expect(pager().props.initialScrollIndex).toBe(Number(text[0]) - 1)
  })

  it('tags each picture with the prefix and its index', () => {
    openViewer({ urls: pics, names, initialIndex: 1, heroTagPrefix: 'moment_album' })
    expect(screen.getByTestId('moment_album_1')).toBeTruthy()
  })

  it('changes the counter once the next page is more than half in view', () => {
    openViewer({ urls: pics, names })
    const scrollTo = (x: number) =>
      fireEvent.scroll(pager(), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: 1200, height: 800 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      })
    // Half of the 400 wide page is 200, so 199 still counts as page 1 and 201 as page 2.
    scrollTo(199)
    expect(counter()).toHaveTextContent('1 / 3')
    scrollTo(201)
    expect(counter()).toHaveTextContent('2 / 3')
  })

  it('hides the system bars while open and restores them once closed by the close button', async () => {
    const viewer = openViewer({ urls: pics, names })
    expect(enter).toHaveBeenCalledTimes(1)
    expect(exit).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('image-viewer-close'))
    await finishClosing()
    expect(viewer.closed).toBe(true)
    expect(screen.queryByTestId('image-viewer')).toBeNull()
    expect(exit).toHaveBeenCalledTimes(1)
  })

  it('closes on a single tap on a picture', async () => {
    const viewer = openViewer({ urls: pics, names })
    tap('image-viewer-tap-0')
    await finishClosing()
    expect(viewer.closed).toBe(true)
  })

  it('closes on the back button, which it holds only while open', async () => {
    // The handler count is shared beyond this viewer, so it is compared with its value before
    // opening rather than with a fixed number.
    const before = PanelBackHandler.count
    const viewer = openViewer({ urls: pics, names })
    expect(PanelBackHandler.count).toBe(before + 1)
    act(() => {
      // True means that the viewer has taken the back press for itself.
      expect(PanelBackHandler.handleBack()).toBe(true)
    })
    await finishClosing()
    expect(viewer.closed).toBe(true)
    expect(PanelBackHandler.count).toBe(before)
  })

  it.each([
    ['an empty list', [], []],
    ['fewer names than pictures', pics, names.slice(0, 2)],
  ])('shows a page saying there is nothing to see for %s, closed by a tap', async (_case, urls, someNames) => {
    const viewer = openViewer({ urls, names: someNames })
    expect(screen.getByText('There are no pictures to show here')).toBeTruthy()
    // The nothing-to-see page leaves the system bars as they are.
    expect(enter).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('image-viewer-empty'))
    await finishClosing()
    expect(viewer.closed).toBe(true)
  })

  it('closes the nothing-to-see page with the back button', async () => {
    // No names for three pictures is again fewer names than pictures, which leads to the
    // nothing-to-see page.
    const viewer = openViewer({ urls: pics, names: [] })
    act(() => {
      PanelBackHandler.handleBack()
    })
    await finishClosing()
    expect(viewer.closed).toBe(true)
  })

  it('shows the initial and the name for a picture without an address', () => {
    openViewer({ urls: ['', ''], names: ['nova', ''], heroTagPrefix: 'char_album' })
    // The text of the nested elements is joined without a gap: the capital initial "N" followed by
    // the name "nova".
    expect(screen.getAllByTestId('image-viewer-empty-image')[0]).toHaveTextContent('Nnova')
  })

  it('shows "?" and no name for a picture without an address or a name', () => {
    openViewer({ urls: [''], names: [''] })
    // An exact match, so any text after the "?" would fail.
    expect(screen.getByTestId('image-viewer-empty-image')).toHaveTextContent('?', { exact: true })
  })

  it('shows the failure text when a picture cannot be loaded', () => {
    openViewer({ urls: pics.slice(0, 1), names: names.slice(0, 1) })
    // The load error is sent by hand, since the test itself fetches no picture.
    act(() => fireEvent(screen.getByTestId('iv_0'), 'error', { nativeEvent: { error: 'HTTP 404' } }))
    expect(screen.getByTestId('image-viewer-failed')).toHaveTextContent('Failed to load')
  })

  describe('zoom', () => {
    const pageStyle = () => StyleSheet.flatten(screen.getByTestId('image-viewer-zoom-0').props.style)
    // The transform lists translateX, translateY and scale in that order, so the scale is at index
    // 2. An unzoomed page has no transform, and the result is undefined.
    const scale = () => pageStyle().transform?.[2]?.scale as number | undefined
    const doubleTap = (x = 100, y = 200) => tap('image-viewer-double-tap-0', { x, y })
    // Pinches about the centre of the screen. The first ACTIVE event at scale 1 starts the pinch
    // without changing anything; the second brings in the ratio.
    const pinch = (ratio: number) =>
      act(() =>
        fireGestureHandler(getByGestureTestId('image-viewer-pinch-0'), [
          { state: State.BEGAN, scale: 1, focalX: 200, focalY: 400 },
          { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 400 },
          { state: State.ACTIVE, scale: ratio, focalX: 200, focalY: 400 },
          { state: State.END, scale: ratio, focalX: 200, focalY: 400 },
        ]),
      )

    it('zooms 2.5 times about the double tap at once and stops the swiping', () => {
      openViewer({ urls: pics, names })
      doubleTap(100, 200)
      expect(pager().props.scrollEnabled).toBe(false)
      // The view scales about its centre (200, 400): the tapped point stays in place.
      expect(pageStyle().transform).toEqual([{ translateX: 150 }, { translateY: 300 }, { scale: 2.5 }])
    })

    it('zooms back out over 220 ms on the next double tap, and the pages swipe again', () => {
      openViewer({ urls: pics, names })
      doubleTap()
      doubleTap()
      // After 100 of the 220 ms the picture is still zoomed; 140 more make 240, which is past the
      // end.
      advance(100)
      expect(pager().props.scrollEnabled).toBe(false)
      advance(140)
      expect(pager().props.scrollEnabled).toBe(true)
      expect(pageStyle().transform).toBeUndefined()
    })

    it('restarts the zoom-out from where it stands on a double tap while still zoomed', () => {
      openViewer({ urls: pics, names })
      doubleTap()
      doubleTap()
      advance(60)
      // Has to be read before the third double tap, as the checks after it compare with this
      // value.
      const halfWay = scale()!
      expect(halfWay).toBeGreaterThan(1.3)
      expect(halfWay).toBeLessThan(2)
      doubleTap()
      advance(16)
      // Neither back at 2.5 nor at the end: a new zoom-out from the scale it had reached.
      expect(scale()).toBeLessThan(halfWay)
      expect(scale()).toBeGreaterThan(1.3)
      // Together with the 16 ms above this is longer than a full zoom-out of 220 ms counted from
      // the restart.
      advance(220)
      expect(pager().props.scrollEnabled).toBe(true)
    })

    it('zooms in at once on a double tap once the zoom-out no longer counts as zoomed', () => {
      openViewer({ urls: pics, names })
      doubleTap()
      doubleTap()
      // 20 ms of the zoom-out are left, yet the pages swipe already. At an even pace the scale
      // would still be 1 + 1.5 · 20 / 220, about 1.14, so the zoom-out has to slow down towards
      // its end.
      advance(200)
      expect(pager().props.scrollEnabled).toBe(true)
      doubleTap(50, 50)
      // Long enough for the interrupted zoom-out to have finished: had it kept running, it would
      // have overwritten the new zoom.
      advance(500)
      expect(pager().props.scrollEnabled).toBe(false)
      // For a tap at (50, 50) the corner moves to 50 - 125 = -75 on both axes; adding 300 and 600
      // for the centre gives 225 and 525.
      expect(pageStyle().transform).toEqual([{ translateX: 225 }, { translateY: 525 }, { scale: 2.5 }])
    })

    // The gesture handlers take their new settings in a microtask after the zoom rebuilds them.
    const settleGestures = () => act(() => jest.advanceTimersByTimeAsync(16))

    it('returns the plain picture and the swiping when pinched below 1.01, and zooms in again after', async () => {
      openViewer({ urls: pics, names })
      doubleTap()
      await settleGestures()
      // 2.5 · 0.3 = 0.75, which is below 1.01.
      pinch(0.3)
      expect(pager().props.scrollEnabled).toBe(true)
      // This double tap zooms in rather than out, which shows that the pinch really ended the
      // zoomed state.
      doubleTap()
      expect(pager().props.scrollEnabled).toBe(false)
    })

    it('holds a pinch to 5 times', async () => {
      openViewer({ urls: pics, names })
      doubleTap()
      await settleGestures()
      // 2.5 · 10 would be 25, so the result is the upper limit itself.
      pinch(10)
      expect(scale()).toBe(5)
    })
  })
})
