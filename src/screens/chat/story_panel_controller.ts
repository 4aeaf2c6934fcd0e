import { StorageService } from '../../services/storage_service'
import { EdgePanelController, edgePanelGeometry } from '../../widgets/conversation/edge_panel_controller'
import type { EdgePanelHost } from '../../widgets/conversation/edge_panel_controller'

export type { EdgePointer } from '../../widgets/conversation/edge_panel_controller'

/** How the story side panel moves: the motion every side panel of a conversation shares. */
export const storyPanelGeometry = edgePanelGeometry

/** What the story panel needs of its screen; opening reloads the story log and story state. */
export type StoryPanelHost = EdgePanelHost

/** The story side panel: the shared edge-panel motion with the story's own one-time flags. */
export class StoryPanelController extends EdgePanelController {
  constructor(host: StoryPanelHost, width: number) {
    super(host, width, {
      panelUsed: () => StorageService.storyPanelUsed,
      markPanelUsed: () => StorageService.markStoryPanelUsed(),
      coachShown: () => StorageService.panelCoachShown,
      markCoachShown: () => StorageService.markPanelCoachShown(),
    })
  }

  openStoryPanel(): void {
    this.openPanel()
  }

  closeStoryPanel(): void {
    this.closePanel()
  }
}
