import { Easing } from 'react-native'
import { theme } from '../../config/theme'

// Look and motion of the tab shell. The shared roles come from the theme; the values only the
// shell uses are named here.
export const shellStyle = {
  pageBackground: theme.color.background,
  /** Top of the bar's gradient over the Home tab's featured page. */
  barGradientTop: theme.shell.barGradientTop,
  /** Where the gradient reaches the page background, as a fraction of the bar's height. */
  barGradientStop: 0.62,
  barHeight: 56,
  iconBox: 24,
  iconSizes: [22, 20, 22, 24] as const,
  selectedColor: theme.color.white,
  /** White at alpha 115 of 255. */
  unselectedOpacity: 115 / 255,
  label: { fontSize: theme.type.tiny, letterSpacing: 0.1, selectedWeight: '700', unselectedWeight: '600' },
  labelChange: { duration: 180, easing: Easing.out(Easing.ease) },
  badge: {
    height: 16,
    minWidth: 16,
    offsetTop: -5,
    offsetRight: -9,
    color: theme.color.error,
    borderColor: theme.color.surface,
    borderWidth: 1.5,
    fontSize: theme.shell.badgeTextSize,
    paddingHorizontal: 4,
  },
  create: {
    width: 46,
    height: 36,
    radius: 12,
    plusLength: 15.4,
    plusWidth: 2.6,
    pressedScale: 1.1,
    pressIn: { duration: 90, easing: Easing.out(Easing.cubic) },
    pressOut: { duration: 160, easing: Easing.out(Easing.cubic) },
  },
  sheet: { rowHeight: 52, fontSize: theme.shell.sheetTextSize, fontWeight: '500', cancelColor: theme.color.textMuted },
  /** How long a tab switch hides the branch area. */
  coverMs: 33,
} as const
