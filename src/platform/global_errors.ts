import type { GlobalErrorHooks } from './adapter_contract'

type HermesTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean
    onUnhandled: (id: number, rejection: unknown) => void
    onHandled: (id: number) => void
  }) => void
}

type ErrorUtilsShape = { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void }

/** Routes the runtime's uncaught errors and unhandled rejections to the app's handlers. */
export function installGlobalErrorHooks(hooks: GlobalErrorHooks) {
  const g = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesTracker }
  // Taking over the global handler means an uncaught error is logged, not fatal.
  g.ErrorUtils?.setGlobalHandler((error) => hooks.onUncaught(error))
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => hooks.onUnhandledRejection(rejection),
    onHandled: () => {},
  })
}
