import { Share } from 'react-native'
import type { ShareSheet } from './outside_contracts'

// Android puts the title into the shared message's subject and shows the dialog title on the
// chooser.
export const shareText = (async (text: string, subject: string) => {
  await Share.share({ message: text, title: subject }, { dialogTitle: subject, subject })
}) satisfies ShareSheet['shareText']
