import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react'
import type { LayoutChangeEvent, View } from 'react-native'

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

/**
 * One side of a view (`width` or `height`) for what is sized by it: read before the first frame
 * where the view can tell it, then kept by the view's layout events. Attach `ref` and `onLayout`
 * to the view; `value` is `initial` until a size is known.
 */
export function useViewSide<I extends number | null>(side: 'width' | 'height', initial: I) {
  const ref = useRef<View>(null)
  const [value, setValue] = useState<number | I>(initial)
  useSizeBeforePaint(ref, (size) => {
    if (size[side] > 0) setValue(size[side])
  })
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const measured = e.nativeEvent.layout[side]
      setValue((shown) => (shown == null ? measured : sameSizeOrNew(shown, measured)))
    },
    [side],
  )
  return { ref, value, onLayout }
}
