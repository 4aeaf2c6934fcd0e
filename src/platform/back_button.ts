import { BackHandler } from 'react-native'
import type { BackChannel } from './adapter_contract'

// The system back button. Answering false lets Android perform its own back action
// (leaving the app from a tab's first page).
export const backChannel: BackChannel = {
  onBackPressed(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler)
    return () => sub.remove()
  },
}
