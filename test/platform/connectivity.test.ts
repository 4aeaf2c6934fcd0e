// Checks how states of the network library become a list of links with a metered flag, and the two
// feeds built on top: link changes and returns to the foreground. The library is replaced by its
// own Jest mock, since no native side runs here. In the feed cases the test catches the listener
// that connectivity registers and calls it by hand, so events arrive in a known order and without
// waiting.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'))

import NetInfo from '@react-native-community/netinfo'
import type { NetInfoState } from '@react-native-community/netinfo'
import { AppState } from 'react-native'
import type { AppStateStatus } from 'react-native'

import { connectivity, networkStatusOf } from '../../src/platform/connectivity'
import type { NetworkStatus } from '../../src/platform/speech_contract'

/**
 * The double cast lets a case use a kind or details that the library's union type would not accept
 * together.
 */
function state(type: string, isConnected: boolean, details: Record<string, unknown> | null): NetInfoState {
  return { type, isConnected, isInternetReachable: isConnected, details } as unknown as NetInfoState
}

describe('networkStatusOf', () => {
  // The flag follows isConnectionExpensive and is null without details. It does not depend on the
  // connection: wifi that is not connected gives no links but still false.
  it.each<[string, NetInfoState, NetworkStatus]>([
    ['wifi', state('wifi', true, { isConnectionExpensive: false }), { links: ['wifi'], isMetered: false }],
    ['a metered wifi hotspot', state('wifi', true, { isConnectionExpensive: true }), { links: ['wifi'], isMetered: true }],
    ['mobile data', state('cellular', true, { isConnectionExpensive: true }), { links: ['mobile'], isMetered: true }],
    ['ethernet', state('ethernet', true, { isConnectionExpensive: false }), { links: ['ethernet'], isMetered: false }],
    ['a VPN alone', state('vpn', true, { isConnectionExpensive: false }), { links: ['vpn'], isMetered: false }],
    ['a link of another kind', state('wimax', true, { isConnectionExpensive: true }), { links: ['other'], isMetered: true }],
    ['no network', state('none', false, null), { links: [], isMetered: null }],
    ['an unknown state', state('unknown', false, null), { links: [], isMetered: null }],
    ['wifi that is not connected', state('wifi', false, { isConnectionExpensive: false }), { links: [], isMetered: false }],
  ])('reads %s', (_case, input, expected) => {
    expect(networkStatusOf(input)).toEqual(expected)
  })
})

describe('connectivity', () => {
  it('reports changes of the links only, not the state at subscription or a repeat', () => {
    let emit: (s: NetInfoState) => void = () => {}
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      emit = listener
      return () => {}
    })
    const heard: NetworkStatus[] = []
    connectivity.onStatusChanged((s) => heard.push(s), () => {})

    // The first call stands for the state at subscription and the second repeats it, so neither is
    // passed on; the third brings a new link and is heard.
    emit(state('cellular', true, { isConnectionExpensive: true }))
    emit(state('cellular', true, { isConnectionExpensive: true }))
    emit(state('wifi', true, { isConnectionExpensive: false }))

    expect(heard).toEqual([{ links: ['wifi'], isMetered: false }])
  })

  it('tells a return to the foreground, not each change of app state', () => {
    let onChange: (next: AppStateStatus) => void = () => {}
    const remove = jest.fn()
    // Sets the starting point: with the app already active, the first "active" below is no return.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true })
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (next: AppStateStatus) => void
      return { remove }
    })
    const resumed = jest.fn()
    const stop = connectivity.onResume(resumed)

    onChange('active')
    onChange('background')
    onChange('inactive')
    // The step through "inactive" does not hide that the app had left: going from background over
    // inactive to active counts once.
    onChange('active')
    stop()

    expect(resumed).toHaveBeenCalledTimes(1)
    expect(remove).toHaveBeenCalled()
  })
})
