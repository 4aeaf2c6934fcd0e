/*
 * Draws the profile side menu in a modal and runs sign-out from it. One animated value, going from
 * 0 to 1, drives both the scrim's opacity and the panel's sideways offset, while a separate state
 * keeps the modal mounted until the closing slide has ended. The parent owns visibility, so a tap
 * on a row asks to be closed and then pushes its route. Logout asks first, then closes the drawer,
 * and only then waits for the sign-out, which clears user state and goes to the sign-in page.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { Scrim } from '../scrim'
import { AuthProvider } from '../../providers/auth_provider'
import { activeProviderScope, useProvider } from '../../providers/provider_scope'
import { resetUserScopedState } from '../../providers/user_scoped_reset'
import type { User } from '../../models/user'
import { StorageService } from '../../services/storage_service'
import { AppDialog } from '../app_dialog'
import { Text } from '../app_text'
import { presentOverlay } from '../overlay_host'
import { UserAvatar } from '../user_avatar'
import { readingDirection, startInset } from '../rtl'
import { BlockIcon, InfoIcon, LoginIcon, LogoutIcon, ReportIcon } from './profile_icons'
import { GiftBoxIcon } from '../rewards_icons'

const c = theme.color

/** Signed in for the drawer: the stored flag, and a user with an id. */
export function isDrawerSignedIn(isLoggedIn: boolean, user: User | null): boolean {
  // The flag alone is not enough: while no user is loaded, the drawer shows the guest header and
  // the sign-in row.
  return isLoggedIn && user !== null && user.userId !== ''
}

/** The drawer's width: 78 % of the screen, at most 320. */
export function drawerWidth(screenWidth: number): number {
  // A 360-wide screen gives 280.8; from about 411 upwards the cap holds, as 412 would give 321.36.
  return Math.min(320, screenWidth * 0.78)
}

/** Asks before signing out; true only for the confirm button. */
export function askLogout(): Promise<boolean> {
  return presentOverlay<boolean>(
    ({ visible, finish }) => (
      <AppDialog
        visible={visible}
        title={I18n.t('退出登录', 'Logout')}
        message={I18n.t('确定要退出登录吗？', 'Are you sure you want to logout?')}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('退出', 'Logout')}
        isDestructive
        onAnswer={finish}
        testID="logout-dialog"
      />
    ),
    false,
  )
}

/**
 * Signs out and leads to sign-in. The clearing runs from the router's context, not this view's,
 * so it happens even when the drawer is gone by the time the server has answered.
 */
export async function signOut(auth: AuthProvider): Promise<void> {
  // If this rejects, neither the clearing nor the move to sign-in below runs.
  await auth.logout()
  // Looked up after the wait, so it is the context current at that moment and not one held from
  // before the request.
  const ctx = appRouter.currentContext() ?? activeProviderScope()
  // With no context at all the clearing is skipped, but the navigation still happens.
  if (ctx) resetUserScopedState(ctx)
  // The tab shell stays beneath the sign-in page, so Back returns to the app as a guest.
  appRouter.go('/login')
}

type ProfileDrawerProps = {
  visible: boolean
  /**
   * Called for a scrim tap, the system back request, a row tap and a confirmed logout. The drawer
   * stays open until the parent answers by setting `visible` to false.
   */
  onClose: () => void
  updateAvailable: boolean
}

/**
 * The profile's side menu from the start side (the left, the right in right-to-left): who is signed
 * in, the account pages, About and sign-out.
 */
export function ProfileDrawer({ visible, onClose, updateAvailable }: ProfileDrawerProps) {
  const auth = useProvider(AuthProvider)
  const { width: screenWidth } = useWindowDimensions()
  // Read straight from the context, which gives null without a provider; the paddings then count
  // the inset as 0.
  const insets = useContext(SafeAreaInsetsContext)
  const width = drawerWidth(screenWidth)
  // 0 is fully off screen, 1 fully open. It starts at 0 even if `visible` is true at mount, so the
  // first opening slides in too.
  const progress = useRef(new Animated.Value(0)).current
  // Follows `visible` at once on opening but lags behind on closing. The modal has no animation of
  // its own, so hiding it directly would cut off the slide.
  const [isShown, setIsShown] = useState(visible)

  useEffect(() => {
    if (visible) setIsShown(true)
    // The native driver can move opacity and transforms but not layout, which is why the panel is
    // shifted by translateX while its width stays fixed.
    const run = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    })
    // A stopped run reports `finished` as false. Reopening halfway through a close therefore
    // doesn't let the old run hide the modal.
    run.start(({ finished }) => {
      if (finished && !visible) setIsShown(false)
    })
    // Stops the run before the opposite one starts, which then carries on from where the panel
    // stands.
    return () => run.stop()
  }, [visible, progress])

  const signedIn = isDrawerSignedIn(StorageService.isLoggedIn, auth.user)
  // TypeScript doesn't narrow `user` from `signedIn`, hence the optional access below. A signed-in
  // user without a nickname gets the guest name above the welcome line.
  const user = auth.user

  const go = (path: string) => {
    // The modal lies above the app's pages, so without closing it the new page would open beneath
    // it.
    onClose()
    void appRouter.push(path)
  }

  const confirmLogout = async () => {
    // The drawer stays open behind the question, and declining leaves it as it was.
    const yes = await askLogout()
    if (!yes) return
    // Closed before the sign-out, so the drawer doesn't stay up while the server answers.
    onClose()
    await signOut(auth)
  }

  // `testID` is also the React key, so it must be unique among the rows: the signed-in pair is
  // rendered as an array. The label takes the free width, which pushes `trailing` to the far edge.
  const row = (icon: ReactNode, path: string, label: string, testID: string, trailing?: ReactNode) => (
    <Pressable key={testID} onPress={() => go(path)} style={styles.row} accessibilityRole="button" testID={testID}>
      {icon}
      <Text style={styles.rowLabel} numberOfLines={1}>
        {label}
      </Text>
      {trailing}
    </Pressable>
  )

  // With a width of 280.8 the panel starts at -280.8, or at +280.8 in right-to-left, and is
  // halfway at 140.4 from its place when progress is 0.5.
  return (
    <Modal visible={isShown} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.root, readingDirection()]} testID="profile-drawer">
        <Scrim onPress={onClose} opacity={progress} color={theme.profileDrawer.scrim} testID="profile-drawer-scrim" />
        <Animated.View
          style={[
            styles.panel,
            startInset(0),
            { width, transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [I18n.isRTL ? width : -width, 0] }) }] },
          ]}
          testID="profile-drawer-panel"
        >
          <View style={[styles.header, { paddingTop: (insets?.top ?? 0) + 20 }]}>
            <View style={styles.avatarFrame}>
              <UserAvatar url={signedIn ? user?.avatarUrl : null} size={52} radius={16} />
            </View>
            <View style={styles.headerText}>
              <Text style={styles.name} numberOfLines={1} testID="profile-drawer-name">
                {signedIn && user?.nickname ? user.nickname : I18n.t('游客用户', 'Guest')}
              </Text>
              <Text style={styles.sub} testID="profile-drawer-sub">
                {signedIn ? I18n.t('欢迎回来', 'Welcome back') : I18n.t('登录后开启专属体验', 'Sign in to get started')}
              </Text>
            </View>
          </View>
          <ScrollView style={styles.rows}>
            {signedIn
              ? [
                  row(<BlockIcon size={20} color={c.textBody} />, '/profile/blocked', I18n.t('黑名单管理', 'Blocked Users'), 'drawer-blocked'),
                  row(<ReportIcon size={20} color={c.textBody} />, '/profile/report', I18n.t('report.menuTitle'), 'drawer-report'),
                ]
              : row(<LoginIcon size={20} color={c.textBody} />, '/login', I18n.t('登录 / 注册', 'Sign in / Sign up'), 'drawer-login')}
            {row(<GiftBoxIcon size={20} color={c.textBody} />, '/invite', I18n.t('profile.inviteFriends'), 'drawer-invite')}
            {row(
              <InfoIcon size={20} color={c.textBody} />,
              '/about',
              I18n.t('关于', 'About'),
              'drawer-about',
              updateAvailable ? (
                <View style={styles.badge} testID="drawer-update-badge">
                  <View style={styles.badgeDot} />
                  <Text style={styles.badgeText}>{I18n.t('有新版', 'New')}</Text>
                </View>
              ) : null,
            )}
          </ScrollView>
          {signedIn ? (
            <View style={[styles.footer, { paddingBottom: insets?.bottom ?? 0 }]}>
              <Pressable onPress={() => void confirmLogout()} style={styles.logout} accessibilityRole="button" testID="drawer-logout">
                <LogoutIcon size={20} color={c.error} />
                <Text style={styles.logoutText}>{I18n.t('退出登录', 'Logout')}</Text>
              </Pressable>
            </View>
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  )
}

/**
 * The avatar frame's radius of 18 is the avatar's 16 plus 1 of padding and 1 of border, which
 * keeps the two curves parallel.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  panel: { position: 'absolute', top: 0, bottom: 0, backgroundColor: c.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.hairline,
  },
  avatarFrame: { borderRadius: 18, borderWidth: 1, borderColor: theme.color.handle, padding: 1 },
  headerText: { flex: 1, gap: 4 },
  name: { ...theme.text.titleMedium, fontSize: theme.type.large },
  sub: { ...theme.text.bodySmall },
  rows: { flex: 1 },
  row: { height: 48, flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingHorizontal: theme.space.lg },
  rowLabel: { ...theme.text.bodyLarge, color: c.textStrong, flex: 1 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badgeDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: c.error },
  badgeText: { color: c.error, fontSize: theme.type.caption },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.hairline },
  logout: { height: 44, flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingHorizontal: theme.space.lg },
  logoutText: { color: c.error, fontSize: theme.type.label },
})
