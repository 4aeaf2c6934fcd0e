/*
 * Draws a square, single-colour vector icon from two filled page shapes, memoised on its size and
 * colour.
 */
import { memo } from 'react'
import { Path, Svg } from 'react-native-svg'

type OpenBookIconProps = { size: number; color: string }

/** The open-book mark of the side panels (story details, a companion's profile). */
export const OpenBookIcon = memo(function OpenBookIcon({ size, color }: OpenBookIconProps) {
  // The pages mirror each other about x = 12, leaving a 1.2-unit gap (11.4 to 12.6) as the spine,
  // so edit both paths together.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path
        fill={color}
        d="M11.4 6.4C9.9 5.3 7.9 4.8 6 4.8c-1.1 0-2.2.15-3 .45V18.5c.8-.3 1.9-.45 3-.45 1.9 0 3.9.55 5.4 1.65Z"
      />
      <Path
        fill={color}
        d="M12.6 6.4c1.5-1.1 3.5-1.6 5.4-1.6 1.1 0 2.2.15 3 .45V18.5c-.8-.3-1.9-.45-3-.45-1.9 0-3.9.55-5.4 1.65Z"
      />
    </Svg>
  )
})
