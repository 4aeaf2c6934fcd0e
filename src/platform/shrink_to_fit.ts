// Android scales a one-line text marked adjustsFontSizeToFit down to its box itself: nothing to do.
export const shrinksByItself = true

export function shrinkToFit(_node: unknown, _minimumScale?: number): void {}
