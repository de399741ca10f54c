/*
 * Drives the avatar card through a test platform, with the canvas and the picture check replaced
 * by stubs, and asserts on its state, toasts, modals, previews and album saves. Each case builds
 * its own card with `open`, so nothing carries over between cases. A composition stays pending
 * until the case calls `finish`, which lets a case look at the card both while one is running and
 * after it has ended. Cases therefore start an action, check the intermediate state if it matters,
 * call `finish`, and only then check the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flushPromises, useQuietLog } from '@/test'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { avatarFrameTable } from './avatarFrames'
import { createAvatarCard, type ComposeInput } from './avatarCard'
import type { PictureVerdict } from './avatarUpload'

useQuietLog()

const FRAMES = avatarFrameTable('')
/**
 * The cast only satisfies the type checker; a corner missing from the table would throw here on
 * `.url`.
 */
const frame = (version: '版本一' | '版本二', position: 'east' | 'south' | 'north', corner: string) =>
  FRAMES[version][position][corner as 'leftTop'].url

/**
 * By default the stem is empty, the picture check passes and compositions succeed; a case
 * overrides just what it is about.
 */
function open(options: { gan?: string; verdict?: PictureVerdict; composeFails?: boolean } = {}) {
  const t = createTestContext()
  const controls = t.platform.controls
  const composed: ComposeInput[] = []
  const pending: Array<() => void> = []
  const life = createPageLifetime({ shown: true })
  const card = createAvatarCard(
    {
      platform: t.platform,
      life,
      frames: FRAMES,
      // The input is recorded at the call, but the file name is built when `finish` runs the
      // stored callback. The number is thus the count of compositions started by then: the second
      // one, finished alone, gives `_doc/composed-2.png`.
      compose: (input) => {
        composed.push(input)
        return new Promise((resolve, reject) =>
          pending.push(() =>
            options.composeFails
              ? reject(new Error('canvas'))
              : resolve(`_doc/composed-${composed.length}.png`),
          ),
        )
      },
      verify: async () => options.verdict ?? { pass: true, url: 'https://oss/avatar/x.png' },
    },
    () => options.gan ?? '',
  )
  /** Lets the running composition finish. */
  const finish = async () => {
    // The first flush lets a composition that starts behind an await register itself. `splice(0)`
    // empties the list, so no callback runs twice, and the last flush lets the card react to the
    // outcome.
    await flushPromises()
    pending.splice(0).forEach((done) => done())
    await flushPromises()
  }
  const toasts = () => controls.toasts.map((x) => x.title)
  return { card, controls, composed, finish, toasts, life }
}

describe('the avatar card', () => {
  it.each([
    ['丙', 'south'],
    ['癸', 'north'],
    ['', 'east'],
  ] as const)('stem "%s" frames the default avatar with the %s frames, at 520', async (gan, position) => {
    const t = open({ gan })
    t.card.offerDefaultAvatar('/demo-assets/avatar.svg')
    // Checked with no await after the offer, so the composition has to start synchronously.
    expect(t.composed).toEqual([
      { avatarPath: '/demo-assets/avatar.svg', frameUrl: frame('版本一', position, 'leftTop'), size: 520 },
    ])
    expect(t.controls.loading).toBe('生成中...')
    await t.finish()
    expect(t.card.state).toMatchObject({ composedAvatarUrl: '_doc/composed-1.png', isComposing: false })
    expect(t.controls.loading).toBeNull()
  })

  it('a version or corner change drops the composed file and composes again; the current one or a running composition changes nothing', async () => {
    const t = open({ gan: '丙' })
    t.card.offerDefaultAvatar('/a.png')
    // Both changes arrive while the first composition is pending, so version and corner must stay
    // as they were.
    t.card.handleVersionChange(1)
    t.card.handleDirectionChange('rightBottom')
    expect(t.card.state).toMatchObject({ currentVersion: '版本一', currentDirection: 'leftTop' })
    await t.finish()
    // Index 0 is already current, 5 is outside the versions and `middle` is no corner, so the
    // count stays at one.
    t.card.handleVersionChange(0)
    t.card.handleVersionChange(5)
    t.card.handleDirectionChange('middle')
    expect(t.composed).toHaveLength(1)
    t.card.handleDirectionChange('rightBottom')
    // The old file must be gone as soon as the corner changes, not once the new one is ready.
    expect(t.card.state.composedAvatarUrl).toBe('')
    expect(t.composed.at(-1)!.frameUrl).toBe(frame('版本一', 'south', 'rightBottom'))
    await t.finish()
    t.card.handleVersionChange(1)
    expect(t.composed.at(-1)!.frameUrl).toBe(frame('版本二', 'south', 'rightBottom'))
  })

  it('without a picture: "请先上传头像" for saving and composing, and nothing composed', async () => {
    const t = open()
    await t.card.handleSaveToAlbum()
    await t.card.handleCompose()
    t.card.offerDefaultAvatar('')
    // Three calls but two toasts: an empty default avatar is ignored silently.
    expect(t.toasts()).toEqual(['请先上传头像', '请先上传头像'])
    expect(t.composed).toEqual([])
  })

  it('a canvas failure keeps the picture and leaves no composed file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const t = open({ composeFails: true })
    t.card.offerDefaultAvatar('/a.png')
    await t.finish()
    expect(t.toasts()).toEqual(['生成图片失败，请稍后重试'])
    expect(t.card.state).toMatchObject({ avatarUrl: '/a.png', composedAvatarUrl: '', isComposing: false })
    expect(warn).toHaveBeenCalledOnce()
  })

  it('a chosen photo that passes becomes the picture and is composed; a refusal keeps the old picture', async () => {
    const t = open()
    t.card.offerDefaultAvatar('/a.png')
    await t.finish()
    const choosing = t.card.onChooseImage()
    t.controls.pickImages(['_doc/photo.jpg'])
    await flushPromises()
    // The picture becomes the local path that was picked, not the URL the check returned.
    expect(t.card.state.avatarUrl).toBe('_doc/photo.jpg')
    // `choosing` is awaited only after `finish`; if the handler waits for its composition,
    // awaiting it earlier would hang.
    await t.finish()
    await choosing
    expect(t.card.state.composedAvatarUrl).toBe('_doc/composed-2.png')
    expect(t.controls.loadingLog.map((l) => ('title' in l ? l.title : 'hide'))).toEqual(
      expect.arrayContaining(['图片校验中...', '生成中...']),
    )

    const refused = open({ verdict: { pass: false, message: '图片含有违规内容,请重新上传' } })
    refused.card.offerDefaultAvatar('/a.png')
    await refused.finish()
    const again = refused.card.onChooseImage()
    refused.controls.pickImages(['_doc/bad.jpg'])
    await again
    expect(refused.toasts()).toEqual(['图片含有违规内容,请重新上传'])
    // The refusal leaves the earlier composed file in place too, and needs no `finish` because
    // nothing new is composed.
    expect(refused.card.state).toMatchObject({
      avatarUrl: '/a.png',
      composedAvatarUrl: '_doc/composed-1.png',
    })
    expect(refused.controls.loading).toBeNull()
  })

  it('a cancelled choice shows nothing', async () => {
    const t = open()
    const choosing = t.card.onChooseImage()
    t.controls.cancelPickImage()
    await choosing
    expect([t.toasts(), t.controls.loadingLog]).toEqual([[], []])
  })

  it('saves the composed file; composes first when there is none', async () => {
    const t = open()
    t.card.offerDefaultAvatar('/a.png')
    await t.finish()
    await t.card.handleSaveToAlbum()
    expect(t.controls.albumSaves).toEqual(['_doc/composed-1.png'])
    expect(t.controls.lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    t.card.handleDirectionChange('leftBottom')
    await t.finish()
    // Cleared by hand to reach a state with a picture but no composed file. The corner change made
    // the second composition, so the save has to start a third, hence `composed-3` below.
    t.card.state.composedAvatarUrl = ''
    const saving = t.card.handleSaveToAlbum()
    await t.finish()
    await saving
    expect(t.controls.albumSaves).toEqual(['_doc/composed-1.png', '_doc/composed-3.png'])
  })

  // The last column is the answer given to the permission modal; null means that no modal is
  // expected, just a toast.
  it.each([
    [
      'a refused album permission asks, and its confirm opens the settings',
      'saveImageToPhotosAlbum:fail auth deny',
      true,
    ],
    ['an authorize failure asks too; a cancel opens nothing', 'authorize:fail', false],
    ['any other failure says "保存失败"', 'saveImageToPhotosAlbum:fail disk full', null],
  ])('%s', async (_name, errMsg, confirm) => {
    const t = open()
    t.card.offerDefaultAvatar('/a.png')
    await t.finish()
    t.controls.failAlbum(errMsg)
    if (confirm !== null) t.controls.answerModal(confirm)
    await t.card.handleSaveToAlbum()
    // The modal's answer may be handled after the save itself has returned.
    await flushPromises()
    if (confirm === null) expect(t.toasts()).toEqual(['保存失败'])
    else {
      expect(t.controls.allModals.map((m) => m.content)).toEqual(['需要您授权保存图片到相册'])
      expect(t.controls.appSettingsOpened).toBe(confirm ? 1 : 0)
    }
  })

  it('the preview shows the composed file, else the raw picture', async () => {
    const t = open()
    t.card.offerDefaultAvatar('/a.png')
    // The composition is still pending at this first click, so the raw picture is shown.
    t.card.handlePreviewClick()
    await t.finish()
    t.card.handlePreviewClick()
    expect(t.controls.previews.map((p) => p.urls)).toEqual([['/a.png'], ['_doc/composed-1.png']])
  })

  it('a composition ending after the page closed changes nothing', async () => {
    const t = open()
    t.card.offerDefaultAvatar('/a.png')
    // Closing comes before `finish`, so the composition succeeds but its result must be dropped.
    t.life.close()
    await t.finish()
    expect(t.card.state.composedAvatarUrl).toBe('')
  })
})
