// The avatar card's rules: the picture (the server's default, or an uploaded photo once stored and
// judged), the version and corner that choose its frame, the single-flight composition, the
// preview and the album save. Drawing is the caller's `compose`; the card only decides.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import type { PageLifetime } from '@/platform/shell/lifetime'
import {
  CORNERS,
  getAvatarFrame,
  getCaiShenFangWeiByGan,
  VERSION_OPTIONS,
  type AvatarCorner,
  type AvatarFrameTable,
  type AvatarVersion,
} from './avatarFrames'
import type { PictureVerdict } from './avatarUpload'

export const AVATAR_SIZE = 520
export const MSG_NEED_PICTURE = '请先上传头像'
export const MSG_NO_FRAME = '未找到对应样式，请稍后再试'
export const MSG_COMPOSE_FAILED = '生成图片失败，请稍后重试'
export const MSG_CHECKING = '图片校验中...'
export const MSG_COMPOSING = '生成中...'
export const MSG_SAVED = '保存成功'
export const MSG_SAVE_FAILED = '保存失败'
export const ALBUM_PERMISSION = { title: '提示', content: '需要您授权保存图片到相册' } as const
/**
 * These are matched as substrings of the error text, so a longer message such as
 * "saveImageToPhotosAlbum:fail auth deny" counts as a refused permission and leads to the settings
 * dialog instead of the plain failure toast.
 */
const PERMISSION_REFUSED = ['auth deny', 'authorize:fail']

export interface ComposeInput {
  avatarPath: string
  frameUrl: string
  size: number
}

export interface AvatarCardDeps {
  platform: Pick<Platform, 'ui' | 'files' | 'system'>
  life: Pick<PageLifetime, 'alive'>
  frames: AvatarFrameTable
  /** Draws the picture under the frame and exports the square PNG; resolves with its path. */
  compose(input: ComposeInput): Promise<string>
  /** Uploads the chosen photo and asks the moderation about it. */
  verify(filePath: string): Promise<PictureVerdict>
}

/**
 * `errMsg`, the field platform calls fill, wins over `message`. A thrown string, null or an object
 * with neither field gives "", which matches no permission text.
 */
const errorText = (error: unknown) => {
  const record = error && typeof error === 'object' ? (error as { errMsg?: unknown; message?: unknown }) : {}
  return String(record.errMsg ?? record.message ?? '')
}

/**
 * `gan` is a function so that the stem is read again at each composition; a stem that arrives
 * after the card was created still counts.
 */
export function createAvatarCard(deps: AvatarCardDeps, gan: () => string) {
  const { ui, files, system } = deps.platform
  const state = reactive({
    currentVersion: VERSION_OPTIONS[0] as AvatarVersion,
    currentDirection: 'leftTop' as AvatarCorner,
    avatarUrl: '',
    composedAvatarUrl: '',
    isComposing: false,
  })
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  // A stem that is empty or unknown resolves to `east`, so the frame lookup gets a usable position
  // even before the server has answered.
  const position = () => getCaiShenFangWeiByGan(gan())

  /** Composes the current picture and frame; nothing while one runs (no queue), nor on a failure. */
  async function handleCompose(): Promise<string | undefined> {
    // The flag is tested here and set before the first await below, so two calls in the same tick
    // cannot both start a composition.
    if (state.isComposing) return undefined
    if (!state.avatarUrl) {
      toast(MSG_NEED_PICTURE)
      return undefined
    }
    const frameUrl = getAvatarFrame(deps.frames, state.currentVersion, position(), state.currentDirection)
    if (!frameUrl) {
      toast(MSG_NO_FRAME)
      return undefined
    }
    state.isComposing = true
    ui.showLoading({ title: MSG_COMPOSING, mask: true })
    try {
      const path = await deps.compose({ avatarPath: state.avatarUrl, frameUrl, size: AVATAR_SIZE })
      // The page may have closed while the canvas was working; the path is then dropped and the
      // state stays as it was, but `finally` still runs.
      if (!deps.life.alive()) return undefined
      state.composedAvatarUrl = path
      return path
    } catch (error) {
      console.warn('[AvatarCard] 合成头像失败', error)
      if (deps.life.alive()) toast(MSG_COMPOSE_FAILED)
      return undefined
    } finally {
      // Runs on success, on failure and on the early return for a closed page. If the flag stayed
      // set, later compositions and changes of version or corner would be ignored.
      state.isComposing = false
      ui.hideLoading()
    }
  }

  /** The server's default avatar becomes the picture while the card has none. */
  function offerDefaultAvatar(url: string) {
    // A default that arrives late must not replace a picture the card already holds, whether an
    // uploaded photo or an earlier default.
    if (!url || state.avatarUrl) return
    state.avatarUrl = url
    void handleCompose()
  }

  // `apply` changes the selection and returns true, or returns false and leaves it alone. It is
  // not even called during a composition, so the selected version and corner cannot drift from the
  // frame being drawn.
  function choose(apply: () => boolean) {
    if (state.isComposing || !apply()) return
    // The old result shows the previous frame. Clearing it first keeps preview and save from using
    // it if the new composition fails.
    state.composedAvatarUrl = ''
    if (state.avatarUrl) void handleCompose()
  }

  const handleVersionChange = (index: number) =>
    choose(() => {
      const version = VERSION_OPTIONS[index]
      // With two versions, 0 and 1 are usable; 2, -1 or 0.5 finds nothing and is ignored, and
      // choosing the current version again does not recompose.
      if (!Number.isInteger(index) || !version || version === state.currentVersion) return false
      state.currentVersion = version
      return true
    })

  const handleDirectionChange = (corner: string) =>
    choose(() => {
      if (!CORNERS.includes(corner as AvatarCorner) || corner === state.currentDirection) return false
      state.currentDirection = corner as AvatarCorner
      return true
    })

  async function onChooseImage() {
    let filePath: string | undefined
    try {
      const chosen = await files.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      })
      filePath = chosen.tempFilePaths[0]
    } catch {
      // A cancelled or failed choice shows nothing.
      return
    }
    // An empty choice or a closed page ends here, before the loading mask is shown.
    if (!filePath || !deps.life.alive()) return
    ui.showLoading({ title: MSG_CHECKING, mask: true })
    try {
      const verdict = await deps.verify(filePath)
      if (!deps.life.alive()) return
      // A rejected photo leaves the earlier picture and its composed result in place.
      if (!verdict.pass) {
        toast(verdict.message)
        return
      }
      // The photo becomes the picture only after it has passed. The composed result is cleared
      // with it, because it still shows the earlier picture.
      state.avatarUrl = filePath
      state.composedAvatarUrl = ''
      await handleCompose()
    } finally {
      ui.hideLoading()
    }
  }

  function handlePreviewClick() {
    // Falls back to the bare picture when nothing is composed, for example after a failed
    // composition.
    const url = state.composedAvatarUrl || state.avatarUrl
    if (url) ui.previewImage({ urls: [url] })
  }

  async function handleSaveToAlbum() {
    let filePath = state.composedAvatarUrl
    if (!filePath) {
      if (!state.avatarUrl) return toast(MSG_NEED_PICTURE)
      // `handleCompose` shows its own message when it fails, so an empty path ends the save
      // without a second toast.
      filePath = (await handleCompose()) ?? ''
      if (!filePath) return
    }
    try {
      await files.saveImageToPhotosAlbum({ filePath })
      ui.showToast({ title: MSG_SAVED, icon: 'success' })
    } catch (error) {
      const text = errorText(error)
      // Only a refused permission offers the settings page. Other failures show the plain message,
      // since opening the settings would not help them.
      if (!PERMISSION_REFUSED.some((part) => text.includes(part))) return toast(MSG_SAVE_FAILED)
      const { confirm } = await ui.showModal({ ...ALBUM_PERMISSION })
      if (confirm) system.openAppSettings()
    }
  }

  return {
    state,
    position,
    offerDefaultAvatar,
    handleCompose,
    handleVersionChange,
    handleDirectionChange,
    onChooseImage,
    handlePreviewClick,
    handleSaveToAlbum,
  }
}
