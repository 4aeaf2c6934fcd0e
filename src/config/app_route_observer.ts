import { useNavigation, useRoute } from '@react-navigation/native'
import { useEffect, useRef } from 'react'

// Tells a route-aware page when another page is pushed above it and when that page is popped
// off again. Sheets and dialogs are windows of their own, not pages: they are not reported.

export type RouteAware = {
  /** Another page now covers this one. */
  onPushNext?(): void
  /** The page above was popped; this one shows again. */
  onPopNext?(): void
}

type FocusEvents = {
  addListener(type: 'focus' | 'blur', callback: () => void): () => void
  getState(): { routes: readonly { key: string }[] }
}

export const appRouteObserver = {
  /** Reports pushes above and pops back to the page `routeKey` of `navigation`'s stack. */
  subscribe(navigation: FocusEvents, routeKey: string, aware: RouteAware): () => void {
    let isCovered = false
    const offBlur = navigation.addListener('blur', () => {
      // Losing focus because the page itself left is not a push above it.
      if (!navigation.getState().routes.some((r) => r.key === routeKey)) return
      isCovered = true
      aware.onPushNext?.()
    })
    const offFocus = navigation.addListener('focus', () => {
      if (!isCovered) return
      isCovered = false
      aware.onPopNext?.()
    })
    return () => {
      offBlur()
      offFocus()
    }
  },
}

/** Subscribes the calling page for as long as it is mounted; the callbacks may change freely. */
export function useRouteAware(aware: RouteAware) {
  const navigation = useNavigation()
  const route = useRoute()
  const latest = useRef(aware)
  latest.current = aware
  useEffect(
    () =>
      appRouteObserver.subscribe(navigation as unknown as FocusEvents, route.key, {
        onPushNext: () => latest.current.onPushNext?.(),
        onPopNext: () => latest.current.onPopNext?.(),
      }),
    [navigation, route.key],
  )
}
