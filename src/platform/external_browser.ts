import * as WebBrowser from 'expo-web-browser'
import type { ExternalBrowser } from './outside_contract'

// Android opens http(s) addresses in a browser tab above the app (the platform's default for
// a launched link); the app does not wait for it to close.
export const openExternalUrl = (async (url: string) => {
  await WebBrowser.openBrowserAsync(url)
}) satisfies ExternalBrowser['openExternalUrl']
