// The zoom of a picture in the full-screen viewer, as a scale and a translation:
// a point p of the picture shows at scale · p + (x, y).

export type ZoomTransform = { readonly scale: number; readonly x: number; readonly y: number }
export type Point = { readonly x: number; readonly y: number }
export type Size = { readonly width: number; readonly height: number }

/** A picture counts as zoomed above this scale. */
export const zoomedThreshold = 1.01

const identity: ZoomTransform = { scale: 1, x: 0, y: 0 }

// Zoomed in, the picture may not be dragged away from an edge; zoomed out below 1, it stays
// inside the screen.
function _clampAxis(offset: number, scale: number, extent: number): number {
  const spare = extent - scale * extent
  return Math.min(Math.max(offset, Math.min(0, spare)), Math.max(0, spare))
}

function clampPan(m: ZoomTransform, viewport: Size): ZoomTransform {
  return {
    scale: m.scale,
    x: _clampAxis(m.x, m.scale, viewport.width),
    y: _clampAxis(m.y, m.scale, viewport.height),
  }
}

export const ImageViewerZoom = {
  identity,

  clampIndex(index: number, count: number): number {
    if (count <= 0 || !Number.isFinite(index)) return 0
    return Math.min(count - 1, Math.max(0, Math.trunc(index)))
  },

  /** The page more than half in view. */
  pageAt(offsetX: number, pageWidth: number, count: number): number {
    if (pageWidth <= 0) return 0
    return ImageViewerZoom.clampIndex(Math.round(offsetX / pageWidth), count)
  },

  /** Zoomed by `factor` about `point`, which stays under the finger. */
  zoomIn(point: Point, factor: number): ZoomTransform {
    return { scale: factor, x: (1 - factor) * point.x, y: (1 - factor) * point.y }
  },

  isZoomed(m: ZoomTransform): boolean {
    return Math.abs(m.scale) > zoomedThreshold
  },

  lerp(from: ZoomTransform, to: ZoomTransform, t: number): ZoomTransform {
    return {
      scale: from.scale + (to.scale - from.scale) * t,
      x: from.x + (to.x - from.x) * t,
      y: from.y + (to.y - from.y) * t,
    }
  },

  clampPan,

  /**
   * A pinch that began at `start` with its fingers about `startFocal`, now about `focal` and
   * `ratio` times as far apart: the picture point first under the fingers follows them.
   */
  pinch(
    start: ZoomTransform,
    startFocal: Point,
    focal: Point,
    ratio: number,
    limits: { min: number; max: number },
    viewport: Size,
  ): ZoomTransform {
    const scale = Math.min(limits.max, Math.max(limits.min, start.scale * ratio))
    const qx = (startFocal.x - start.x) / start.scale
    const qy = (startFocal.y - start.y) / start.scale
    return clampPan({ scale, x: focal.x - scale * qx, y: focal.y - scale * qy }, viewport)
  },

  pan(m: ZoomTransform, dx: number, dy: number, viewport: Size): ZoomTransform {
    return clampPan({ scale: m.scale, x: m.x + dx, y: m.y + dy }, viewport)
  },

  /** The same transform for a view that scales about its centre, as React Native views do. */
  toViewTransform(m: ZoomTransform, viewport: Size): { translateX: number; translateY: number; scale: number } {
    return {
      translateX: m.x + ((m.scale - 1) * viewport.width) / 2,
      translateY: m.y + ((m.scale - 1) * viewport.height) / 2,
      scale: m.scale,
    }
  },
}
