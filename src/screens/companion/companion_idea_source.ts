import type { ReplyIdeaSource } from '../../providers/reply_ideas'
import { CompanionChatService } from '../../services/companion_chat_service'

/** The companion's reply ideas, each request on a service of its own over the one client. */
export const companionIdeaSource: ReplyIdeaSource = {
  fetchInspiration: (sessionId, refresh, options) => CompanionChatService.instance.fetchInspiration(sessionId, refresh, options),
}
