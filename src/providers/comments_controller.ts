/*
 * Keeps a paged list in memory in step with a repository and tells listeners about each change of
 * state. Each operation raises its busy mark and notifies before it awaits the repository, then
 * clears the mark, applies the result and notifies again. Failures are caught here: loading
 * methods return nothing either way, while adding and deleting report success as a boolean. Call
 * load first, since loadMore counts on from the page that load has set.
 */
import { I18n } from '../config/i18n'
import type { SocialComment } from '../models/social_comment'
import type { CommentsRepository } from '../services/comments_repository'
import { ChangeNotifier } from '../utils/change_notifier'
import { friendlyErrorText } from '../utils/error_text'
import { JsonRead } from '../utils/json_read'
import { describeError, log } from '../utils/log'

const TAG = '[CommentsController] '
const PAGE_SIZE = 20
/** Longest comment, in UTF-16 code units after trimming. */
export const MAX_COMMENT_LENGTH = 500

/** The loaded comments of one item, paged, with one addition at a time and one deletion per comment. */
export class CommentsController extends ChangeNotifier {
  private _comments: readonly SocialComment[] = []
  private _loading = false
  private _hasMore = true
  private _page = 1
  private _error: string | null = null
  private _sending = false
  private _lastCode: string | null = null
  private _deletingIds: ReadonlySet<string> = new Set()

  constructor(readonly repository: CommentsRepository) {
    super()
  }

  get comments() {
    return this._comments
  }
  get loading() {
    return this._loading
  }
  get hasMore() {
    return this._hasMore
  }
  get page() {
    return this._page
  }
  get error() {
    return this._error
  }
  get sending() {
    return this._sending
  }
  get lastCode() {
    return this._lastCode
  }
  get deletingIds() {
    return this._deletingIds
  }
  /**
   * Also true before the first load and after a failed one that left nothing held, so read error
   * as well to tell these apart.
   */
  get isEmpty() {
    return this._comments.length === 0 && !this._loading
  }

  async load(): Promise<void> {
    this._loading = true
    this._error = null
    this.notifyListeners()
    try {
      const result = await this.repository.fetch(PAGE_SIZE, 1)
      this._loading = false
      if (result.success === true) {
        this._comments = result.comments
        this._hasMore = result.hasMore
        this._page = 1
      } else {
        // The comments, page and hasMore of an earlier load stay as they were; only the error text
        // changes.
        this._error = I18n.t('加载失败，请重试', 'Load failed, please retry')
      }
    } catch (e) {
      log.debug(TAG, 'load error: ', describeError(e))
      this._error = friendlyErrorText(e)
      this._loading = false
    }
    this.notifyListeners()
  }

  async loadMore(): Promise<void> {
    // With the page still at its initial 1, a call before load would request page 2 and leave out
    // the first 20 comments.
    if (this._loading || !this._hasMore) return
    this._loading = true
    this.notifyListeners()
    try {
      const result = await this.repository.fetch(PAGE_SIZE, this._page + 1)
      this._loading = false
      if (result.success === true) {
        // Pages are offsets: a comment posted since shifts the next page by one, which then
        // repeats the last one shown.
        const held = new Set(this._comments.map((c) => c.commentId))
        this._comments = [...this._comments, ...result.comments.filter((c) => !held.has(c.commentId))]
        this._hasMore = result.hasMore
        // Advances only on success, so a failed request for page 3 leaves 2 here and the next call
        // asks for 3 again.
        this._page++
      }
    } catch (e) {
      log.debug(TAG, 'loadMore error: ', describeError(e))
      this._loading = false
    }
    this.notifyListeners()
  }

  async addComment(text: string): Promise<boolean> {
    const content = text.trim()
    // Exactly 500 units pass and 501 are refused, with no request and no notification.
    if (content === '' || content.length > MAX_COMMENT_LENGTH || this._sending) return false
    this._sending = true
    this.notifyListeners()
    try {
      const result = await this.repository.add(content)
      this._sending = false
      if (result.success === true) {
        this._lastCode = null
        // Without a returned comment the list stays unchanged, yet the call still counts as a
        // success.
        if (result.comment) this._comments = [result.comment, ...this._comments]
        this.notifyListeners()
        return true
      }
      this._lastCode = JsonRead.textForm(result.code)
      this.notifyListeners()
      return false
    } catch (e) {
      log.debug(TAG, 'addComment error: ', describeError(e))
      this._sending = false
      this.notifyListeners()
      return false
    }
  }

  async deleteComment(comment: SocialComment): Promise<boolean> {
    const id = comment.commentId
    if (this._deletingIds.has(id)) return false
    // Replaced rather than mutated, so a set already handed out by the getter keeps its contents.
    this._deletingIds = new Set([...this._deletingIds, id])
    this.notifyListeners()
    // Copies the set as it is when the request ends, so other deletions still running keep their
    // ids.
    const done = () => {
      const next = new Set(this._deletingIds)
      next.delete(id)
      this._deletingIds = next
    }
    try {
      const ok = await this.repository.delete(id)
      done()
      if (ok) this._comments = this._comments.filter((c) => c.commentId !== id)
      this.notifyListeners()
      return ok
    } catch (e) {
      log.debug(TAG, 'deleteComment error: ', describeError(e))
      done()
      this.notifyListeners()
      return false
    }
  }
}
