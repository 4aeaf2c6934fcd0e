import * as toasts from '../../src/utils/toast'

/**
 * The toasts a test has shown, read from the calls rather than the screen: on a busy machine a
 * toast's two seconds can be over before the test looks. Call once at a test file's top level;
 * each test starts with none.
 */
export function recordToasts() {
  let spy: jest.SpyInstance<void, [string]> | null = null
  beforeEach(() => {
    spy = jest.spyOn(toasts, 'showGlobalToast')
  })
  const all = (): string[] => spy?.mock.calls.map((call) => String(call[0])) ?? []
  return {
    /** Every toast shown so far in this test, oldest first. */
    all,
    /** The latest toast shown in this test, "" when none. */
    last: (): string => all().at(-1) ?? '',
    /** How many toasts this test has shown: compare before and after a step. */
    count: (): number => all().length,
  }
}
