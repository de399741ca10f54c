// Server HTML made safe to render: DOMPurify under an allow-list of tags and attributes. No script,
// frame, event handler or script URL survives. Sanitize last: editing the HTML afterwards undoes it.
import DOMPurify from 'dompurify'

const TEXT_TAGS = [
  'p',
  'div',
  'span',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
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
  'code',
  'pre',
  'hr',
  'a',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]
const TEXT_ATTRS = ['style', 'href', 'title', 'colspan', 'rowspan']

/** Links keep only http(s), mail and telephone addresses. */
const SAFE_URI = /^(?:https?:|mailto:|tel:)/i

export interface SafeHtmlOptions {
  /** Keep pictures (http(s) or site-relative `src`). */
  images?: boolean
}

export function sanitizeHtml(html: string, options: SafeHtmlOptions = {}): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: options.images ? [...TEXT_TAGS, 'img'] : TEXT_TAGS,
    ALLOWED_ATTR: options.images ? [...TEXT_ATTRS, 'src', 'alt', 'width', 'height'] : TEXT_ATTRS,
    ALLOWED_URI_REGEXP: options.images ? /^(?:https?:|mailto:|tel:|\/(?!\/))/i : SAFE_URI,
    ALLOW_DATA_ATTR: false,
  })
}
