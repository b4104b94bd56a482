/** The rich-text editor's formatting, applied to the selection in the focused editable element. */
export type Format = 'bold' | 'italic' | 'underline' | 'insertUnorderedList' | 'insertOrderedList' | 'h3' | 'p'

export function applyFormat(format: Format) {
  if (format === 'h3' || format === 'p') document.execCommand('formatBlock', false, format)
  else document.execCommand(format)
}
