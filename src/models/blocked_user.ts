import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'

/** One entry of the signed-in user's blocked list; each text is "" when the server left it out. */
export class BlockedUser {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly avatarUrl: string,
  ) {}

  static fromJson(json: JsonMap): BlockedUser {
    return new BlockedUser(JsonRead.textOrEmpty(json.userId), JsonRead.textOrEmpty(json.nickname), JsonRead.textOrEmpty(json.avatarUrl))
  }
}
