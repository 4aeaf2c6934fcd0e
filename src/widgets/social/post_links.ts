import { ApiConfig } from '../../config/api_config'
import { appRouter } from '../../config/app_router'
import type { FeedPost } from '../../models/feed_post'
import { ImageViewer } from '../image_viewer'
import { showShareSheet } from './share_sheet'

// What a post card's taps lead to, the same on every page that lists posts.

/** A post counts as the viewer's own by its flag, or by the signed-in user's id. */
export function isOwnPost(post: FeedPost, myUserId: string | null): boolean {
  return post.isMine || (myUserId != null && myUserId !== '' && myUserId === post.userId)
}

/** Where a post (or a quoted post) opens, or null when it opens nothing. Ids are encoded into the path. */
export function openLocationOf(post: FeedPost | null): string | null {
  if (post == null) return null
  if (post.type === 'storybook' && post.refId !== '') return `/discover/read/${encodeURIComponent(post.refId)}`
  if (post.type === 'character' && post.momentId !== '' && (!post.charPrivate || post.isMine)) {
    return `/character/profile?momentId=${encodeURIComponent(post.momentId)}`
  }
  return null
}

/** Opens what the post shows, when it opens anything. */
export function openPost(post: FeedPost): void {
  const location = openLocationOf(post)
  if (location) void appRouter.push(location)
}

/** The post's pictures in the viewer, each named after the post. */
export function viewPostImages(post: FeedPost, index: number): void {
  const name = post.title !== '' ? post.title : post.authorName
  void ImageViewer.open({ urls: post.imageUrls, names: post.imageUrls.map(() => name), initialIndex: index })
}

/** The share sheet with the post's link. */
export function sharePost(post: FeedPost): void {
  void showShareSheet({
    url: ApiConfig.momentShare(post.momentId),
    title: post.title !== '' ? post.title : post.authorName,
    description: post.body,
    imageUrl: post.firstImage,
  })
}

/** Whether the card offers "Join Story". */
export function canJoin(post: FeedPost, isOwner: boolean): boolean {
  return post.type === 'character' && post.refId !== '' && post.joinable && !isOwner
}
