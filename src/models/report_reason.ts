/** Why a user reports something; the member's name is the value the server receives. */
export type ReportReason = 'spam' | 'harassment' | 'sexual' | 'violence' | 'politics' | 'other'

/** The reasons in the order they are offered, each with its Chinese and English label. */
export const REPORT_REASONS: readonly (readonly [ReportReason, readonly [string, string]])[] = [
  ['spam', ['垃圾信息 / 导流广告', 'Spam or misleading']],
  ['harassment', ['骚扰或辱骂', 'Harassment or abuse']],
  ['sexual', ['色情低俗', 'Sexual content']],
  ['violence', ['暴力血腥', 'Violence or gore']],
  ['politics', ['政治敏感', 'Politically sensitive']],
  ['other', ['其他问题', 'Something else']],
]
