import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { ChangeNotifier } from './change_notifier'

/** Re-renders the component whenever the notifier notifies. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange)
      return () => notifier.removeListener(onChange)
    },
    [notifier],
  )
  useSyncExternalStore(subscribe, () => notifier.version)
  return notifier
}

/** A ref that turns false when the component unmounts; checked after every await. */
export function useMountedRef() {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return mounted
}

/**
 * False until `schedule` (say `afterFramePainted` or `afterStartUp`), asked once at mount, calls
 * back; true from then on. A call back after unmount changes nothing.
 */
export function useScheduled(schedule: (callback: () => void) => void): boolean {
  const [isDue, setDue] = useState(false)
  useEffect(() => {
    let isMounted = true
    schedule(() => {
      if (isMounted) setDue(true)
    })
    return () => {
      isMounted = false
    }
  }, [schedule])
  return isDue
}
