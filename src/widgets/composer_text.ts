import { useCallback, useRef, useState } from 'react'
import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextInputSelectionChangeEventData } from 'react-native'

import { haptics } from '../platform/haptics'
import { multilineTextField } from '../platform/multiline_text_field'
import type { TextInput } from './app_text'
import { cutToLength, sendableText } from './chat_input_text'

export type ComposerSelection = { start: number; end: number }

export type ComposerTextOptions = {
  /** A turn is running: nothing is sent and the text stays. */
  isSending: boolean
  /** A trimmed, non-empty text within the limit. */
  onSend: (text: string) => void
  /** The text changed: typed by the user (`typed`) or put in by the bar. */
  onTextChanged?: (text: string, caret: number, typed: boolean) => void
  /** The field reported a caret or a selection. */
  onSelectionChanged?: (selection: ComposerSelection) => void
  /** Just before a text goes out (the bar closes its panel). */
  beforeSend?: () => void
  /** The field lost the focus (after the bar has noted it). */
  onBlur?: () => void
}

/**
 * The text field's side of a chat composer: the text, the caret as last reported (or as the bar
 * set it), the focus, and sending by the send button, the action key or a hardware Enter. The
 * handlers read the latest options, so a send that runs after the button's rebound sees the bar
 * as it is then.
 */
export function useComposerText(options: ComposerTextOptions) {
  const latest = useRef(options)
  latest.current = options
  const [text, setText] = useState('')
  const [isFocused, setIsFocused] = useState(false)
  // Set only when the bar itself moves the caret; handed to the field once, then released.
  const [forcedSelection, setForcedSelection] = useState<ComposerSelection | undefined>()
  const textRef = useRef(text)
  textRef.current = text
  const selectionRef = useRef<ComposerSelection | null>(null)
  const focusedRef = useRef(false)
  const inputRef = useRef<TextInput>(null)

  /** Replaces the text (in full, even past the typing limit) and puts the caret at `caret`. */
  const putText = useCallback((next: string, caret: number) => {
    textRef.current = next
    selectionRef.current = { start: caret, end: caret }
    setText(next)
    setForcedSelection({ start: caret, end: caret })
    latest.current.onTextChanged?.(next, caret, false)
  }, [])

  /** The caret as last known; the text's end when none is known or it lies outside the text. */
  const caretNow = useCallback(() => {
    const sel = selectionRef.current
    return sel == null || sel.start < 0 || sel.start > textRef.current.length ? textRef.current.length : sel.start
  }, [])

  const send = useCallback(() => {
    const outgoing = sendableText(textRef.current)
    if (outgoing == null || latest.current.isSending) return
    const { onSend, beforeSend } = latest.current
    void haptics.lightImpact()
    beforeSend?.()
    onSend(outgoing)
    putText('', 0)
    inputRef.current?.focus()
  }, [putText])

  const onChangeText = (typed: string) => {
    // Typing stops at the limit without splitting a character; text the bar puts in is not held to it.
    const next = cutToLength(typed)
    const before = selectionRef.current
    const previous = textRef.current
    textRef.current = next
    setText(next)
    // The caret moves with what was typed; the field reports the exact caret next.
    const caret = before == null ? next.length : Math.min(next.length, Math.max(0, before.start + next.length - previous.length))
    selectionRef.current = { start: caret, end: caret }
    latest.current.onTextChanged?.(next, caret, true)
  }

  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    selectionRef.current = e.nativeEvent.selection
    if (forcedSelection != null) setForcedSelection(undefined)
    latest.current.onSelectionChanged?.(e.nativeEvent.selection)
  }

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // A hardware keyboard's Enter sends (Shift+Enter still breaks the line), also while a turn
    // runs: then nothing goes out and the text stays, as with the action key.
    if (!multilineTextField.isSendKey(e)) return
    e.preventDefault()
    send()
  }

  const onFocus = () => {
    focusedRef.current = true
    setIsFocused(true)
  }
  const onBlur = () => {
    focusedRef.current = false
    setIsFocused(false)
    latest.current.onBlur?.()
  }

  return {
    text,
    isFocused,
    textRef,
    selectionRef,
    focusedRef,
    inputRef,
    putText,
    caretNow,
    send,
    /** What the bar's TextInput takes from the composer. */
    fieldProps: {
      value: text,
      onChangeText,
      selection: forcedSelection,
      onSelectionChange,
      onFocus,
      onBlur,
      onSubmitEditing: send,
      onKeyPress,
    },
  }
}
