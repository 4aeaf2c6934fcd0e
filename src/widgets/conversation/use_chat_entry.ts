import { useEffect, useRef, useState, type RefObject } from 'react'

import { ProviderScope, type ProviderType } from '../../providers/provider_scope'
import { PrivacyLockService } from '../../services/privacy_lock_service'
import { afterNextFrame } from '../../utils/after_frame'
import type { ChangeNotifier } from '../../utils/change_notifier'
import { useMountedRef } from '../../utils/use_listenable'

/** What an entry page needs of its conversation state: the session it has open. */
type EntryChat = ChangeNotifier & { readonly currentSession: { readonly id: string } | null }

export type ChatEntry<C> = {
  /** This page's own conversation state; it goes with the page. */
  chat: C
  /** Provides `chat` to the conversation beneath the page, in place of any app-wide one. */
  scope: ProviderScope
  mounted: RefObject<boolean>
  /** The session the page opens: the path's, until a session being made settles with its own. */
  sessionId: string
  sessionIdRef: RefObject<string>
  /** Set once the opened session is known, a frame before `isReady`. */
  readyRef: RefObject<boolean>
  isReady: boolean
  isLocked: boolean
  /** The session that was being made has its id now. */
  adoptSessionId(id: string): void
  /** True, with the unlock page to show, when the session has a privacy lock: nothing of it may be asked for yet. */
  stopAtLock(): boolean
  /** The pattern was drawn. */
  unlock(): void
}

/**
 * The part both chat entry pages share: a conversation state of the page's own under a scope of
 * its own, the session id (which a session still being made may change), the privacy lock
 * asked before anything is loaded, and "ready" once the opened session is known, shown on the
 * next frame. `start` runs once the page is up; the state and its scope are disposed with it.
 */
export function useChatEntry<C extends EntryChat>(type: ProviderType<C>, make: () => C, pathSessionId: string, start: () => void): ChatEntry<C> {
  const [chat] = useState(make)
  const [scope] = useState(() => new ProviderScope([{ type, instance: chat }]))
  const mounted = useMountedRef()
  const sessionIdRef = useRef(pathSessionId)
  const readyRef = useRef(false)
  const [sessionId, setSessionId] = useState(pathSessionId)
  const [isReady, setIsReady] = useState(false)
  const [isLocked, setIsLocked] = useState(false)

  useEffect(() => {
    const handleChatChanged = () => {
      if (readyRef.current) return
      const open = chat.currentSession
      if (open == null || open.id !== sessionIdRef.current) return
      // Shown as soon as the session is known; its messages may still be on their way.
      readyRef.current = true
      afterNextFrame(() => {
        if (mounted.current) setIsReady(true)
      })
    }
    chat.addListener(handleChatChanged)
    start()
    return () => {
      chat.removeListener(handleChatChanged)
      scope.dispose()
      chat.dispose()
    }
    // The page is built once per route; its arguments do not change under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chat])

  return {
    chat,
    scope,
    mounted,
    sessionId,
    sessionIdRef,
    readyRef,
    isReady,
    isLocked,
    adoptSessionId: (id) => {
      sessionIdRef.current = id
      setSessionId(id)
    },
    stopAtLock: () => {
      if (!PrivacyLockService.isEnabled(sessionIdRef.current)) return false
      setIsLocked(true)
      return true
    },
    unlock: () => setIsLocked(false),
  }
}
