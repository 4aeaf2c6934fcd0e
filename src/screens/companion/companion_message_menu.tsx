/*
 * Shows one action sheet for a long-pressed bubble and carries out the row that is tapped. A
 * request given to `open` is stored twice, once to make the sheet visible and once as the source
 * of its rows. A tap goes to `run`, which hides the sheet and then copies, calls back into the
 * request, opens the report sheet, or stores a plan that brings up the translation sheet. Both
 * sheets live in `element`, so `open` has no visible effect unless the page renders it.
 */
import { useCallback, useState, type ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../../config/i18n'
import { theme } from '../../config/theme'
import { copyText } from '../../platform/clipboard'
import { haptics } from '../../platform/haptics'
import type { CompanionChatProvider } from '../../providers/companion_chat_provider'
import { ChatService } from '../../services/chat_service'
import { guardInteraction } from '../../widgets/guard_interaction'
import { describeError, log } from '../../utils/log'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import { showReportSheet } from '../../widgets/social/report_sheet'
import { TranslationSheet, translationPlan, type TranslationPlan } from '../../widgets/translation_sheet'
import { MENU_ICONS } from '../chat/message_menu'
import { companionMenuEntries, reportTargetOf, type CompanionMenuEntryId, type CompanionMenuRequest } from './companion_menu_entries'

const TAG = '[CompanionMessageMenu] '
const look = theme.companionChat
// Look of the bubble menu, as the story chat's menu draws it.
const menu = { iconSize: 22, labelSize: 15, rowRadius: 12, grabWidth: 40, grabHeight: 4 } as const

/**
 * There is no default branch: with strict null checks, a new entry id without a label here fails
 * to compile instead of drawing a blank row.
 */
function entryLabel(id: CompanionMenuEntryId): string {
  switch (id) {
    case 'copy':
      return I18n.t('复制', 'Copy')
    case 'translate':
      return I18n.t('翻译', 'Translate')
    case 'recall':
      return I18n.t('撤回', 'Recall')
    case 'regenerate':
      return I18n.t('重新说', 'Say again')
    case 'report':
      // The same key titles the report sheet in `run`, so the row and the sheet it leads to read
      // alike.
      return I18n.t('report.targetChatMessage')
  }
}

// A service per request, over the one client; the service keeps the device's copies.
const translateMessage = (messageId: string, targetLanguage: string, force: boolean) =>
  ChatService.instance.translateMessage(messageId, targetLanguage, { force })

/**
 * The page's one action menu for every long-pressed bubble, and the translation sheet it opens:
 * `open` takes a bubble's request; `element` goes into the page. A message with nothing to
 * offer opens nothing and gives no haptic.
 */
export function useCompanionMessageMenu(chat: CompanionChatProvider): { open: (request: CompanionMenuRequest) => void; element: ReactNode } {
  // Drives visibility alone: non-null means the sheet is up, and `close` clears this and nothing
  // else.
  const [request, setRequest] = useState<CompanionMenuRequest | null>(null)
  // Kept while the sheet slides out, so its rows do not vanish under the finger.
  const [shown, setShown] = useState<CompanionMenuRequest | null>(null)
  const [translating, setTranslating] = useState<TranslationPlan | null>(null)

  // Uses only state setters and imports, so the empty dependency list is sound and bubbles get the
  // same function on every render.
  const open = useCallback((next: CompanionMenuRequest) => {
    // Asks the same function that builds the rows below, so the decision to open and the rows
    // follow one rule.
    if (companionMenuEntries(next).length === 0) return
    void haptics.mediumImpact()
    setShown(next)
    setRequest(next)
  }, [])
  const close = () => setRequest(null)

  // `current` is the request whose rows were drawn, passed in because `close` sets `request` to
  // null before the entry does its work.
  const run = (id: CompanionMenuEntryId, current: CompanionMenuRequest) => {
    // The sheet goes first; what the entry does follows.
    close()
    const { message } = current
    switch (id) {
      case 'copy':
        void haptics.selectionClick()
        void copyText(message.content)
        return
      case 'translate':
        // The plan is made at the tap, from the session's preferred language and the interface
        // language of that moment. With no open session the preferred language is undefined.
        setTranslating(translationPlan(message, chat.currentSession?.preferredLanguage, I18n.uiLanguageTag))
        return
      case 'recall':
        // The callbacks are optional in the request; without one, the tap just closes the sheet.
        current.onRecall?.()
        return
      case 'regenerate':
        current.onRegenerate?.()
        return
      case 'report': {
        if (!guardInteraction()) return
        const targetId = reportTargetOf(message)
        // An empty id names no message to report, so the tap ends here with the menu already
        // closed.
        if (targetId === '') return
        void showReportSheet({ targetId, targetType: 'chat_message', title: I18n.t('report.targetChatMessage') }).catch((e: unknown) =>
          log.debug(TAG, 'report failed: ', describeError(e)),
        )
        return
      }
    }
  }

  // Derived from `shown`, not `request`: after `close` the list stays filled until the next `open`
  // replaces it, and it is empty before the first one.
  const entries = shown ? companionMenuEntries(shown) : []
  const element = (
    <>
      <AppSheet visible={request != null} onClose={close} panelColor={look.background} testID="companion-message-menu">
        <View style={styles.panel}>
          <View style={styles.grab} />
          {shown
            ? entries.map((id) => (
                <Pressable key={id} onPress={() => run(id, shown)} style={styles.row} accessibilityRole="button" testID={`companion-message-menu-${id}`}>
                  <Svg width={menu.iconSize} height={menu.iconSize} viewBox="0 0 24 24" accessible={false}>
                    <Path fill={look.textSecondary} d={MENU_ICONS[id]} />
                  </Svg>
                  <Text style={styles.label}>{entryLabel(id)}</Text>
                </Pressable>
              ))
            : null}
        </View>
      </AppSheet>
      <TranslationSheet plan={translating} onClose={() => setTranslating(null)} translate={translateMessage} palette="companion" testID="companion-translate" />
    </>
  )
  return { open, element }
}

const styles = StyleSheet.create({
  panel: { paddingTop: theme.space.md, paddingBottom: theme.space.lg, paddingHorizontal: theme.space.md },
  grab: { alignSelf: 'center', width: menu.grabWidth, height: menu.grabHeight, borderRadius: menu.grabHeight / 2, backgroundColor: look.border, marginBottom: theme.space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.md, paddingVertical: theme.space.md, paddingHorizontal: theme.space.md, borderRadius: menu.rowRadius },
  label: { fontSize: menu.labelSize, color: look.text },
})
