import type { Ref } from 'react'
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native'

// The layouts are drawn for fixed type sizes, so the system font size must not scale them.
// React Native has no app-wide switch that it honours, so every text view in the app is drawn
// through these two, which turn font scaling off whatever the caller passes.

export type Text = NativeText
export type TextInput = NativeTextInput

export function Text({ ref, ...props }: TextProps & { ref?: Ref<NativeText> }) {
  return <NativeText {...props} ref={ref} allowFontScaling={false} />
}

export function TextInput({ ref, ...props }: TextInputProps & { ref?: Ref<NativeTextInput> }) {
  return <NativeTextInput {...props} ref={ref} allowFontScaling={false} />
}
