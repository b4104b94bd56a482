import sanitizeHtml from 'sanitize-html'
import { RICH_TEXT_STYLE_PROPERTIES, RICH_TEXT_STYLE_VALUE } from '@quenmark/protocol'

// The markup an editor of notices, articles, answers and descriptions writes, and nothing that runs, embeds,
// submits or fetches on its own: no scripts, event handlers, frames, forms, SVG, style sheets or `javascript:`.
const allowedTags = [...sanitizeHtml.defaults.allowedTags, 'img', 'font', 'center']

const styled = Object.fromEntries(RICH_TEXT_STYLE_PROPERTIES.map((property) => [property, [RICH_TEXT_STYLE_VALUE]]))

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags,
  allowedAttributes: {
    '*': ['style', 'class', 'title', 'align', 'lang', 'dir'],
    a: ['href', 'name', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan', 'width', 'valign'],
    th: ['colspan', 'rowspan', 'width', 'valign', 'scope'],
    col: ['span', 'width'],
    ol: ['start', 'type'],
    font: ['color', 'size', 'face'],
    table: ['width', 'border', 'cellpadding', 'cellspacing'],
  },
  allowedStyles: { '*': styled },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // What a forbidden element held goes with it (a script's text must not show up as text either).
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'template'],
  transformTags: {
    // Links leave the application and cannot reach back into it.
    a: (tagName, attribs) => ({
      tagName,
      attribs: attribs.href ? { ...attribs, target: '_blank', rel: 'noopener noreferrer' } : attribs,
    }),
  },
}

/**
 * HTML as the service answers it: stored as the editor gave it, cleaned on the way out, so that a client
 * reading the service directly gets no markup that runs either.
 */
export function cleanHtml(html: string | null | undefined): string {
  return html ? sanitizeHtml(html, OPTIONS) : ''
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' }

/** The text of HTML, paragraphs and line breaks kept as new lines: for fields a screen shows as plain text. */
export function plainText(html: string): string {
  const broken = html.replace(/<br\s*\/?>|<\/(?:p|div|h[1-6]|li)>/gi, '\n')
  const text = sanitizeHtml(broken, { allowedTags: [], allowedAttributes: {}, disallowedTagsMode: 'discard', nonTextTags: OPTIONS.nonTextTags })
  return text.replace(/&(?:amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e]).replace(/\n{3,}/g, '\n\n').trim()
}
