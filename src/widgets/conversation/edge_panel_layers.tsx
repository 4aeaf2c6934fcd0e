import { useEffect, useState, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { EdgePanelCoach } from '../../widgets/edge_panel_coach'
import { PanelEdgeHandle } from '../../widgets/panel_edge_handle'
import type { EdgePanelController } from './edge_panel_controller'

type EdgePanelCuesProps = {
  panel: EdgePanelController
  /** What the coach's timer needs of the conversation. */
  conversation: { hasSession: boolean; hasMessages: boolean; isLoading: boolean }
  onOpen: () => void
  handleLabel: string
  handleIcon: (size: number, color: string) => ReactNode
  handleColor: string
  coachTitle: string
  coachSubtitle: string
  handleTestID?: string
  coachTestID: string
}

/**
 * The edge handle and the one-time coach of a conversation's side panel, over the page. The
 * owner listens to the controller; this re-renders with it.
 */
export function EdgePanelCues({ panel, conversation, onOpen, handleLabel, handleIcon, handleColor, coachTitle, coachSubtitle, handleTestID, coachTestID }: EdgePanelCuesProps) {
  const [isHandleDragging, setHandleDragging] = useState(false)
  const { hasSession, hasMessages, isLoading } = conversation
  useEffect(() => {
    panel.maybeSchedulePanelCoach({ hasSession, hasMessages, isLoading })
  })

  const atRest = panel.isAtRestClosed
  const showCoach = panel.showPanelCoach && hasSession && atRest && !panel.atPanelOpen
  // A drag of the handle keeps it mounted until the finger lifts, so the drag is not cut off.
  const showHandle = hasSession && !panel.panelUsed && !panel.atPanelOpen && !panel.showPanelCoach && (atRest || isHandleDragging)

  return (
    <>
      {showHandle ? (
        <View style={[styles.handleLayer, !atRest && styles.hidden]} pointerEvents="box-none" testID={handleTestID}>
          <PanelEdgeHandle
            onTap={onOpen}
            semanticLabel={handleLabel}
            onDragUpdate={(u) => {
              if (!isHandleDragging) setHandleDragging(true)
              panel.onPanelDragUpdate(u.deltaX)
            }}
            onDragEnd={(e) => {
              // A tap ends a drag that never moved on the web; the tap itself opens.
              if (!isHandleDragging) return
              setHandleDragging(false)
              panel.onPanelDragEnd(e.velocityX)
            }}
            icon={handleIcon}
            color={handleColor}
          />
        </View>
      ) : null}
      {showCoach ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={coachTestID}>
          <EdgePanelCoach title={coachTitle} subtitle={coachSubtitle} onDone={() => panel.finishPanelCoach()} />
        </View>
      ) : null}
    </>
  )
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  // The panel comes in from the right edge in either reading direction; its tab stays with it.
  handleLayer: { ...StyleSheet.absoluteFill, direction: 'ltr', alignItems: 'flex-end', justifyContent: 'center' },
})
