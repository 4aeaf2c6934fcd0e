import { Platform, type GestureResponderEvent, type GestureResponderHandlers, type ViewStyle } from 'react-native'

import type { EdgePanelController } from './edge_panel_controller'

/**
 * The swipe from the right edge onto a side panel, on the responder system around the message
 * list. The finger is watched on its way down to its target and never claimed there, so the list
 * keeps scrolling and the bubbles keep their taps and holds; it is claimed from the bubble or
 * the list only once it has travelled the start distance sideways from the edge band.
 */
export function edgeSwipeResponder(panel: EdgePanelController): GestureResponderHandlers {
  const at = (e: GestureResponderEvent) => ({ pageX: e.nativeEvent.pageX })
  return {
    onStartShouldSetResponderCapture: (e) => {
      panel.onEdgePointerDown(at(e))
      return false
    },
    onMoveShouldSetResponderCapture: (e) => {
      if (!panel.isEdgeTracking) return false
      panel.onEdgePointerMove(at(e))
      return panel.isEdgeDragging
    },
    onResponderGrant: () => {},
    onResponderMove: (e) => panel.onEdgePointerMove(at(e)),
    onResponderRelease: () => panel.onEdgePointerUp(),
    onResponderTerminate: () => panel.onEdgePointerCancel(),
    // Once the panel follows the finger, the list must not take it back for a scroll.
    onResponderTerminationRequest: () => false,
  }
}

/**
 * The style of the view that carries the swipe. In a touch browser a finger that moves sideways
 * is otherwise taken by the browser as a pan of the page, and the swipe gets no more moves; the
 * list's own vertical scrolling stays with the browser.
 */
export const edgeSwipeAreaStyle: ViewStyle = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : {}
