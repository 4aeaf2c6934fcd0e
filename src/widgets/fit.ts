// Marks a text whose end the design lets go when its row is short of room (a scene chip beside a
// time): it shrinks and ends in an ellipsis, where every other text takes a second line or a
// smaller size first. The web build writes it as a data attribute the layout check reads; the
// phone ignores it.
export const mayShrink = { dataSet: { mayShrink: 'true' } } as const
