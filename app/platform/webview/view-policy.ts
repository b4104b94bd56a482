import { swallowed } from '../log.ts'

/** The address a web view may show: only http(s); anything else (javascript:, data:, file:) shows nothing. */
export function frameAddress(src: string): string | null {
  try {
    const url = new URL(src)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch (error) {
    swallowed('webview.address', error)
    return null
  }
}

/**
 * The sandbox of a web view's frame. Other sites keep their own origin (their storage and sign-in work); a page of the
 * app's own origin is given an opaque one, since scripts of the same origin could lift the sandbox and read
 * the app's stored session.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-modals allow-downloads'
  return new URL(address).origin === appOrigin ? base : `${base} allow-same-origin`
}
