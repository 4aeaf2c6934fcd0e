// A phone's text views select only on a long press of their own: a swipe never leaves a
// selection behind, so there is nothing to clear.
export function clearTextSelection(): void {}
