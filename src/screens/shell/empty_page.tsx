import { StyleSheet, View } from 'react-native'
import { theme } from '../../config/theme'

/** What a route shows when the object it needs is missing: the background and nothing else. */
export function EmptyPage() {
  return <View style={styles.page} testID="empty-page" />
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.color.background },
})
