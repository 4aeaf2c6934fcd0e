/** Runs the callback after the next frame has been drawn. */
export function afterNextFrame(callback: () => void) {
  requestAnimationFrame(() => callback())
}
