import { StyleSheet, Text, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AuthProvider } from '../../providers/auth_provider'
import { useProvider } from '../../providers/provider_scope'

/** The first page until the tabbed shell arrives: the product name and the sign-in state. */
export function HomePlaceholderScreen() {
  const auth = useProvider(AuthProvider)
  return (
    <View style={styles.page} testID="root-view">
      <Text style={styles.title}>{I18n.t('Zorvek', 'Zorvek')}</Text>
      <Text style={styles.state} testID="sign-in-state">
        {auth.isLoggedIn ? I18n.t('已登录', 'Signed in') : I18n.t('游客模式', 'Guest mode')}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.color.background },
  title: { ...theme.text.headlineLarge, fontSize: 32 },
  state: { ...theme.text.bodyMedium, marginTop: theme.space.md },
})
