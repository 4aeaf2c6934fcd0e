/*
 * Stacks an icon in a circle, a title, a subtitle and, if there is something to do, a button. It
 * holds no state: sizes, gaps and colours come from `theme.emptyState`, and the caller's `style`
 * is laid over the root's own.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { theme } from '../config/theme'
import { AppButton, type AppIcon } from './app_button'
import { Text } from './app_text'

export type AppEmptyStateProps = {
  /**
   * Called as a plain function with the theme's size and colour, so the caller picks the shape but
   * not the look.
   */
  icon: AppIcon
  title: string
  subtitle: string
  /** The action shows only when both its label and its callback are given. */
  actionLabel?: string | null
  onAction?: (() => void) | null
  style?: StyleProp<ViewStyle>
  /**
   * Also the stem of the button's id: "inbox" gives "inbox-action".
   */
  testID?: string
}

const e = theme.emptyState

/** The centred block that stands where a list has nothing to show. */
export function AppEmptyState({ icon, title, subtitle, actionLabel, onAction, style, testID = 'app-empty-state' }: AppEmptyStateProps) {
  // An empty label counts as no label, so a button without words is never drawn. The null checks
  // also narrow both props inside the branch that uses them.
  const hasAction = actionLabel != null && actionLabel !== '' && onAction != null
  return (
    <View testID={testID} style={[styles.root, style]}>
      <View style={styles.circle}>{icon({ size: e.iconSize, color: e.iconColor })}</View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {hasAction ? (
        <View style={styles.action}>
          <AppButton
            label={actionLabel}
            onPressed={onAction}
            variant="primary"
            height={e.actionHeight}
            testID={`${testID}-action`}
          />
        </View>
      ) : null}
    </View>
  )
}

/**
 * The line height is multiplied out because React Native takes it in layout units, not as a
 * factor: size 14 with factor 1.5 gives 21.
 */
const styles = StyleSheet.create({
  root: { padding: e.padding, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: e.circleSize,
    height: e.circleSize,
    borderRadius: e.circleSize / 2,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    // A negative spread keeps the glow inside the circle's edge.
    boxShadow: `0px 0px ${e.glow.blur}px ${-e.glow.inset}px ${e.glow.color}`,
  },
  title: {
    marginTop: e.iconGap,
    fontSize: e.titleSize,
    fontWeight: '700',
    color: theme.color.textStrong,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: e.subtitleGap,
    fontSize: e.subtitleSize,
    lineHeight: e.subtitleSize * e.subtitleLineHeight,
    color: theme.color.textMuted,
    textAlign: 'center',
  },
  action: { marginTop: e.actionGap, alignSelf: 'stretch' },
})
