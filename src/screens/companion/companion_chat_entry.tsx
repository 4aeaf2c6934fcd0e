import { useRef, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import type { PendingCrossOver } from '../../config/route_args'
import { theme } from '../../config/theme'
import { CompanionChatProvider } from '../../providers/companion_chat_provider'
import { ProviderScopeView } from '../../providers/provider_scope'
import { CompanionListRefresh } from '../../services/companion_list_refresh'
import { describeError, log } from '../../utils/log'
import { Text } from '../../widgets/app_text'
import { GateOfTimeLoading } from '../../widgets/companion/gate_of_time_loading'
import { useChatEntry } from '../../widgets/conversation/use_chat_entry'
import { PrivacyUnlockPage } from '../privacy/privacy_unlock_page'
import { codeOf, existingSessionIdOf, failureText, isAdjustOnly, violationsOf, violationTexts } from './companion_chat_failure'
import { CompanionChatScreen, leaveCompanionChat } from './companion_chat_screen'
import { mayResendCrossOver } from './cross_over_logic'

const TAG = '[CompanionChatEntry] '
const look = theme.companionChat

export type CompanionChatEntryProps = {
  /** The path's session id; "new" while a cross-over is still making the companion. */
  sessionId: string
  /** After a cross-over: settles with the new session's id, or fails with the server's refusal. */
  pendingSessionId?: PendingCrossOver | null
}

type Failure = { code: string | null; violations: string[] }

/**
 * The page of "/companion/chat/:sessionId". It owns a conversation state of its own for this
 * companion, waits for a cross-over still running behind the gate of time, asks the privacy
 * lock before anything is loaded, opens the session and shows the conversation. A failure
 * waits for the gate's minimum, so a quick refusal does not flash past the user.
 */
export function CompanionChatEntry({ sessionId: pathSessionId, pendingSessionId }: CompanionChatEntryProps) {
  // Everything on the page reads "the nearest CompanionChatProvider": this page's, not the root's.
  const entry = useChatEntry(CompanionChatProvider, () => new CompanionChatProvider(), pathSessionId, () => void startLoading())
  const { chat, scope, mounted, sessionId, sessionIdRef, readyRef, isReady, isLocked } = entry
  const [failure, setFailure] = useState<Failure | null>(null)
  // The cross-over waited for, and how its last attempt failed: Retry sends it again when the
  // server gave no verdict on it (a lost request, a server failure, a premise left unchecked).
  const pendingRef = useRef(pendingSessionId ?? null)
  const pendingFailureRef = useRef<unknown>(null)

  const loadSession = useRef(async (gateMin: Promise<void> | null) => {
    const id = sessionIdRef.current
    const memory = chat.loadMemory(id).catch((e: unknown) => log.debug(TAG, 'loadMemory failed: ', describeError(e)))
    try {
      await chat.selectSession(id)
    } catch (e) {
      log.debug(TAG, 'selectSession failed: ', describeError(e))
    }
    if (!mounted.current) return
    await memory
    if (!mounted.current) return
    if (gateMin != null) await gateMin
    if (!mounted.current) return
    if (!readyRef.current) setFailure({ code: null, violations: [] })
  }).current

  const startLoading = useRef(async () => {
    const pending = pendingRef.current
    pendingFailureRef.current = null
    // Only a failure waits for this; a session that opens early is shown at once.
    const gateMin =
      pending == null ? null : new Promise<void>((resolve) => setTimeout(resolve, look.gate.minFailureMs))
    if (pending != null) {
      let id: string | null
      try {
        id = await pending
      } catch (e) {
        log.debug(TAG, 'pending failed: ', describeError(e))
        if (!mounted.current) return
        pendingFailureRef.current = e
        const existing = existingSessionIdOf(e)
        if (existing == null) {
          setFailure({ code: codeOf(e), violations: violationsOf(e) })
          return
        }
        // The character crossed over before: its companion opens instead.
        id = existing
      }
      if (!mounted.current) return
      if (id == null || id === '') {
        setFailure({ code: null, violations: [] })
        return
      }
      entry.adoptSessionId(id)
      CompanionListRefresh.bump()
    }
    if (!mounted.current) return
    // Nothing of the conversation is asked for before its pattern is drawn.
    if (entry.stopAtLock()) return
    await loadSession(gateMin)
  }).current

  const handleUnlocked = () => {
    entry.unlock()
    void loadSession(null)
  }

  const handleRetry = () => {
    const resend = pendingRef.current?.resend
    if (resend != null && pendingFailureRef.current != null && mayResendCrossOver(pendingFailureRef.current)) {
      pendingRef.current = resend()
    }
    setFailure(null)
    void startLoading()
  }

  if (isLocked) return <PrivacyUnlockPage lockKey={sessionId} onUnlocked={handleUnlocked} showBack />
  if (failure != null) return <FailureView failure={failure} providerError={chat.error} onRetry={handleRetry} />
  if (isReady) {
    return (
      <ProviderScopeView scope={scope}>
        <CompanionChatScreen />
      </ProviderScopeView>
    )
  }
  if (pendingSessionId != null) {
    return (
      <View style={[styles.page, styles.black]} testID="companion-chat-gate">
        <GateOfTimeLoading />
      </View>
    )
  }
  return (
    <View style={styles.page} testID="companion-chat-loading">
      <ActivityIndicator color={look.accent} />
    </View>
  )
}

function FailureView({ failure, providerError, onRetry }: { failure: Failure; providerError: string | null; onRetry: () => void }) {
  const { code } = failure
  const lines = code === 'PREMISE_REJECTED' ? violationTexts(failure.violations) : []
  const close = () => leaveCompanionChat()
  return (
    <SafeAreaView style={[styles.page, styles.black]} testID="companion-chat-failed">
      <View style={styles.badge}>
        <Svg width={34} height={34} viewBox="0 0 24 24">
          <Path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" fill={look.noticeIcon} />
        </Svg>
      </View>
      <Text style={styles.failureText} testID="companion-chat-failed-text">
        {failureText(code, providerError)}
      </Text>
      {lines.length > 0 ? (
        <View style={styles.violations} testID="companion-chat-violations">
          {lines.map((line, i) => (
            <View key={i} style={styles.violation}>
              <View style={styles.violationDot} />
              <Text style={styles.violationText}>{line}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {isAdjustOnly(code) ? (
        <Pressable style={styles.primary} onPress={close} testID="companion-chat-failed-adjust" accessibilityRole="button">
          <Text style={styles.primaryLabel}>{I18n.t('返回调整', 'Go Back & Adjust')}</Text>
        </Pressable>
      ) : (
        <>
          <Pressable style={styles.primary} onPress={onRetry} testID="companion-chat-failed-retry" accessibilityRole="button">
            <Text style={styles.primaryLabel}>{I18n.t('重试', 'Retry')}</Text>
          </Pressable>
          <Pressable style={styles.secondary} onPress={close} testID="companion-chat-failed-back" accessibilityRole="button">
            <Text style={styles.secondaryLabel}>{I18n.t('返回', 'Back')}</Text>
          </Pressable>
        </>
      )}
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: look.page, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  black: { backgroundColor: theme.color.black },
  badge: {
    width: look.failure.badgeSize,
    height: look.failure.badgeSize,
    borderRadius: look.failure.badgeSize / 2,
    backgroundColor: look.failure.badgeFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failureText: { marginTop: 20, color: look.text, fontSize: theme.type.label, lineHeight: 22, textAlign: 'center' },
  violations: { marginTop: 16, alignSelf: 'stretch' },
  violation: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  violationDot: { width: look.failure.dotSize, height: look.failure.dotSize, borderRadius: look.failure.dotSize / 2, backgroundColor: look.gold, marginRight: 10 },
  violationText: { flex: 1, color: look.textSecondary, fontSize: theme.type.small, lineHeight: 19 },
  primary: { marginTop: 28, minWidth: 180, paddingVertical: 12, paddingHorizontal: 24, borderRadius: 24, backgroundColor: look.accent, alignItems: 'center' },
  primaryLabel: { color: theme.color.white, fontSize: theme.type.label, fontWeight: '600' },
  secondary: { marginTop: 12, paddingVertical: 10, paddingHorizontal: 24 },
  secondaryLabel: { color: look.textSecondary, fontSize: theme.type.body },
})
