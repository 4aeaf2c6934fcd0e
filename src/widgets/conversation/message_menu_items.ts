import { DialoguePickerArgs } from '../../config/route_args'
import type { DialogueLine } from '../../models/dialogue_post'
import { I18n } from '../../config/i18n'
import type { Message } from '../../models/message'
import type { Session } from '../../models/session'
import { nationalityFlagCode } from '../../utils/flags'
import type { BubbleLongPressTarget } from '../../widgets/message_bubble'

// What a long-pressed message offers, and the values its actions hand on. Pure, so the menu
// and its tests read the same rules.

export type MenuItemId =
  | 'autoPlay'
  | 'autoText'
  | 'translate'
  | 'shareHighlight'
  | 'shareToExplore'
  | 'saveToGallery'
  | 'copy'
  | 'recall'
  | 'regenerate'
  | 'report'

export type MenuInput = {
  message: Message
  target: BubbleLongPressTarget
  canRecall: boolean
  canRegenerate: boolean
  /** The character was rejected by moderation: no menu at all. */
  isReadOnly?: boolean
}

function commonItems({ message, canRecall, canRegenerate }: MenuInput): MenuItemId[] {
  const isUser = message.role === 'user'
  const items: MenuItemId[] = ['copy']
  if (isUser && canRecall) items.push('recall')
  if (!isUser && canRegenerate) items.push('regenerate')
  if (!isUser) items.push('report')
  return items
}

/** The rows of the menu, in their order. */
export function menuItems(input: MenuInput): MenuItemId[] {
  if (input.isReadOnly) return []
  const { message, target } = input
  const hasText = message.content.trim() !== ''
  const isUser = message.role === 'user'
  switch (target) {
    case 'image': {
      const items: MenuItemId[] = ['shareHighlight', 'shareToExplore', 'saveToGallery']
      if (!isUser) items.push('report')
      return items
    }
    case 'voice':
      return ['autoPlay', 'autoText', ...(hasText ? (['translate'] as const) : []), ...commonItems(input)]
    case 'message': {
      const items: MenuItemId[] = []
      if (message.role === 'assistant' && hasText) items.push('translate')
      if (hasText) items.push('shareHighlight')
      return [...items, ...commonItems(input)]
    }
  }
}

export { translationPlan, type TranslationPlan } from '../../widgets/translation_sheet'

/** The lines a highlight may be made of: sent, finished messages with text or a picture. */
export function dialogueCandidates(messages: readonly Message[]): DialogueLine[] {
  const lines: DialogueLine[] = []
  for (const m of messages) {
    if (m.role !== 'user' && m.role !== 'assistant') continue
    if (m.isStreaming || m.isImagePlaceholder || m.sendFailed) continue
    if (m.content.trim() === '' && !m.imageUrl) continue
    lines.push({
      messageId: m.id,
      isUser: m.role === 'user',
      content: m.content,
      imageUrl: m.imageUrl ?? null,
      speakerIsCharacter: m.speakerIsCharacter,
      speakerName: m.speakerName,
    })
  }
  return lines
}

/** The picker's arguments for a highlight anchored at `anchorId`; null without a session or lines. */
export function highlightPickerArgs(
  session: Session | null,
  messages: readonly Message[],
  anchorId: string,
): DialoguePickerArgs | 'noSession' | 'noLines' {
  if (session == null || session.id === '') return 'noSession'
  const lines = dialogueCandidates(messages)
  if (lines.length === 0) return 'noLines'
  const character = session.character
  const name = character?.name ? character.name : I18n.t('神秘角色', 'Mysterious Character')
  const flag = nationalityFlagCode(character?.nationalityCode ?? character?.nationality ?? null)
  return new DialoguePickerArgs(
    session.id,
    name,
    lines,
    anchorId,
    character?.avatarUrl ?? null,
    character?.gender ?? null,
    flag,
  )
}
