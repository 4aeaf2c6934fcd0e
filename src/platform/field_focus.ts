// Android draws no focus ring of its own inside a text field: nothing to do on the phone.
export function installFieldFocusLook(): void {}
