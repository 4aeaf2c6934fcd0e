import { memo } from 'react'

import type { FeedPost } from '../../models/feed_post'
import { MomentCard } from './moment_card'
import { canJoin, openLocationOf } from './post_links'

/** What a listed post's card hands back to its page. */
export type PostRowActions = {
  open(post: FeedPost | null): void
  viewImages(post: FeedPost, index: number): void
  join(post: FeedPost): void
  /** Absent where the page is the author's own: the identity row then opens nothing. */
  author?: (post: FeedPost) => void
  confirmDelete(post: FeedPost): void
  like(post: FeedPost): void
  comments(post: FeedPost): void
  menu(post: FeedPost, isOwner: boolean): void
}

type PostRowProps = {
  post: FeedPost
  isOwner: boolean
  actions: PostRowActions
  /** Where a post opens on this page (by default wherever a post opens). */
  openLocation?: (post: FeedPost | null) => string | null
  showViewCount?: boolean
}

// A row reads only its own post: a like or a new comment count redraws one card.
export const PostRow = memo(function PostRow({ post, isOwner, actions, openLocation = openLocationOf, showViewCount = false }: PostRowProps) {
  const sourceOpens = post.isRepost && openLocation(post.source) != null
  const { author } = actions
  return (
    <MomentCard
      post={post}
      isOwner={isOwner}
      trackImpression={!isOwner}
      showViewCount={showViewCount}
      onOpen={openLocation(post) != null ? () => actions.open(post) : null}
      onOpenSource={sourceOpens ? () => actions.open(post.source) : null}
      onImageTap={post.imageUrls.length > 0 ? (i) => actions.viewImages(post, i) : null}
      onJoin={canJoin(post, isOwner) ? () => actions.join(post) : null}
      onAuthorTap={author && post.userId ? () => author(post) : null}
      onDelete={() => actions.confirmDelete(post)}
      onLike={() => actions.like(post)}
      onComment={() => actions.comments(post)}
      onMore={() => actions.menu(post, isOwner)}
    />
  )
})
