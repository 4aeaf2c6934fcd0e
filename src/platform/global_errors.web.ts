import type { GlobalErrorHooks } from './adapter_contract'

/** The browser's window error and unhandledrejection events play the runtime's handlers. */
export function installGlobalErrorHooks(hooks: GlobalErrorHooks) {
  if (typeof window === 'undefined') return
  window.addEventListener('error', (event) => {
    hooks.onUncaught(event.error ?? event.message)
    event.preventDefault()
  })
  window.addEventListener('unhandledrejection', (event) => {
    hooks.onUnhandledRejection(event.reason)
    event.preventDefault()
  })
}
