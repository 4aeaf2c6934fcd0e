import * as Linking from 'expo-linking'
import type { OutsideOpener } from './outside_contract'

// The platform's default handling: a store address goes to the store app, mailto to the mail app.
export const openOutside = (async (url: string) => {
  await Linking.openURL(url)
}) satisfies OutsideOpener['openOutside']
