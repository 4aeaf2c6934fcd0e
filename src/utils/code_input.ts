/** Every character that is not a decimal digit. */
export const NOT_A_DIGIT = /\D/g

/**
 * A typed or pasted code with what a code never holds taken out, then cut to its length. Cleaning
 * comes first, so a pasted "123 456" keeps all six digits; for the same reason code fields carry
 * no maxLength, since the field would cut the pasted text before it is cleaned.
 */
export function cleanCode(text: string, length: number, dropped: RegExp = NOT_A_DIGIT): string {
  return text.replace(dropped, '').slice(0, length)
}
