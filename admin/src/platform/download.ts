/** Hands the browser a file to save: a table exported as CSV (with the byte-order mark spreadsheets want for Chinese). */
export function downloadCsv(fileName: string, rows: readonly (readonly (string | number)[])[]) {
  const cell = (value: string | number) => {
    // A cell a spreadsheet would take for a formula is kept as text.
    const text = /^[=+\-@]/.test(String(value)) ? `'${value}` : String(value)
    return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
  }
  const text = `\ufeff${rows.map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`
  saveBlob(fileName, new Blob([text], { type: 'text/csv;charset=utf-8' }))
}

/** Hands the browser a file the service answered as base64 text: a workbook (.xlsx). */
export function downloadBase64(fileName: string, content: string, type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet') {
  const bytes = Uint8Array.from(atob(content), (c) => c.charCodeAt(0))
  saveBlob(fileName, new Blob([bytes], { type }))
}

function saveBlob(fileName: string, blob: Blob) {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(link.href), 1000)
}

/** Puts the text on the clipboard; false where the browser does not allow it (an address without HTTPS). */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch (error) {
    console.debug('clipboard refused', error)
    return false
  }
}
