import { useLayoutEffect, type RefObject } from 'react'

type MeasurableNode = { getBoundingClientRect?: () => { width: number; height: number } }

/**
 * Hands a view's size to `onSize` before its first frame, where the view can tell it then
 * (the browser's elements, the new renderer's). A layout event comes only after that frame,
 * so what is sized from it would show a frame late. Views that cannot tell, or are not laid
 * out yet (a hidden tab), report nothing here; their layout event still follows. A view may
 * have one side only so far (a grid before its cells): callers take the side they need when
 * it is above zero.
 */
export function useSizeBeforePaint(ref: RefObject<unknown>, onSize: (size: { width: number; height: number }) => void) {
  useLayoutEffect(() => {
    const rect = (ref.current as MeasurableNode | null)?.getBoundingClientRect?.()
    if (rect && (rect.width > 0 || rect.height > 0)) onSize({ width: rect.width, height: rect.height })
    // Once, at mount: later sizes come with the layout events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
}

/** A size from a layout event, kept when it is the one read before paint in whole pixels. */
export const sameSizeOrNew = (shown: number, measured: number) => (Math.abs(shown - measured) < 1 ? shown : measured)
