/*
 * Shows the user's invitation code, reward figures and rules, and lets the user share a link or
 * bind a friend's code. Account data comes from the auth provider and reward figures from the
 * rewards provider, which is asked to load when the page mounts. Sharing fetches a link, builds
 * the message, copies it and then opens the share sheet. Binding runs in its own card, which keeps
 * the typed text and the busy flag and calls the auth provider. After their awaits, both flows
 * check that their component is still mounted before touching the screen.
 */
import { useContext, useEffect, useState, type ReactNode } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { BuildSettings } from '../../config/build_settings'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { copyText } from '../../platform/clipboard'
import { shareText } from '../../platform/share_sheet'
import { AuthProvider } from '../../providers/auth_provider'
import { readProvider, useProvider } from '../../providers/provider_scope'
import { RewardsConfigProvider } from '../../providers/rewards_config_provider'
import { ApiService } from '../../services/api_service'
import { cleanCode } from '../../utils/code_input'
import { JsonRead } from '../../utils/json_read'
import { describeError, log } from '../../utils/log'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppButton } from '../../widgets/app_button'
import { BackIcon, CopyIcon, GiftIcon, PeopleIcon } from './invite_icons'
import { InviteDuoPicture } from './invite_duo_picture'
import { Text, TextInput } from '../../widgets/app_text'

/**
 * Used to accept the account's own code, to limit the bind field and to check it before sending.
 * The eight dashes, the toast's "8" and the sample code are written out separately and have to
 * change with it.
 */
const CODE_LENGTH = 8
// Invitation codes hold letters and the digits 2 to 9 only.
const NOT_A_CODE_CHARACTER = /[^A-Za-z2-9]/g
const palette = theme.invite

/** A reward figure as shown: "--" for one the server has not given. */
const formatReward = RewardsConfigProvider.fmt

/**
 * Replaces each {key} by split and join, which covers repeated placeholders and inserts the value
 * literally, whereas String.replace would treat $ sequences specially. With n as 50, "{n} credits"
 * becomes "50 credits". A placeholder without a value stays in the text.
 */
function fill(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce((out, [key, value]) => out.split(`{${key}}`).join(value), text)
}

/**
 * The user's invitation link: the server's, else one on the public web address. The code is
 * escaped as a query value, so whatever the account holds cannot change the address's shape.
 */
async function fetchInviteLink(code: string): Promise<string> {
  // Everything that can fail sits inside the try, so a request error leads to the fallback link
  // instead of stopping the share.
  try {
    const body = (await ApiService.instance.get('/api/user/invite-link')).data
    // The response's data is the body, and the body has a data map of its own. Each level is
    // checked before it is read, because the shape comes from the server.
    if (JsonRead.isMap(body) && body.success === true && JsonRead.isMap(body.data)) {
      const link = JsonRead.textForm(body.data.link)
      if (link) return link
    }
  } catch (e) {
    // Logged and not rethrown; control goes on to the return below. An answer without a usable
    // link gets there too, but without a log entry.
    log.debug('[InviteScreen] invite link failed: ', describeError(e))
  }
  // Code ABCD2345 gives the public address followed by /invite?invite=ABCD2345.
  return `${BuildSettings.publicWebUrl}/invite?invite=${encodeURIComponent(code)}`
}

/** The page where a user shares an invitation and binds a friend's code. */
export function InviteScreen() {
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  // The context is read directly because it yields null where no safe-area provider is above, and
  // the padding then falls back to 0. The useSafeAreaInsets hook would throw there.
  const insets = useContext(SafeAreaInsetsContext)
  const rewards = useProvider(RewardsConfigProvider)

  // The figures follow when they arrive; nothing waits for them.
  useEffect(() => {
    void readProvider(RewardsConfigProvider).load()
  }, [])

  // There may be no user. The code is then empty, both statistics show 0 and the bind card is
  // visible.
  const user = auth.user
  const inviteCode = user?.inviteCode ?? ''
  // Only the length is tested. A code of any other length counts as none: dashes are shown and the
  // copy button gets a null handler.
  const hasCode = inviteCode.length === CODE_LENGTH
  // Hidden as soon as the user record names an inviter.
  const showsBindCard = !user?.invitedBy

  const copyLink = async (code: string) => {
    // The link is requested on each tap, not when the page opens, so the copy and the share sheet
    // both wait for this answer.
    const link = await fetchInviteLink(code)
    const text = `${fill(
      I18n.t(
        '我在ZorvekAPP演短剧当霸总✨ 剧情随你改、画面说有就有，比追剧还上头——新人注册送 {n} 积分，快来开演：',
        "I'm starring in my own mini-drama on Zorvek — I'm the CEO. The plot bends to me, and every scene gets its artwork ✨ New users get {n} free credits. Come join me:",
      ),
      { n: formatReward(rewards.newUserCredits) },
    )}\n${link}`
    // Copied even when the page has closed meanwhile; only the toast and the sheet need it shown.
    const isCopied = await copyText(text)
    // The page may have closed during either await above. The text has already gone to the
    // clipboard step, so only the visible part is skipped.
    if (!mounted.current) return
    // An unsuccessful copy merely omits the toast; the share sheet still opens with the same text.
    if (isCopied) showGlobalToast(I18n.t('链接已复制，快去分享吧', 'Link copied!'))
    // Sharing comes after copying, so an error here leaves a successful copy intact. The error is
    // logged and the user sees no message.
    try {
      await shareText(text, I18n.t('邀请好友', 'Invite Friends'))
    } catch (e) {
      log.debug('[InviteScreen] share sheet failed: ', describeError(e))
    }
  }

  // Siblings paint in order: gradient, circles, then the scrolling content on top. The insets are
  // added to the content's padding, so the background runs under the system bars while the text
  // starts clear of them.
  return (
    <View style={styles.page} testID="invite-screen">
      <LinearGradient colors={palette.gradient} style={StyleSheet.absoluteFill} />
      <SoftCircles />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: (insets?.top ?? 0) + theme.space.sm, paddingBottom: (insets?.bottom ?? 0) + theme.space.xl }]}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          onPress={() => appRouter.pop()}
          style={styles.back}
          hitSlop={theme.space.sm}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="invite-back"
        >
          <BackIcon size={palette.backIconSize} color={palette.ink} />
        </Pressable>

        <Text style={styles.title}>{I18n.t('邀请好友', 'Invite Friends')}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="invite-reward-per-friend">
            {fill(I18n.t('invite.rewardPerFriend'), { n: formatReward(rewards.inviterRewardCredits) })}
          </Text>
        </View>
        <Text style={styles.line}>{fill(I18n.t('invite.newUserCredits'), { n: formatReward(rewards.newUserCredits) })}</Text>

        <InviteDuoPicture height={palette.pictureHeight} />

        <View style={styles.card}>
          <Text style={styles.cardLabel}>{I18n.t('你的邀请码', 'Your Invite Code')}</Text>
          <Text style={styles.code} testID="invite-code">
            {hasCode ? inviteCode : '--------'}
          </Text>
          <AppButton
            label={I18n.t('复制邀请链接', 'Copy Invite Link')}
            variant="primary"
            icon={CopyIcon}
            height={palette.buttonHeight}
            onPressed={hasCode ? () => void copyLink(inviteCode) : null}
            testID="invite-copy"
          />
        </View>

        <View style={styles.stats}>
          <StatCard icon={<PeopleIcon size={palette.statIconSize} color={palette.accent} />} value={user?.inviteCount ?? 0} label={I18n.t('已邀请', 'Invited')} testID="invite-count" />
          <StatCard icon={<GiftIcon size={palette.statIconSize} color={palette.accent} />} value={user?.rewardCredits ?? 0} label={I18n.t('累计积分', 'Credits Earned')} testID="invite-credits" />
        </View>

        {showsBindCard ? <BindInviteCard bindWindowDays={rewards.bindWindowDays} /> : null}

        <Text style={styles.heading}>{I18n.t('奖励规则', 'Rules')}</Text>
        <RuleItem index={1} text={I18n.t('分享你的邀请链接给朋友', 'Share your invite link with friends')} />
        <RuleItem index={2} text={I18n.t('朋友通过链接注册 Zorvek', 'Friends sign up via your link')} />
        <RuleItem
          index={3}
          text={fill(I18n.t('invite.ruleSummary'), {
            n: formatReward(rewards.inviterRewardCredits),
            m: formatReward(rewards.newUserCredits),
          })}
        />
      </ScrollView>
    </View>
  )
}

/**
 * Holds the typed code apart from the page, so typing re-renders this card and not the whole
 * screen.
 */
function BindInviteCard({ bindWindowDays }: { bindWindowDays: number }) {
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  const [text, setText] = useState('')
  const [binding, setBinding] = useState(false)

  const handleBind = async () => {
    // The field's filter lets lower-case letters through, so abcd2345 becomes ABCD2345 here before
    // it is checked and sent.
    const code = text.trim().toUpperCase()
    // A short entry such as ABC stops here with a toast; no request is made and the text stays for
    // the user to complete.
    if (code.length !== CODE_LENGTH) {
      showGlobalToast(I18n.t('请输入 8 位邀请码', 'Enter an 8-character invite code'))
      return
    }
    // Set before the await so that the button gives way to the spinner and a second tap cannot
    // send the code again.
    setBinding(true)
    const isBound = await auth.bindInvite(code)
    // The state below belongs to a mounted card, so nothing further happens once it is gone.
    if (!mounted.current) return
    // Cleared before the result is examined, so success and refusal both bring the button back.
    setBinding(false)
    if (isBound) {
      setText('')
      showGlobalToast(I18n.t('绑定成功！', 'Invite bound!'))
      return
    }
    // The provider's message has to be read before clearError removes it. Because of ||, an empty
    // message also falls back to the general text. The typed code is kept for another try.
    showGlobalToast(auth.error || I18n.t('绑定失败，请稍后重试', 'Failed to bind, try again later'))
    auth.clearError()
  }

  // Any non-blank text enables the button, even a code that is too short, so that a tap can
  // explain the required length instead of the button just staying off.
  const canBind = !binding && text.trim() !== ''

  // The spinner's style has the button's height, so the card keeps its size when one replaces the
  // other.
  return (
    <View style={styles.card} testID="invite-bind-card">
      <Text style={styles.bindHeading}>{I18n.t('收到好友邀请？输入 TA 的邀请码', "Got a friend's invite? Enter the code")}</Text>
      <Text style={styles.line}>{fill(I18n.t('invite.bindWindow'), { n: formatReward(bindWindowDays) })}</Text>
      <TextInput
        value={text}
        // The server judges the rest.
        onChangeText={(typed) => setText(cleanCode(typed, CODE_LENGTH, NOT_A_CODE_CHARACTER))}
        placeholder={I18n.t('如 ABCD2345', 'e.g. ABCD2345')}
        placeholderTextColor={palette.inkMuted}
        autoCapitalize="characters"
        autoCorrect={false}
        style={styles.bindField}
        testID="invite-bind-field"
      />
      {binding ? (
        <ActivityIndicator size={palette.spinner} color={palette.accent} style={styles.bindSpinner} testID="invite-binding" />
      ) : (
        <AppButton
          label={I18n.t('绑定邀请码', 'Bind Invite Code')}
          variant="primary"
          icon={GiftIcon}
          height={palette.buttonHeight}
          onPressed={canBind ? () => void handleBind() : null}
          testID="invite-bind"
        />
      )}
    </View>
  )
}

/**
 * Takes a plain number, with the caller supplying 0 for a missing one. Each card has flex 1, so
 * the two share the row's width equally.
 */
function StatCard({ icon, value, label, testID }: { icon: ReactNode; value: number; label: string; testID: string }) {
  return (
    <View style={styles.stat}>
      {icon}
      <Text style={styles.statValue} testID={testID}>
        {String(value)}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  )
}

/**
 * The text's line height equals the badge's height, which keeps the number level with the first
 * line when a rule wraps.
 */
function RuleItem({ index, text }: { index: number; text: string }) {
  return (
    <View style={styles.rule}>
      <View style={styles.ruleBadge}>
        <Text style={styles.ruleIndex}>{index}</Text>
      </View>
      <Text style={styles.ruleText}>{text}</Text>
    </View>
  )
}

/** The page's soft translucent circles behind the content. */
function SoftCircles() {
  // Touches pass through this layer because of pointerEvents none. In each theme entry, color and
  // size are taken out and whatever remains is spread as style, so the entry's other keys must be
  // valid style properties such as offsets. The index works as a key because the list comes from
  // the theme and is not reordered here.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {palette.softCircles.map(({ color, size, ...place }, i) => (
        <View key={i} style={[styles.circle, place, { backgroundColor: color, width: size, height: size }]} />
      ))}
    </View>
  )
}

/**
 * The page's own background is the gradient's first colour, so that colour is there wherever the
 * gradient is not yet drawn. The rule badge is round because its radius is half its side, and the
 * bind field uses half the letter spacing of the large code.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.gradient[0] },
  content: { paddingHorizontal: theme.space.xl, gap: theme.space.md },
  back: { alignSelf: 'flex-start', padding: theme.space.xs },
  title: { color: palette.ink, fontSize: palette.titleSize, fontWeight: '700', marginTop: theme.space.sm },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.xs,
    borderRadius: theme.radius.pill,
    backgroundColor: palette.badgeFill,
  },
  badgeText: { color: palette.accent, fontSize: palette.badgeSize, fontWeight: '600' },
  line: { color: palette.inkMuted, fontSize: palette.lineSize },
  card: {
    padding: palette.cardPadding,
    borderRadius: palette.cardRadius,
    backgroundColor: palette.card,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    gap: theme.space.md,
  },
  cardLabel: { color: palette.inkMuted, fontSize: palette.lineSize, textAlign: 'center' },
  code: {
    color: palette.ink,
    fontSize: palette.codeSize,
    fontFamily: palette.monoFont,
    fontWeight: '700',
    letterSpacing: palette.codeLetterSpacing,
    textAlign: 'center',
  },
  stats: { flexDirection: 'row', gap: theme.space.md },
  stat: {
    flex: 1,
    alignItems: 'center',
    gap: theme.space.xs,
    padding: theme.space.lg,
    borderRadius: palette.cardRadius,
    backgroundColor: palette.card,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  statValue: { color: palette.ink, fontSize: palette.statValueSize, fontWeight: '700' },
  statLabel: { color: palette.inkMuted, fontSize: palette.lineSize },
  bindHeading: { color: palette.ink, fontSize: theme.text.bodyLarge.fontSize, fontWeight: '600' },
  bindField: {
    height: palette.buttonHeight,
    paddingHorizontal: theme.space.lg,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    backgroundColor: palette.fieldFill,
    color: palette.ink,
    fontFamily: palette.monoFont,
    fontSize: theme.text.bodyLarge.fontSize,
    letterSpacing: palette.codeLetterSpacing / 2,
  },
  bindSpinner: { height: palette.buttonHeight },
  heading: { color: palette.ink, fontSize: theme.text.bodyLarge.fontSize, fontWeight: '700', marginTop: theme.space.sm },
  rule: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.space.md },
  ruleBadge: {
    width: palette.ruleBadge,
    height: palette.ruleBadge,
    borderRadius: palette.ruleBadge / 2,
    backgroundColor: palette.badgeFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ruleIndex: { color: palette.accent, fontSize: theme.text.bodySmall.fontSize, fontWeight: '700' },
  ruleText: { flex: 1, color: palette.ink, fontSize: theme.text.bodyMedium.fontSize, lineHeight: palette.ruleBadge },
  circle: { position: 'absolute', borderRadius: theme.radius.pill },
})
