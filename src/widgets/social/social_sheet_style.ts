import { theme } from '../../config/theme'

// The look shared by the social sheets and dialogs (post menu, report, share, repost). They
// belong to the app theme; they live here until the theme names them.
export const socialSheetStyle = {
  topRadius: 20,
  handle: { width: 36, height: 4, radius: 2, color: 'rgba(255, 255, 255, 0.24)', marginTop: 8, marginBottom: 8 },
  rowHeight: 52,
  rowIcon: 22,
  light: theme.color.textStrong,
  danger: theme.social.danger,
  accent: theme.color.accent,
  field: { radius: 10, border: 'rgba(255, 255, 255, 0.16)', fill: theme.color.fieldFill, fontSize: theme.type.body, lineHeight: 20 },
  reportDetail: { minLines: 1, maxLines: 3, maxChars: 500 },
  reportButtonHeight: 46,
  repost: { minBoxHeight: 72, maxBoxHeight: 140, maxChars: 500, buttonHeight: 46 },
  share: { thumb: 44, thumbRadius: 10, tileHeight: 76, tileIcon: 26 },
} as const
