// The avatar's composition on the platform's canvas: the picture cover-fitted under the frame on a
// hidden square canvas, exported as a PNG of the same size.
import type { Platform } from '@/platform/types'
import { coverFit } from './avatarFrames'
import type { ComposeInput } from './avatarCard'

export const COMPOSE_CANVAS_ID = 'avatarComposeCanvas'

export type AvatarComposeDeps = Pick<Platform, 'files' | 'canvas'>

/** Resolves with the exported PNG's temporary path. */
export async function composeAvatarOnCanvas(deps: AvatarComposeDeps, input: ComposeInput): Promise<string> {
  const { avatarPath, frameUrl, size } = input
  // Remote pictures are downloaded here, so the export is not refused for a tainted canvas.
  const [avatar, frame] = await Promise.all([
    deps.files.getImageInfo({ src: avatarPath }),
    deps.files.getImageInfo({ src: frameUrl }),
  ])
  const ctx = deps.canvas.createCanvasContext(COMPOSE_CANVAS_ID)
  ctx.clearRect(0, 0, size, size)
  const box = coverFit(avatar.width, avatar.height, size)
  if (box) ctx.drawImage(avatar.path, box.x, box.y, box.width, box.height)
  ctx.drawImage(frame.path, 0, 0, size, size)
  await new Promise<void>((resolve) => ctx.draw(false, resolve))
  const { tempFilePath } = await deps.canvas.canvasToTempFilePath({
    canvasId: COMPOSE_CANVAS_ID,
    width: size,
    height: size,
    fileType: 'png',
  })
  return tempFilePath
}
