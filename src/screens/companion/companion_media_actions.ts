import { useMemo } from 'react'

import type { CompanionChatProvider } from '../../providers/companion_chat_provider'
import type { ConversationScroll } from '../../widgets/conversation/conversation_view'
import type { CompanionRow } from './companion_rows'

/** What the input bar hands the page for a photo or a held clip: each goes to the conversation, which then shows its newest. */
export function useCompanionMediaActions(chat: CompanionChatProvider, scroll: ConversationScroll<CompanionRow>) {
  return useMemo(
    () => ({
      onVoiceRecorded: (path: string) => {
        void chat.sendVoiceMessage(path)
        scroll.scrollToBottom()
      },
      onPickGallery: () => {
        void chat.sendImageMessage({ source: 'gallery' })
        scroll.scrollToBottom()
      },
      onPickCamera: () => {
        void chat.sendImageMessage({ source: 'camera' })
        scroll.scrollToBottom()
      },
    }),
    [chat, scroll],
  )
}
