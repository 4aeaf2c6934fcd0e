/*
 * Shows what scenes, storybooks and voice replies cost, reading the three figures from
 * RewardsConfigProvider. `compact` picks the shape: one line with the costs joined by middle dots,
 * or a column of rows with icons. Both shapes send each figure through costText and differ in the
 * translation keys they pass.
 */
import { StyleSheet, View } from 'react-native'
import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { useProvider } from '../../providers/provider_scope'
import { RewardsConfigProvider } from '../../providers/rewards_config_provider'
import { countText } from '../../utils/count_text'
import type { AppIcon } from '../../widgets/app_button'
import { Text } from '../../widgets/app_text'
import { BookIcon, EqualiserIcon, PictureIcon } from '../../widgets/rewards_icons'

const r = theme.rewards

// One cost in its language's plural form; a figure the server did not give reads "--" in the general form.
function costText(base: string, value: number): string {
  // A figure below 1, zero included, counts as not given and skips the plural lookup. A null from
  // countText takes the same way out, to the `.other` text.
  const counted = value < 1 ? null : countText(base, value)
  // split and join fill in each `{n}` of the text, where replace with a string would change just
  // the first.
  return counted ?? I18n.t(`${base}.other`).split('{n}').join(RewardsConfigProvider.fmt(value))
}

/** What scenes, storybooks and extra voice replies cost, in the server's figures ("--" when not given). */
export function CreditCostRules({ compact }: { compact: boolean }) {
  const rewards = useProvider(RewardsConfigProvider)
  if (compact) {
    return (
      <Text style={styles.text} testID="credit-cost-rules">
        {[
          costText('credits.costScenes', rewards.sceneCredits),
          costText('credits.costStorybooks', rewards.storybookCredits),
          costText('credits.costVoice', rewards.voiceOverageCredit),
        ].join(' · ')}
      </Text>
    )
  }
  return (
    <View style={styles.rows} testID="credit-cost-rules">
      <CostRow icon={PictureIcon} text={costText('credits.costSceneRow', rewards.sceneCredits)} />
      <CostRow icon={BookIcon} text={costText('credits.costStorybookRow', rewards.storybookCredits)} />
      <CostRow icon={EqualiserIcon} text={costText('credits.costVoiceRow', rewards.voiceOverageCredit)} />
    </View>
  )
}

/**
 * The icon is called as a plain function, not rendered as an element, so a hook used inside it
 * would run as one of CostRow's own.
 */
function CostRow({ icon, text }: { icon: AppIcon; text: string }) {
  return (
    <View style={styles.row}>
      {icon({ size: r.costIconSize, color: theme.color.textMuted })}
      <Text style={[styles.text, styles.rowText]}>{text}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  rows: { gap: r.costRowGap },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: theme.space.sm },
  text: { fontSize: r.noteSize, color: theme.color.textMuted },
})
