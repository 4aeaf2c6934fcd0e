// A scripted stand-in for src/platform/connectivity:
//
//   jest.mock('../../src/platform/connectivity', () => jest.requireActual('../support/fake_connectivity'))
//
// `fakeConnectivity.status` is what the next query answers (`queryFailure` makes it fail);
// `change()` and `resume()` play the system's events to whoever subscribed.
import type { ConnectivityPort, NetworkStatus } from '../../src/platform/speech_contract'

export const WIFI: NetworkStatus = { links: ['wifi'], isMetered: false }
export const ETHERNET: NetworkStatus = { links: ['ethernet'], isMetered: false }
export const MOBILE: NetworkStatus = { links: ['mobile'], isMetered: true }
export const NO_LINK: NetworkStatus = { links: [], isMetered: null }

class FakeConnectivity {
  status: NetworkStatus = WIFI
  queryFailure: Error | null = null
  /** When set, subscribing to that kind of event throws it. */
  subscribeFailure: { changes?: Error; resume?: Error } = {}
  queries = 0
  private _changeListeners: Array<(status: NetworkStatus) => void> = []
  private _resumeListeners: Array<() => void> = []

  reset() {
    this.status = WIFI
    this.queryFailure = null
    this.subscribeFailure = {}
    this.queries = 0
    this._changeListeners = []
    this._resumeListeners = []
  }

  get changeListenerCount() {
    return this._changeListeners.length
  }

  get resumeListenerCount() {
    return this._resumeListeners.length
  }

  /** The links change to `status` (also what later queries answer). */
  change(status: NetworkStatus) {
    this.status = status
    for (const l of [...this._changeListeners]) l(status)
  }

  /** The app returns to the foreground. */
  resume() {
    for (const l of [...this._resumeListeners]) l()
  }

  readonly port: ConnectivityPort = {
    currentStatus: async () => {
      this.queries++
      if (this.queryFailure) throw this.queryFailure
      return this.status
    },
    onStatusChanged: (listener) => {
      if (this.subscribeFailure.changes) throw this.subscribeFailure.changes
      this._changeListeners.push(listener)
      return () => {
        this._changeListeners = this._changeListeners.filter((l) => l !== listener)
      }
    },
    onResume: (listener) => {
      if (this.subscribeFailure.resume) throw this.subscribeFailure.resume
      this._resumeListeners.push(listener)
      return () => {
        this._resumeListeners = this._resumeListeners.filter((l) => l !== listener)
      }
    },
  }
}

export const fakeConnectivity = new FakeConnectivity()
export const connectivity: ConnectivityPort = fakeConnectivity.port
