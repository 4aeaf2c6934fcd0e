/** Runs the callback after the next frame has been drawn. */
export function afterNextFrame(callback: () => void) {
  requestAnimationFrame(() => callback())
}

/**
 * Runs the callback once the next frame is on screen: a frame callback runs before its frame is
 * drawn, so work that must not delay that frame goes to the task after it.
 */
export function afterFramePainted(callback: () => void) {
  requestAnimationFrame(() => setTimeout(callback, 0))
}
