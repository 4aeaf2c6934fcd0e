import { Share } from 'react-native'
import type { ShareOutcome, ShareSheet } from './outside_contract'

// Android puts the title into the shared message's subject and shows the dialog title on the
// chooser. Its chooser never says whether the user picked a target: it always answers shared.
export const shareText = (async (text: string, subject: string): Promise<ShareOutcome> => {
  const result = await Share.share({ message: text, title: subject }, { dialogTitle: subject, subject })
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared'
}) satisfies ShareSheet['shareText']
