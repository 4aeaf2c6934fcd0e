import { ValueNotifier } from '../utils/change_notifier'

/**
 * Rises after every action that changes the account's Spark, credits balance or allowance on the
 * server: a claim, a spend, a refund. The state objects that hold those figures (the account,
 * the credits ledger) listen and reload, so no screen keeps a figure from before the action.
 */
export const accountFiguresRevision = new ValueNotifier<number>(0)

/** Says that the server's figures of the account have changed. */
export function markAccountFiguresChanged(): void {
  accountFiguresRevision.value += 1
}
