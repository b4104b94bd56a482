/**
 * A field is set when it is present and is neither false, nor the number 0, nor empty text.
 * Anything else counts, the text "0" included: screens show a part only for a set field.
 */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}
