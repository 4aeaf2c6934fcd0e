// Polls the server's image jobs of a conversation and says how each one ended. The
// conversation state owns its bubbles; this module owns the job registry, the timers and the
// rules, and gives pure functions that turn an outcome into the next bubble list. It knows no
// state object, so the story chat and the companion chat share it (each with its own bubble
// kit and log tag).
import { Message } from '../models/message'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import type { ImageJobResult } from './character_service'

/** Tries per job before its waiting bubble is given up. */
export const IMAGE_JOB_MAX_TRIES = 114
/** "done" answers without an address that are asked again before the waiting bubble goes. */
export const IMAGE_JOB_URL_RETRIES = 3
export const IMAGE_PLACEHOLDER_PREFIX = 'img_gen_'
export const DEFAULT_IMAGE_POLL_TAG = '[ImagePoll]'

/** Id of the waiting bubble of a job: "img_gen_" + job id. */
export function imagePlaceholderId(jobId: string): string {
  return IMAGE_PLACEHOLDER_PREFIX + jobId
}

/**
 * The wait before try `tryNumber` (1 to 114): 2 s for tries 1–60, 10 s for 61–84, 60 s for
 * 85–114, 2160 s in all. Null outside 1…114 (there is no such try).
 */
export function imageJobDelayMs(tryNumber: number): number | null {
  if (!Number.isInteger(tryNumber) || tryNumber < 1 || tryNumber > IMAGE_JOB_MAX_TRIES) return null
  if (tryNumber <= 60) return 2_000
  if (tryNumber <= 84) return 10_000
  return 60_000
}

/** What a bubble must expose for the placeholder and placement rules. */
export type ImageBubbleLike = {
  readonly id: string
  readonly serverId?: string | null
  readonly isImagePlaceholder?: boolean
}

/** Makes the bubbles of an image job in a conversation's own message type. */
export type ImageBubbleKit<M extends ImageBubbleLike> = {
  /** The waiting bubble: role "assistant", empty content, `isImagePlaceholder` true, every other flag false. */
  placeholder(id: string): M
  /** The picture: id and `serverId` = the image message id, empty content, every flag false. */
  image(imageMessageId: string, url: string): M
  /** The caption: id "cap_" + image message id, `serverId` = the image message id. */
  caption(id: string, caption: string, imageMessageId: string): M
  /** The extra text: the result's text message id, else "txt_" + job id. */
  text(id: string, content: string): M
}

/** The bubble kit of the story chat's `Message`. */
export const storyImageBubbles: ImageBubbleKit<Message> = {
  placeholder: (id) => new Message({ id, role: 'assistant', content: '', isImagePlaceholder: true }),
  image: (imageMessageId, url) =>
    new Message({ id: imageMessageId, role: 'assistant', content: '', imageUrl: url, serverId: imageMessageId }),
  caption: (id, caption, imageMessageId) => new Message({ id, role: 'assistant', content: caption, serverId: imageMessageId }),
  text: (id, content) => new Message({ id, role: 'assistant', content }),
}

/** A finished job's picture, read from its result. */
export type ImageJobPicture = {
  /** Non-empty. */
  url: string
  /** "" when none. */
  caption: string
  /** Null when the result carries none. */
  textContent: string | null
  /** The result's image message id, or the job id when it was empty. */
  imageMessageId: string
  /** "" when none. */
  textMessageId: string
}

export type ImageJobRemoval = 'failed' | 'guest_blocked' | 'url_missing' | 'hard_limit'

/**
 * How a polled job ended. `done` carries the picture to show; `removed` means the waiting
 * bubble goes without a word to the user. A job that was stopped (or whose waiting bubble
 * vanished) ends with no outcome at all.
 */
export type ImageJobOutcome =
  | { kind: 'done'; jobId: string; placeholderId: string; picture: ImageJobPicture }
  | { kind: 'removed'; jobId: string; placeholderId: string; reason: ImageJobRemoval }

export type ImageJobTrackerOptions = {
  /** One query of the job (`CharacterService.getImageResult`); a throw or null is another try. */
  fetchResult: (jobId: string) => Promise<ImageJobResult | null>
  /** Whether a bubble with this id is in the list and still a waiting bubble; checked before every try. */
  isPlaceholderAlive: (placeholderId: string) => boolean
  /** How the job ended; called once per job, never after `stop`, `stopAll` or `dispose`. */
  onUpdate: (jobId: string, outcome: ImageJobOutcome) => void
  /** Bracketed tag of the log lines; "[ImagePoll]" unless given. */
  logTag?: string
}

export type TrackContext = {
  /** The job's waiting bubble. */
  placeholderId: string
}

/** A job whose poll was ended with its waiting bubble's removal. */
export type ReleasedImageJob = { jobId: string; placeholderId: string }

/** An active job of a session worth resuming. */
export type ResumableImageJob = { jobId: string; status: string; imageMessageId: string }

export type ResumeRequest = {
  /** The open session; nothing is done without one. */
  sessionId: string | null | undefined
  /** The session's active jobs (`ChatService.getActiveImageJobs`, quiet: [] on failure). */
  fetchActiveJobs: (sessionId: string) => Promise<readonly JsonMap[]>
  /** Whether that session is still the open one once the list arrives. */
  isSessionOpen: (sessionId: string) => boolean
  /** Inserts a waiting bubble for the job (`_insertImagePlaceholder`); its id, or null when none was inserted. */
  insertPlaceholder: (jobId: string, imageMessageId: string) => string | null
  /** Starts polling the job (`_startImagePolling`); `track` unless given. */
  startPolling?: (jobId: string, placeholderId: string) => void
}

// One running poll of one job. A job tracked again gets a new loop object, so an older loop
// that wakes up (a query in flight) can tell it is no longer the job's loop.
type _Loop = {
  jobId: string
  placeholderId: string
  timer: ReturnType<typeof setTimeout> | null
}

const _RESUMABLE_STATUSES = new Set(['pending', 'submitted'])

/** The poll loops of one conversation, one per job. */
export class ImageJobTracker {
  private readonly _fetchResult: ImageJobTrackerOptions['fetchResult']
  private readonly _isPlaceholderAlive: ImageJobTrackerOptions['isPlaceholderAlive']
  private readonly _onUpdate: ImageJobTrackerOptions['onUpdate']
  private readonly _tag: string
  private readonly _jobs = new Map<string, string>()
  private readonly _loops = new Map<string, _Loop>()
  private _isResuming = false
  private _disposed = false

  constructor(options: ImageJobTrackerOptions) {
    this._fetchResult = options.fetchResult
    this._isPlaceholderAlive = options.isPlaceholderAlive
    this._onUpdate = options.onUpdate
    this._tag = options.logTag ?? DEFAULT_IMAGE_POLL_TAG
  }

  /** Job id → waiting bubble id for every job polled since the last `stopAll` (`imagePollJobs`); entries stay after a job ends. */
  get jobs(): ReadonlyMap<string, string> {
    return this._jobs
  }

  /** Active jobs of the open session are being fetched (`isResumingImageJobs`). */
  get isResuming(): boolean {
    return this._isResuming
  }

  /** Whether the job is in the registry (it must then get no second waiting bubble). */
  isTracking(jobId: string): boolean {
    return this._jobs.has(jobId)
  }

  /**
   * The id of the waiting bubble to insert for a job, or null when none may be inserted: an
   * empty job id, a job already polled, or a bubble that already stands for the job or its
   * picture (logged). The caller appends `bubbles.placeholder(id)` and notifies.
   */
  placeholderToInsert(messages: readonly ImageBubbleLike[], jobId: string, imageMessageId = ''): string | null {
    if (jobId === '') return null
    if (this._jobs.has(jobId)) {
      log.debug(this._tag, ` job ${_short(jobId)} is already polled`)
      return null
    }
    if (hasBubbleForImageJob(messages, jobId, imageMessageId)) {
      log.debug(this._tag, ` job ${_short(jobId)} already has its waiting bubble or picture`)
      return null
    }
    return imagePlaceholderId(jobId)
  }

  /** Registers the job with its waiting bubble and starts its poll loop; returns at once. */
  track(jobId: string, context: TrackContext): void {
    if (this._disposed || jobId === '') return
    this._endLoop(jobId)
    this._jobs.set(jobId, context.placeholderId)
    log.debug(this._tag, ` start polling job ${_short(jobId)} placeholder=${context.placeholderId}`)
    const loop: _Loop = { jobId, placeholderId: context.placeholderId, timer: null }
    this._loops.set(jobId, loop)
    this._schedule(loop, 1, 0)
  }

  /** Ends one job's loop now; its entry stays, so the job is not polled again until `stopAll`. */
  stop(jobId: string): void {
    this._endLoop(jobId)
  }

  /**
   * Ends and forgets the jobs whose waiting bubbles are among `placeholderIds` (bubbles leaving
   * the list); every other job goes on. Gives the jobs that were still being polled, so that a
   * caller who puts the bubbles back can `track` them again.
   */
  release(placeholderIds: Iterable<string>): ReleasedImageJob[] {
    const ids = new Set(placeholderIds)
    const released: ReleasedImageJob[] = []
    for (const [jobId, placeholderId] of [...this._jobs]) {
      if (!ids.has(placeholderId)) continue
      if (this._loops.has(jobId)) released.push({ jobId, placeholderId })
      this._endLoop(jobId)
      this._jobs.delete(jobId)
    }
    return released
  }

  /** Empties the registry and ends every loop (`stopImagePolling`); waiting bubbles are left alone. */
  stopAll(): void {
    for (const jobId of [...this._loops.keys()]) this._endLoop(jobId)
    this._jobs.clear()
  }

  /**
   * Fetches the session's active jobs and polls those ("pending"/"submitted" with a
   * "createdAt") that get a waiting bubble. One resume at a time; never throws. Resolves with
   * the number of jobs resumed.
   */
  async resume(request: ResumeRequest): Promise<number> {
    const sessionId = request.sessionId ?? ''
    if (this._disposed || this._isResuming || sessionId === '') return 0
    this._isResuming = true
    try {
      const jobs = await request.fetchActiveJobs(sessionId)
      if (this._disposed || jobs.length === 0 || !request.isSessionOpen(sessionId)) return 0
      const startPolling = request.startPolling ?? ((jobId, placeholderId) => this.track(jobId, { placeholderId }))
      let resumed = 0
      for (const job of resumableImageJobs(jobs)) {
        const placeholderId = request.insertPlaceholder(job.jobId, job.imageMessageId)
        if (placeholderId == null) continue
        log.debug(this._tag, ` resumed running job ${_short(job.jobId)} (${job.status}); its "done" frame was lost`)
        startPolling(job.jobId, placeholderId)
        resumed += 1
      }
      return resumed
    } catch (e) {
      log.debug(this._tag, ' resume failed: ', describeError(e))
      return 0
    } finally {
      this._isResuming = false
    }
  }

  /** Ends every loop and resume for good; nothing is fetched or reported afterwards. */
  dispose(): void {
    this._disposed = true
    this.stopAll()
  }

  private _endLoop(jobId: string) {
    const loop = this._loops.get(jobId)
    if (!loop) return
    if (loop.timer != null) clearTimeout(loop.timer)
    loop.timer = null
    this._loops.delete(jobId)
  }

  private _schedule(loop: _Loop, tryNumber: number, urlRetries: number) {
    const delay = imageJobDelayMs(tryNumber) ?? 0
    loop.timer = setTimeout(() => {
      loop.timer = null
      void this._try(loop, tryNumber, urlRetries)
    }, delay)
  }

  // Still this job's loop, with its registry entry naming its waiting bubble.
  private _isCurrent(loop: _Loop): boolean {
    return !this._disposed && this._loops.get(loop.jobId) === loop && this._jobs.get(loop.jobId) === loop.placeholderId
  }

  private async _try(loop: _Loop, tryNumber: number, urlRetries: number) {
    if (!this._isCurrent(loop) || !this._isPlaceholderAlive(loop.placeholderId)) {
      log.debug(this._tag, ` job ${_short(loop.jobId)} ends at try #${tryNumber}: stopped or its waiting bubble is gone`)
      if (this._loops.get(loop.jobId) === loop) this._loops.delete(loop.jobId)
      return
    }
    let result: ImageJobResult | null = null
    try {
      result = await this._fetchResult(loop.jobId)
    } catch (e) {
      log.debug(this._tag, ` job ${_short(loop.jobId)} try #${tryNumber} failed: `, describeError(e))
    }
    // Stopped while the query was out (another session opened, disposal): the answer is dropped.
    if (!this._isCurrent(loop)) return
    if (result == null) {
      log.debug(this._tag, ` job ${_short(loop.jobId)} try #${tryNumber} gave nothing`)
    } else {
      const status = JsonRead.textForm(result.status) ?? ''
      const url = JsonRead.textForm(result.url) ?? ''
      log.debug(this._tag, ` job ${_short(loop.jobId)} try #${tryNumber} status=${status} url=${url !== ''}`)
      if (status === 'done') {
        if (url === '') {
          if (urlRetries < IMAGE_JOB_URL_RETRIES) {
            urlRetries += 1
            log.debug('[ImagePoll] done but url empty, retry #', urlRetries)
          } else {
            log.debug(this._tag, ` job ${_short(loop.jobId)} still has no address after ${IMAGE_JOB_URL_RETRIES} retries`)
            this._finish(loop, { kind: 'removed', jobId: loop.jobId, placeholderId: loop.placeholderId, reason: 'url_missing' })
            return
          }
        } else {
          const picture = readImageJobPicture(loop.jobId, result)
          log.debug(this._tag, ` job ${_short(loop.jobId)} done, image from ${_host(url)}`)
          this._finish(loop, { kind: 'done', jobId: loop.jobId, placeholderId: loop.placeholderId, picture })
          return
        }
      } else if (status === 'failed' || status === 'guest_blocked') {
        log.debug(this._tag, ` job ${_short(loop.jobId)} ${status}; its waiting bubble goes silently`)
        this._finish(loop, { kind: 'removed', jobId: loop.jobId, placeholderId: loop.placeholderId, reason: status })
        return
      }
    }
    if (tryNumber >= IMAGE_JOB_MAX_TRIES) {
      log.debug(this._tag, ` job ${_short(loop.jobId)} reached the hard limit of ${IMAGE_JOB_MAX_TRIES} tries`)
      this._finish(loop, { kind: 'removed', jobId: loop.jobId, placeholderId: loop.placeholderId, reason: 'hard_limit' })
      return
    }
    this._schedule(loop, tryNumber + 1, urlRetries)
  }

  // The registry entry stays, so the job gets no second waiting bubble.
  private _finish(loop: _Loop, outcome: ImageJobOutcome) {
    this._loops.delete(loop.jobId)
    try {
      this._onUpdate(loop.jobId, outcome)
    } catch (e) {
      log.debug(this._tag, ` job ${_short(loop.jobId)} outcome handler failed: `, describeError(e))
    }
  }
}

/** The picture of a "done" result that has an address. */
export function readImageJobPicture(jobId: string, result: ImageJobResult): ImageJobPicture {
  const imageMessageId = JsonRead.textForm(result.imageMessageId) ?? ''
  return {
    url: JsonRead.textForm(result.url) ?? '',
    caption: JsonRead.textForm(result.caption) ?? '',
    textContent: typeof result.textContent === 'string' ? result.textContent : null,
    imageMessageId: imageMessageId !== '' ? imageMessageId : jobId,
    textMessageId: JsonRead.textForm(result.textMessageId) ?? '',
  }
}

/** The active jobs worth resuming, in the server's order. */
export function resumableImageJobs(jobs: readonly JsonMap[]): ResumableImageJob[] {
  const resumable: ResumableImageJob[] = []
  for (const job of jobs) {
    const jobId = JsonRead.textForm(job.jobId) ?? ''
    const status = JsonRead.textForm(job.status) ?? ''
    if (jobId === '' || !_RESUMABLE_STATUSES.has(status)) continue
    if ((JsonRead.textForm(job.createdAt) ?? '') === '') continue
    resumable.push({ jobId, status, imageMessageId: JsonRead.textForm(job.imageMessageId) ?? '' })
  }
  return resumable
}

/** Whether a bubble already stands for the job or its picture. */
export function hasBubbleForImageJob(messages: readonly ImageBubbleLike[], jobId: string, imageMessageId = ''): boolean {
  const placeholderId = imagePlaceholderId(jobId)
  return messages.some(
    (m) =>
      m.id === placeholderId ||
      m.id === jobId ||
      m.serverId === jobId ||
      (imageMessageId !== '' && (m.id === imageMessageId || m.serverId === imageMessageId)),
  )
}

/**
 * The list after a job's outcome: `removed` drops the waiting bubble; `done` puts the picture
 * in its place (or at the end, or keeps an existing picture) followed by the caption and text
 * bubbles not yet present. A removal whose bubble is already gone gives back the same array.
 */
export function applyImageJobOutcome<M extends ImageBubbleLike>(
  messages: readonly M[],
  outcome: ImageJobOutcome,
  bubbles: ImageBubbleKit<M>,
): M[] {
  if (outcome.kind === 'removed') return withoutBubble(messages, outcome.placeholderId)
  const { picture, placeholderId, jobId } = outcome
  const imageId = picture.imageMessageId
  const list = [...messages]
  const placeholderAt = list.findIndex((m) => m.id === placeholderId)
  let anchor: number
  if (placeholderAt < 0) {
    // The waiting bubble went while the query was out. A picture already in the list (the
    // session was reloaded) is kept rather than shown twice under one id.
    anchor = list.findIndex((m) => m.id === imageId)
    if (anchor < 0) {
      list.push(bubbles.image(imageId, picture.url))
      anchor = list.length - 1
    }
  } else if (list.some((m, i) => i !== placeholderAt && m.id === imageId)) {
    list.splice(placeholderAt, 1)
    anchor = list.findIndex((m) => m.id === imageId)
  } else {
    list[placeholderAt] = bubbles.image(imageId, picture.url)
    anchor = placeholderAt
  }
  const extras: M[] = []
  if (picture.caption !== '') extras.push(bubbles.caption(`cap_${imageId}`, picture.caption, imageId))
  const text = picture.textContent
  if (text != null && text !== '' && text !== picture.caption) {
    extras.push(bubbles.text(picture.textMessageId !== '' ? picture.textMessageId : `txt_${jobId}`, text))
  }
  const missing = extras.filter((extra) => !list.some((m) => m.id === extra.id))
  list.splice(anchor + 1, 0, ...missing)
  return list
}

/** The list without the first bubble of that id; the same array when there is none. */
export function withoutBubble<M extends ImageBubbleLike>(messages: readonly M[], id: string): M[] {
  const at = messages.findIndex((m) => m.id === id)
  if (at < 0) return messages as M[]
  return [...messages.slice(0, at), ...messages.slice(at + 1)]
}

function _short(jobId: string): string {
  return jobId.slice(0, 8)
}

// Only the host: a picture address may carry a signature in its query.
function _host(url: string): string {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url)?.[1] ?? ''
  return authority.slice(authority.lastIndexOf('@') + 1) || '?'
}
