// Android scales a one-line text marked adjustsFontSizeToFit down to its box itself: nothing to do.
export function shrinkToFit(_node: unknown): void {}
