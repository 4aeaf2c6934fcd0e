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

/**
 * Where the platform ignores adjustsFontSizeToFit, scales the words of the text given `ref` down
 * to its box: when what `watch` holds (its words, its look) changes, and when the box's width does,
 * which only `onLayout` tells. A no-op where the platform shrinks by itself.
 */
export function useShrinkToFit(watch: readonly unknown[], minimumScale?: number) {
  const ref = useRef<NativeText>(null)
  const width = useRef(0)
  // eslint-disable-next-line react-hooks/exhaustive-deps -- what the caller says changes the fit
  useLayoutEffect(() => shrinkToFit(ref.current, minimumScale), [...watch, minimumScale])
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width
    if (next === width.current) return
    width.current = next
    shrinkToFit(ref.current, minimumScale)
  }
  return { ref, onLayout }
}

function ShrinkingText({ forwardedRef, onLayout, ...props }: TextProps & { forwardedRef?: Ref<NativeText> }) {
  const fit = useShrinkToFit([props.children, props.style], props.minimumFontScale)
  const setRef = (node: NativeText | null) => {
    fit.ref.current = node
    if (typeof forwardedRef === 'function') forwardedRef(node)
    else if (forwardedRef != null) forwardedRef.current = node
  }
  const refit = (event: LayoutChangeEvent) => {
    onLayout?.(event)
    fit.onLayout(event)
  }
  return <NativeText {...props} ref={setRef} onLayout={refit} allowFontScaling={false} />
}

export function TextInput({ ref, ...props }: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return <NativeTextInput {...props} ref={ref} allowFontScaling={false} />
}
