import type { Ui } from '../ui/ui.ts'

// Sheets opened over the pages (the sandbox payment sheet, ...) that the phone's back key closes first.
const closers: (() => void)[] = []

/** While it is registered, the back key closes this overlay instead of going back; call the result to unregister. */
export function closeOnBackKey(close: () => void): () => void {
  closers.push(close)
  return () => {
    const at = closers.lastIndexOf(close)
    if (at >= 0) closers.splice(at, 1)
  }
}

export interface BackKeyDeps {
  ui: Pick<Ui, 'closePrompt' | 'closeModal'>
  /** Whether a modal dialog is up. */
  dialogOpen: () => boolean
  pages: { backKey(from: 'backbutton'): Promise<void> }
}

/**
 * The phone's back key: the overlay on top goes first (the latest sheet, the prompt, a dialog, which answers as
 * cancelled); with none, the page stack goes back one page, or the app leaves from the bottom page.
 */
export function handleBackKey({ ui, dialogOpen, pages }: BackKeyDeps): Promise<void> {
  const close = closers.pop()
  if (close) close()
  else if (ui.closePrompt()) {
    // the prompt was open and has answered as cancelled
  } else if (dialogOpen()) ui.closeModal()
  else return pages.backKey('backbutton')
  return Promise.resolve()
}

/** Vant's dialog stays in the page when closed, hidden. */
export const vantDialogOpen = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((dialog) => dialog.style.display !== 'none')
