/*
 * Draws a fixed vector scene of two figures, a halo and a spark, with its colours taken from the
 * theme. Only the height is chosen by the caller.
 */
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg'
import { theme } from '../../config/theme'

const palette = theme.invite

/** Two friends side by side with a spark between them: the invitation page's picture. */
export function InviteDuoPicture({ height }: { height: number }) {
  // Later shapes cover earlier ones, so the halo comes first. The right body starts at x 148 and
  // the left one ends at 180, so the right figure overlaps the left by up to 32 units.
  return (
    <Svg width="100%" height={height} viewBox="0 0 320 290" preserveAspectRatio="xMidYMid meet" accessible={false}>
      <Defs>
        <LinearGradient id="duoLeft" x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={palette.duo.leftTop} />
          <Stop offset={1} stopColor={palette.duo.leftBottom} />
        </LinearGradient>
        <LinearGradient id="duoRight" x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={palette.duo.rightTop} />
          <Stop offset={1} stopColor={palette.duo.rightBottom} />
        </LinearGradient>
      </Defs>
      <Circle cx={160} cy={150} r={120} fill={palette.duo.halo} />
      <Circle cx={112} cy={110} r={38} fill="url(#duoLeft)" />
      <Path d="M44 262c0-48 30-86 68-86s68 38 68 86z" fill="url(#duoLeft)" />
      <Circle cx={212} cy={118} r={34} fill="url(#duoRight)" />
      <Path d="M148 262c0-44 28-78 64-78s64 34 64 78z" fill="url(#duoRight)" />
      <Path
        d="M162 40l6 14 14 6-14 6-6 14-6-14-14-6 14-6z"
        fill={palette.accent}
      />
    </Svg>
  )
}
