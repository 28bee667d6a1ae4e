import sanitizeHtml from 'sanitize-html'

/**
 * The markup a document may carry: common formatting, tables, pictures and links. Scripts, frames, forms,
 * event handlers and unknown schemes never survive; styles keep only a few harmless properties whose values
 * are matched whole, so no `expression(...)` or `url(...)` can slip through.
 */
const SAFE_COLOUR =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i
const SAFE_LENGTH = /^\d{1,4}(\.\d{1,3})?(px|em|rem|%|pt)?$/

const options: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'font', 'center'],
  disallowedTagsMode: 'discard',
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan', 'align'],
    th: ['colspan', 'rowspan', 'align'],
    p: ['align'],
    div: ['align'],
    font: ['color', 'size'],
    '*': ['style', 'class'],
  },
  allowedStyles: {
    '*': {
      'text-align': [/^(left|right|center|justify)$/],
      'text-indent': [SAFE_LENGTH],
      'font-size': [SAFE_LENGTH],
      'font-weight': [/^(normal|bold|bolder|lighter|\d{3})$/],
      'font-style': [/^(normal|italic)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'line-height': [SAFE_LENGTH],
      color: [SAFE_COLOUR],
      'background-color': [SAFE_COLOUR],
      margin: [/^(\d{1,4}(px|em|rem|%)?\s*){1,4}$/],
      padding: [/^(\d{1,4}(px|em|rem|%)?\s*){1,4}$/],
      width: [SAFE_LENGTH],
      height: [SAFE_LENGTH],
      'max-width': [SAFE_LENGTH],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite'],
  allowProtocolRelative: false,
  transformTags: {
    // A link that opens a new window must not hand the opener to the page it opens.
    a: (tagName, attribs) =>
      attribs.target ? { tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } } : { tagName, attribs },
  },
}

/** Cleans document markup; run when a document is stored and again when it is answered. */
export function sanitizeDocumentHtml(html: string): string {
  return sanitizeHtml(html, options)
}
