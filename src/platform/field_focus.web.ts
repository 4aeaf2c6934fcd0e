import type { FieldFocusLook } from './field_focus'

const STYLE_ID = 'app-field-focus'

/**
 * The browser draws its own focus rectangle inside every text field, square inside the app's
 * rounded frames. The frame holding the field shows the focus instead, in the given focused
 * border colour, and follows its rounded corners.
 */
export function installFieldFocusLook(look: FieldFocusLook): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) != null) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = [
    'input:focus, textarea:focus { outline: none; }',
    `:has(> input:focus-visible), :has(> textarea:focus-visible) { outline: ${look.focusedBorderWidth}px solid ${look.focusedBorderColor}; outline-offset: -${look.focusedBorderWidth}px; }`,
  ].join('\n')
  document.head.appendChild(style)
}
