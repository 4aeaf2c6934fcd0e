import type { ReplyIdeaSource } from '../../providers/reply_ideas'
import { ApiService } from '../../services/api_service'
import { CompanionChatService } from '../../services/companion_chat_service'

/** The companion's reply ideas, each request on a service of its own over the one client. */
export const companionIdeaSource: ReplyIdeaSource = {
  fetchInspiration: (sessionId, refresh, options) => new CompanionChatService(ApiService.instance).fetchInspiration(sessionId, refresh, options),
}
