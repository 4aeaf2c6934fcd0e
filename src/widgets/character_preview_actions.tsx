/*
 * Draws a glass bar with three buttons and reports presses to its owner, except sharing, which it
 * starts itself through `CharacterShareCard`. Two things are kept here: the entrance value, which
 * drives opacity and rise together, and the measured width of the start button's slot, which
 * decides whether its arrow fits. While `generating` is true, all three buttons lose their
 * handlers.
 */
import { memo, useEffect, useState } from 'react'
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { I18n } from '../config/i18n'
import { theme } from '../config/theme'
import type { Character } from '../models/character'
import { AppButton, AppButtonVariant, useReduceMotion } from './app_button'
import { CharacterShareCard } from './character_share_card'
import { FrostedPanel } from './frosted_panel'
import { ArrowForwardIcon, ChatStartIcon, RerollIcon, ShareIcon } from './preview_icons'

const look = theme.previewActions

export type CharacterPreviewActionsProps = {
  /**
   * Used only for sharing; the other two callbacks take no argument, so the owner must know which
   * character is meant.
   */
  character: Character
  /** Another character is being drawn: nothing reacts and the reroll icon spins. */
  generating: boolean
  onReroll: () => void
  onStartChat: () => void
}

// The bar's two square glass buttons (reroll, share) differ only in icon and action.
const glassIconButton = {
  iconOnly: true,
  iconSize: look.iconSize,
  variant: AppButtonVariant.glass,
  height: look.button,
  width: look.button,
  expand: false,
  padding: { horizontal: 0, vertical: 0 },
} as const

/** The start button's arrow and icon gap for the width it got. */
export function startChatLook(width: number): { hasArrow: boolean; gap: number } {
  // A width equal to the threshold already gets the arrow. The smaller gap goes with the missing
  // arrow and leaves the label more room.
  return width >= look.arrowFromWidth ? { hasArrow: true, gap: 8 } : { hasArrow: false, gap: 6 }
}

/** The floating bar under a drawn character's card: reroll, share, start the story. */
export const CharacterPreviewActions = memo(function CharacterPreviewActions({
  character,
  generating,
  onReroll,
  onStartChat,
}: CharacterPreviewActionsProps) {
  // Null or undefined until the platform's setting is known, which is why the effect below tells
  // three cases apart.
  const isReduced = useReduceMotion()
  // At 0 the bar is fully transparent and shifted by `look.enter.rise`, so it stays unseen until
  // the effect has an answer. The lazy initializer keeps one value across renders.
  const [enter] = useState(() => new Animated.Value(0))
  const [startWidth, setStartWidth] = useState(0)

  // Plays once when the bar first shows; at once when the platform turns animations off.
  useEffect(() => {
    // No answer yet: the bar waits. Animating now could show motion to someone who has turned it
    // off.
    if (isReduced == null) return
    if (isReduced) {
      enter.setValue(1)
      return
    }
    // The spread comes after `toValue`, so `look.enter` must not hold a `toValue` of its own, or
    // that one would win.
    const run = Animated.timing(enter, { toValue: 1, ...look.enter, useNativeDriver: false })
    run.start()
    // Stops the entrance if the bar is removed while it still plays.
    return () => run.stop()
    // Only the first answer of the platform matters; later changes leave the bar as it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isReduced == null])

  // With a rise of 12, a value of 0.25 puts the bar 9 units below its resting place, and 1 puts it
  // at 0.
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [look.enter.rise, 0] })
  // Worked out from the slot around the button, not the button itself. The slot's width comes from
  // the row through `flex: 1`, so adding or dropping the arrow cannot change the measurement and
  // set off a loop.
  const start = startChatLook(startWidth)
  const handleStartLayout = (e: LayoutChangeEvent) => setStartWidth(e.nativeEvent.layout.width)

  return (
    <Animated.View style={[styles.outer, { opacity: enter, transform: [{ translateY }] }]} testID="preview-actions">
      <FrostedPanel sigma={look.blur} fill={look.fill} style={styles.capsule} testID="preview-actions-capsule">
        <LinearGradient colors={look.sheen} style={styles.sheen} pointerEvents="none" />
        <View style={styles.row}>
          <AppButton
            {...glassIconButton}
            label={I18n.t('换一个', 'Reroll')}
            icon={RerollIcon}
            loading={generating}
            spinIcon
            onPressed={generating ? null : onReroll}
            testID="preview-reroll"
          />
          <AppButton
            {...glassIconButton}
            label={I18n.t('分享', 'Share')}
            icon={ShareIcon}
            onPressed={generating ? null : () => void CharacterShareCard.show(character)}
            style={{ marginLeft: look.buttonGap }}
            testID="preview-share"
          />
          <View style={styles.separator} />
          <View style={styles.fill} onLayout={handleStartLayout}>
            <AppButton
              label={I18n.t('开始聊天', 'Start Chat')}
              icon={ChatStartIcon}
              iconSize={look.startIconSize}
              gap={start.gap}
              trailingIcon={start.hasArrow ? ArrowForwardIcon : null}
              variant={AppButtonVariant.primary}
              gradient
              glow
              height={look.button}
              padding={{ horizontal: 8, vertical: 0 }}
              fontSize={look.startFontSize}
              fontWeight="700"
              letterSpacing={look.letterSpacing}
              onPressed={generating ? null : onStartChat}
              testID="preview-start"
            />
          </View>
        </View>
      </FrostedPanel>
    </Animated.View>
  )
})

/**
 * The side margins are padding, which counts as part of the width, so `maxWidth` adds both: a bar
 * of 360 with margins of 16 needs 392. The sheen ends at 50% and so covers only the upper half of
 * the capsule.
 */
const styles = StyleSheet.create({
  outer: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: look.maxWidth + look.margin.horizontal * 2,
    paddingHorizontal: look.margin.horizontal,
    paddingBottom: look.margin.bottom,
  },
  capsule: {
    borderRadius: look.radius,
    borderWidth: 1,
    borderColor: look.border,
    padding: look.padding,
    overflow: 'hidden',
    boxShadow: look.shadow,
  },
  sheen: { position: 'absolute', left: 0, right: 0, top: 0, bottom: '50%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  separator: {
    width: look.separator.width,
    height: look.separator.height,
    marginHorizontal: look.separator.gap,
    backgroundColor: look.separator.color,
  },
  fill: { flex: 1 },
})
