/*
 * Wraps PrivacyLockSection in a full page with a title bar, passing the session id on as the lock
 * key. The page holds no lock state itself; the section reads and refreshes it. Back pops when
 * there is a page below and otherwise goes to /home, so a page opened directly by its location
 * still has a way out.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { Text } from '../../widgets/app_text'
import { BackIcon } from './privacy_icons'
import { PrivacyLockSection } from './privacy_lock_section'

/**
 * The privacy lock of one story conversation on a page of its own, reached by its location.
 * The conversation's settings page will hold the same section among its other rows.
 */
export function ConversationPrivacyPage({ sessionId }: { sessionId: string }) {
  return (
    <SafeAreaView style={styles.page} testID="conversation-privacy-page">
      <View style={styles.bar}>
        <Pressable
          onPress={() => (appRouter.canPop() ? appRouter.pop() : appRouter.go('/home'))}
          style={styles.barSide}
          accessibilityRole="button"
          accessibilityLabel={I18n.t('返回', 'Back')}
          testID="conversation-privacy-back"
        >
          <BackIcon size={24} color={theme.color.textStrong} />
        </Pressable>
        <Text style={styles.barTitle}>{I18n.t('隐私锁', 'Privacy Lock')}</Text>
        <View style={styles.barSide} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <PrivacyLockSection lockKey={sessionId} />
      </ScrollView>
    </SafeAreaView>
  )
}

/**
 * Declared below the component, which works because the component reads the styles when it
 * renders, after the whole module has run.
 */
const look = theme.privacyLock

/**
 * The bar's empty right side uses the same `barSide` width as the back button; without it the
 * centred title would sit off the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: look.setupBackground },
  bar: { height: look.backBand + 4, flexDirection: 'row', alignItems: 'center' },
  barSide: { width: look.backBand, height: look.backBand, alignItems: 'center', justifyContent: 'center' },
  barTitle: { ...theme.text.titleMedium, flex: 1, textAlign: 'center', fontSize: 17 },
  content: { padding: theme.space.lg },
})
