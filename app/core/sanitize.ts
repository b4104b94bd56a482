import { RICH_TEXT_STYLE_PROPERTIES, RICH_TEXT_STYLE_VALUE } from '@quenmark/protocol'
import { purifier } from '@/platform/html/purify.ts'

// Markup that may come from the service's editors, and nothing that runs, embeds or submits.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math']
const FORBID_ATTR = ['srcset', 'formaction', 'action', 'background', 'ping']
// http(s), mail, telephone and relative addresses; anything else (javascript:, data:, vbscript:) is dropped.
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const URL_ATTRS = ['src', 'href', 'poster']

const STYLE_PROPERTIES = new Set(RICH_TEXT_STYLE_PROPERTIES)

/** The declarations of an inline style that only set type; the rest are dropped. */
export function plainStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      return STYLE_PROPERTIES.has(property) && RICH_TEXT_STYLE_VALUE.test(value) ? `${property}:${value}` : ''
    })
    .filter(Boolean)
    .join(';')
}

let resolving: ((path: string) => string) | undefined
let hooked: unknown

function install() {
  if (hooked === purifier()) return
  hooked = purifier()
  purifier().addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = plainStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  purifier().addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.getAttribute) return
    for (const name of URL_ATTRS) {
      const value = el.getAttribute(name)
      if (value === null) continue
      if (resolving && !/^[a-z][a-z0-9+.-]*:|^#|^\/\//i.test(value.trim())) el.setAttribute(name, resolving(value.trim()))
    }
    // Links leave the application; they must not reach back into it.
    if (el.tagName === 'A' && el.getAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export interface SanitizeOptions {
  /** Turns a relative address of the service (pictures, links) into a complete one. */
  resolveUrl?: (path: string) => string
}

/**
 * HTML from the service made safe to render: no scripts, event handlers, `javascript:` addresses,
 * frames, forms or styles that break out of the page; relative addresses resolved against the service.
 */
export function sanitizeHtml(html: string | null | undefined, options: SanitizeOptions = {}): string {
  if (!html) return ''
  install()
  resolving = options.resolveUrl
  try {
    return purifier().sanitize(String(html), {
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOWED_URI_REGEXP: ALLOWED_URI,
      ALLOW_DATA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
    }) as string
  } finally {
    resolving = undefined
  }
}
