/*
 * Shows a message's text in a sheet with its translation underneath. translationPlan builds a plan
 * from a message and two languages; giving that plan to TranslationSheet opens the sheet, and null
 * closes it. The sheet remembers the last plan and mounts a TranslationBody for it, which asks the
 * caller's translate for the text once a frame has passed. The answer lands in the body's state,
 * and plan and state together decide what stands below the source text. A ref beside that state
 * blocks overlapping requests and late answers.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native'
import { Path, Svg } from 'react-native-svg'

import { I18n } from '../config/i18n'
import { LocaleConfig } from '../config/locale_config'
import { theme } from '../config/theme'
import { SheetHandle } from './sheet_handle'
import { copyText } from '../platform/clipboard'
import { afterNextFrame } from '../utils/after_frame'
import { showGlobalToast } from '../utils/toast'
import { AppSheet } from './app_sheet'
import { Text } from './app_text'
import { Spinner } from './spinner'

export type TranslationPlan = {
  /** The session speaks the interface language: nothing to translate, no request. */
  sameLanguage: boolean
  /** The server code asked for. */
  targetLanguage: string
  /**
   * The server's id when there is one, otherwise the local id. An empty serverId counts as none:
   * serverId '' with id 'a1' gives 'a1'.
   */
  messageId: string
  sourceText: string
}

/** What the translation sheet asks for, from the session's stored language and the interface's tag. */
export function translationPlan(
  message: { readonly id: string; readonly serverId?: string | null; readonly content: string },
  sessionLanguageCode: string | null | undefined,
  uiTag: string,
): TranslationPlan {
  // An unset session language becomes '', which the check below never takes for a match, so a
  // message of unknown language is still sent for translation.
  const sessionTag = sessionLanguageCode ? LocaleConfig.fromBackendCode(sessionLanguageCode) : ''
  return {
    sameLanguage: sessionTag !== '' && sessionTag === uiTag,
    targetLanguage: LocaleConfig.toBackendCode(uiTag),
    messageId: message.serverId || message.id,
    sourceText: message.content,
  }
}

/** Asks for one translation; `force` goes past the device's copy. Rejects when there is none. */
export type Translate = (messageId: string, targetLanguage: string, force: boolean) => Promise<string>

/**
 * `panel` is optional: the chat palette leaves it out, and AppSheet then gets an undefined
 * panelColor.
 */
type TranslationPalette = { panel?: string; text: string; muted: string; accent: string; error: string; grab: string }

const companion = theme.companionChat
/** The story chat's colours and the companion chat's warm ones. */
export const translationPalettes: { chat: TranslationPalette; companion: TranslationPalette } = {
  chat: { text: theme.color.textStrong, muted: theme.color.textMuted, accent: theme.color.accent, error: theme.color.error, grab: theme.color.handle },
  companion: { panel: companion.background, text: companion.text, muted: companion.textMuted, accent: companion.accent, error: companion.danger, grab: companion.border },
}

/**
 * lineHeight is a multiple of textSize, giving 15 × 1.55 = 23.25, and maxHeightFactor is a share
 * of the window height, so a window 800 high caps the panel at 560.
 */
const look = {
  topRadius: 24,
  iconSize: 22,
  titleSize: 16,
  textSize: 15,
  lineHeight: 1.55,
  spinnerSize: 22,
  maxHeightFactor: 0.7,
  sideMargin: 20,
} as const

/**
 * The icon paths are drawn on a 24 by 24 grid, matching the viewBox of each Svg here; a path made
 * for another grid would come out cropped or at the wrong scale.
 */
const COPY_ICON = 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z'
const AGAIN_ICON = 'M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z'
const CLOSE_ICON = 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z'

export type TranslationSheetProps = {
  /** The message to translate; null closes the sheet. */
  plan: TranslationPlan | null
  /**
   * The sheet doesn't close itself: the owner has to answer this call by setting `plan` to null.
   */
  onClose: () => void
  translate: Translate
  palette?: keyof typeof translationPalettes
  /** Prefix of the sheet's test ids. */
  testID?: string
}

/**
 * A null `result` means no run has succeeded yet. When rendering, `loading` wins over `error`, and
 * `error` over `result`.
 */
type TranslationState = { loading: boolean; result: string | null; error: boolean }

/**
 * A message beside its translation into the interface language. Each opening starts over; a
 * translation fetched before comes back from the device's copy, so only Re-translate asks anew.
 */
export function TranslationSheet({ plan, onClose, translate, palette = 'chat', testID = 'chat-translate' }: TranslationSheetProps) {
  // Kept while the sheet slides out, so its text does not vanish under the finger.
  const [shown, setShown] = useState(plan)
  useEffect(() => {
    if (plan != null) setShown(plan)
  }, [plan])
  const colors = translationPalettes[palette]
  // The key holds both message and open state, so opening, closing or switching message mounts a
  // fresh body with empty state. Another plan object for the same message while open keeps the
  // body, and no new request goes out. On reopening for a different message, the first render
  // still carries the old `shown`; that body is replaced as soon as the effect above stores the
  // new plan.
  return (
    <AppSheet visible={plan != null} onClose={onClose} topRadius={look.topRadius} panelColor={colors.panel} testID={`${testID}-sheet`}>
      {shown ? (
        <TranslationBody
          key={`${shown.messageId}:${plan != null}`}
          plan={shown}
          isOpen={plan != null}
          onClose={onClose}
          translate={translate}
          colors={colors}
          testID={testID}
        />
      ) : null}
    </AppSheet>
  )
}

type BodyProps = { plan: TranslationPlan; isOpen: boolean; onClose: () => void; translate: Translate; colors: TranslationPalette; testID: string }

function TranslationBody({ plan, isOpen, onClose, translate, colors, testID }: BodyProps) {
  const { height } = useWindowDimensions()
  const [state, setState] = useState<TranslationState>({ loading: false, result: null, error: false })
  // Kept in a ref because callbacks need the current values at once: state read inside a callback
  // is that of the render which created it.
  const live = useRef({ loading: false, open: true, started: false })

  const run = (force = false) => {
    // One request at a time: a tap while one runs is dropped.
    if (live.current.loading) return
    // Set before the state update, so a second tap that arrives ahead of the next render is
    // already turned away.
    live.current.loading = true
    setState((s) => ({ ...s, loading: true, error: false }))
    // Rejection is turned into an ordinary outcome, so the step after it runs for success and
    // failure alike and releases the loading flag.
    translate(plan.messageId, plan.targetLanguage, force)
      .then(
        (text) => ({ result: text as string | null, error: false }),
        () => ({ result: null, error: true }),
      )
      .then((outcome) => {
        live.current.loading = false
        // A sheet closed meanwhile drops the answer; the service has kept it.
        if (!live.current.open) return
        // A failed run keeps the earlier result in state, since `??` falls back only on null; an
        // empty translation still replaces it.
        setState((s) => ({ loading: false, result: outcome.result ?? s.result, error: outcome.error }))
      })
  }

  useEffect(() => {
    // Must come before the early return: when React repeats the effect on the same mount, as
    // Strict Mode does in development, the flag is raised again while `started` prevents a second
    // request.
    live.current.open = isOpen
    if (!isOpen || plan.sameLanguage || live.current.started) return
    live.current.started = true
    // The sheet draws its first frame before the request goes out.
    afterNextFrame(() => {
      // The body may have been closed or replaced while waiting for the frame; its cleanup has
      // then lowered `open`, and no request is sent.
      if (live.current.open) run()
    })
    const flags = live.current
    return () => {
      flags.open = false
    }
    // Once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen])

  // The toast waits for the copy to finish, so it doesn't announce one that failed.
  const copyResult = (text: string) => {
    void copyText(text).then(() => showGlobalToast(I18n.t('已复制', 'Copied')))
  }

  const textStyle = [styles.text, { color: colors.text }]
  let outcome: ReactNode = null
  if (plan.sameLanguage) {
    outcome = (
      <Text style={[styles.note, { color: colors.muted }]} testID={`${testID}-same`}>
        {I18n.t('与你的界面语言相同，无需翻译', 'Same as your app language — no translation needed')}
      </Text>
    )
  } else if (state.loading) {
    // The spinner takes the place of the buttons, so nothing here can start another run meanwhile.
    outcome = (
      <View style={styles.spinner} testID={`${testID}-loading`}>
        <Spinner color={colors.accent} size={look.spinnerSize} stroke={2} turnMs={1000} testID={`${testID}-spinner`} />
      </View>
    )
  } else if (state.error) {
    // The failure stands in for an earlier result until a run succeeds.
    outcome = (
      <View>
        <Text style={[styles.note, { color: colors.error }]} testID={`${testID}-failed`}>
          {I18n.t('翻译失败，请重试', 'Translation failed, please try again')}
        </Text>
        <View style={styles.buttons}>
          <SmallButton icon={AGAIN_ICON} color={colors.accent} label={I18n.t('重试', 'Retry')} onPress={() => run(false)} testID={`${testID}-retry`} />
        </View>
      </View>
    )
  } else if (state.result != null) {
    // A local constant keeps the non-null type inside the press handler, where the narrowing of
    // `state.result` would be lost.
    const result = state.result
    outcome = (
      <View>
        <Text selectable style={textStyle} testID={`${testID}-result`}>
          {result}
        </Text>
        <View style={styles.buttons}>
          <SmallButton icon={COPY_ICON} color={colors.accent} label={I18n.t('复制', 'Copy')} onPress={() => copyResult(result)} testID={`${testID}-copy`} />
          <SmallButton icon={AGAIN_ICON} color={colors.accent} label={I18n.t('重新翻译', 'Re-translate')} onPress={() => run(true)} testID={`${testID}-again`} />
        </View>
      </View>
    )
  }

  // Handle and title row sit outside the ScrollView, so the close button stays in reach however
  // long the text is.
  return (
    <View style={[styles.panel, { maxHeight: height * look.maxHeightFactor }]}>
      <SheetHandle look={{ color: colors.grab }} style={styles.grab} />
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: colors.text }]}>{I18n.t('翻译', 'Translate')}</Text>
        <Pressable onPress={onClose} hitSlop={theme.space.sm} accessibilityRole="button" accessibilityLabel={I18n.t('关闭', 'Close')} testID={`${testID}-close`}>
          <Svg width={look.iconSize} height={look.iconSize} viewBox="0 0 24 24">
            <Path fill={colors.muted} d={CLOSE_ICON} />
          </Svg>
        </Pressable>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text selectable style={textStyle} testID={`${testID}-source`}>
          {plan.sourceText}
        </Text>
        <View style={styles.gap} />
        {outcome}
      </ScrollView>
    </View>
  )
}

function SmallButton({ icon, color, label, onPress, testID }: { icon: string; color: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.smallButton} accessibilityRole="button" testID={testID}>
      <Svg width={16} height={16} viewBox="0 0 24 24" accessible={false}>
        <Path fill={color} d={icon} />
      </Svg>
      <Text style={[styles.smallLabel, { color }]}>{label}</Text>
    </Pressable>
  )
}

/**
 * Side padding is split: the panel gives theme.space.md, and the title row and content add the
 * remainder up to look.sideMargin, 20 in all. `flexGrow: 0` lets the scroll area stay as short as
 * its content.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: theme.space.lg, paddingBottom: 20, paddingHorizontal: theme.space.md },
  grab: { marginBottom: theme.space.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: look.sideMargin - theme.space.md, marginBottom: theme.space.md },
  title: { fontSize: look.titleSize, fontWeight: '700' },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: look.sideMargin - theme.space.md },
  text: { fontSize: look.textSize, lineHeight: look.textSize * look.lineHeight },
  gap: { height: 32 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  buttons: { flexDirection: 'row', gap: theme.space.md, marginTop: theme.space.sm },
  smallButton: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  smallLabel: { fontSize: theme.type.small },
  note: { fontSize: theme.type.body },
})
