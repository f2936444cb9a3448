/**
 * The one list of what rich text may hold, for the app (which cleans what it shows) and the server
 * (which cleans what operators save): DOMPurify's settings. Formatting, headings, lists, tables,
 * links and images; no scripts, frames, forms, styles sheets or event handlers, and addresses only
 * over http(s), mail, phone or relative to the server.
 */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'hr',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'mark',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'a',
  'img',
  'figure',
  'figcaption',
] as const

export const RICH_TEXT_ATTRIBUTES = [
  'href',
  'target',
  'rel',
  'title',
  'src',
  'alt',
  'width',
  'height',
  'style',
  'class',
  'colspan',
  'rowspan',
  'align',
] as const

/** Addresses allowed in `href` and `src`: web, mail and phone links, and server-relative paths. */
export const RICH_TEXT_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** DOMPurify's settings for rich text (spread into `sanitize`'s options). */
export const RICH_TEXT_RULES = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  ALLOWED_URI_REGEXP: RICH_TEXT_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}
