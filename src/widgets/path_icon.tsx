import { memo } from 'react'
import Svg, { Path } from 'react-native-svg'
import type { AppIcon } from './app_button'
import { mirroredInRtl } from './rtl'

/**
 * A one-path picture on a 24-unit grid, filled in the asked colour. Memoised, so a row that
 * redraws does not redraw its icons.
 */
export function pathIcon(d: string, { directional = false }: { directional?: boolean } = {}): AppIcon {
  const Icon = memo(function PathIcon({ size, color }: { size: number; color: string }) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} style={directional ? mirroredInRtl() : undefined}>
        <Path d={d} fill={color} />
      </Svg>
    )
  })
  return function PathIconView(props) {
    return <Icon {...props} />
  }
}
