import { useEffect, useState } from 'react'

import { keyboardMetrics } from '../platform/keyboard_metrics'
import { onKeyboardHeightChanged } from '../platform/keyboard_visibility'

/** The on-screen keyboard's height while it is up, 0 while it is down; follows each change. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => keyboardMetrics.currentHeight())
  useEffect(() => onKeyboardHeightChanged(setHeight), [])
  return height
}
