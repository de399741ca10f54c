// A chat row's elements, built once from its view: a flood draws a row with a handful of DOM calls
// instead of a component patch. The markup and classes are those the list's styles describe.
import { createBoundedMap } from '@/lib/boundedMap'
import type { MsgSegment } from './msgList'
import type { MsgRowView } from './msgRow'

export const ADMIN_BADGE = '管理员'
export const ROW_IMAGE_CLASS = 'live-msg-row__image'

type Style = Readonly<Record<string, string>>

// The list's own document, set for each row built.
let doc: Document

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function styled(node: HTMLElement, style: Style): HTMLElement {
  Object.assign(node.style, style)
  return node
}

// Pictures of rows that left the list for good, by class and address. Setting an image's address
// costs more than the rest of its row, and a flood repeats the same avatars and emoji.
const SPARE_KINDS = 64
const SPARE_PER_KIND = 8
const spareImages = createBoundedMap<string, HTMLImageElement[]>(SPARE_KINDS)
const spareKey = (className: string, src: string) => `${className}\n${src}`

/** Keeps the row's pictures for rows to come; the row itself is not drawn again. */
export function retireRowElement(cell: HTMLElement): void {
  for (const image of cell.querySelectorAll('img')) {
    const key = spareKey(image.className, image.getAttribute('src') ?? '')
    let spares = spareImages.get(key)
    if (!spares) spareImages.set(key, (spares = []))
    if (spares.length < SPARE_PER_KIND) spares.push(image)
  }
}

function img(className: string, src: string, alt: string): HTMLImageElement {
  const spare = spareImages.get(spareKey(className, src))?.pop()
  if (spare) {
    spare.alt = alt
    return spare
  }
  const node = doc.createElement('img')
  node.className = className
  node.src = src
  node.alt = alt
  return node
}

const avatarOf = (v: MsgRowView) =>
  v.avatar ? img('live-msg-row__avatar', v.avatar, '') : el('span', 'live-msg-row__avatar')

function segment(seg: MsgSegment): HTMLElement {
  if (seg.kind === 'emoji') return img('live-msg-row__emoji', seg.src, seg.name)
  return el(
    'span',
    seg.mention ? 'live-msg-row__seg live-msg-row__seg--mention' : 'live-msg-row__seg',
    seg.text,
  )
}

function textBlock(v: MsgRowView): HTMLElement {
  const node = styled(
    el('div', v.hasEmoji ? 'live-msg-row__text live-msg-row__text--inline' : 'live-msg-row__text'),
    v.textStyle,
  )
  for (const seg of v.segments) node.append(segment(seg))
  return node
}

const classes = (...names: ReadonlyArray<string | readonly string[]>) => names.flat().join(' ')

function contentOf(v: MsgRowView): HTMLElement[] {
  switch (v.kind) {
    case 'notice':
      return [styled(el('div', 'live-msg-row__notice', v.text), v.boxStyle)]
    case 'enter':
      return [el('div', 'live-msg-row__enter', v.text)]
    case 'landscape-text': {
      const bubble = styled(
        el('div', classes('live-msg-row__bubble live-msg-row__bubble--landscape', v.bubbleClass)),
        v.boxStyle,
      )
      const body = el('div', 'live-msg-row__body')
      if (!v.isSystem) {
        bubble.append(avatarOf(v))
        const header = el('div', 'live-msg-row__header')
        header.append(styled(el('span', 'live-msg-row__nick', v.nick), v.nickStyle))
        if (v.isAdmin) header.append(el('span', 'live-msg-row__badge', ADMIN_BADGE))
        body.append(header)
      }
      body.append(textBlock(v))
      bubble.append(body)
      return [bubble]
    }
    case 'landscape-image': {
      const bubble = styled(
        el(
          'div',
          classes(
            'live-msg-row__bubble live-msg-row__bubble--landscape live-msg-row__bubble--image',
            v.bubbleClass,
            v.own ? 'live-msg-row__bubble--own' : '',
          ).trim(),
        ),
        v.bubbleStyle,
      )
      if (v.isAdmin || v.nick) {
        const header = el('div', 'live-msg-row__header')
        if (v.isAdmin) header.append(el('span', 'live-msg-row__badge', ADMIN_BADGE))
        if (v.nick) header.append(el('span', 'live-msg-row__nick', `${v.nick}: `))
        bubble.append(header)
      }
      bubble.append(img(ROW_IMAGE_CLASS, v.imageUrl, '图片'))
      return [bubble]
    }
    case 'portrait-system': {
      const box = styled(el('div', 'live-msg-row__system'), v.bubbleStyle)
      box.append(textBlock(v))
      return [box]
    }
    default: {
      const body = el('div', 'live-msg-row__body')
      if (v.kind === 'portrait-image' && v.isAdmin) {
        const header = el('div', 'live-msg-row__header')
        header.append(
          el('span', 'live-msg-row__nick', v.nick),
          el('span', 'live-msg-row__badge', ADMIN_BADGE),
        )
        body.append(header)
      } else body.append(el('span', 'live-msg-row__nick live-msg-row__nick--own-line', v.nick))
      if (v.kind === 'portrait-image') body.append(img(ROW_IMAGE_CLASS, v.imageUrl, '图片'))
      else {
        const bubble = styled(el('div', classes('live-msg-row__bubble', v.bubbleClass)), v.bubbleStyle)
        bubble.append(textBlock(v))
        body.append(bubble)
      }
      return [avatarOf(v), body]
    }
  }
}

/** The row's cell, made in `owner`: `data-key` names its line, `data-kind` its look. */
export function msgRowElement(owner: Document, key: string, v: MsgRowView): HTMLElement {
  doc = owner
  const cell = el('div', classes('live-msg-row live-msg-list__cell', v.rowClass))
  cell.dataset.key = key
  cell.dataset.kind = v.kind
  cell.append(...contentOf(v))
  return cell
}
