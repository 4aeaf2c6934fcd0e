import { useLayoutEffect, useRef, type Ref } from 'react'
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type LayoutChangeEvent,
  type TextInputProps,
  type TextProps,
} from 'react-native'
import { shrinksByItself, shrinkToFit } from '../platform/shrink_to_fit'

// The layouts are drawn for fixed type sizes, so the system font size must not scale them.
// React Native has no app-wide switch that it honours, so every text view in the app is drawn
// through these two, which turn font scaling off whatever the caller passes.

export type Text = NativeText
export type TextInput = NativeTextInput

type AppTextProps = TextProps & { ref?: Ref<NativeText> }

export function Text({ ref, ...props }: AppTextProps) {
  if (props.adjustsFontSizeToFit && !shrinksByItself) return <ShrinkingText {...props} forwardedRef={ref} />
  return <NativeText {...props} ref={ref} allowFontScaling={false} />
}

// Where the platform ignores adjustsFontSizeToFit, the words are scaled down here: when they
// or their look change, and when their box's width does (which only onLayout tells).
function ShrinkingText({ forwardedRef, onLayout, ...props }: TextProps & { forwardedRef?: Ref<NativeText> }) {
  const own = useRef<NativeText>(null)
  const width = useRef(0)
  const floor = props.minimumFontScale
  useLayoutEffect(() => shrinkToFit(own.current, floor), [props.children, props.style, floor])
  const setRef = (node: NativeText | null) => {
    own.current = node
    if (typeof forwardedRef === 'function') forwardedRef(node)
    else if (forwardedRef != null) forwardedRef.current = node
  }
  const refit = (event: LayoutChangeEvent) => {
    onLayout?.(event)
    const next = event.nativeEvent.layout.width
    if (next === width.current) return
    width.current = next
    shrinkToFit(own.current, floor)
  }
  return <NativeText {...props} ref={setRef} onLayout={refit} allowFontScaling={false} />
}

export function TextInput({ ref, ...props }: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return <NativeTextInput {...props} ref={ref} allowFontScaling={false} />
}
