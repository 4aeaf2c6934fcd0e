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
    buttonPressIn: { duration: 100, easing: Easing.bezier(0, 0, 0.58, 1) },
    // Ease-out-back: overshoots past 1.0, which the button clamps off.
    buttonPressOut: { duration: 150, easing: Easing.bezier(0.175, 0.885, 0.32, 1.275) },
    /** One way of the glow pulse; it runs back and forth. */
    buttonGlowPulse: { duration: 1800 },
    buttonIconSpin: { duration: 900 },
    buttonSpinner: { duration: 1000 },
    gradientTextSweep: { duration: 4000 },
    /** One way of a star's twinkle: the minimum plus a whole random number of ms below the spread. */
    starTwinkle: { minDuration: 1500, durationSpread: 2500 },
  },
  /** The shared action button: colour sets of its variants, sizes and press feedback. */
  button: {
    variant: {
      primary: { fill: color.accent, foreground: '#FFFFFF', border: 'transparent' },
      secondary: { fill: argb(0xff2e212b), foreground: color.textStrong, border: color.hairline },
      glass: { fill: argb(0x14ffffff), foreground: color.textStrong, border: argb(0x1affffff) },
      light: { fill: argb(0xfff7f5f6), foreground: color.background, border: 'transparent' },
    },
    iconSize: 18,
    gap: 8,
    paddingHorizontal: 24,
    fontSize: 15,
    fontWeight: '600',
    borderWidth: 1,
    pressedScale: 0.96,
    inactiveOpacity: 0.4,
    spinningOpacity: 0.75,
    spinnerSize: 22,
    spinnerStroke: 2.5,
    /** White at 18 % at the top, fading out at this fraction of the height. */
    sheen: { color: 'rgba(255, 255, 255, 0.18)', clear: 'rgba(255, 255, 255, 0)', end: 0.4 },
    /** The pulsing glow: accent alpha from `alpha` to `alpha + alphaSwing`, blur grows by `blurSwing`. */
    glowPulse: { alpha: 46, alphaSwing: 31, blurSwing: 6 },
  },
  chip: {
    fill: argb(0xff2e212b),
    border: color.hairline,
    textColor: color.textBody,
    fontSize: 12,
    fontWeight: '500',
    radius: 14,
    minHeight: 28,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  card: { border: { width: 1, color: color.hairline } },
  emptyState: {
    padding: 40,
    circleSize: 80,
    iconSize: 36,
    iconColor: color.textMuted,
    /** A soft pink glow drawn `glowInset` px inside the circle's edge. */
    glow: { color: argb(0x2ec75b8a), blur: 20, inset: 4 },
    iconGap: 20,
    titleSize: 17,
    subtitleGap: 8,
    subtitleSize: 13,
    subtitleLineHeight: 1.5,
    actionGap: 24,
    actionHeight: 44,
  },
  /** The moving highlight of a gradient title: plain, pink, plain. */
  gradientText: { colors: [color.textStrong, argb(0xffe8a4c0), color.textStrong] },
  adaptive: { maxContentWidth: 480, targetCardWidth: 300, maxColumns: 4, minColumns: 2 },
  /** The night sky behind the login screen and the chat home. */
  starfield: {
    top: color.background,
    bottom: argb(0xff231521),
    glowTop: { size: 280, top: -80, right: -60, color: color.accent, alpha: 30 },
    glowBottom: { size: 320, left: -60, bottom: -50, color: color.accentEnd, alpha: 46 },
    starCount: 40,
    starColor: '#FFFFFF',
    starGlow: { color: 'rgba(255, 255, 255, 0.3922)', blurPerSize: 1.5 },
    starSize: { min: 1, spread: 2.5 },
    starDepth: { min: 0.3, spread: 0.5 },
    /** Every star stays at least this visible. */
    starBaseOpacity: 0.2,
  },
  /** User and character avatars. */
  avatar: {
    userGround: argb(0xff786370),
    userGradient: [argb(0xff8c7a86), argb(0xff786370)],
    silhouette: argb(0xff1f151d),
    characterLoading: argb(0xff2e212b),
    characterGradient: [color.accent, color.accentEnd],
    characterBorder: color.hairline,
    characterBorderWidth: 1,
    highlightBorderWidth: 2,
    glowColor: argb(0x2ec75b8a),
    /** Blur as a fraction of the diameter. */
    glowBlurFactor: 0.2,
    glowSpread: 1,
    /** The initial's size as a fraction of the diameter. */
    initialSizeFactor: 0.4,
    frameChange: { duration: 200 },
  },
  /** The directional tab pager's settle and select motion. */
  pager: {
    /** A whole page's way back takes this long; shorter ways take less, down to the minimum. */
    settleMsPerPage: 240,
    settleMinMs: 120,
    selectMs: 240,
    easing: Easing.out(Easing.cubic),
  },
  /** The one-time hint of a conversation's side panel. */
  edgeCoach: {
    roundMs: 2200,
    rounds: 2,
    /** Panel width as a fraction of the screen, travel as a fraction of the panel, dot inset in px. */
    factors: { panelWidth: 0.78, travel: 0.41, dotInset: 10 },
    sheetColor: argb(0xd7291c25),
    sheetRadius: 20,
    sheetShadow: '-8px 0px 24px rgba(0, 0, 0, 0.3)',
    sketchPadding: 20,
    sketchTopPadding: 64,
    sketchGap: 16,
    sketchIconSize: 18,
    barColor: argb(0x12ffffff),
    barRadius: 5,
    barHeight: 12,
    headerBarWidth: 96,
    lineGap: 12,
    blockHeight: 110,
    blockRadius: 14,
    dotRing: 28,
    dotRingFill: 'rgba(255, 255, 255, 0.25)',
    dotRingBorder: 'rgba(255, 255, 255, 0.5)',
    dotRingBorderWidth: 1.5,
    dotCentre: 10,
    dotCentreColor: '#FFFFFF',
    bubbleSideInset: 24,
    bubbleBottomGap: 96,
    bubbleRise: 12,
    bubbleIn: { duration: 450, easing: Easing.bezier(0, 0, 0.58, 1) },
    bubbleColor: argb(0xeb291c25),
    bubbleRadius: 14,
    bubbleBorder: 'rgba(255, 255, 255, 0.08)',
    bubbleShadow: '0px 6px 20px rgba(0, 0, 0, 0.45)',
    bubblePaddingHorizontal: 14,
    bubblePaddingVertical: 12,
    bubbleGap: 10,
    bubbleIconSize: 18,
    titleSize: 13,
    subtitleSize: 11,
    subtitleGap: 2,
  },
  /** The tab on the right edge that opens a side panel. */
  edgeHandle: {
    width: 26,
    height: 46,
    radius: 13,
    fill: argb(0x0effffff),
    shadow: '-1px 1px 4px rgba(0, 0, 0, 0.25)',
    iconSize: 14,
    iconOpacity: 190 / 255,
  },
  /** The full-screen picture viewer. */
  imageViewer: {
    background: '#000000',
    fadeIn: { duration: 250, easing: Easing.linear },
    fadeOut: { duration: 200, easing: Easing.linear },
    doubleTapScale: 2.5,
    scaleLimits: { min: 0.8, max: 5 },
    zoomOut: { duration: 220, easing: Easing.out(Easing.cubic) },
    spinnerColor: 'rgba(255, 255, 255, 0.3)',
    brokenIconSize: 48,
    brokenIconColor: argb(0x3cffffff),
    failedGap: 8,
    failedTextSize: 12,
    failedTextColor: argb(0x50ffffff),
    emptyGradient: [argb(0xff23232b), argb(0xff3a2e4e)],
    initialCircleSize: 96,
    initialCircleColor: 'rgba(255, 255, 255, 0.08)',
    initialSize: 40,
    initialColor: argb(0x8cffffff),
    nameGap: 16,
    nameSize: 15,
    nameColor: argb(0x78ffffff),
    namePadding: 32,
    /** Close cross and counter: white at 70 %. */
    chromeColor: 'rgba(255, 255, 255, 0.7)',
    closeSize: 28,
    closeInset: 8,
    closeHitSlop: 8,
    counterTop: 14,
    counterSize: 14,
    counterLetterSpacing: 1.2,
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
