/*
 * Shows the sheet of actions for a long-pressed bubble and carries out the one chosen. A request
 * from the parent opens the sheet and is copied into local state, from which the rows are built
 * and the actions take their message. Most actions close the sheet and then run through a gate
 * that lets one at a time pass; the two voice switches keep it open and redraw it. Translation
 * opens a second sheet with state of its own. Saving a picture and the icon paths are exported for
 * use outside the menu.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, Switch, View } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { appRouter } from '../../config/app_router'
import { I18n } from '../../config/i18n'
import { switchFrame } from '../../widgets/rtl'
import { MomentComposerArgs } from '../../config/route_args'
import { theme } from '../../config/theme'
import { SheetHandle } from '../../widgets/sheet_handle'
import type { Message } from '../../models/message'
import { copyText } from '../../platform/clipboard'
import type { ChatProvider } from '../../providers/chat_provider'
import { VoiceProvider } from '../../providers/voice_provider'
import { ChatService } from '../../services/chat_service'
import { savePictureWithWatermark } from '../../services/picture_save_service'
import { StorageService } from '../../services/storage_service'
import { guardInteraction } from '../../widgets/guard_interaction'
import { describeError, log } from '../../utils/log'
import { showGlobalToast, showGlobalToastProgress } from '../../utils/toast'
import { useMountedRef } from '../../utils/use_listenable'
import { AppSheet } from '../../widgets/app_sheet'
import { Text } from '../../widgets/app_text'
import type { BubbleLongPressTarget } from '../../widgets/message_bubble'
import { showReportSheet } from '../../widgets/social/report_sheet'
import { TranslationSheet, translationPlan, type TranslationPlan } from '../../widgets/translation_sheet'
import { highlightPickerArgs, menuItems, type MenuItemId } from './message_menu_items'

const TAG = '[MessageMenu] '

// Look of the bubble menus.
const look = {
  topRadius: 24,
  iconSize: 22,
  iconColor: theme.color.textMuted,
  labelSize: 15,
  rowRadius: 12,
} as const

/** A long press on a bubble: the message and what the conversation allows on it. */
export type MessageMenuRequest = {
  message: Message
  target: BubbleLongPressTarget
  /**
   * Settled when the request is made. `act` does not look at these two flags again; for recall and
   * regenerate it checks only whether a reply is being sent.
   */
  canRecall: boolean
  canRegenerate: boolean
}

type MessageMenuProps = {
  chat: ChatProvider
  /**
   * The sheet is visible exactly while this is not null, so `onClose` must lead the parent to set
   * it back to null.
   */
  request: MessageMenuRequest | null
  onClose: () => void
}

/**
 * The one menu sheet of the conversation for every long-pressed bubble, and the translation
 * sheet it opens. It lives with the screen, not the row: a virtualised row may leave while a
 * save or a share runs, and what follows (a toast, a new tab) belongs to the screen.
 */
export function MessageMenu({ chat, request, onClose }: MessageMenuProps) {
  const mounted = useMountedRef()
  // Kept while the sheet slides out, so its rows do not vanish under the finger.
  const [shown, setShown] = useState<MessageMenuRequest | null>(request)
  // Kept apart from the request, so the translation stays open after the menu has closed and its
  // request is gone.
  const [translating, setTranslating] = useState<TranslationPlan | null>(null)
  // The voice settings live in the store, not in React state, so a changed count is what makes the
  // switch rows draw again.
  const [, redraw] = useState(0)
  // A ref, not state: a second tap before the next draw must already see it set.
  const isBusy = useRef(false)
  useEffect(() => {
    if (request != null) setShown(request)
  }, [request])

  // While one action runs, further ones are dropped without a message. That includes the time a
  // pushed page stays open, since its promise settles only with the page's result. Failures are
  // logged and not shown, and the gate opens again either way. An action must report failure
  // through its promise, as only that reaches the catch and the finally.
  const once = (action: () => Promise<unknown>) => {
    if (isBusy.current) return
    isBusy.current = true
    void action()
      .catch((e: unknown) => log.debug(TAG, 'action failed: ', describeError(e)))
      .finally(() => {
        isBusy.current = false
      })
  }

  // Recall and Say again must not overlap a reply that streams.
  const runConversationAction = (action: () => Promise<unknown>) => {
    onClose()
    // Asked at the tap, not when the menu opened: a reply may have started while the sheet was up.
    // The sheet has been told to close by then, so the toast is not left behind it.
    if (chat.isSending) {
      showGlobalToast(I18n.t('角色正在回复中，请稍后再试', 'Character is replying, please try later'))
      return
    }
    once(action)
  }

  // Only an explicit true counts as published; leaving the page without a result gives undefined,
  // and the user stays in the conversation.
  const afterShare = (published: boolean | undefined) => {
    if (published !== true || !mounted.current) return
    showGlobalToast(I18n.t('已分享到发现页', 'Shared to Explore'))
    appRouter.go('/discover')
  }

  // Takes the message as an argument because the rows pass the kept copy; `request` may already be
  // null while the sheet slides out.
  const act = (id: MenuItemId, message: Message) => {
    switch (id) {
      case 'copy':
        // Copied first, then closed: the clipboard gets it even if the sheet goes away mid-way.
        void copyText(message.content).finally(onClose)
        return
      case 'recall':
        runConversationAction(async () => {
          // A refused recall comes back as false with the reason in `chat.error`, which is shown
          // here. A thrown error goes to the gate's log instead.
          const ok = await chat.recallLastRound()
          if (!ok && chat.error && mounted.current) showGlobalToast(chat.error)
        })
        return
      case 'regenerate':
        runConversationAction(() => chat.regenerateLastReply())
        return
      case 'translate':
        onClose()
        // The plan is fixed at the tap from the session's preferred language and the app's
        // language, so a later change of either does not alter the open sheet.
        setTranslating(translationPlan(message, chat.currentSession?.preferredLanguage, I18n.uiLanguageTag))
        return
      case 'report': {
        onClose()
        if (!guardInteraction()) return
        // `||` and not `??`, because an empty server id must fall through as well: '' with a local
        // id of 'm7' reports 'm7'. With neither there is nothing to report.
        const targetId = message.serverId || message.id
        if (targetId === '') return
        once(() => showReportSheet({ targetId, targetType: 'chat_message', title: I18n.t('report.targetChatMessage') }))
        return
      }
      case 'shareHighlight': {
        onClose()
        // Returns either the page's arguments or one of two marker strings. Both markers must be
        // handled before the push, which also narrows the type to real arguments.
        const args = highlightPickerArgs(chat.currentSession, chat.messages, message.id)
        if (args === 'noSession') return
        if (args === 'noLines') {
          showGlobalToast(I18n.t('暂无可分享的对话', 'No messages to share'))
          return
        }
        once(async () => afterShare(await appRouter.push<boolean>('/dialogue/picker', args)))
        return
      }
      case 'shareToExplore': {
        onClose()
        const url = message.imageUrl ?? ''
        if (url === '') return
        const attachment = { type: 'image', id: '', title: chat.currentSession?.characterName ?? '', imageUrls: [url] }
        once(async () => afterShare(await appRouter.push<boolean>('/moment/compose', new MomentComposerArgs('share', attachment))))
        return
      }
      case 'saveToGallery': {
        onClose()
        // A message without a picture ends here without a toast, as there is nothing to save.
        const url = message.imageUrl ?? ''
        if (url === '') return
        once(() => savePicture(url, () => mounted.current))
        return
      }
      case 'autoPlay':
        // The sheet stays open. The redraw waits for the setter to finish, because the row reads
        // its value from the store and would otherwise draw the old one.
        void VoiceProvider.instance.setAutoPlay(!StorageService.voiceAutoPlay).then(() => redraw((n) => n + 1))
        return
      case 'autoText':
        void VoiceProvider.instance.setAutoText(!StorageService.voiceAutoText).then(() => redraw((n) => n + 1))
        return
    }
  }

  // Empty until the first request. After a close the last rows stay in place, since `shown` is
  // only ever replaced by another request.
  const items = shown ? menuItems(shown) : []
  return (
    <>
      <AppSheet visible={request != null} onClose={onClose} topRadius={look.topRadius} testID="chat-message-menu">
        <View style={styles.panel}>
          <GrabBar />
          {shown
            ? items.map((id) =>
                id === 'autoPlay' || id === 'autoText' ? (
                  <SwitchRow key={id} id={id} onToggle={() => act(id, shown.message)} />
                ) : (
                  <MenuItem key={id} id={id} onPress={() => act(id, shown.message)} />
                ),
              )
            : null}
        </View>
      </AppSheet>
      <TranslationSheet plan={translating} onClose={() => setTranslating(null)} translate={translateMessage} />
    </>
  )
}

/**
 * Saves a chat picture into the gallery with the progress toast up meanwhile; the toast goes
 * whatever happens. `isShown` tells whether the screen is still there to report the result.
 */
export async function savePicture(url: string, isShown: () => boolean): Promise<boolean> {
  // The progress toast is global and would outlive the screen, so it is dismissed in the finally,
  // before the check whether the screen is still there.
  const dismiss = showGlobalToastProgress(I18n.t('保存中…', 'Saving...'))
  let ok = false
  try {
    // Gives no result to inspect; finishing without a throw is what counts as saved.
    await savePictureWithWatermark(url)
    ok = true
  } catch (e) {
    log.debug(TAG, 'save failed: ', describeError(e))
  } finally {
    dismiss()
  }
  if (isShown()) {
    showGlobalToast(ok ? I18n.t('已保存到相册', 'Saved to album') : I18n.t('保存失败，请重试', 'Save failed, please try again'))
  }
  // A failed save is returned as false and not thrown, and the caller gets the outcome even when
  // no toast was shown.
  return ok
}

/**
 * There is no default case on purpose of type checking: under strict null checks, a new id without
 * a label fails to compile, just as a missing entry in `MENU_ICONS` does.
 */
function menuLabel(id: MenuItemId): string {
  switch (id) {
    case 'translate':
      return I18n.t('翻译', 'Translate')
    case 'shareHighlight':
      return I18n.t('分享精彩瞬间', 'Share Highlight')
    case 'shareToExplore':
      return I18n.t('分享到发现', 'Share to Explore')
    case 'saveToGallery':
      return I18n.t('保存到相册', 'Save to Gallery')
    case 'copy':
      return I18n.t('复制', 'Copy')
    case 'recall':
      return I18n.t('撤回', 'Recall')
    case 'regenerate':
      return I18n.t('重新说', 'Say again')
    case 'report':
      return I18n.t('report.targetChatMessage')
    case 'autoPlay':
      return I18n.t('自动播放语音消息', 'Auto-play voice message')
    case 'autoText':
      return I18n.t('自动转文字', 'Auto-show voice text')
  }
}

/** The menu's icons, one path each; the companion chat's menu draws the same. */
export const MENU_ICONS: Record<MenuItemId, string> = {
  translate:
    'M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0 0 14.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z',
  shareHighlight: 'M12 2l2.4 7.2H22l-6 4.6 2.3 7.2-6.3-4.5-6.3 4.5 2.3-7.2-6-4.6h7.6z',
  shareToExplore:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A3 3 0 1 0 6 15c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65a2.92 2.92 0 1 0 2.92-2.92z',
  saveToGallery: 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
  recall: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62A7.96 7.96 0 0 1 20.48 16l2.36-.78A10.49 10.49 0 0 0 12.5 8z',
  regenerate:
    'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z',
  report: 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z',
  autoPlay: 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12z',
  autoText: 'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
}

/**
 * The paths are drawn on a 24 by 24 grid, so the view box must stay at 24 whatever size is shown;
 * at 22 each unit becomes about 0.92.
 */
function Icon({ id, color = look.iconColor }: { id: MenuItemId; color?: string }) {
  return (
    <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24" accessible={false}>
      <Path fill={color} d={MENU_ICONS[id]} />
    </Svg>
  )
}

// A service per request, over the one client; the service keeps the device's copies.
const translateMessage = (messageId: string, targetLanguage: string, force: boolean) =>
  ChatService.instance.translateMessage(messageId, targetLanguage, { force })

function GrabBar() {
  return <SheetHandle style={styles.grab} />
}

function MenuItem({ id, onPress }: { id: MenuItemId; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={`chat-message-menu-${id}`}>
      <Icon id={id} />
      <Text style={styles.label}>{menuLabel(id)}</Text>
    </Pressable>
  )
}

/**
 * The row and the switch call the same toggle, which flips the stored value and ignores the one
 * the switch passes. The switch is controlled, so it settles on the new position only after the
 * parent has redrawn.
 */
function SwitchRow({ id, onToggle }: { id: 'autoPlay' | 'autoText'; onToggle: () => void }) {
  // Read from the store on every draw: the sheet redraws after each switch.
  const value = id === 'autoPlay' ? StorageService.voiceAutoPlay : StorageService.voiceAutoText
  const subtitle =
    id === 'autoPlay'
      ? I18n.t('语音消息自动播放，关闭则点击播放', 'Auto-play voice message, tap to play when off')
      : I18n.t('语音气泡默认显示文字，可手动收起', 'Show text by default, can collapse manually')
  return (
    <Pressable onPress={onToggle} style={styles.row} accessibilityRole="switch" accessibilityState={{ checked: value }} testID={`chat-message-menu-${id}`}>
      <Icon id={id} color={value ? theme.color.accent : look.iconColor} />
      <View style={styles.switchText}>
        <Text style={styles.label}>{menuLabel(id)}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={switchFrame()}>
        <Switch
          value={value}
          onValueChange={onToggle}
          trackColor={{ true: theme.color.accent, false: theme.color.hairline }}
          testID={`chat-message-menu-${id}-switch`}
        />
      </View>
    </Pressable>
  )
}

/**
 * `switchText` takes the room left between the icon and the switch, so a long subtitle wraps there
 * and does not push the switch out of the row.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: theme.space.lg, paddingBottom: 20, paddingHorizontal: theme.space.md },
  grab: { marginBottom: theme.space.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingVertical: theme.space.md,
    paddingHorizontal: theme.space.md,
    borderRadius: look.rowRadius,
  },
  label: { fontSize: look.labelSize, color: theme.color.textStrong },
  switchText: { flex: 1 },
  subtitle: { fontSize: theme.type.caption, color: theme.color.textMuted, marginTop: 2 },
})
