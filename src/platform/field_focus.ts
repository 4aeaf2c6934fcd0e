/** The focus ring's width and colour: the theme's focused text-field border. */
export type FieldFocusLook = { focusedBorderWidth: number; focusedBorderColor: string }

// Android draws no focus ring of its own inside a text field: nothing to do on the phone.
export function installFieldFocusLook(look: FieldFocusLook): void {}
