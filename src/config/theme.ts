import { Easing } from 'react-native'

// The app's one dark theme. Screens take colours, type and motion from here by role.

/** 0xAARRGGBB → a CSS colour that React Native understands. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255
  const r = (value >>> 16) & 0xff
  const g = (value >>> 8) & 0xff
  const b = value & 0xff
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`
}

const color = {
  accent: argb(0xffc75b8a),
  accentEnd: argb(0xffd86e9a),
  error: argb(0xffd4565e),
  background: argb(0xff1f151d),
  surface: argb(0xff291c25),
  fieldFill: argb(0xff21161e),
  drawer: argb(0xff181117),
  textStrong: argb(0xfff0e4ec),
  textBody: argb(0xffb89eae),
  textMuted: argb(0xff786370),
  hairline: argb(0x0fffffff),
  onAccent: '#FFFFFF',
} as const

export const theme = {
  color,
  text: {
    headlineLarge: { color: color.textStrong, fontWeight: '700' },
    headlineSmall: { color: color.textStrong, fontWeight: '700' },
    titleLarge: { color: color.textStrong, fontWeight: '600' },
    titleMedium: { color: color.textStrong, fontWeight: '600' },
    bodyLarge: { color: color.textBody, fontSize: 16 },
    bodyMedium: { color: color.textBody, fontSize: 14 },
    bodySmall: { color: color.textMuted, fontSize: 12 },
    labelLarge: { color: '#FFFFFF', fontSize: 14 },
  },
  space: { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 },
  radius: { sm: 10, md: 12, lg: 16, pill: 999 },
  shadow: {
    soft: { shadowColor: '#000000', shadowOpacity: 0x1a / 255, shadowOffset: { width: 0, height: 4 }, shadowRadius: 12 },
    glow: { shadowColor: color.accent, shadowOpacity: 0x2e / 255, shadowOffset: { width: 0, height: 4 }, shadowRadius: 24 },
  },
  /** Defaults of the common components, so screens do not restate them. */
  component: {
    appBar: { backgroundColor: color.background, foreground: color.textStrong, elevation: 0, centerTitle: true },
    card: { backgroundColor: color.surface, elevation: 0, borderRadius: 16 },
    dialog: { backgroundColor: color.surface, borderRadius: 16 },
    elevatedButton: {
      backgroundColor: color.accent,
      color: '#FFFFFF',
      elevation: 0,
      paddingHorizontal: 32,
      paddingVertical: 16,
      borderRadius: 10,
    },
    outlinedButton: { color: color.textStrong, borderColor: color.hairline, borderWidth: 1, borderRadius: 10 },
    textButton: { color: color.accent },
    textField: {
      backgroundColor: color.fieldFill,
      borderRadius: 10,
      borderColor: color.hairline,
      borderWidth: 1,
      focusedBorderColor: color.accent,
      focusedBorderWidth: 1.5,
      labelColor: color.textBody,
      hintColor: color.textMuted,
      fontSize: 14,
      paddingHorizontal: 16,
      paddingVertical: 14,
    },
    snackBar: { backgroundColor: color.surface, color: color.textStrong, borderRadius: 10 },
    popupMenu: { backgroundColor: color.surface, borderRadius: 10 },
    divider: { color: color.hairline, thickness: 0.5 },
    drawer: { backgroundColor: color.drawer },
    bottomNav: {
      backgroundColor: color.surface,
      elevation: 0,
      selectedColor: color.accent,
      unselectedColor: color.textMuted,
      labelFontSize: 12,
    },
  },
  motion: {
    themeChange: { duration: 200 },
    toastIn: { duration: 220, easing: Easing.out(Easing.cubic) },
    toastOut: { duration: 160, easing: Easing.in(Easing.ease) },
  },
} as const

/** The theme and the two shared shadows under the names the rest of the app uses. */
export const AppTheme = {
  theme,
  /** Under cards, panels and the other side's chat bubbles. */
  shadowSoft: theme.shadow.soft,
  /** Under the app's buttons and the user's own chat bubbles. */
  shadowGlow: theme.shadow.glow,
} as const
