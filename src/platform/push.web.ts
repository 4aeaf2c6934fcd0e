import { PushNotSupported, type PushMessaging } from './push_contract'

// The web build has no push messaging: starting it reports "not supported", so the push
// service stays off; nothing else is ever asked of it.
const none = () => () => {}

export const pushMessaging: PushMessaging = {
  initialize: () => Promise.reject(new PushNotSupported('the web')),
  initializeLocal: () => Promise.reject(new PushNotSupported('the web')),
  setBackgroundHandler: () => {},
  onForegroundMessage: none,
  onOpenedMessage: none,
  getInitialMessage: async () => null,
  getToken: async () => null,
  onTokenRefresh: none,
  requestPermission: async () => 'unavailable',
}
