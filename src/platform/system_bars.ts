import * as NavigationBar from 'expo-navigation-bar'
import { setStatusBarStyle } from 'expo-status-bar'
import type { SystemBars } from './adapter_contract'

// The app is built edge-to-edge (app.json); what is left is light icons on both bars.
// With edge-to-edge the bars (and the navigation bar's divider) are transparent by design.
export const systemBars: SystemBars = {
  async enableEdgeToEdge() {
    setStatusBarStyle('light')
    NavigationBar.setStyle('dark')
  },
  // Edge-to-edge leaves the navigation bar transparent (a colour of its own is refused): over
  // the reader's black pages it shows black, so only the icons need setting.
  async showReaderBars() {
    setStatusBarStyle('light')
    NavigationBar.setStyle('dark')
  },
}
