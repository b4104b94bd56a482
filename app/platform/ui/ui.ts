export interface ToastOptions {
  title: string
  duration?: number
  /** "success" draws the tick; "none" is text only. */
  icon?: 'success' | 'none'
  /** A mask keeps touches from reaching the page while the toast is up. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PromptOptions {
  title: string
  placeholder?: string
  value?: string
  maxLength?: number
  confirmText?: string
  cancelText?: string
}

/** Toast, modal, loading indicator, plain alert and prompt: the short-lived widgets of every screen. */
export interface Ui {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Takes an open modal away (its page has gone); it answers as cancelled. */
  closeModal(): void
  /** There is one indicator: a second show keeps it up (and, without a text, the text it has), one hide takes it down. */
  showLoading(text?: string): void
  hideLoading(): void
  alert(text: string): Promise<void>
  /** The entered text, or null when cancelled. */
  prompt(options: PromptOptions): Promise<string | null>
  /** Closes the prompt if one is open; true when it was. */
  closePrompt(): boolean
}
