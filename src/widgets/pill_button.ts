import type { ViewStyle } from 'react-native'

import { theme } from '../config/theme'

/**
 * The pill button's shape: fully rounded ends and a label centred both ways.
 * A place spreads it into its own style and adds only what its design gives it
 * (height, fill, padding), so the shape is written once.
 */
export const pillButton = {
  borderRadius: theme.radius.pill,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle
