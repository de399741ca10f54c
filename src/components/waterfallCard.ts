// What a Waterfall card shows and where it leads.
import { ROUTES, routeUrl } from '@/app/routes'
import { isPresent } from '@/lib/record'

export const FEATURED_SOURCE = 'home_featured'

export interface WaterfallItem {
  id?: string | number
  detailId?: string | number
  /** "artical", "product", anything else is a featured item. */
  type?: string
  cover_url?: string
  image?: string
  view_count?: unknown
  title?: string
  avatar?: string
  author?: string
  nickname?: string
  like_count?: number | string
  likes?: number | string
  [key: string]: unknown
}

/** Even positions left, odd positions right, in order; heights are not balanced. */
export function splitColumns<T>(items: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return [left, right]
}

export function formatViewCount(value: unknown): string {
  const n = Number(value)
  const count = Number.isFinite(n) ? n : 0
  return count < 10000 ? `${count}人看过` : `${(count / 10000).toFixed(1)}万人看过`
}

export function cardTarget(item: WaterfallItem): string | number | undefined {
  if (isPresent(item.id)) return item.id
  if (isPresent(item.detailId)) return item.detailId
  return undefined
}

/** The detail page a card opens, or undefined for a card without identity. */
export function cardDetailUrl(item: WaterfallItem): string | undefined {
  const id = cardTarget(item)
  if (id === undefined) return undefined
  const route =
    item.type === 'artical'
      ? ROUTES.articalDetail
      : item.type === 'product'
        ? ROUTES.productDetail
        : ROUTES.featuredDetail
  return routeUrl(route, { id: String(id), source: FEATURED_SOURCE })
}

export const coverOf = (item: WaterfallItem): string => item.cover_url || item.image || ''
export const authorOf = (item: WaterfallItem): string => item.author || item.nickname || '未知用户'
export const avatarInitial = (item: WaterfallItem): string => (item.author || item.nickname || '用').charAt(0)
export const likesOf = (item: WaterfallItem): number | string => item.like_count || item.likes || 0
