/*
 * Checks the arithmetic behind the viewer's pages and zoom with plain numbers and without
 * rendering. A transform takes a point p to scale · p + (x, y), measured from the top left corner;
 * show works this out separately, so the tests can follow where a point of the picture lands. Most
 * zoom tests build a start with zoomIn and pass it on to lerp, pinch, pan or toViewTransform.
 */
import { ImageViewerZoom as Zoom } from '../../src/widgets/image_viewer_zoom'
import type { ZoomTransform } from '../../src/widgets/image_viewer_zoom'

const screenSize = { width: 400, height: 800 }
const limits = { min: 0.8, max: 5 }
const show = (m: ZoomTransform, p: { x: number; y: number }) => ({ x: m.scale * p.x + m.x, y: m.scale * p.y + m.y })

describe('index', () => {
  // The valid indexes run from 0 to count - 1, so 10 of 3 pictures becomes 2 and -1 becomes 0.
  it.each([
    ['an index beyond the pictures', 10, 3, 2],
    ['a negative index', -1, 3, 0],
    ['an index inside', 1, 3, 1],
    ['any index of one picture', 4, 1, 0],
  ])('holds %s within the list', (_case, index, count, expected) => {
    expect(Zoom.clampIndex(index, count)).toBe(expected)
  })

  it.each([
    [0, 0],
    [199, 0],
    [201, 1],
    [400, 1],
    [1200, 2],
    [-50, 0],
  ])('counts the page more than half in view at offset %i as %i', (offset, page) => {
    // With pages 400 wide, 199 / 400 is just under a half and 201 / 400 just over. An offset of
    // 1200 would be page 3 and is held to the last, 2; a negative offset is held to 0.
    expect(Zoom.pageAt(offset, 400, 3)).toBe(page)
  })
})

describe('zoom', () => {
  it('zooms 2.5 times about the tapped point, which stays under the finger', () => {
    const m = Zoom.zoomIn({ x: 120, y: 300 }, 2.5)
    // The offset is (1 - 2.5) times the point: -1.5 · 120 = -180 and -1.5 · 300 = -450.
    expect(m).toEqual({ scale: 2.5, x: -180, y: -450 })
    expect(show(m, { x: 120, y: 300 })).toEqual({ x: 120, y: 300 })
  })

  // The limit itself does not count as zoomed: 1.01 is false and 1.0101 is true.
  it.each([
    [1, false],
    [1.01, false],
    [1.0101, true],
    [2.5, true],
    [0.8, false],
  ])('counts scale %f as zoomed: %s', (scale, zoomed) => {
    expect(Zoom.isZoomed({ scale, x: 0, y: 0 })).toBe(zoomed)
  })

  it('goes back to the identity along a straight line', () => {
    const from = Zoom.zoomIn({ x: 100, y: 100 }, 2.5)
    // The start is scale 2.5 at (-150, -150), so half the way to scale 1 at (0, 0) is 1.75 at
    // (-75, -75).
    expect(Zoom.lerp(from, Zoom.identity, 0.5)).toEqual({ scale: 1.75, x: -75, y: -75 })
    expect(Zoom.lerp(from, Zoom.identity, 1)).toEqual(Zoom.identity)
  })

  // The ratio multiplies the starting scale of 2.5: 4 gives 10, held to 5; 0.1 gives 0.25, held to
  // 0.8; 0.6 gives 1.5, which is within the limits.
  it.each([
    ['up to 5 times', 4, 5],
    ['down to 0.8 times', 0.1, 0.8],
    ['freely between', 0.6, 1.5],
  ])('pinches %s', (_case, ratio, scale) => {
    const start = Zoom.zoomIn({ x: 200, y: 400 }, 2.5)
    expect(Zoom.pinch(start, { x: 200, y: 400 }, { x: 200, y: 400 }, ratio, limits, screenSize).scale).toBeCloseTo(scale)
  })

  it('keeps the picture point under the fingers where they pinch', () => {
    const start = Zoom.zoomIn({ x: 200, y: 400 }, 2)
    const focal = { x: 220, y: 410 }
    // The inverse of show: the picture point under the fingers is (210, 405). At scale 3 the
    // offset becomes (-410, -805), well inside the edges, so the edge limit does not disturb this
    // check.
    const under = { x: (focal.x - start.x) / start.scale, y: (focal.y - start.y) / start.scale }
    const m = Zoom.pinch(start, focal, focal, 1.5, limits, screenSize)
    expect(show(m, under).x).toBeCloseTo(focal.x)
    expect(show(m, under).y).toBeCloseTo(focal.y)
  })

  it('does not drag a zoomed picture away from the screen edges', () => {
    const m = Zoom.zoomIn({ x: 0, y: 0 }, 2)
    expect(Zoom.pan(m, 100, 100, screenSize)).toEqual({ scale: 2, x: 0, y: 0 })
    // At scale 2 the picture measures 800 by 1600 on a 400 by 800 screen, so x may run from -400
    // to 0 and y from -800 to 0.
    expect(Zoom.pan(m, -1000, -2000, screenSize)).toEqual({ scale: 2, x: -400, y: -800 })
  })

  it('draws the same transform on a view that scales about its centre', () => {
    const m = Zoom.zoomIn({ x: 120, y: 300 }, 2.5)
    const t = Zoom.toViewTransform(m, screenSize)
    // A point p of a view scaled about its centre c shows at c + translate + scale · (p − c).
    const p = { x: 50, y: 700 }
    const c = { x: 200, y: 400 }
    // Both sides give -55 for x: 200 + 120 - 2.5 · 150 on the view, and 2.5 · 50 - 180 by show.
    expect(c.x + t.translateX + t.scale * (p.x - c.x)).toBeCloseTo(show(m, p).x)
    expect(c.y + t.translateY + t.scale * (p.y - c.y)).toBeCloseTo(show(m, p).y)
  })
})
