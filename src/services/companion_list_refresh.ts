import { ValueNotifier } from '../utils/change_notifier'

/**
 * Raised when the companion list should reload (leaving a conversation, choosing the
 * companion tab). The value means nothing; each change is the signal, so it is never reset.
 */
export class CompanionListRefresh {
  static readonly signal = new ValueNotifier<number>(0)

  static bump() {
    this.signal.value = this.signal.value + 1
  }
}
