// What a long-pressed companion message offers. Pure, so the menu and its tests read the same rules.
import type { CompanionMessage } from '../../models/companion_message'

export type CompanionMenuEntryId = 'copy' | 'translate' | 'recall' | 'regenerate' | 'report'

/** A long press on a bubble: its message and the conversation actions its row was given. */
export type CompanionMenuRequest = {
  message: Pick<CompanionMessage, 'id' | 'serverId' | 'role' | 'content'>
  onRecall: (() => void) | null
  onRegenerate: (() => void) | null
}

/** The menu's entries, in their order; none means no menu at all. */
export function companionMenuEntries({ message, onRecall, onRegenerate }: CompanionMenuRequest): CompanionMenuEntryId[] {
  const hasText = message.content.trim() !== ''
  const isCompanion = message.role !== 'user'
  const entries: CompanionMenuEntryId[] = []
  if (hasText) entries.push('copy')
  if (isCompanion && hasText) entries.push('translate')
  if (onRecall != null) entries.push('recall')
  if (onRegenerate != null) entries.push('regenerate')
  if (isCompanion) entries.push('report')
  return entries
}

/** The id a report names: the server's, else the one made here; "" when there is neither. */
export function reportTargetOf(message: Pick<CompanionMessage, 'id' | 'serverId'>): string {
  return message.serverId || message.id
}
