import type { ChatProvider } from '../../providers/chat_provider'
import { showCrossOverSheet } from '../companion/cross_over_sheet'
import { openCharacterSettingsPage } from './character_settings_screen'

// The two ways out of the conversation's menu whose pages other areas of the app own. Each
// is one replaceable function here, so the menu needs no change when those pages arrive.

/** What the cross-over sheet is opened with. */
export type CrossOverSheetArgs = {
  sessionId: string
  /** The character's gender (`aiGender`, else `gender`), "" when unknown. */
  characterGender: string
  characterName: string
  /** The session's content language as the server names it, "" when unknown. */
  sessionLanguage: string
}

export const ChatHeaderSeams = {
  /** The character's settings for this conversation, on a page of their own over it. */
  openCharacterSettings: async (sessionId: string, chat: ChatProvider): Promise<void> => {
    await openCharacterSettingsPage(sessionId, chat)
  },
  /** The "Time Travel" sheet that turns the story's character into a companion; resolves when it closes. */
  showCrossOverSheet: async (args: CrossOverSheetArgs): Promise<void> => {
    await showCrossOverSheet(args.sessionId, args.characterGender, args.characterName, args.sessionLanguage)
  },
}
