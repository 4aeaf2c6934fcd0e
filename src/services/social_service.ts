import { ApiConfig } from '../config/api_config'
import { AppNotification } from '../models/app_notification'
import { BlockedUser } from '../models/blocked_user'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'
import { describeError, log } from '../utils/log'
import { isApiFailure } from '../models/api_failure'
import type { ApiService } from './api_service'
import { serviceInstance } from './service_instance'
import { interactionError } from './social_envelope'

const TAG = '[SocialService] '
/** Entries asked for per inbox page; a page is full when it has this many. */
export const NOTIFICATION_PAGE_SIZE = 20

/** One inbox page as the server answered it; `success` false for a refusal or a failure. */
export type NotificationPage = { success: boolean; items: AppNotification[]; unread: number }

const failedPage = (): NotificationPage => ({ success: false, items: [], unread: 0 })

/** The body's own verdict: anything but an explicit false counts as success. */
const notRefused = (body: JsonMap) => body.success !== false

/** What a report is about, as the server names it ("moment", "comment", "user", "other" …). */
export type ReportRequest = {
  targetType: string
  targetId: string
  reason: string
  reasonText?: string | null
  screenshots?: readonly string[] | null
}

/** A report's outcome: "duplicated" for one the server already had; a refusal keeps its "code". */
export type ReportResult = { success: boolean; reportId?: string | null; duplicated?: boolean; code?: unknown; [key: string]: unknown }

/**
 * The social REST client. It keeps nothing but the API client, so every caller makes its own
 * instance; none of its calls throws: a refusal or a failed request gives a neutral answer.
 */
export class SocialService {
  /** The one instance screens share, over the app's API client. */
  static get instance(): SocialService {
    return serviceInstance(SocialService)
  }

  constructor(private readonly _api: ApiService) {}

  // ---- blocks ----

  /** Blocks a user; a refusal keeps the server's "code" and "message" with "success" false. */
  async blockUser(userId: string): Promise<JsonMap> {
    try {
      const body = (await this._api.post(ApiConfig.userBlock(userId))).data
      return { success: JsonRead.isMapNotBytes(body) && notRefused(body) }
    } catch (e) {
      log.debug(TAG, 'block failed: ', describeError(e))
      return interactionError(e)
    }
  }

  /** Lifts a block; whether the server took it. */
  async unblockUser(userId: string): Promise<boolean> {
    try {
      const body = (await this._api.delete(ApiConfig.userBlock(userId))).data
      return JsonRead.isMapNotBytes(body) && notRefused(body)
    } catch (e) {
      log.debug(TAG, 'unblock failed: ', describeError(e))
      return false
    }
  }

  /** The users the viewer blocked; entries without an id are dropped, and a failure reads as none. */
  async fetchBlockedUsers(): Promise<BlockedUser[]> {
    try {
      const body = (await this._api.get(ApiConfig.blockedUsers)).data
      if (!JsonRead.isMapNotBytes(body) || !Array.isArray(body.items)) return []
      return JsonRead.parseEach(body.items, BlockedUser.fromJson, TAG).filter((u) => u.userId !== '')
    } catch (e) {
      log.debug(TAG, 'fetch blocked users failed: ', describeError(e))
      return []
    }
  }

  // ---- reports ----

  /**
   * Sends a report. A blank text and an empty screenshot list stay out of the body; a refusal
   * ("REPORT_LIMIT") comes back as the server's own answer with "success" false.
   */
  async createReport({ targetType, targetId, reason, reasonText, screenshots }: ReportRequest): Promise<ReportResult> {
    const text = reasonText?.trim() ?? ''
    const data: JsonMap = { targetType, targetId, reason }
    if (text !== '') data.reasonText = text
    if (screenshots != null && screenshots.length > 0) data.screenshots = [...screenshots]
    try {
      const body = (await this._api.post(ApiConfig.reports, { data })).data
      if (!JsonRead.isMapNotBytes(body)) return { success: false }
      const inner = JsonRead.isMap(body.data) ? body.data : null
      return {
        success: notRefused(body),
        reportId: inner == null ? null : JsonRead.textForm(inner.reportId),
        duplicated: inner?.duplicated === true,
      }
    } catch (e) {
      log.debug(TAG, 'report failed: ', describeError(e))
      return interactionError(e) as ReportResult
    }
  }

  // ---- push registration ----

  /** Binds the device's push token to the signed-in user; the answer's "success" says whether it stuck. */
  async registerPushToken(deviceId: string, locale: string, token: string): Promise<JsonMap> {
    try {
      const body = (await this._api.post(ApiConfig.pushRegister, { data: { token, platform: 'android', deviceId, locale } })).data
      if (!JsonRead.isMapNotBytes(body)) return { success: false }
      return { ...body, success: notRefused(body) }
    } catch (e) {
      log.debug(TAG, 'register push token failed: ', describeError(e))
      const refused = isApiFailure(e) ? e.response?.data : undefined
      return JsonRead.isMapNotBytes(refused) ? { ...refused, success: false } : { success: false }
    }
  }

  /** Unbinds the token; whether the server took it. */
  async unregisterPushToken(token: string): Promise<boolean> {
    try {
      const body = (await this._api.post(ApiConfig.pushUnregister, { data: { token } })).data
      return JsonRead.isMapNotBytes(body) && notRefused(body)
    } catch (e) {
      log.debug(TAG, 'unregister push token failed: ', describeError(e))
      return false
    }
  }

  // ---- notifications ----

  /** One inbox page of 20 from `offset`; the list stands at the top of the body, not in "data". */
  async fetchNotifications({ offset = 0 }: { offset?: number } = {}): Promise<NotificationPage> {
    try {
      const body = (
        await this._api.get(ApiConfig.notifications, { queryParameters: { limit: NOTIFICATION_PAGE_SIZE, offset } })
      ).data
      if (!JsonRead.isMapNotBytes(body)) return failedPage()
      const list = body.items
      log.debug(
        '[NotifyPaging] raw resp: keys=',
        Object.keys(body).join(','),
        ' items=',
        Array.isArray(list) ? list.length : 0,
        ' total=',
        body.total ?? null,
      )
      const items = JsonRead.parseEach(list, AppNotification.fromJson, TAG)
      const unread = typeof body.unread === 'number' && Number.isFinite(body.unread) ? Math.trunc(body.unread) : 0
      return { success: notRefused(body), items, unread }
    } catch (e) {
      log.debug(TAG, 'fetch notifications failed: ', describeError(e))
      return failedPage()
    }
  }

  /** The server's unread count, or null when it could not be had. */
  async fetchUnreadCount(): Promise<number | null> {
    try {
      const body = (await this._api.get(ApiConfig.notificationsUnreadCount)).data
      if (!JsonRead.isMapNotBytes(body) || !notRefused(body) || !JsonRead.isMap(body.data)) return null
      const unread = body.data.unread
      return typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : null
    } catch (e) {
      log.debug(TAG, 'fetch unread count failed: ', describeError(e))
      return null
    }
  }

  /** Marks every notification of the user read on the server; whether it took. */
  async markNotificationsRead(): Promise<boolean> {
    try {
      const body = (await this._api.post(ApiConfig.notificationsRead)).data
      return JsonRead.isMapNotBytes(body) && notRefused(body)
    } catch (e) {
      log.debug(TAG, 'mark notifications read failed: ', describeError(e))
      return false
    }
  }

  // ---- account deletion ----

  /**
   * Asks the server to prepare the deletion: {"success": true, "mode", "retryAfter"} when it
   * agrees ("confirm" when it names no mode); a refusal's own answer with "success" false.
   */
  async prepareAccountDelete(): Promise<JsonMap> {
    try {
      const body = (await this._api.post('/api/user/account/delete/prepare')).data
      if (!JsonRead.isMapNotBytes(body) || !notRefused(body)) return { success: false, mode: null }
      const data = JsonRead.isMap(body.data) ? body.data : null
      const mode = data?.mode == null ? 'confirm' : String(data.mode)
      const retryAfter = typeof data?.retryAfter === 'number' && Number.isFinite(data.retryAfter) ? Math.trunc(data.retryAfter) : null
      return { success: true, mode, retryAfter }
    } catch (e) {
      log.debug(TAG, 'prepare account delete failed: ', describeError(e))
      const refused = isApiFailure(e) ? e.response?.data : undefined
      if (isApiFailure(e) && e.response) return JsonRead.isMapNotBytes(refused) ? { ...refused, success: false } : { success: false }
      return { success: false, mode: null }
    }
  }

  /** Deletes the account for good; true when the server says it did. */
  async deleteAccount({ code, confirm }: { code: string | null; confirm: boolean }): Promise<boolean> {
    const trimmed = code?.trim() ?? ''
    try {
      const body = (await this._api.delete('/api/user/account', { data: { ...(trimmed !== '' ? { code: trimmed } : {}), confirm } })).data
      return JsonRead.isMapNotBytes(body) && notRefused(body)
    } catch (e) {
      log.debug(TAG, 'delete account failed: ', describeError(e))
      return false
    }
  }
}
