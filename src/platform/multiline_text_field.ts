import type { MultilineTextField } from './adapter_contract'

export const multilineTextField: MultilineTextField = {
  // The native field measures its own text and grows up to its maxHeight style by itself, and
  // draws no focus ring of its own.
  useGrowInFrame() {},
  // A phone sends through the keyboard's action key (onSubmitEditing), never through Enter here.
  isSendKey: () => false,
}
