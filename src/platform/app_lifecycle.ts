import { AppState } from 'react-native'

// The app's life-cycle: whether it is in the foreground. React Native's AppState serves both
// builds (on the web it follows the page's visibility).

export type AppLifecycleEvent = 'resumed' | 'hidden'

export type AppLifecycle = {
  /** Calls `listener` when the app returns to the foreground or goes to the background. */
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void
}

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    let last = AppState.currentState
    const sub = AppState.addEventListener('change', (state) => {
      const was = last
      last = state
      if (state === 'active' && was !== 'active') listener('resumed')
      else if (state === 'background' && was !== 'background') listener('hidden')
    })
    return () => sub.remove()
  },
}
