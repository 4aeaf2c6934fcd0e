import type { SocialComment } from '../models/social_comment'

export type CommentsPage = { success: boolean; comments: SocialComment[]; total: number; hasMore: boolean }

/** What an addition gives: the new comment and count, or a refusal with the server's "code" and "message". */
export type CommentAddResult = {
  success: boolean
  comment: SocialComment | null
  commentCount: number | null
  code?: unknown
  message?: unknown
  [key: string]: unknown
}

/** The comments of one item (a moment, a character profile, a storybook); implementations never throw. */
export interface CommentsRepository {
  /** One page of 20, whatever `limit` says. */
  fetch(limit: number, page: number): Promise<CommentsPage>
  add(content: string): Promise<CommentAddResult>
  delete(commentId: string): Promise<boolean>
}
