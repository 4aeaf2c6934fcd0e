import type { FeedPost } from '../../models/feed_post'

export type PostMenuResult = 'blockedChanged' | 'dismissed'

export type PostActionSheetArgs = {
  post: FeedPost
  isMine: boolean
  onDelete?: (() => void) | null
  onRepost: () => void
  onShare: () => void
}

/**
 * The menu of one moment (repost, share, delete, report, block). Until the menu is built it
 * opens nothing and closes at once as dismissed; the lists already hand it everything it needs.
 */
export async function showPostActionSheet(_args: PostActionSheetArgs): Promise<PostMenuResult> {
  return 'dismissed'
}
