import { StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { AppButton, AppButtonVariant, type AppIcon } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { SparkleIcon } from '../../widgets/preview_icons'

export type FeaturedFeedViewProps = {
  /** "all" or a language code. */
  language: string
  /** The space the caller's top bar covers. */
  topInset: number
  /** The server answered in another language than the one asked for. */
  onLanguageResolved: (language: string) => void
  onGenerate: () => void
  onCreate: () => void
}

const PlusIcon: AppIcon = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    <Path fill={color} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
  </Svg>
)

/**
 * The featured-characters feed of the home. The feed of cards arrives with its own work; until
 * then it shows its empty state, which offers what the feed's last page offers: draw a
 * character of one's own, or create one.
 */
export function FeaturedFeedView({ topInset, onGenerate, onCreate }: FeaturedFeedViewProps) {
  return (
    <View style={[styles.page, { paddingTop: topInset }]} testID="featured-feed">
      <View style={styles.center}>
        <Text style={styles.title}>{I18n.t('featured.empty')}</Text>
        <AppButton
          label={I18n.t('featured.tail.generateUnique')}
          icon={SparkleIcon}
          variant={AppButtonVariant.primary}
          gradient
          height={theme.home.form.buttonHeight}
          onPressed={onGenerate}
          style={styles.button}
          testID="featured-generate"
        />
        <AppButton
          label={I18n.t('featured.tail.createCustom')}
          icon={PlusIcon}
          variant={AppButtonVariant.glass}
          height={theme.home.form.buttonHeight}
          onPressed={onCreate}
          style={styles.button}
          testID="featured-create"
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: theme.space.xxl },
  title: { ...theme.text.bodyLarge, textAlign: 'center', marginBottom: theme.space.xl },
  button: { marginTop: theme.space.md },
})
