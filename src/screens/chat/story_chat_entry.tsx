import { useRef, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { I18n } from '../../config/i18n'
import type { PendingSessionId } from '../../config/route_args'
import { theme } from '../../config/theme'
import { ChatProvider } from '../../providers/chat_provider'
import { ProviderScopeView, useExistingProviderInstance } from '../../providers/provider_scope'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useChatEntry } from '../../widgets/conversation/use_chat_entry'
import { PrivacyUnlockPage } from '../privacy/privacy_unlock_page'
import { ChatScreen, EntryMessageView } from './chat_screen'

const TAG = '[StoryChatEntry] '
const look = theme.chatScreen

export type StoryChatEntryProps = {
  /** The path's session id; "new" while the session is still being created. */
  sessionId: string
  /** With "new": settles with the id of the session being created (null when that failed). */
  pendingSessionId?: PendingSessionId | null
}

/**
 * The page of "/story-chat/:sessionId". It owns a provider of its own for this one
 * conversation (the app-wide one is not touched), waits for a session still being created,
 * asks the privacy lock before anything is loaded, opens the session and then shows the
 * conversation screen under its provider. The provider goes with the page.
 */
export function StoryChatEntry({ sessionId: pathSessionId, pendingSessionId }: StoryChatEntryProps) {
  // Read before this page's own scope is set up beneath it: the app-wide provider, if it is there.
  const shared = useExistingProviderInstance(ChatProvider)
  // The conversation screen reads "the nearest ChatProvider": this page's, not the root's.
  const entry = useChatEntry(
    ChatProvider,
    () => {
      const own = new ChatProvider()
      if (shared != null) own.startFrom(shared)
      return own
    },
    pathSessionId,
    () => void boot(),
  )
  const { chat, scope, mounted, sessionId, sessionIdRef, readyRef, isReady, isLocked } = entry
  const [isFailed, setIsFailed] = useState(false)
  const [canRetry, setCanRetry] = useState(false)

  const selectSession = useRef(async () => {
    try {
      await chat.selectSession(sessionIdRef.current)
    } catch (e) {
      log.debug(TAG, 'selectSession failed: ', describeError(e))
    }
    if (!mounted.current || readyRef.current) return
    const error = chat.error ?? ''
    showGlobalToast(error !== '' ? error : I18n.t('加载失败，请检查网络后重试', 'Load failed, check your network and retry'))
    setIsFailed(true)
    setCanRetry(true)
  }).current

  const boot = async () => {
    if (pendingSessionId != null) {
      const id = await pendingSessionId
      if (!mounted.current) return
      if (id == null || id === '') {
        // The session was never created; there is nothing to retry here.
        setIsFailed(true)
        setCanRetry(false)
        return
      }
      entry.adoptSessionId(id)
    }
    // Nothing of the conversation is asked for before its pattern is drawn.
    if (entry.stopAtLock()) return
    await selectSession()
  }

  const handleUnlocked = () => {
    entry.unlock()
    void selectSession()
  }

  const handleRetry = () => {
    setIsFailed(false)
    setCanRetry(false)
    void selectSession()
  }

  if (isLocked) return <PrivacyUnlockPage lockKey={sessionId} onUnlocked={handleUnlocked} showBack />
  if (isFailed) {
    const error = chat.error ?? ''
    return (
      <EntryMessageView
        testID="story-chat-failed"
        text={error !== '' ? error : I18n.t('进入聊天失败，请重试', 'Failed to start chat, please retry')}
        onRetry={canRetry ? handleRetry : null}
      />
    )
  }
  if (!isReady) {
    return (
      <View style={styles.page} testID="story-chat-loading">
        <ActivityIndicator color={theme.color.accent} />
      </View>
    )
  }
  return (
    <ProviderScopeView scope={scope}>
      <ChatScreen pushed />
    </ProviderScopeView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: look.unavailable.background, alignItems: 'center', justifyContent: 'center' },
})
