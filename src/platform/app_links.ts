/*
 * Serves the launch link and later ones through expo-linking.
 */
import * as Linking from 'expo-linking'
import type { AppLinks } from './adapter_contract'

export const appLinks: AppLinks = {
  getInitialLink: () => Linking.getInitialURL(),
  subscribe(onLink) {
    const sub = Linking.addEventListener('url', ({ url }) => onLink(url))
    // Ends this subscription only; other listeners stay.
    return () => sub.remove()
  },
}
