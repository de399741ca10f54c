/*
 * Runs the canvas composition against the in-memory platform and checks the exact drawing
 * operations it recorded. Image sizes are registered by path first, because the photo's placement
 * is worked out from them. The recorded list is compared in order, which pins the frame being
 * drawn after the photo and so lying over it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, useQuietLog } from '@/test'
import { composeAvatarOnCanvas, COMPOSE_CANVAS_ID } from './avatarCompose'

useQuietLog()

describe('composing the avatar', () => {
  it.each([
    [
      'a wide photo, its sides cut',
      { width: 1000, height: 500 },
      ['drawImage', '/photo.png', -260, 0, 1040, 520],
    ],
    [
      'a tall photo, top and bottom cut',
      { width: 500, height: 1000 },
      ['drawImage', '/photo.png', 0, -260, 520, 1040],
    ],
  ])(
    '%s: cleared, the photo cover-fitted, the frame over it, exported as a 520 PNG',
    async (_name, size, photo) => {
      // Each case gets a fresh context, so the recorded operations and exports belong to this
      // composition alone.
      const { platform } = createTestContext()
      platform.controls.setImageInfo('/photo.png', size)
      platform.controls.setImageInfo('/resource/f.png', { width: 520, height: 520 })
      const path = await composeAvatarOnCanvas(platform, {
        avatarPath: '/photo.png',
        frameUrl: '/resource/f.png',
        size: 520,
      })
      // For the 1000 × 500 photo the scale is max(0.52, 1.04) = 1.04, giving 1040 × 520 and x =
      // (520 - 1040) / 2 = -260.
      expect(platform.controls.canvasOps[COMPOSE_CANVAS_ID]).toEqual([
        ['clearRect', 0, 0, 520, 520],
        photo,
        ['drawImage', '/resource/f.png', 0, 0, 520, 520],
        ['draw', false],
      ])
      expect(platform.controls.canvasExports).toEqual([
        expect.objectContaining({
          canvasId: COMPOSE_CANVAS_ID,
          width: 520,
          height: 520,
          fileType: 'png',
          tempFilePath: path,
        }),
      ])
    },
  )

  it('a photo without size leaves only the frame', async () => {
    const { platform } = createTestContext()
    platform.controls.setImageInfo('/broken.png', { width: 0, height: 0 })
    await composeAvatarOnCanvas(platform, { avatarPath: '/broken.png', frameUrl: '/f.png', size: 520 })
    // One `drawImage` remains, the frame's: `coverFit` returns null for a zero side and the photo
    // is skipped.
    expect(platform.controls.canvasOps[COMPOSE_CANVAS_ID].map((op) => op[0])).toEqual([
      'clearRect',
      'drawImage',
      'draw',
    ])
  })
})
