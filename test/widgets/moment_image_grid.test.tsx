/*
 * Checks the picture grid of a moment, first the plain functions that pick addresses, columns and
 * cell size, then the component. Sizes depend on a layout event, so a test that reads one sends
 * that event by hand after rendering. Shapes learned from loaded pictures are cached across
 * renders, so the cache is cleared after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { ApiConfig } from '../../src/config/api_config'
import { clearMomentImageAspectCache, gridCellSide, gridColumns, gridUrls, MomentImageGrid } from '../../src/widgets/moment_image_grid'

const url = (i: number) => `https://x.example/${i}.png`
const urls = (n: number) => Array.from({ length: n }, (_, i) => url(i))

// Several tests use url(1); a shape of 800 × 400 left over from one would make the next start at
// 360 × 180 instead of 360 × 300.
afterEach(() => clearMomentImageAspectCache())

function layOut(width: number) {
  fireEvent(screen.getByTestId('moment-image-grid'), 'layout', { nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } } })
}

describe('the grid rules', () => {
  it.each([
    [10, 9, 3],
    [4, 4, 2],
    [2, 2, 2],
    [3, 3, 3],
    [5, 5, 3],
  ])('%i pictures show %i in %i columns', (given, shown, columns) => {
    expect(gridUrls(urls(given))).toHaveLength(shown)
    expect(gridColumns(shown)).toBe(columns)
  })

  it('drops empty addresses before counting and shows relative paths from the API base', () => {
    expect(gridUrls(['', '/api/demo-pictures/a.png'])).toEqual([`${ApiConfig.baseUrl}/api/demo-pictures/a.png`])
  })

  it('makes square cells with gaps of 4', () => {
    // The gaps come off before the division: (308 - 2 × 4) / 3 = 100, and below (304 - 4) / 2 =
    // 150.
    expect(gridCellSide(308, 3)).toBe(100)
    expect(gridCellSide(304, 2)).toBe(150)
  })
})

describe('MomentImageGrid', () => {
  it('draws nothing without pictures', () => {
    render(<MomentImageGrid urls={['']} />)
    expect(screen.queryByTestId('moment-image-grid')).toBeNull()
  })

  it('taps a cell by its index in the pictures shown', () => {
    const tapped: number[] = []
    render(<MomentImageGrid urls={urls(4)} onImageTap={(i) => tapped.push(i)} />)
    layOut(304)
    expect(StyleSheet.flatten(screen.getByTestId('moment-image-3').props.style)).toMatchObject({ width: 150, height: 150 })
    fireEvent.press(screen.getByTestId('moment-image-3'))
    expect(tapped).toEqual([3])
  })

  it('fills the allowed box first, then settles to the shape, at once the next time', () => {
    const { unmount } = render(<MomentImageGrid urls={['', url(1)]} />)
    layOut(500)
    const box = () => StyleSheet.flatten(screen.getByTestId('moment-single-image').props.style)
    expect(box()).toMatchObject({ width: 360, height: 300 })
    // The shape is 800 / 400 = 2, so the full width of 360 takes 360 / 2 = 180 of height.
    fireEvent(screen.UNSAFE_getByProps({ contentFit: 'contain' }), 'load', { source: { width: 800, height: 400 } })
    expect(box()).toMatchObject({ width: 360, height: 180 })
    unmount()
    // No load event is sent this time, so the height of 180 has to come from the cached shape.
    render(<MomentImageGrid urls={[url(1)]} />)
    layOut(500)
    expect(box()).toMatchObject({ width: 360, height: 180 })
  })

  it("takes a new address's own shape and loading state, not the previous address's", () => {
    const { rerender } = render(<MomentImageGrid urls={[url(1)]} />)
    layOut(500)
    const box = () => StyleSheet.flatten(screen.getByTestId('moment-single-image').props.style)
    fireEvent(screen.UNSAFE_getByProps({ contentFit: 'contain' }), 'load', { source: { width: 800, height: 400 } })
    // The shape of url(1) is known by now but that of url(2) is not, so the box goes back to the
    // allowed 360 × 300.
    rerender(<MomentImageGrid urls={[url(2)]} />)
    expect(box()).toMatchObject({ width: 360, height: 300 })
    fireEvent(screen.UNSAFE_getByProps({ contentFit: 'contain' }), 'error', { error: 'gone' })
    expect(screen.getByTestId('moment-image-broken')).toBeOnTheScreen()
    rerender(<MomentImageGrid urls={[url(3)]} />)
    expect(screen.queryByTestId('moment-image-broken')).toBeNull()
  })
})
