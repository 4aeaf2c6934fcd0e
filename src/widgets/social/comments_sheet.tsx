import type { CommentsRepository } from '../../services/comments_repository'

export type CommentsSheetArgs = {
  repository: CommentsRepository
  title: string
  /** The item's author may delete any comment. */
  momentAuthorId: string | null
  onAdded?: () => void
  onDeleted?: () => void
}

/**
 * The comments of one item, read, written and deleted in a bottom sheet. Until the sheet is
 * built it opens nothing; the lists already hand it the repository and the count callbacks.
 */
export async function showCommentsSheet(_args: CommentsSheetArgs): Promise<void> {}
