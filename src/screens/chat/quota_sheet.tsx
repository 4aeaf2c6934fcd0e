/*
 * Gives a screen a bottom sheet for a used-up message quota, together with a function that opens
 * it and can be awaited. Opening takes a snapshot of the chat provider's flags, and for some
 * signed-in users fetches the share configuration to decide whether to offer that button. The
 * pending promise is kept as a resolver in a ref, and closing the sheet calls it, so the awaiting
 * code goes on at that moment. Both action buttons close the sheet before they navigate.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import type { ChatProvider } from '../../providers/chat_provider'
import { ShareUnlockService } from '../../services/share_unlock_service'
import type { JsonMap } from '../../utils/json_read'
import { useMountedRef } from '../../utils/use_listenable'
import { AppButton, AppButtonVariant, type AppIcon } from '../../widgets/app_button'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { ShareIcon } from '../../widgets/preview_icons'
import { ShareUnlockActivityScreen } from './share_unlock_activity_screen'

const look = theme.quotaSheet

/** What the refusal of a used-up quota offers, read once as the sheet opens. */
type QuotaOffer = { isGuest: boolean; isSharePending: boolean; isBonusGranted: boolean; showsShareAction: boolean }

/** A whole number of the configuration; 0 without the configuration or the key. */
function configInt(config: JsonMap | null, key: string): number {
  const value = config?.[key]
  // Numbers and numeric strings are accepted, and fractions are cut toward zero: "3.7" gives 3 and
  // -2.5 gives -2. Text such as "abc" becomes NaN and ends up as 0, as do booleans and objects.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * The sheet of a used-up message quota for the chat screen: `sheet` goes into the screen's
 * tree, `show` opens it and settles once it has closed, whichever way. A guest is sent to sign
 * in and never causes a configuration request; a signed-in user may be offered share to unlock.
 */
export function useQuotaSheet(chat: ChatProvider): { sheet: ReactElement; show: () => Promise<void> } {
  const mounted = useMountedRef()
  // Null until the first show. Closing leaves it set, so the texts and buttons do not change while
  // the sheet goes away; the next show replaces it.
  const [offer, setOffer] = useState<QuotaOffer | null>(null)
  const [isOpen, setIsOpen] = useState(false)
  // Resolver of the promise that show is waiting on; null when no show is waiting.
  const settle = useRef<(() => void) | null>(null)
  const isOpening = useRef(false)

  const close = useCallback(() => {
    setIsOpen(false)
    const done = settle.current
    // Emptied before the resolver is called, so a repeated close finds nothing left to settle.
    settle.current = null
    done?.()
  }, [])

  const show = useCallback(async () => {
    // The flags are read before the first await, so they describe the moment of the call even if
    // the provider changes during the fetch.
    const isGuest = chat.needLogin
    const isSharePending = chat.shareUnlockPending
    const isBonusGranted = chat.shareBonusGranted
    const isShareAvailable = chat.shareUnlockAvailable
    let showsShareAction = false
    // A share that is already pending keeps the button on offer even when a new one is not
    // available. In either case a null configuration hides it.
    if (!isGuest && (isShareAvailable || isSharePending)) {
      showsShareAction = (await ShareUnlockService.instance.fetchConfig()) != null
    }
    // If the screen went away during the fetch, show settles here without opening anything.
    if (!mounted.current) return
    await new Promise<void>((resolve) => {
      // The resolver is stored before the sheet becomes visible, so it is in place for whatever
      // closes the sheet.
      settle.current = resolve
      setOffer({ isGuest, isSharePending, isBonusGranted, showsShareAction })
      setIsOpen(true)
    })
  }, [chat, mounted])

  const handleLogin = () => {
    // Closing first settles show and takes the sheet down before the login route comes up.
    close()
    void appRouter.push('/login')
  }

  const handleShareUnlock = async () => {
    // A second tap while the configuration is read opens no second page.
    if (isOpening.current) return
    isOpening.current = true
    let config: JsonMap | null
    try {
      config = await ShareUnlockService.instance.fetchConfig()
    } finally {
      // Runs on failure too, or a failed read would leave the share button dead for as long as
      // this screen lives.
      isOpening.current = false
    }
    if (!mounted.current) return
    // Closing ends `show`, so the quota state is cleared while the offer page is open.
    if (settle.current != null) close()
    // The configuration was read afresh for this tap, and its numbers are fixed when the page is
    // pushed. A missing configuration or key reaches the page as 0.
    await appRouter.pushPage(
      () => <ShareUnlockActivityScreen bonusRounds={configInt(config, 'bonusRounds')} bonusDailyMax={configInt(config, 'bonusDailyMax')} />,
      { transition: 'slideUp' },
    )
  }

  // The guest text wins over a pending share, and a pending share over the general text. The
  // granted bonus matters only inside the pending case: for a guest with a pending share, the
  // guest text is shown.
  let description = I18n.t('chat.quotaDesc')
  if (offer?.isGuest) description = I18n.t('chat.quotaGuestDesc')
  else if (offer?.isSharePending) description = I18n.t(offer.isBonusGranted ? 'chat.quotaShareBonusGrantedDesc' : 'chat.quotaShareUnlockPendingDesc')

  const sheet = (
    <AppSheet visible={isOpen} onClose={close} testID="quota-sheet">
      <ScrollView contentContainerStyle={styles.content} bounces={false}>
        <SheetHandle style={styles.handle} />
        <View style={styles.badge}>
          <Svg width={look.badgeIcon} height={look.badgeIcon} viewBox="0 0 24 24">
            <Path
              fill={theme.color.accent}
              d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-7 12h-2v-2h2v2zm0-4h-2V6h2v4z"
            />
          </Svg>
        </View>
        <Text style={styles.title} testID="quota-sheet-title">
          {I18n.t('chat.quotaTitle')}
        </Text>
        <Text style={styles.description} testID="quota-sheet-description">
          {description}
        </Text>
        {offer?.isGuest ? (
          <AppButton
            label={I18n.t('chat.quotaLogin')}
            onPressed={handleLogin}
            variant={AppButtonVariant.primary}
            icon={LoginIcon}
            height={look.buttonHeight}
            style={styles.button}
            testID="quota-sheet-login"
          />
        ) : null}
        {offer?.showsShareAction ? (
          <AppButton
            label={I18n.t('chat.quotaShareUnlockCta')}
            onPressed={() => void handleShareUnlock()}
            variant={AppButtonVariant.secondary}
            icon={ShareIcon}
            height={look.buttonHeight}
            style={styles.button}
            testID="quota-sheet-share"
          />
        ) : null}
        <Pressable onPress={close} style={styles.later} accessibilityRole="button" testID="quota-sheet-later">
          <Text style={styles.laterText}>{I18n.t('chat.quotaLater')}</Text>
        </Pressable>
      </ScrollView>
    </AppSheet>
  )
  return { sheet, show }
}

/**
 * Declared below the hook that uses it. That works because the hook's body runs after the module
 * has been evaluated, when this constant is already set.
 */
const LoginIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path fill={color} d="M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-8v2h8v14z" />
  </Svg>
)

/**
 * The badge's radius is half its side, which makes it a circle whatever size the theme gives.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: theme.space.xl, paddingTop: theme.space.sm, paddingBottom: theme.space.xl },
  handle: { marginBottom: theme.space.xl },
  badge: {
    width: look.badge,
    height: look.badge,
    borderRadius: look.badge / 2,
    backgroundColor: look.badgeFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: theme.space.lg,
  },
  title: { ...theme.text.titleMedium, fontSize: look.titleSize, textAlign: 'center' },
  description: { fontSize: look.descSize, lineHeight: 21, color: theme.color.textBody, textAlign: 'center', marginTop: theme.space.sm, marginBottom: theme.space.lg },
  button: { alignSelf: 'stretch', marginTop: theme.space.md },
  later: { marginTop: theme.space.md, paddingVertical: theme.space.sm, paddingHorizontal: theme.space.xl },
  laterText: { fontSize: look.descSize, color: theme.color.textMuted, fontWeight: '500' },
})
