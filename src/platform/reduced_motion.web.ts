import type { ReducedMotionSetting } from './adapter_contract'

const QUERY = '(prefers-reduced-motion: reduce)'

// The browser's own setting; without matchMedia (an old engine, a server render) nothing asks
// to reduce animations.
function mediaQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null
  return window.matchMedia(QUERY)
}

export const reducedMotion: ReducedMotionSetting = {
  isReduceMotionEnabled: async () => mediaQuery()?.matches ?? false,
  onReduceMotionChanged(listener) {
    const query = mediaQuery()
    if (query == null) return () => {}
    const handleChange = (event: MediaQueryListEvent) => listener(event.matches)
    query.addEventListener('change', handleChange)
    return () => query.removeEventListener('change', handleChange)
  },
}
