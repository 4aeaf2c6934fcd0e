/*
 * Shows the signed-in user's profile as two cards of rows and lets the user change the picture,
 * nickname, gender and password. A tap on a row opens a dialog or sheet whose open state is held
 * in the screen; the account row takes no tap. Nickname and gender are saved through the auth
 * provider's updateProfile, with a saving text in the row and a toast for the result. The avatar
 * and password sheets are handed the auth service and report back through callbacks that update
 * the provider. The rows read the provider's user, so a new value shows once the provider holds
 * it.
 */
import { useState, type ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AuthProvider } from '../../providers/auth_provider'
import { useProvider } from '../../providers/provider_scope'
import { AuthService } from '../../services/auth_service'
import { showGlobalToast } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppCard } from '../../widgets/app_card'
import { AppDialog } from '../../widgets/app_dialog'
import { AppSheet } from '../../widgets/app_sheet'
import { Text, TextInput } from '../../widgets/app_text'
import { PageTitleBar } from '../../widgets/page_title_bar'
import { UserAvatar } from '../../widgets/user_avatar'
import { AvatarGridSheet, type AvatarSheetResult } from './avatar_grid_sheet'
import { PasswordSheet } from './password_sheet'
import { mirroredInRtl } from '../../widgets/rtl'

const look = theme.profileEdit
/**
 * One object for the life of the module, so both cards get the same reference on every render.
 */
const cardPadding = { horizontal: theme.space.lg }

/**
 * The account as shown: an e-mail keeps its domain and at most 3 characters of its local part
 * (1 when that part is short); anything else shorter than 7 characters is "***", a longer one
 * keeps its first 3 and last 4 characters.
 */
export function maskAccount(text: string): string {
  // An account with neither e-mail nor phone stays blank; without this line its length of 0 would
  // fall into the short case below and show "***".
  if (text === '') return ''
  const at = text.indexOf('@')
  if (at >= 0) {
    // Array.from splits by code point, so a character stored as a surrogate pair is kept or
    // dropped whole instead of being cut in half.
    const local = Array.from(text.slice(0, at))
    const rest = text.slice(at + 1)
    const nextAt = rest.indexOf('@')
    const domain = nextAt >= 0 ? rest.slice(0, nextAt) : rest
    const kept = local.length >= 4 ? local.slice(0, 3).join('') : local.slice(0, 1).join('')
    return `${kept}***@${domain}`
  }
  const chars = Array.from(text)
  if (chars.length < 7) return '***'
  // Eleven digits "12345678901" become "123****8901"; the number of stars is fixed and does not
  // tell how many characters were left out.
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}

/**
 * Both the gender row and the sheet's choices take their text from here, so they read alike. Null,
 * undefined, '' and a value outside the three cases read as not set. The language is applied at
 * the moment of the call, so call it while rendering rather than keep its result.
 */
export function genderLabel(gender: string | null | undefined): string {
  switch (gender) {
    case 'male':
      return I18n.t('男', 'Male')
    case 'female':
      return I18n.t('女', 'Female')
    case 'secret':
      return I18n.t('保密', 'Private')
    default:
      return I18n.t('未设置', 'Not set')
  }
}

/**
 * The choices in the order the sheet lists them. A value is compared with the user's gender, sent
 * to updateProfile and given to genderLabel, so a new entry needs its own case there or it reads
 * as not set.
 */
const GENDERS = [
  { value: 'male', icon: 'M9 9c0-1.66 1.34-3 3-3s3 1.34 3 3-1.34 3-3 3-3-1.34-3-3zm7-7v2h3.59l-3.3 3.3A6.97 6.97 0 0 0 5 12a7 7 0 1 0 12.7-4.07L21 4.62V8h2V2h-7z' },
  { value: 'female', icon: 'M12 2a6 6 0 0 0-1 11.92V16H8v2h3v3h2v-3h3v-2h-3v-2.08A6 6 0 0 0 12 2zm0 2a4 4 0 1 1 0 8 4 4 0 0 1 0-8z' },
  {
    value: 'secret',
    icon: 'M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 22.99 12 11.82 11.82 0 0 0 8.17 5.34l2.16 2.16A4.85 4.85 0 0 1 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12a11.82 11.82 0 0 0 15.38 6.66l.42.42L19.73 22 21 20.73 3.27 3 2 4.27z',
  },
] as const

/** The signed-in user's avatar, account, nickname, gender and password, each editable. */
export function ProfileEditScreen() {
  const auth = useProvider(AuthProvider)
  const mounted = useMountedRef()
  const user = auth.user
  const authService = AuthService.instance
  // The text the nickname dialog opens with, seeded once at mount and replaced by the typed name
  // when a save starts. The row does not use it: after a failed save the row shows what the
  // provider holds, while the dialog offers the typed name again.
  const [nicknameText, setNicknameText] = useState(() => user?.nickname ?? '')
  // Doubles as the dialog's open flag: null is closed, while '' is open with an empty field, so
  // the two must stay distinct.
  const [nicknameDraft, setNicknameDraft] = useState<string | null>(null)
  const [savingNickname, setSavingNickname] = useState(false)
  const [savingGender, setSavingGender] = useState(false)
  // Null is closed. Otherwise it holds the gender and nickname from the moment the sheet opened,
  // and handleGender compares and sends those.
  const [genderSheet, setGenderSheet] = useState<{ current: string; nickname: string } | null>(null)
  const [avatarSheet, setAvatarSheet] = useState(false)
  const [passwordSheet, setPasswordSheet] = useState(false)

  // `||` rather than `??`, so an empty e-mail falls through to the phone as a missing one does.
  const account = maskAccount(user?.email || user?.phone || '')
  const nickname = user?.nickname ?? ''

  // Cancel and OK both close the dialog. A save follows only for OK with text left after trimming,
  // so a field of blanks changes nothing and shows no toast.
  const handleNickname = async (confirmed: boolean) => {
    // Taken from this render's closure, so clearing the draft on the next line does not lose the
    // typed text.
    const typed = (nicknameDraft ?? '').trim()
    setNicknameDraft(null)
    if (!confirmed || typed === '' || !mounted.current) return
    setNicknameText(typed)
    setSavingNickname(true)
    const ok = await auth.updateProfile({ nickname: typed })
    // The user may have left during the request; the saving flag and the toast are then skipped,
    // although the request itself has run.
    if (!mounted.current) return
    setSavingNickname(false)
    showGlobalToast(ok ? I18n.t('已保存', 'Saved') : I18n.t('保存失败', 'Save failed'))
  }

  // A missing gender is held as '', which equals none of the three choices: no row is marked, and
  // whichever one is picked gets saved.
  const openGenderSheet = () => setGenderSheet({ current: user?.gender ?? '', nickname: user?.nickname ?? '' })

  // Handles a choice and also a plain close, which passes null. Picking the gender already set
  // closes the sheet without a request.
  const handleGender = async (value: string | null) => {
    const opened = genderSheet
    setGenderSheet(null)
    if (value === null || opened === null || value === opened.current || !mounted.current) return
    setSavingGender(true)
    // The nickname goes along with the gender, as it was when the sheet opened, not as last typed
    // in the dialog.
    const ok = await auth.updateProfile({ nickname: opened.nickname, gender: value })
    if (!mounted.current) return
    setSavingGender(false)
    showGlobalToast(ok ? I18n.t('已保存', 'Saved') : I18n.t('保存失败', 'Save failed'))
  }

  // Only 'selected' reloads the user; any other result just closes the sheet. An upload takes
  // another path, onUploaded, which hands its address to the provider.
  const handleAvatarClosed = async (result: AvatarSheetResult | null) => {
    setAvatarSheet(false)
    // The server knows which library picture it set; the upload's address is already shown.
    if (result === 'selected' && mounted.current) await auth.refreshUser()
  }

  // The saving text is applied last, so it wins over both the name and the not-set text while a
  // request runs.
  let nicknameValue = nickname === '' ? I18n.t('未设置', 'Not set') : nickname
  if (savingNickname) nicknameValue = I18n.t('保存中…', 'Saving...')

  return (
    <View style={styles.page} testID="profile-edit-screen">
      <PageTitleBar title={I18n.t('编辑资料', 'Edit Profile')} onBack={() => appRouter.pop()} testID="profile-edit-title" />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard border={null} padding={cardPadding}>
          <MenuRow title={I18n.t('头像', 'Avatar')} onPress={() => setAvatarSheet(true)} testID="profile-edit-avatar">
            <UserAvatar url={user?.avatarUrl} size={look.avatarSize} radius={look.avatarSize / 2} />
          </MenuRow>
          <Divider />
          <MenuRow title={I18n.t('账号', 'Account')} hasChevron={false} testID="profile-edit-account">
            <View style={styles.accountValue}>
              <Svg width={look.lockIconSize} height={look.lockIconSize} viewBox="0 0 24 24" accessible={false}>
                <Path
                  fill={theme.color.textMuted}
                  d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM9 6a3 3 0 0 1 6 0v2H9V6zm3 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z"
                />
              </Svg>
              <Text style={styles.value} numberOfLines={1} testID="profile-edit-account-value">
                {account}
              </Text>
            </View>
          </MenuRow>
          <Divider />
          <MenuRow title={I18n.t('昵称', 'Nickname')} onPress={() => setNicknameDraft(nicknameText)} testID="profile-edit-nickname">
            <Text style={styles.value} numberOfLines={1} testID="profile-edit-nickname-value">
              {nicknameValue}
            </Text>
          </MenuRow>
          <Divider />
          <MenuRow title={I18n.t('性别', 'Gender')} onPress={openGenderSheet} testID="profile-edit-gender">
            <Text style={styles.value} testID="profile-edit-gender-value">
              {savingGender ? I18n.t('保存中…', 'Saving...') : genderLabel(user?.gender)}
            </Text>
          </MenuRow>
        </AppCard>
        <AppCard border={null} padding={cardPadding} style={styles.secondCard}>
          <MenuRow title={I18n.t('auth.setPassword')} onPress={() => setPasswordSheet(true)} testID="profile-edit-password">
            <View style={[styles.pill, user?.hasPassword ? styles.pillOn : null]}>
              <Text style={[styles.pillText, user?.hasPassword ? styles.pillTextOn : null]} testID="profile-edit-password-state">
                {user?.hasPassword ? I18n.t('auth.passwordSet') : I18n.t('auth.passwordNotSet')}
              </Text>
            </View>
          </MenuRow>
        </AppCard>
      </ScrollView>

      <AppDialog
        visible={nicknameDraft !== null}
        title={I18n.t('修改昵称', 'Edit Nickname')}
        cancelLabel={I18n.t('取消', 'Cancel')}
        confirmLabel={I18n.t('确定', 'OK')}
        onAnswer={(confirmed) => void handleNickname(confirmed)}
        testID="nickname-dialog"
      >
        <TextInput
          value={nicknameDraft ?? ''}
          onChangeText={setNicknameDraft}
          autoFocus
          maxLength={look.nicknameMaxLength}
          placeholder={I18n.t('输入昵称', 'Enter nickname')}
          placeholderTextColor={theme.color.textMuted}
          style={styles.dialogField}
          testID="nickname-field"
        />
      </AppDialog>

      <AppSheet visible={genderSheet !== null} onClose={() => void handleGender(null)} testID="gender-sheet">
        <View style={styles.sheet}>
          {GENDERS.map((g) => {
            // The sheet's children are evaluated while it is closed too, when genderSheet is null;
            // the optional chaining then marks no row.
            const isCurrent = genderSheet?.current === g.value
            const color = isCurrent ? theme.color.accent : theme.color.textStrong
            return (
              <Pressable
                key={g.value}
                onPress={() => void handleGender(g.value)}
                style={styles.sheetRow}
                accessibilityRole="button"
                accessibilityState={{ selected: isCurrent }}
                testID={`gender-${g.value}`}
              >
                <Svg width={22} height={22} viewBox="0 0 24 24" accessible={false}>
                  <Path fill={color} d={g.icon} />
                </Svg>
                <Text style={[styles.sheetText, { color }, isCurrent ? styles.sheetTextOn : null]}>{genderLabel(g.value)}</Text>
                {isCurrent ? (
                  <Svg width={20} height={20} viewBox="0 0 24 24" accessible={false}>
                    <Path fill={theme.color.accent} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
                  </Svg>
                ) : null}
              </Pressable>
            )
          })}
        </View>
      </AppSheet>

      <AvatarGridSheet
        visible={avatarSheet}
        authService={authService}
        onClose={(result) => void handleAvatarClosed(result)}
        onUploaded={(url) => auth.updateAvatar(url)}
      />
      <PasswordSheet
        visible={passwordSheet}
        email={user?.email ?? null}
        authService={authService}
        onClose={() => setPasswordSheet(false)}
        onPasswordSet={() => auth.markPasswordSet()}
      />
    </View>
  )
}

/**
 * A row without onPress, such as the account's, is disabled and has no button role. It must also
 * pass hasChevron as false, since the arrow is not derived from onPress.
 */
type MenuRowProps = { title: string; children: ReactNode; hasChevron?: boolean; onPress?: () => void; testID: string }

/**
 * The value area takes the width left beside the title and aligns its children to the end, with
 * the arrow after it.
 */
function MenuRow({ title, children, hasChevron = true, onPress, testID }: MenuRowProps) {
  return (
    <Pressable onPress={onPress} disabled={onPress == null} style={styles.row} accessibilityRole={onPress ? 'button' : undefined} testID={testID}>
      <Text style={styles.rowTitle}>{title}</Text>
      <View style={styles.rowValue}>{children}</View>
      {hasChevron ? (
        <Svg width={20} height={20} viewBox="0 0 24 24" style={mirroredInRtl()} accessible={false}>
          <Path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill={theme.color.textMuted} />
        </Svg>
      ) : null}
    </Pressable>
  )
}

function Divider() {
  return <View style={styles.divider} />
}

/**
 * The state styles hold only what differs, such as pillOn's border colour, and must come after
 * their base in a style array, where the later entry wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  content: { padding: theme.space.lg },
  secondCard: { marginTop: theme.space.lg },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: look.rowHeight, gap: theme.space.sm },
  rowTitle: { fontSize: look.rowTitleSize, color: theme.color.textStrong },
  rowValue: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  value: { fontSize: look.rowValueSize, color: theme.color.textBody, flexShrink: 1 },
  accountValue: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs, flexShrink: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline },
  pill: { paddingHorizontal: theme.space.sm, paddingVertical: 2, borderRadius: look.pillRadius, borderWidth: 1, borderColor: look.idleBorder },
  pillOn: { borderColor: theme.color.accent },
  pillText: { fontSize: theme.type.caption, color: theme.color.textMuted },
  pillTextOn: { color: theme.color.accent },
  dialogField: {
    marginTop: theme.space.md,
    height: 44,
    paddingHorizontal: theme.space.md,
    borderRadius: theme.radius.sm,
    borderWidth: 1,
    borderColor: look.fieldBorder,
    backgroundColor: theme.color.fieldFill,
    color: theme.color.textStrong,
    fontSize: theme.type.label,
  },
  sheet: { paddingVertical: theme.space.md },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, height: 52, paddingHorizontal: theme.space.xl },
  sheetText: { flex: 1, fontSize: theme.type.large },
  sheetTextOn: { fontWeight: '700' },
})
