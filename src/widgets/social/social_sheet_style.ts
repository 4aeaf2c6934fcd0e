import { theme } from '../../config/theme'

// The look shared by the social sheets and dialogs (post menu, report, share, repost).
export const socialSheetStyle = theme.socialSheet
