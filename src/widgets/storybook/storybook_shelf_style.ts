import { Easing } from 'react-native'
import { argb, theme } from '../../config/theme'

// Look of the storybook shelves: the card, its cover states, the actions sheet and the
// history's selection bar. They belong to the app theme; they live here until it names them.
export const storybookShelfStyle = {
  card: {
    coverWidth: 80,
    coverHeight: 106,
    coverRadius: 10,
    gap: 12,
    moreSize: 28,
    moreRoom: 36,
    titleSize: 15,
    lineSize: 12,
    chipSize: 10,
    iconSize: 13,
  },
  cover: {
    defaultGradient: [argb(0xff3a2633), argb(0xff1a1118)] as const,
    /** The black layer over a book being written: alpha = pulse × 180 (0.5 without a pulse). */
    pulseAlpha: 180,
    pulseFrom: 0.3,
    pulseTo: 0.8,
    restingPulse: 0.5,
    pulse: { duration: 1500, easing: Easing.inOut(Easing.ease) },
    failedAlpha: 120,
    ringSize: 22,
  },
  warning: argb(0xffe0a04a),
  chipFill: theme.color.accentSoft,
  listGap: 10,
  sheet: {
    surface: theme.color.surface,
    rowTitleSize: 15,
    rowIconSize: 22,
    accentIcon: theme.color.accent,
    plainIcon: theme.color.textBody,
  },
  destructive: theme.color.error,
  destructiveFill: argb(0x1fd4565e),
  checkBorder: 1.5,
  checkSize: 20,
  emptyIconAlpha: argb(0x64786370),
  hintAccent: argb(0xb4c75b8a),
} as const
