// The gallery's hand-over to its full-screen preview, through local storage.
import type { FeaturedMedia } from './featured'

export const GALLERY_PREVIEW_KEY = 'featured_gallery_preview'

export interface GalleryPicture {
  id: unknown
  url: string
}

/** The pictures with an address, and the tapped one's place among them; null when there is none. */
export function galleryHandOver(
  images: readonly FeaturedMedia[],
  tapped: number,
): { list: GalleryPicture[]; index: number } | null {
  const list: GalleryPicture[] = []
  let index = 0
  images.forEach((m, i) => {
    if (!m?.url) return
    if (i < tapped) index++
    list.push({ id: m.id, url: m.url })
  })
  return list.length ? { list, index } : null
}

/** The stored list's pictures that have an address. */
export function readGallery(stored: unknown): GalleryPicture[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (p): p is GalleryPicture => !!p && typeof p === 'object' && !!(p as GalleryPicture).url,
  )
}

/** The first picture: the query's whole number when it names one, else 0. */
export function previewStart(index: unknown, count: number): number {
  const text = typeof index === 'string' ? index.trim() : ''
  const n = /^-?\d+$/.test(text) ? Number(text) : 0
  const start = Math.max(0, n)
  return start < count ? start : 0
}
