import sanitizeHtml from 'sanitize-html'

// The markup an editor of notices, articles, answers and descriptions writes, and nothing that runs, embeds,
// submits or fetches on its own: no scripts, event handlers, frames, forms, SVG, style sheets or `javascript:`.
const allowedTags = [...sanitizeHtml.defaults.allowedTags, 'img', 'font', 'center']

// Inline styles keep only plain typesetting; a value that could load or run something (url(), expression(),
// escapes that could spell either) is dropped with its declaration.
const plainValue = /^(?!.*(?:url|expression|image-set|element|var)\s*\()(?!.*[\\@<>])[-#%.,'"()\s\w\u4e00-\u9fff]+$/i
const styled = Object.fromEntries(
  [
    'color', 'background-color', 'text-align', 'text-indent', 'text-decoration', 'font-size', 'font-weight', 'font-style',
    'font-family', 'line-height', 'letter-spacing', 'vertical-align', 'width', 'height', 'max-width', 'margin', 'margin-left',
    'margin-right', 'margin-top', 'margin-bottom', 'padding', 'padding-left', 'padding-right', 'padding-top', 'padding-bottom',
    'border', 'border-collapse', 'white-space', 'word-break',
  ].map((property) => [property, [plainValue]]),
)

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
