/**
 * The application leaving for the background and coming back: a browser tab hidden and shown again, the phone's
 * home key and the return to the app. Every way the platform tells it ends in one source, which reports each
 * change once however many of them tell it (the shell's web view may send its own visibility beside the shell's
 * pause and resume).
 */
export interface Foreground {
  /** Called with false when the app goes to the background, with true when it is back. Returns the unsubscribe. */
  onChange(listener: (visible: boolean) => void): () => void
}

export function createForeground(visible = true) {
  const listeners = new Set<(visible: boolean) => void>()
  let current = visible
  const foreground: Foreground = {
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  /** What the platform saw: the app is in view (true) or in the background (false). */
  function report(visible: boolean) {
    if (visible === current) return
    current = visible
    for (const listener of [...listeners]) listener(visible)
  }
  return { foreground, report }
}

/** The browser's side: the document hidden (another tab, the phone's screen off) and visible again. */
export function watchDocumentVisibility(report: (visible: boolean) => void, doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => report(doc.visibilityState !== 'hidden'))
}
