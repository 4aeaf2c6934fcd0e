/*
 * Lets the user pick the interface language from a wrapping row of buttons: automatic first, then
 * the supported tags. The choice is not stored here: a press passes the tag to the locale
 * provider, and the marked button is worked out from that provider on each render.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { LocaleConfig } from '../../config/locale_config'
import { theme } from '../../config/theme'
import { LocaleProvider } from '../../providers/locale_provider'
import { useProvider } from '../../providers/provider_scope'
import { LanguageNames } from '../../utils/language_names'
import { Text } from '../../widgets/app_text'
import { PlaceholderScreen } from '../placeholder_screen'

/**
 * 'auto' goes to setUiLanguage in the same way as a tag. The entries also serve as React keys and
 * test ids, so they must be unique.
 */
const CHOICES = ['auto', ...LocaleConfig.supportedTags] as const

/**
 * The settings page until it is built: only its interface-language choice works, so that a
 * change of language can be tried across the open pages.
 */
export function SettingsPlaceholderScreen() {
  const locale = useProvider(LocaleProvider)
  // The automatic flag is tested first, so while it is set the button of the language actually in
  // use stays unmarked.
  const chosen = locale.uiLanguageIsAuto ? 'auto' : locale.uiLanguage
  return (
    <PlaceholderScreen title={I18n.t('设置', 'Settings')} canClose>
      <View style={styles.choices} testID="ui-language-choices">
        {CHOICES.map((tag) => {
          // Exactly matched against the tag, so at most one button is marked.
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
