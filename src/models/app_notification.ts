import { IsoTime } from '../utils/iso_time'
import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'

/** One entry of the user's notification inbox. */
export class AppNotification {
  constructor(
    readonly notificationId: string,
    /** The kind ("moment_liked", "system" …); "system" when the server names none. */
    readonly type: string,
    readonly payload: Readonly<JsonMap>,
    readonly read: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonMap): AppNotification {
    const createdAt = typeof json.createdAt === 'string' ? IsoTime.parse(json.createdAt, 'local') : null
    return new AppNotification(
      JsonRead.textOrEmpty(JsonRead.first(json, 'notificationId', '_id')),
      JsonRead.textForm(json.type) ?? 'system',
      JsonRead.isMap(json.payload) ? { ...json.payload } : {},
      json.read === true,
      createdAt,
    )
  }

  /** A payload value in text form, "" when absent. */
  payloadText(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.payload, key) ? JsonRead.textOrEmpty(this.payload[key]) : ''
  }
}
