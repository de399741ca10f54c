// A static document as data: headings, paragraphs and lists whose runs are plain, bold or a link.
// Drawn by LegalDocument.vue with interpolation only, so no text of it is ever read as markup.

/** The maker named in the in-app documents. */
export const LEGAL_COMPANY = '杭州栖梧明衡文化传播有限公司'

export type Run = string | { b: string } | { link: string; to: string }

export interface DocBlock {
  /** "title" is a line, not a heading: the page's title bar is the page's heading. */
  kind: 'title' | 'meta' | 'h2' | 'h3' | 'p' | 'list'
  runs?: Run[]
  /** The items of a list, each its runs. */
  items?: Run[][]
}

export const p = (...runs: Run[]): DocBlock => ({ kind: 'p', runs })
export const h2 = (text: string): DocBlock => ({ kind: 'h2', runs: [text] })
export const h3 = (text: string): DocBlock => ({ kind: 'h3', runs: [text] })
export const list = (...items: Array<Run[] | string>): DocBlock => ({
  kind: 'list',
  items: items.map((item) => (typeof item === 'string' ? [item] : item)),
})
export const b = (text: string): Run => ({ b: text })
