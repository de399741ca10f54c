// The bodies of featured content: hashtags, an article's HTML cut into text and picture blocks in
// one fixed typography, each text block sanitized last.
import { sanitizeHtml } from '@/lib/safeHtml'

export type ArticleBlock = { kind: 'html'; html: string } | { kind: 'image'; src: string }

const HASHTAG = /#[^\s#]+/g

/** "#" and one or more characters that are neither white space nor "#", in order, repeats kept. */
export function hashtagsOf(text: string): string[] {
  return text.match(HASHTAG) ?? []
}

/** The text without its hashtags, blanks around them and at the ends cut. */
export function withoutHashtags(text: string): string {
  return text
    .replace(HASHTAG, '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/[ \t]{2,}/g, ' ')
    .trim()
}

export function articlePlainText(body: string): string {
  return body
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/\s+/g, ' ')
    .trim()
}

export const articleHashtags = (body: string): string[] => hashtagsOf(articlePlainText(body))

const TRAILING_TAG_PARAGRAPHS = /(?:\s*<(p|div)\b[^>]*>\s*(?:#[^\s<#]+(?:\s|&nbsp;)*)+\s*<\/\1\s*>)+\s*$/i
const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTR = /(?<![A-Za-z0-9_])src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/gi

/** The tag's picture address: the first quoted `src`-like value, else the first unquoted one. */
export function imageSource(tag: string): string {
  let unquoted: string | undefined
  for (const m of tag.matchAll(SRC_ATTR)) {
    const quoted = m[1] ?? m[2]
    if (quoted !== undefined) return decodeSrc(quoted)
    unquoted ??= m[3]
  }
  return unquoted === undefined ? '' : decodeSrc(unquoted)
}

const decodeSrc = (value: string) => value.replace(/&amp;/gi, '&').trim()

const EDGE = /^(?:\s|&nbsp;|<br\s*\/?>)+|(?:\s|&nbsp;|<br\s*\/?>)+$/gi
const EMPTY_CONTAINER = /<(p|div|span)\b[^>]*>(?:\s|&nbsp;|<br\s*\/?>)*<\/\1\s*>/gi
const SIZE_ATTRS = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const BLOCK_TAG = /<(p|div|h[1-6]|li|blockquote)\b[^>]*>/gi
const SPAN_TAG = /<span\b[^>]*>/gi

export const BLOCK_STYLE =
  'margin:0;padding:0;font-size:18px;line-height:29.92px;color:#222222;font-weight:400;word-break:break-word;overflow-wrap:break-word'
export const SPAN_STYLE = 'color:#222222;font-size:18px;line-height:29.92px'

/** One piece of HTML between pictures, cleaned and sanitized; "" when nothing is left. */
export function cleanHtmlPiece(piece: string): string {
  let html = piece.trim()
  if (!html) return ''
  html = html.replace(EMPTY_CONTAINER, '').replace(EDGE, '')
  if (!html.trim()) return ''
  html = html
    .replace(SIZE_ATTRS, '')
    .replace(BLOCK_TAG, (_m, tag: string) => `<${tag} style="${BLOCK_STYLE}">`)
    .replace(SPAN_TAG, `<span style="${SPAN_STYLE}">`)
  const safe = sanitizeHtml(html).trim()
  return safe
}

export function articleBlocks(body: string): ArticleBlock[] {
  const html = body.trim().replace(TRAILING_TAG_PARAGRAPHS, '')
  if (!html) return []
  const blocks: ArticleBlock[] = []
  const pushHtml = (piece: string) => {
    const cleaned = cleanHtmlPiece(piece)
    if (cleaned) blocks.push({ kind: 'html', html: cleaned })
  }
  let from = 0
  for (const m of html.matchAll(IMG_TAG)) {
    pushHtml(html.slice(from, m.index))
    const src = imageSource(m[0])
    if (src) blocks.push({ kind: 'image', src })
    from = (m.index ?? 0) + m[0].length
  }
  pushHtml(html.slice(from))
  return blocks
}
