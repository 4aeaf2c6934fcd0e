import { useMemo } from 'react'
import { Gesture } from 'react-native-gesture-handler'

import { defaultTouchSlop } from '../../widgets/directional_tab_pager_motion'
import type { EdgePanelController } from './edge_panel_controller'

/**
 * The horizontal drag of a side panel's scrim, header or body, which moves the panel through its
 * controller; with `withTap`, a tap that did not drag runs it (the scrim closes).
 */
export function usePanelDrag(controller: EdgePanelController, withTap: (() => void) | null, testID: string) {
  return useMemo(() => {
    const drag = Gesture.Pan()
      .runOnJS(true)
      .withTestId(`${testID}-drag`)
      .activeOffsetX([-defaultTouchSlop, defaultTouchSlop])
      .failOffsetY([-defaultTouchSlop, defaultTouchSlop])
      .onChange((e) => controller.onPanelDragUpdate(e.changeX))
      .onEnd((e) => controller.onPanelDragEnd(e.velocityX ?? 0))
    if (withTap == null) return drag
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`${testID}-tap`)
      .onEnd((_e, success) => {
        if (success) withTap()
      })
    return Gesture.Exclusive(drag, tap)
    // The controller is the screen's for its whole life; the tap closes through it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, testID])
}
