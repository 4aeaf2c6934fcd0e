import { StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AuthProvider } from '../../providers/auth_provider'
import { useProvider } from '../../providers/provider_scope'
import { PlaceholderScreen } from '../placeholder_screen'
import { Text } from '../../widgets/app_text'

/** The Home tab until the chat home is built: its name, its argument and the sign-in state. */
export function HomePlaceholderScreen() {
  // The login flag is read during render, and both wordings are passed inline, Chinese first,
  // instead of a text key.
  const auth = useProvider(AuthProvider)
  return (
    <View style={styles.page}>
      <PlaceholderScreen title="Home (chat)" args={{ pushed: false }} />
      <Text style={styles.state} testID="sign-in-state">
        {auth.isLoggedIn ? I18n.t('已登录', 'Signed in') : I18n.t('游客模式', 'Guest mode')}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
  state: { ...theme.text.bodyMedium, padding: theme.space.lg },
})
