/*
 * Checks the list and start index passed to the gallery preview, and how both are read back when
 * malformed.
 */
import { describe, expect, it } from 'vitest'
import { galleryHandOver, previewStart, readGallery } from './featuredGallery'

describe('the gallery hand-over', () => {
  it('hands over the pictures with an address, the tapped one counted among them', () => {
    const images = [{ id: 1 }, { id: 2, url: '/b.png' }, { id: 3, url: '/c.png' }]
    // Tapped place 1 becomes 0, because the picture before it has no address and is not counted.
    expect(galleryHandOver(images, 1)).toEqual({
      list: [
        { id: 2, url: '/b.png' },
        { id: 3, url: '/c.png' },
      ],
      index: 0,
    })
    expect(galleryHandOver([{ id: 1 }], 0)).toBeNull()
  })

  // "5" is past the last of 3 pictures and "-2" is raised to 0; "x" and "1.5" are not whole
  // numbers.
  it.each([
    ['5', 3, 0],
    ['-2', 3, 0],
    ['x', 3, 0],
    ['1.5', 3, 0],
    ['2', 3, 2],
    [undefined, 3, 0],
  ])('index=%s of %d pictures starts at %d', (index, count, start) =>
    expect(previewStart(index, count)).toBe(start),
  )

  it('keeps only stored entries with an address, and nothing from a stored value that is no list', () => {
    expect(readGallery([{ id: 1, url: '/a' }, { id: 2 }, null, 'x'])).toEqual([{ id: 1, url: '/a' }])
    expect(readGallery({ url: '/a' })).toEqual([])
  })
})
