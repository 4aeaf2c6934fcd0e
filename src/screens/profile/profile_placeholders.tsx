import { Pressable, StyleSheet, View } from 'react-native'
import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import { AuthProvider } from '../../providers/auth_provider'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { ApiService } from '../../services/api_service'
import { SocialStatsService } from '../../services/social_stats_service'
import { LanguageNames } from '../../utils/language_names'
import { Text } from '../../widgets/app_text'
import { PlaceholderScreen } from '../placeholder_screen'

const CHOICES = ['auto', ...LocaleConfig.supportedTags] as const

/** As the profile's social card will: the totals it holds go along, so the page shows them at once. */
async function openInfluence() {
  const stats = await new SocialStatsService(ApiService.instance).fetchMine()
  void appRouter.push('/profile/influence', stats ?? undefined)
}

/** The Profile tab until it is built: named like its tab, with the sign-in state and the way to the settings. */
export function ProfilePlaceholderScreen() {
  const auth = useProvider(AuthProvider)
  return (
    <PlaceholderScreen title={I18n.t('nav.profile')}>
      <Text style={styles.state} testID="sign-in-state">
        {auth.isLoggedIn ? I18n.t('已登录', 'Signed in') : I18n.t('游客模式', 'Guest mode')}
      </Text>
      <Pressable
        onPress={() => void appRouter.push('/profile/settings')}
        style={styles.link}
        accessibilityRole="button"
        testID="open-settings"
      >
        <Text style={styles.linkText}>{I18n.t('设置', 'Settings')}</Text>
      </Pressable>
      <Pressable onPress={() => void appRouter.push('/profile/album')} style={styles.link} accessibilityRole="button" testID="open-album">
        <Text style={styles.linkText}>{I18n.t('画册', 'Album')}</Text>
      </Pressable>
      <Pressable onPress={() => void openInfluence()} style={styles.link} accessibilityRole="button" testID="open-influence">
        <Text style={styles.linkText}>{I18n.t('profile.influenceTitle')}</Text>
      </Pressable>
    </PlaceholderScreen>
  )
}

/**
 * The settings page until it is built: only its interface-language choice works, so that a
 * change of language can be tried across the open pages.
 */
export function SettingsPlaceholderScreen() {
  const locale = useProvider(LocaleProvider)
  const chosen = locale.uiLanguageIsAuto ? 'auto' : locale.uiLanguage
  return (
    <PlaceholderScreen title={I18n.t('设置', 'Settings')} canClose>
      <View style={styles.choices} testID="ui-language-choices">
        {CHOICES.map((tag) => {
          const isChosen = tag === chosen
          // Both Chinese scripts share one name, so the tag tells them apart.
          const label = tag === 'auto' ? I18n.t('settings.uiLang.auto') : `${LanguageNames.displayName(tag)} (${tag})`
          return (
            <Pressable
              key={tag}
              onPress={() => void locale.setUiLanguage(tag)}
              style={[styles.choice, isChosen && styles.chosen]}
              accessibilityRole="button"
              accessibilityState={{ selected: isChosen }}
              testID={`ui-lang-${tag}`}
            >
              <Text style={styles.choiceText}>{label}</Text>
            </Pressable>
          )
        })}
      </View>
    </PlaceholderScreen>
  )
}

const styles = StyleSheet.create({
  state: { ...theme.text.bodyMedium, marginTop: theme.space.lg },
  link: { marginTop: theme.space.lg, alignSelf: 'flex-start', paddingVertical: theme.space.sm },
  linkText: { color: theme.color.accent, fontSize: 16 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space.sm, marginTop: theme.space.lg },
  choice: {
    borderColor: theme.color.hairline,
    borderWidth: 1,
    borderRadius: theme.radius.sm,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.xs,
  },
  chosen: { borderColor: theme.color.accent },
  choiceText: { ...theme.text.bodySmall, color: theme.color.textStrong },
})
