import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import type { View } from 'react-native'

import type { CompanionSession } from '../../models/companion_session'
import { CompanionChatProvider } from '../../providers/companion_chat_provider'
import { useProviderInstance } from '../../providers/provider_scope'
import { PanelBackHandler, type PageNavigation } from '../../services/panel_back_handler'
import { CompanionChatService } from '../../services/companion_chat_service'
import { JsonRead } from '../../utils/json_read'
import { useMountedRef } from '../../utils/use_listenable'
import { MonologueBubble } from '../../widgets/monologue_popup'

export type CompanionMonologueBubbleProps = {
  /** Top-left corner of the tapped avatar on screen. */
  anchor: { x: number; y: number }
  avatarSize: { width: number; height: number }
  sessionId: string
  /** A tap anywhere but the cover: the page hides the card. */
  onClose: () => void
}

/** Who the card shows: the open session's companion by the user's name for it, else "TA". */
export function companionMonologueSubject(session: Pick<CompanionSession, 'avatarUrl' | 'remark' | 'characterName' | 'coverImage'> | null): {
  avatarUrl: string | null
  name: string
  coverUrl: string | null
} {
  if (session == null) return { avatarUrl: null, name: 'TA', coverUrl: null }
  const name = session.remark.trim() !== '' ? session.remark : session.characterName !== '' ? session.characterName : 'TA'
  return { avatarUrl: session.avatarUrl || null, name, coverUrl: session.coverImage || null }
}

/**
 * The companion's inner voice beside its tapped avatar: the monologue the conversation holds for
 * the session (also an empty one), else one request for it, whose answer the conversation keeps.
 */
export function CompanionMonologueBubble({ anchor, avatarSize, sessionId, onClose }: CompanionMonologueBubbleProps) {
  const chat = useProviderInstance(CompanionChatProvider)
  const [subject] = useState(() => companionMonologueSubject(chat.currentSession))
  const [text, setText] = useState<string | null>(() => chat.cachedMonologue(sessionId))
  useEffect(() => {
    if (text != null) return
    let isShown = true
    void CompanionChatService.instance.getSessionMonologue(sessionId).then((map) => {
      // An answer for a card already closed is dropped, the cache untouched.
      if (!isShown) return
      const value = JsonRead.textForm(map.monologue) ?? ''
      chat.updateMonologueCache(sessionId, value)
      setText(value)
    })
    return () => {
      isShown = false
    }
    // Fetched at most once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return (
    <MonologueBubble
      variant="companion"
      anchor={anchor}
      anchorSize={avatarSize}
      text={text}
      avatarUrl={subject.avatarUrl}
      name={subject.name}
      coverUrl={subject.coverUrl}
      onClose={onClose}
    />
  )
}

type ShownCard = { anchor: { x: number; y: number }; avatarSize: { width: number; height: number }; sessionId: string }

/**
 * The page's inner-voice card: `onAvatarTap` measures the tapped avatar on screen, shows the
 * card for the open session and marks its monologue read (the dot goes); `element` goes last
 * into the page, above everything else. Back closes the card before the page.
 */
export function useCompanionMonologueCard(chat: CompanionChatProvider, navigation: PageNavigation | null): { onAvatarTap: (avatar: View | null) => void; element: ReactNode } {
  const mounted = useMountedRef()
  const [card, setCard] = useState<ShownCard | null>(null)
  const nav = useRef(navigation)
  nav.current = navigation

  const onAvatarTap = useCallback(
    (avatar: View | null) => {
      const session = chat.currentSession
      if (session == null || session.id === '' || avatar == null) return
      avatar.measureInWindow((x, y, width, height) => {
        // An avatar not laid out yet has no box to point at.
        if (!mounted.current || !(width > 0 && height > 0)) return
        setCard({ anchor: { x, y }, avatarSize: { width, height }, sessionId: session.id })
        void chat.markMonologueRead()
      })
    },
    [chat, mounted],
  )

  const isShown = card != null
  useEffect(() => {
    if (!isShown) return
    const handleBack = () => {
      // A page above (the cover in the image viewer) takes its own back first.
      if (!PanelBackHandler.isPageOnTop(nav.current)) return false
      setCard(null)
      return true
    }
    PanelBackHandler.register(handleBack)
    return () => PanelBackHandler.unregister(handleBack)
  }, [isShown])

  const element = card ? (
    <CompanionMonologueBubble anchor={card.anchor} avatarSize={card.avatarSize} sessionId={card.sessionId} onClose={() => setCard(null)} />
  ) : null
  return { onAvatarTap, element }
}
