/*
 * Shows how many messages and voice replies are left today, plus the credits balance with a link
 * to its history. For a signed-in user the figures come from the auth provider; for a guest, the
 * message figures start at local defaults and are replaced by one server request after the first
 * frame, while the voice allowance is a constant. `remainingText` turns an allowance and a used
 * count into the text shown, with zero or less meaning unlimited.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AuthProvider } from '../../providers/auth_provider'
import { useProvider } from '../../providers/provider_scope'
import { AuthService } from '../../services/auth_service'
import { StorageService } from '../../services/storage_service'
import { afterNextFrame } from '../../utils/after_frame'
import type { JsonMap } from '../../utils/json_read'
import { _thousands } from '../../utils/thousands'
import { useMountedRef } from '../../utils/use_listenable'
import type { AppIcon } from '../../widgets/app_button'
import { AppCard } from '../../widgets/app_card'
import { Text } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { ChatBubbleIcon, ChevronIcon, MicIcon, StarsIcon } from '../../widgets/rewards_icons'

const r = theme.rewards

/** A guest's allowance before the server has told it. */
const GUEST_DEFAULT_MAX = 20
/** A guest's free voice replies a day. */
const GUEST_VOICE_QUOTA = 2

/**
 * Reading the flag can throw while storage isn't open, which would otherwise break the render that
 * calls this.
 */
function isSignedIn(): boolean {
  try {
    return StorageService.isLoggedIn
  } catch {
    // The stores are not open: nobody is signed in.
    return false
  }
}

/** What is left of an allowance: "∞" for 0 or less (unlimited), else held between 0 and the allowance. */
export function remainingText(allowance: number, used: number): string {
  if (allowance <= 0) return '∞'
  // The inner bound stops an overdrawn count at 0, the outer one stops a negative count from
  // exceeding the allowance. With an allowance of 20: 5 used gives "15", 25 used gives "0", and -3
  // used gives "20".
  return String(Math.min(allowance, Math.max(0, allowance - used)))
}

/** A guest-quota figure: a number cut toward zero; absent or null keeps the old one; anything else fails. */
function quotaFigure(json: JsonMap, keys: readonly string[], current: number): number {
  // The keys are tried in order and the first one with a value decides. With `maxRounds` null and
  // `maxMsgs` 30 the result is 30.
  for (const key of keys) {
    const value = json[key]
    if (value == null) continue
    // A present value of the wrong type isn't skipped in favour of the next key: the string "20"
    // throws, as do NaN and infinity. The caller catches this.
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`guestQuota.${key}: expected a number`)
    // Drops the fraction: 12.9 becomes 12.
    return Math.trunc(value)
  }
  return current
}

/** Today's allowances and the credits balance, leading to the ledger. */
export function BalanceScreen() {
  // Subscribes the screen to the provider, so changed quotas or credits are drawn again.
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  // These two hold a guest's message figures and aren't used for a signed-in user.
  const [guestUsed, setGuestUsed] = useState(0)
  const [guestMax, setGuestMax] = useState(GUEST_DEFAULT_MAX)
  const guestQuotaRequested = useRef(false)
  const authService = AuthService.instance

  useEffect(() => {
    afterNextFrame(() => {
      // Checked when the frame has passed, not when the effect runs: by then the page may have
      // closed. A signed-in user needs no guest figures, so no request is sent.
      if (!mounted.current || isSignedIn() || guestQuotaRequested.current) return
      // Set before the request: a page asks at most once.
      guestQuotaRequested.current = true
      void authService.fetchGuestQuota().then((quota) => {
        // A null answer leaves the defaults in place.
        if (!mounted.current || quota == null) return
        try {
          // Both figures are parsed before either is stored, so a bad `used` also discards a good
          // maximum and the screen can't show a mixture of old and new. The fallbacks are the
          // values of the first render, which still hold because there is just one request.
          const max = quotaFigure(quota, ['maxRounds', 'maxMsgs'], guestMax)
          const used = quotaFigure(quota, ['used'], guestUsed)
          setGuestMax(max)
          setGuestUsed(used)
        } catch {
          // A figure of the wrong type: the guest keeps the figures shown.
        }
      })
    })
    // Once per page, after its first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // Read anew on every render, so the choice of figures below follows the current login state.
  const signedIn = isSignedIn()
  const user = auth.user
  // Allowance and used count are chosen by the same flag, so a guest's count isn't set against an
  // account's quota.
  const msgAllowance = signedIn ? auth.messageQuota : guestMax
  const msgUsed = signedIn ? (user?.todayMessages ?? 0) : guestUsed
  // A signed-in user whose quota is absent gets 0 here, which `remainingText` shows as "∞".
  const voiceAllowance = signedIn ? (user?.voiceDailyQuota ?? 0) : GUEST_VOICE_QUOTA
  // Without a user this is 0, so a guest then sees the full 2 voice replies.
  const voiceUsed = user?.voiceDailyUsed ?? 0
  // The history needs a user with an id. Without one, the credits row still shows the balance but
  // loses its press handler, button role, subtitle and arrow.
  const hasHistory = user != null && user.userId !== ''

  // The units are left out under the same condition that makes `remainingText` return "∞", so the
  // sign stands alone without a unit.
  return (
    <View style={styles.page} testID="balance-screen">
      <PageTitleBar title={I18n.t('profile.quotaEntry')} onBack={() => appRouter.pop()} testID="balance-title" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{I18n.t('profile.dailyQuota')}</Text>
        <AppCard padding={{ horizontal: r.cardPadding, vertical: theme.space.xs }}>
          <QuotaRow
            icon={ChatBubbleIcon}
            label={I18n.t('profile.msgLeftToday')}
            value={remainingText(msgAllowance, msgUsed)}
            unit={msgAllowance > 0 ? I18n.t('profile.unitMsg') : null}
            testID="balance-messages"
          />
          <View style={styles.divider} />
          <QuotaRow
            icon={MicIcon}
            label={I18n.t('profile.voiceLeftToday')}
            value={remainingText(voiceAllowance, voiceUsed)}
            unit={voiceAllowance > 0 ? I18n.t('profile.unitVoice') : null}
            testID="balance-voice"
          />
        </AppCard>
        <Text style={styles.note}>{I18n.t('profile.quotaResetDaily')}</Text>

        <Text style={styles.heading}>{I18n.t('profile.creditsBalance')}</Text>
        <AppCard padding={0}>
          <Pressable
            onPress={hasHistory ? () => void appRouter.push('/profile/credits') : undefined}
            disabled={!hasHistory}
            style={styles.balanceRow}
            accessibilityRole={hasHistory ? 'button' : undefined}
            testID="balance-credits-row"
          >
            <StarsIcon size={r.rowIconSize} color={theme.color.accent} />
            <View style={styles.labels}>
              <Text style={styles.label}>{I18n.t('profile.creditsBalance')}</Text>
              {hasHistory ? <Text style={styles.sub}>{I18n.t('积分明细', 'Credit History')}</Text> : null}
            </View>
            <Text style={styles.balance} testID="balance-credits">
              {_thousands(auth.photoCredits)}
            </Text>
            {hasHistory ? <ChevronIcon size={r.rowIconSize} color={theme.color.textMuted} /> : null}
          </Pressable>
        </AppCard>
      </ScrollView>
    </View>
  )
}

type QuotaRowProps = { icon: AppIcon; label: string; value: string; unit: string | null; testID: string }

/**
 * Lays out one allowance: icon, label, and the value with its optional unit.
 */
function QuotaRow({ icon, label, value, unit, testID }: QuotaRowProps) {
  // `icon` is called as a plain function and not mounted as an element, so an icon passed here
  // must not rely on hooks of its own. The unit is nested inside the value's text, so the two flow
  // as one line.
  return (
    <View style={styles.quotaRow}>
      {icon({ size: r.rowIconSize, color: theme.color.accent })}
      <Text style={[styles.label, styles.labels]} numberOfLines={2}>
        {label}
      </Text>
      <Text style={styles.value} testID={testID}>
        {value}
        {unit != null ? <Text style={styles.unit}>{` ${unit}`}</Text> : null}
      </Text>
    </View>
  )
}

/**
 * `tabular-nums` gives the digits equal widths, so the figures don't jitter when they change.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  content: { padding: r.pagePadding },
  heading: { fontSize: theme.type.body, fontWeight: '600', color: theme.color.textBody, marginTop: theme.space.md, marginBottom: theme.space.sm },
  quotaRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: theme.space.md },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline },
  labels: { flex: 1, marginHorizontal: theme.space.md },
  label: { fontSize: theme.type.body, color: theme.color.textStrong },
  sub: { fontSize: theme.type.caption, color: theme.color.textMuted, marginTop: 2 },
  value: { fontSize: theme.type.large, fontWeight: '600', color: theme.color.textStrong, fontVariant: ['tabular-nums'] },
  unit: { fontSize: theme.type.caption, fontWeight: '400', color: theme.color.textMuted },
  note: { fontSize: r.noteSize, color: theme.color.textMuted, marginTop: theme.space.sm },
  balanceRow: { flexDirection: 'row', alignItems: 'center', padding: r.cardPadding },
  balance: { fontSize: theme.type.titleLarge, fontWeight: '700', color: theme.color.textStrong, fontVariant: ['tabular-nums'] },
})
