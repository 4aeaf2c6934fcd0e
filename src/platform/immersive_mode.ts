import * as NavigationBar from 'expo-navigation-bar'
import { setStatusBarHidden } from 'expo-status-bar'
import type { ImmersiveMode } from './adapter_contract'
import { systemBars } from './system_bars'

// The navigation bar hides with "show transient bars by swipe", which is sticky immersive.
// A bar that cannot be changed (an older system, a test) leaves the viewer usable as it is.
export const immersiveMode: ImmersiveMode = {
  async enter() {
    setStatusBarHidden(true, 'fade')
    await NavigationBar.setVisibilityAsync('hidden').catch(() => {})
  },
  async exit() {
    setStatusBarHidden(false, 'fade')
    await NavigationBar.setVisibilityAsync('visible').catch(() => {})
    await systemBars.enableEdgeToEdge().catch(() => {})
  },
}
