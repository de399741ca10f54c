/*
 * Checks which menu lists switch the avatar tool on, including a value that is not a list.
 */
import { describe, expect, it } from 'vitest'
import { isAvatarToolShown } from './avatarMenu'

describe('the avatar tool in the tool menu', () => {
  // Titles must match exactly: one trailing blank hides the tool. With duplicates the first entry
  // decides, even if a later one is shown.
  it.each<[string, unknown, boolean]>([
    [
      'shown',
      [
        { title: '万年历', show: 1 },
        { title: '个性化头像', show: 1 },
      ],
      true,
    ],
    ['hidden', [{ title: '个性化头像', show: 0 }], false],
    [
      'only the first entry of the title counts',
      [
        { title: '个性化头像', show: 0 },
        { title: '个性化头像', show: 1 },
      ],
      false,
    ],
    ['a title that only contains it', [{ title: '个性化头像 ', show: 1 }], false],
    ['absent', [{ title: '日历天气', show: 1 }], false],
    ['no list at all', null, false],
  ])('%s', (_name, menu, shown) => expect(isAvatarToolShown(menu)).toBe(shown))
})
