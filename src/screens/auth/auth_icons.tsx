/*
 * Supplies the vector icons of the sign-in page as components that take a size and, apart from the
 * four-colour one, a colour. Icons that are a single filled path are made by pathIcon from their
 * outline. The speech bubbles and the four-colour letter are written out as Svg elements instead.
 * Nothing here holds state; the colours not passed in are read from the theme.
 */
import Svg, { Path, Rect } from 'react-native-svg'
import { theme } from '../../config/theme'
import { pathIcon } from '../../widgets/path_icon'

// The sign-in page's pictures on a 24-unit grid, scaled to the size asked for.

type IconProps = { size: number; color: string }

/**
 * Three closed outlines in one path, a large star and two small ones, so a single colour fills
 * them together.
 */
export const SparkleIcon = pathIcon(
  'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z',
)
/**
 * The inner outlines run the opposite way round to the outer one, so the fill leaves them open and
 * the solid V between them reads as the flap. Reversing one would fill that part in.
 */
export const MailIcon = pathIcon(
  'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V8l8 5 8-5v10zm-8-7L4 6h16l-8 5z',
)
/**
 * The same opposite winding opens two quarters of the shield, upper left and lower right, and
 * leaves the other two solid.
 */
export const ShieldIcon = pathIcon(
  'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
)
export const LockIcon = pathIcon(
  'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM18 20H6V10h12v10z',
)
export const ClearIcon = pathIcon(
  'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
)
export const ExpandMoreIcon = pathIcon('M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z')

export const FacebookIcon = pathIcon(
  'M12 2.04C6.5 2.04 2 6.53 2 12.06c0 5 3.66 9.15 8.44 9.9v-7H7.9v-2.9h2.54V9.85c0-2.51 1.49-3.89 3.78-3.89 1.09 0 2.23.19 2.23.19v2.47h-1.26c-1.24 0-1.63.77-1.63 1.56v1.88h2.78l-.45 2.9h-2.33v7a10 10 0 0 0 8.44-9.9c0-5.53-4.5-10.02-10-10.02z',
)
export const AppleIcon = pathIcon(
  'M18.71 19.5c-.83 1.24-1.71 2.45-3.05 2.47-1.34.03-1.77-.79-3.29-.79-1.53 0-2 .77-3.27.82-1.31.05-2.3-1.32-3.14-2.53C4.25 17 2.94 12.45 4.7 9.39c.87-1.52 2.43-2.48 4.12-2.51 1.28-.02 2.5.87 3.29.87.78 0 2.26-1.07 3.81-.91.65.03 2.47.26 3.64 1.98-.09.06-2.17 1.28-2.15 3.81.03 3.02 2.65 4.03 2.68 4.04-.03.07-.42 1.44-1.38 2.83M13 3.5c.73-.83 1.94-1.48 2.94-1.5.13 1.17-.34 2.35-1.04 3.19-.69.85-1.83 1.51-2.95 1.42-.15-1.15.41-2.35 1.05-3.11z',
)
export const GlobeIcon = pathIcon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2 0 .68.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56zm2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2 0-.68.07-1.35.16-2h4.68c.09.65.16 1.32.16 2 0 .68-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2 0-.68-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z',
)

/** A rounded speech bubble (LINE's button). */
export function RoundedChatBubbleIcon({ size, color }: IconProps) {
  // accessible={false} keeps the drawing from being a stop of its own for a screen reader, so the
  // control around it has to carry the name.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M6 3h12a4 4 0 0 1 4 4v7a4 4 0 0 1-4 4h-7.5L6 21.5V18a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4z" fill={color} />
    </Svg>
  )
}

/** A rounded speech bubble with lines of text (Kakao's button). */
export function RoundedChatIcon({ size, color }: IconProps) {
  // The lines of text are painted in the page's background colour, so on that background they look
  // cut out of the bubble. They start at x 6, sit 3.2 units apart (7, 10.2, 13.4) and shorten from
  // 12 to 9 to 6.
  const ink = theme.color.background
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M6 3h12a4 4 0 0 1 4 4v7a4 4 0 0 1-4 4H8l-4 3.5V17.6A4 4 0 0 1 2 14V7a4 4 0 0 1 4-4z" fill={color} />
      <Rect x={6} y={7} width={12} height={1.8} rx={0.9} fill={ink} />
      <Rect x={6} y={10.2} width={9} height={1.8} rx={0.9} fill={ink} />
      <Rect x={6} y={13.4} width={6} height={1.8} rx={0.9} fill={ink} />
    </Svg>
  )
}

/** The four-colour "G" of the Google button (drawn here in place of a bundled picture). */
export function GoogleGIcon({ size }: { size: number }) {
  // The only icon here on a 48-unit grid; the viewBox scales it, so a given size comes out as
  // large as the others. It takes no colour because each of its four pieces has its own from the
  // theme.
  const brand = theme.login.brand
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessible={false}>
      <Path
        fill={brand.googleRed}
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <Path
        fill={brand.googleBlue}
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <Path
        fill={brand.googleYellow}
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <Path
        fill={brand.googleGreen}
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </Svg>
  )
}
