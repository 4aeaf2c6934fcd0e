/*
 * Shows a form for a name, a gender and a language, and keeps the edits in local state. Each edit
 * goes to the owner through onChanged with all three values; a pick from a dropdown then calls
 * onCommit as well. On every render the owner's initial values are compared with the last ones
 * seen, and a changed one replaces its field. With languageReadOnly set, the language is plain
 * text beside a help button, which opens a sheet leading to the global settings page.
 */
import { useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../config/app_router'
import { I18n } from '../config/i18n'
import { LocaleConfig } from '../config/locale_config'
import { theme } from '../config/theme'
import { haptics } from '../platform/haptics'
import { localeNativeName } from '../utils/locale_native_names'
import { AppSheet } from './app_sheet'
import { Text, TextInput } from './app_text'
import { DropdownField, type DropdownFieldEntry } from './dropdown_field'
import { mirroredInRtl } from './rtl'

const look = theme.characterSettings

/** One of the 19 tags, else "" (a server code such as "zh-TW" is no tag). */
function _normalizeLanguageTag(tag: string | null | undefined): string {
  // Null, undefined and unsupported tags all end as "", which the read-only row shows as "Not
  // set".
  return tag != null && LocaleConfig.isSupported(tag) ? tag : ''
}

/** "male", "female", or "" for anything else (private); "男" and "女" are read too. */
function normalizeGender(value: unknown): string {
  if (value == null) return ''
  // Case is ignored but spaces are not trimmed: "MALE" gives "male", while " male" falls through
  // to "".
  const lower = String(value).toLowerCase()
  if (lower === 'male' || lower === '男') return 'male'
  if (lower === 'female' || lower === '女') return 'female'
  return ''
}

/** Cuts a typed or pasted name at the field's limit, counting characters, not code units. */
function _limitName(text: string): string {
  // Array.from splits by code point, so an emoji stored as two code units counts once and is never
  // cut in half. An emoji joined from several code points still counts as several.
  const chars = Array.from(text)
  return chars.length > look.maxNameLength ? chars.slice(0, look.maxNameLength).join('') : text
}

export type CharacterSettingsFormProps = {
  /**
   * These three seed the fields on the first render; afterwards just a change in one of them has
   * an effect, so passing the same value again does not reset an edit.
   */
  initialNickname: string
  initialGender: string
  initialLanguageTag: string
  intro: string
  /** Every edit: the trimmed name, the gender and the language tag. */
  onChanged: (name: string, gender: string, languageTag: string) => void
  /** After a gender or language pick, never for typing. */
  onCommit: () => void
  /**
   * Replaces the language dropdown with text, so no language pick can happen; name and gender
   * edits still report the current tag.
   */
  languageReadOnly: boolean
}

/**
 * The name and gender the character uses for the user, and the character's language. It
 * holds the edits and reports them; the owner saves. Later initial values from the owner
 * replace only what changed, so local edits of the others stay.
 */
export function CharacterSettingsForm({
  initialNickname,
  initialGender,
  initialLanguageTag,
  intro,
  onChanged,
  onCommit,
  languageReadOnly,
}: CharacterSettingsFormProps) {
  // The nickname is taken as given, not cut to the limit until the user edits it. Gender and
  // language are normalized first, so an unsupported tag is reported as "" with the first edit of
  // another field.
  const [nickname, setNickname] = useState(initialNickname)
  const [gender, setGender] = useState(() => normalizeGender(initialGender))
  const [languageTag, setLanguageTag] = useState(() => _normalizeLanguageTag(initialLanguageTag))
  const [isLanguageSheetOpen, setLanguageSheetOpen] = useState(false)

  // Owner updates, applied while rendering so the field never shows a stale value for a frame.
  const previous = useRef({
    nickname: initialNickname,
    gender: normalizeGender(initialGender),
    languageTag: _normalizeLanguageTag(initialLanguageTag),
  })
  // A state setter called below does not change this pass's variables, so these copies carry the
  // owner's new values into the fields and the handlers.
  let shownNickname = nickname
  let shownGender = gender
  let shownLanguageTag = languageTag
  const nextGender = normalizeGender(initialGender)
  const nextLanguageTag = _normalizeLanguageTag(initialLanguageTag)
  // The comparison is with the owner's last value, not with the field. If the owner passed "Ann"
  // and the user typed "Anna", another render with "Ann" changes nothing; a later "Beth" replaces
  // the text.
  if (initialNickname !== previous.current.nickname) {
    previous.current.nickname = initialNickname
    // The same text as the field's leaves the field (and its caret) alone.
    if (initialNickname !== nickname) {
      shownNickname = initialNickname
      setNickname(initialNickname)
    }
  }
  // Both sides are normalized, so a change from "Male" to "male" does not count and a local pick
  // survives it.
  if (nextGender !== previous.current.gender) {
    // Record the new value along with the setter call: if the ref kept the old one, this branch
    // would set state on every render and React would stop with a too many re-renders error.
    previous.current.gender = nextGender
    shownGender = nextGender
    setGender(nextGender)
  }
  // Two different unsupported codes both normalize to "", so going from one to the other leaves
  // the user's pick in place.
  if (nextLanguageTag !== previous.current.languageTag) {
    previous.current.languageTag = nextLanguageTag
    shownLanguageTag = nextLanguageTag
    setLanguageTag(nextLanguageTag)
  }

  // Trims the reported copy alone. The field keeps its spaces, or the user could not type the gap
  // in "Mary Ann"; a name of spaces is reported as "".
  const emit = (name: string, g: string, tag: string) => onChanged(name.trim(), g, tag)

  const handleNameChange = (text: string) => {
    // The field and the report both use the cut text, so they cannot differ in length by more than
    // the trimmed spaces.
    const limited = _limitName(text)
    setNickname(limited)
    // The new name is passed directly because the nickname state still holds the old text until
    // the next render. Typing stops here, without onCommit.
    emit(limited, shownGender, shownLanguageTag)
  }

  const handleGenderPick = (value: string) => {
    setGender(value)
    // Report first, commit second: the owner has already been given the new gender when it is told
    // to commit.
    emit(shownNickname, value, shownLanguageTag)
    onCommit()
  }

  // Same order as for a gender pick: local state, then the report, then the commit, so the owner
  // never commits ahead of the new tag.
  const handleLanguagePick = (value: string) => {
    setLanguageTag(value)
    emit(shownNickname, shownGender, value)
    onCommit()
  }

  // The three values are exactly what normalizeGender can return, so any stored gender matches an
  // entry; "" is a real choice here, not a missing one.
  const genderEntries: DropdownFieldEntry[] = [
    { value: 'male', label: I18n.t('男', 'Male') },
    { value: 'female', label: I18n.t('女', 'Female') },
    { value: '', label: I18n.t('保密', 'Private') },
  ]
  // Labels come from localeNativeName, as in the read-only row, so a language has the same name in
  // both modes.
  const languageEntries: DropdownFieldEntry[] = LocaleConfig.supportedTags.map((tag) => ({ value: tag, label: localeNativeName(tag) }))

  const openGlobalSettings = () => {
    // Close the sheet before navigating; its open state lives in this form, which can stay mounted
    // under the pushed page and would still show the sheet on return.
    setLanguageSheetOpen(false)
    void appRouter.push('/profile/settings')
  }

  return (
    <View testID="character-settings-form">
      <Text style={styles.intro}>{intro}</Text>

      <Text style={styles.sectionTitle}>{I18n.t('我在剧情中的姓名', 'My name in the story')}</Text>
      <TextInput
        value={shownNickname}
        onChangeText={handleNameChange}
        maxLength={look.maxNameLength}
        placeholder={I18n.t('如：John，故事书会使用它', 'e.g. John, the storybook will use it')}
        placeholderTextColor={theme.color.textMuted}
        style={styles.input}
        autoCorrect={false}
        returnKeyType="done"
        testID="character-settings-name"
      />

      <Text style={styles.sectionTitle}>{I18n.t('我在剧情中的性别', 'My gender in the story')}</Text>
      <DropdownField
        entries={genderEntries}
        value={shownGender}
        hint={I18n.t('选择性别', 'Select gender')}
        onSelected={handleGenderPick}
        testID="character-settings-gender"
      />

      <Text style={styles.sectionTitle}>
        {languageReadOnly ? I18n.t('角色默认输出语言', 'Default Character Language') : I18n.t('角色对话语言', 'Character Chat Language')}
      </Text>
      {languageReadOnly ? (
        <View style={styles.readOnlyRow}>
          <Text style={[styles.readOnlyText, shownLanguageTag === '' ? styles.dim : null]} testID="character-settings-language">
            {shownLanguageTag === '' ? I18n.t('未设置', 'Not set') : localeNativeName(shownLanguageTag)}
          </Text>
          <Pressable
            onPress={() => {
              // The haptic call is not awaited, so the sheet opens without waiting for it.
              void haptics.selectionClick()
              setLanguageSheetOpen(true)
            }}
            hitSlop={theme.space.sm}
            accessibilityRole="button"
            accessibilityLabel={I18n.t('前往全局设置', 'Go to Global Settings')}
            testID="character-settings-language-help"
          >
            <HelpIcon size={look.iconSize} color={theme.color.textMuted} />
          </Pressable>
        </View>
      ) : (
        <DropdownField
          entries={languageEntries}
          value={shownLanguageTag}
          hint={I18n.t('选择语言', 'Select language')}
          onSelected={handleLanguagePick}
          testID="character-settings-language-menu"
        />
      )}

      <AppSheet visible={isLanguageSheetOpen} onClose={() => setLanguageSheetOpen(false)} testID="character-settings-language-sheet">
        <View style={styles.sheet}>
          <Text style={styles.sheetText}>
            {I18n.t(
              '角色一旦创建不可修改默认语言，如需本会话临时修改，请在对话中与角色互动，要求角色使用你需要的对话语言。如需永久修改，请在全局设置中修改，且修改后只在后续所有新角色生效。',
              'The default language cannot be changed after the character is created. For a temporary change in this conversation, ask the character in chat to use the language you want. For a permanent change, update it in Global Settings — it applies only to characters created afterwards.',
            )}
          </Text>
          <View style={styles.divider} />
          <Pressable onPress={openGlobalSettings} style={styles.sheetRow} accessibilityRole="button" testID="character-settings-go-global">
            <SettingsIcon size={look.iconSize} color={theme.color.textBody} />
            <Text style={styles.sheetRowText}>{I18n.t('前往全局设置', 'Go to Global Settings')}</Text>
            <ChevronIcon size={look.iconSize} color={theme.color.textMuted} />
          </Pressable>
        </View>
      </AppSheet>
    </View>
  )
}

// Attached to the component so other modules can normalize a gender by the same rules through the
// form's export.
CharacterSettingsForm.normalizeGender = normalizeGender

function HelpIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M11 18h2v-2h-2v2zm1-16a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm0-14a4 4 0 0 0-4 4h2a2 2 0 1 1 4 0c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5a4 4 0 0 0-4-4z"
      />
    </Svg>
  )
}

function SettingsIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M19.14 12.94a7.07 7.07 0 0 0 0-1.88l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7.03 7.03 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.48.48 0 0 0-.48.41l-.36 2.54c-.59.24-1.13.56-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.48.48 0 0 0 .12.61l2.03 1.58a7.07 7.07 0 0 0 0 1.88l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.3.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.48.48 0 0 0-.12-.61l-2.01-1.58zM12 15.6a3.6 3.6 0 1 1 0-7.2 3.6 3.6 0 0 1 0 7.2z"
      />
    </Svg>
  )
}

/**
 * Of the icons here this one has a direction: it points right, toward the next page, and the style
 * from mirroredInRtl is there to turn it for right-to-left layouts.
 */
function ChevronIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={mirroredInRtl()}>
      <Path fill={color} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
    </Svg>
  )
}

/**
 * readOnlyRow repeats the input's height, padding, radius, fill and border so the fixed language
 * looks like the other fields; change them together.
 */
const styles = StyleSheet.create({
  intro: { fontSize: look.introSize, color: theme.color.textMuted, lineHeight: 18 },
  sectionTitle: {
    fontSize: look.sectionTitleSize,
    fontWeight: '600',
    color: theme.color.textBody,
    marginTop: look.sectionGap,
    marginBottom: theme.space.sm,
  },
  input: {
    height: look.fieldHeight,
    paddingHorizontal: theme.space.lg,
    borderRadius: look.fieldRadius,
    backgroundColor: look.fieldFill,
    borderWidth: 1,
    borderColor: look.fieldBorder,
    color: theme.color.textStrong,
    fontSize: look.fieldTextSize,
  },
  readOnlyRow: {
    height: look.fieldHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space.lg,
    borderRadius: look.fieldRadius,
    backgroundColor: look.fieldFill,
    borderWidth: 1,
    borderColor: look.fieldBorder,
  },
  readOnlyText: { flex: 1, fontSize: look.fieldTextSize, color: theme.color.textStrong },
  dim: { color: theme.color.textMuted },
  sheet: { paddingHorizontal: theme.space.xl, paddingTop: theme.space.xl, paddingBottom: theme.space.lg },
  sheetText: { fontSize: look.sheetTextSize, lineHeight: 21, color: theme.color.textBody },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.hairline, marginVertical: theme.space.lg },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingVertical: theme.space.sm },
  sheetRowText: { flex: 1, fontSize: look.fieldTextSize, color: theme.color.textStrong },
})
