import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native'
import { activeProviderScope, type ProviderReader } from '../providers/provider_scope'
import { routeForPath } from './routes'

// Our facade over the navigation ref: every navigation of the app goes through it by path.
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>()

export const appRouter = {
  get isReady() {
    return navigationRef.isReady()
  },

  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack()
  },

  pop(): boolean {
    if (!appRouter.canPop()) return false
    navigationRef.dispatch(StackActions.pop())
    return true
  },

  /** Replaces the whole stack with the page of the path. */
  go(path: string): boolean {
    if (!navigationRef.isReady()) return false
    const route = routeForPath(path)
    if (!route) return false
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }))
    return true
  },

  /** The state objects as seen from the navigator's current page; null until it is built. */
  currentContext(): ProviderReader | null {
    if (!navigationRef.isReady()) return null
    return activeProviderScope()
  },
}
