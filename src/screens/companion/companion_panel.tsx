/*
 * Slides the companion's profile in from the right edge of the conversation page, with one
 * `EdgePanelController` as the shared state. `useCompanionPanel` creates that controller once and
 * keeps it in step with the window width, the pages above and the open session. The page hands it
 * to `CompanionPanelLayers`, which redraws on its changes and mounts the overlay only while the
 * panel is not resting shut. Swipes, the handle and drags all act on the same controller, and its
 * progress from 0 to 1 sets the position, the scrim and the shadow together.
 */
import { useContext, useEffect, useState } from 'react'
import type { RefObject } from 'react'
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native'
import { GestureDetector } from 'react-native-gesture-handler'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { useRouteAware } from '../../config/app_route_observer'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import type { CompanionChatProvider } from '../../providers/companion_chat_provider'
import { StorageService } from '../../services/storage_service'
import { SystemGestureService } from '../../services/system_gesture_service'
import { useListenable } from '../../utils/use_listenable'
import { CompanionProfilePanel } from '../../widgets/companion/companion_profile_panel'
import { HobbySaveRefused } from '../../widgets/companion/hobby_edit_sheet'
import { PanelIcon } from '../../widgets/panel_icons'
import { EdgePanelController, edgePanelGeometry } from '../chat/edge_panel_controller'
import { usePanelDrag } from '../chat/edge_panel_drag'
import { edgeSwipeResponder } from '../chat/edge_panel_swipe'
import { EdgePanelCues } from '../chat/edge_panel_layers'
import { useKeyboardHeight } from '../../widgets/use_keyboard_height'

const P = theme.companionPanel

/** The companion panel's motion with the companion's own device-wide one-time flags. */
export function makeCompanionPanelController(
  chat: CompanionChatProvider,
  host: { isMounted(): boolean; isCovered(): boolean },
  width: number,
): EdgePanelController {
  // The host answers and flags are passed as functions, so each is read when the controller asks,
  // not frozen at construction. Only the width is a plain value, which is why it needs `setWidth`
  // later.
  return new EdgePanelController(
    {
      isMounted: () => host.isMounted(),
      isPushed: () => true,
      hasOpenSession: () => chat.currentSession != null,
      isCovered: () => host.isCovered(),
      onOpening: () => {
        // No session and a session with an empty id both end as '', and neither asks for memory.
        const id = chat.currentSession?.id ?? ''
        if (id !== '') void chat.loadMemory(id)
      },
    },
    width,
    {
      panelUsed: () => StorageService.companionPanelUsed,
      markPanelUsed: () => StorageService.markCompanionPanelUsed(),
      coachShown: () => StorageService.companionPanelCoachShown,
      markCoachShown: () => StorageService.markCompanionPanelCoachShown(),
    },
  )
}

/**
 * The conversation page's side panel: its controller, the system's edge band that follows the
 * page (on once the page shows a session with the panel shut, off while the panel is open, a
 * page covers it, or it has closed), and the responder of the swipe from the message list's edge.
 */
export function useCompanionPanel(chat: CompanionChatProvider, mounted: RefObject<boolean>) {
  const { width } = useWindowDimensions()
  // A mutable box rather than plain state: the controller's `isCovered` closure reads its current
  // value, and changing it causes no render.
  const [covered] = useState(() => ({ current: false }))
  // The initializer runs once, so the controller holds on to the `chat` of the first render; the
  // page must keep the same provider for as long as it is mounted.
  const [panel] = useState(() => makeCompanionPanelController(chat, { isMounted: () => mounted.current === true, isCovered: () => covered.current }, width))
  panel.setWidth(width)

  useEffect(
    () => () => {
      panel.dispose()
      // The band must not outlive the page that asked for it.
      void SystemGestureService.clear()
    },
    [panel],
  )

  useRouteAware({
    onPushNext: () => {
      // Set before the band is cleared, so the controller already gets "covered" as its answer if
      // it asks from here on.
      covered.current = true
      void SystemGestureService.clear()
    },
    // Back on top: the edge swipe works again at once rather than after the next opening.
    onPopNext: () => {
      // Must come before the sync; otherwise the band would be worked out while `isCovered` still
      // says true.
      covered.current = false
      panel.syncGestureBand()
    },
  })

  // Another session shows: its panel starts shut, and the band follows the session.
  const sessionId = chat.currentSession?.id ?? null
  // Also runs on mount, and again when a session arrives late: an id going from null to 's1' gives
  // two runs. Closing comes first so that the band is worked out for a shut panel.
  useEffect(() => {
    panel.closeAtOnce()
    panel.syncGestureBand()
  }, [panel, sessionId])

  const [edgeHandlers] = useState(() => edgeSwipeResponder(panel))

  return { panel, edgeHandlers }
}

type LayersProps = { panel: EdgePanelController; chat: CompanionChatProvider }

/** The edge handle, the coach mark, and the scrim with the profile panel, over the page. */
export function CompanionPanelLayers({ panel, chat }: LayersProps) {
  // Subscribes to the panel only. Changes in `chat` appear here when the parent renders again.
  useListenable(panel)
  const hasSession = chat.currentSession != null
  const atRest = panel.isAtRestClosed

  return (
    <>
      <EdgePanelCues
        panel={panel}
        conversation={{ hasSession, hasMessages: chat.messages.length > 0, isLoading: chat.isLoading }}
        onOpen={() => panel.openPanel()}
        handleLabel={I18n.t('TA的档案', 'Her Profile')}
        handleIcon={(size, color) => <PanelIcon name="person" size={size} color={color} />}
        handleColor={theme.companionChat.gold}
        coachTitle={I18n.t('左滑查看 TA 的档案', 'Swipe left to view the profile')}
        coachSubtitle={I18n.t('基本信息 · 前世记忆', 'Basic info · Past memories')}
        handleTestID="companion-panel-handle"
        coachTestID="companion-panel-coach"
      />
      {!atRest && hasSession ? <PanelOverlay panel={panel} chat={chat} /> : null}
    </>
  )
}

/**
 * Mounted only while the panel is open or moving, so local state inside the profile is gone once
 * it rests shut.
 */
function PanelOverlay({ panel, chat }: LayersProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 }
  const keyboardHeight = useKeyboardHeight()
  // The scrim's gesture is given a close action; the body's gets null, so touching the profile has
  // no such action.
  const scrimDrag = usePanelDrag(panel, () => panel.closePanel(), 'companion-panel-scrim')
  const panelDrag = usePanelDrag(panel, null, 'companion-panel-body')
  const session = chat.currentSession
  // Stays below the hooks, which must run in the same order on every render.
  if (session == null) return null

  const panelWidth = edgePanelGeometry.widthFraction * panel.width
  const progress = panel.panelProgress
  // The theme gives alpha on a 0 to 255 scale, while opacity wants 0 to 1. A maximum of 102, for
  // example, gives 0.4 fully open and 0.2 halfway.
  const scrimOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, P.scrimAlphaMax / 255] })
  const shadowOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, P.shadowAlphaMax / 255] })
  // Progress 0 puts the panel one full width to the right, off screen. With a width of 300,
  // progress 0.5 leaves it 150 out and 1 brings it to 0.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [panelWidth, 0] })
  // A keyboard of 300 over an inset of 34 lifts the box by 266. With the keyboard hidden, 0 - 34
  // is held at 0, and the panel then pads the bottom inset itself.
  const keyboardLift = Math.max(0, keyboardHeight - insets.bottom)

  const handleOpenRecap = (storySessionId: string) => {
    panel.closePanel()
    // Encoding keeps the id a single path segment: 'a/b' becomes 'a%2Fb' and cannot change the
    // route.
    void appRouter.push(`/story-chat/${encodeURIComponent(storySessionId)}`)
  }
  // The id is that of the session this render shows, so the hobbies go to the profile they were
  // edited in.
  const handleSaveHobbies = async (hobbies: string[]) => {
    // A refusal must not read as a save: the editor stays open and the stored hobbies stay.
    if (!(await chat.updateProfileHobbies(session.id, hobbies))) throw new HobbySaveRefused()
  }

  // During an edge swipe the overlay appears under the moving finger, so it takes no touches until
  // that drag ends.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={panel.isEdgeDragging ? 'none' : 'auto'} testID="companion-panel-overlay">
      <GestureDetector gesture={scrimDrag}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}
          testID="companion-panel-scrim"
          accessibilityLabel={I18n.t('关闭', 'Close')}
        />
      </GestureDetector>
      <Animated.View style={[styles.panelBox, { width: panelWidth, bottom: keyboardLift, transform: [{ translateX }] }]} testID="companion-panel">
        <Animated.View pointerEvents="none" style={[styles.panelShadow, { opacity: shadowOpacity }]} />
        <GestureDetector gesture={panelDrag}>
          <View style={[styles.panel, { paddingTop: insets.top, paddingBottom: keyboardLift > 0 ? 0 : insets.bottom }]}>
            <CompanionProfilePanel
              session={session}
              memory={chat.memoryFor(session.id)}
              isLoadingMemory={chat.isLoadingMemory}
              onOpenRecap={handleOpenRecap}
              onSaveHobbies={handleSaveHobbies}
            />
          </View>
        </GestureDetector>
      </Animated.View>
    </View>
  )
}

/**
 * The shadow is a separate view behind the panel, so its opacity can follow the progress without
 * fading the profile. Both repeat the same left radii and must change together to keep their
 * outlines matched.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: theme.color.black },
  panelBox: { position: 'absolute', top: 0, right: 0 },
  panelShadow: {
    ...StyleSheet.absoluteFill,
    borderTopLeftRadius: P.radius,
    borderBottomLeftRadius: P.radius,
    boxShadow: P.panelShadow,
  },
  panel: {
    flex: 1,
    backgroundColor: P.fill,
    borderTopLeftRadius: P.radius,
    borderBottomLeftRadius: P.radius,
    overflow: 'hidden',
  },
})
