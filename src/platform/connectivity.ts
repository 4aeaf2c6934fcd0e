import NetInfo from '@react-native-community/netinfo'
import type { NetInfoState } from '@react-native-community/netinfo'
import { AppState } from 'react-native'
import type { AppStateStatus } from 'react-native'

import type { ConnectivityPort, NetworkLink, NetworkStatus } from './speech_contract'

const LINK_BY_TYPE: Readonly<Record<string, NetworkLink>> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
}

/**
 * The links of a connectivity report. The library names one transport per network (a VPN only
 * when the system shows nothing beneath it), and its "expensive" flag is the system's metered
 * verdict for the active network.
 */
export function networkStatusOf(state: NetInfoState): NetworkStatus {
  const link = state.isConnected === false ? undefined : LINK_BY_TYPE[state.type]
  const details = state.details as { isConnectionExpensive?: unknown } | null
  const expensive = details?.isConnectionExpensive
  return { links: link ? [link] : [], isMetered: typeof expensive === 'boolean' ? expensive : null }
}

function sameStatus(a: NetworkStatus, b: NetworkStatus): boolean {
  return a.isMetered === b.isMetered && a.links.length === b.links.length && a.links.every((l, i) => l === b.links[i])
}

export const connectivity: ConnectivityPort = {
  async currentStatus() {
    return networkStatusOf(await NetInfo.fetch())
  },

  onStatusChanged(listener, onError) {
    // The library calls back at once with the present state and again on every detail it
    // refreshes; only a change of the links or their metering is news here.
    let last: NetworkStatus | null = null
    return NetInfo.addEventListener((state) => {
      try {
        const next = networkStatusOf(state)
        const previous = last
        last = next
        if (previous && !sameStatus(previous, next)) listener(next)
      } catch (e) {
        onError(e)
      }
    })
  },

  onResume(listener) {
    let current: AppStateStatus = AppState.currentState
    const subscription = AppState.addEventListener('change', (next) => {
      const wasAway = current !== 'active'
      current = next
      if (next === 'active' && wasAway) listener()
    })
    return () => subscription.remove()
  },
}
