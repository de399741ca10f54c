/*
 * Drives the avatar generation page from outside: replies are scripted, the page is opened on top
 * of an empty start page, and the tests read back what it drew, exported, saved, toasted and
 * navigated to. `open` holds the shared set-up and returns helpers that look at the live page and
 * the recorded platform calls. The recordings grow over a test, so later checks pick entries by
 * position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES, routeUrl } from '@/app/routes'
import { START_ROUTE } from '@/app.config'
import type { ReplySpec } from '@/platform/memory/http'
import { createTestContext, flushPromises, ok, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import { avatarFrameTable } from '@/utils/avatar/avatarFrames'
import avatarLogo from '@/static/footer/avatar-logo.svg'
import AvatarGen from './gen.vue'

enableAutoUnmount(afterEach)
useQuietLog()

const LOGIN = { userInfo: { id: 10001, token: 'tok-10001' }, authToken: 'tok-10001', hasAuth: true }
const DATE = '2026-12-27 09:05:00'
const AVATAR = '/demo-assets/avatar.svg'
const CREDENTIALS = {
  AccessKeyId: 'STS.id-1',
  AccessKeySecret: 'secret-1',
  SecurityToken: 'security-token-1',
  Expiration: '2026-12-27T02:15:00Z',
  bucket: 'qw-avatar',
  endpoint: 'oss.localhost:9443',
  host: 'https://qw-avatar.oss.localhost:9443',
}
// A code other than 200 reaches the page only beside `dm_error` 0; otherwise the request fails.
const chart = (data: Record<string, unknown>, code = 200, msg = '') => ({
  data: { code, msg, data, ...(code === 200 ? {} : { dm_error: 0 }) },
})

/**
 * Registers the replies before navigating, since the page asks for its data as it loads. A test
 * may swap the chart reply, the moderation reply or the query and keeps the defaults otherwise.
 */
async function open(options: { reply?: ReplySpec; query?: Record<string, string>; check?: ReplySpec } = {}) {
  const t = createTestContext({ storage: LOGIN })
  const { controls } = t.platform
  controls.respond('/index/index', options.reply ?? chart({ headimgurl: AVATAR, dayGan: '丙' }))
  controls.respond('/ali-oss/get-client', ok(CREDENTIALS))
  controls.respond((r) => r.kind === 'upload', { statusCode: 204, data: '' })
  controls.respond(
    '/users/check-upload-file',
    options.check ?? ok({ pass: true, data: { Data: { Result: [] } } }),
  )
  // An empty page at the bottom of the stack, so that the generation page is opened by a real
  // navigation and has something beneath it when it replaces itself.
  const Start = defineComponent({ render: () => h('div') })
  const mounted = await mountWithContext(Start, {
    test: t,
    route: START_ROUTE,
    pages: { [ROUTES.avatarToolGen]: AvatarGen },
  })
  controls.shell.navigateTo({
    url: routeUrl(ROUTES.avatarToolGen, options.query ?? { step: '2', date: DATE }),
  })
  await mounted.settle()
  await flushPromises()
  await mounted.settle()
  const page = () => mounted.root.findComponent(AvatarGen)
  const button = (text: string) =>
    page()
      .findAll('button')
      .find((b) => b.text() === text)!
  const tap = async (text: string) => {
    await button(text).trigger('click')
    await flushPromises()
    await mounted.settle()
  }
  // Sources of the drawImage calls in drawing order, over every composition so far. One framed
  // avatar adds two entries, the picture and its frame, so after a second one index 3 is the
  // newest frame.
  const drawn = () =>
    (controls.canvasOps.avatarComposeCanvas ?? []).filter(([m]) => m === 'drawImage').map(([, src]) => src)
  return { ...t, controls, page, button, tap, drawn, settle: mounted.settle }
}

describe('the avatar generation page', () => {
  it("frames the server's default avatar by its stem and saves the 520 px composition", async () => {
    const t = await open()
    expect(t.page().find('[role="status"]').text()).toBe('基于您选择的时间信息，我们已为您生成个性化头像')
    expect(t.controls.canvasExports).toEqual([
      expect.objectContaining({ canvasId: 'avatarComposeCanvas', width: 520, height: 520, fileType: 'png' }),
    ])
    const composed = t.controls.canvasExports[0].tempFilePath
    expect(t.page().find('img[alt="头像"]').attributes('src')).toBe(composed)
    // 丙 is south: the picture, then the south frame of 版本一, top left.
    const frames = avatarFrameTable(t.ctx.settings.assetHost)
    // The order matters: on a canvas a later image covers an earlier one, so the frame has to
    // follow the picture.
    expect(t.drawn()).toEqual([AVATAR, frames.版本一.south.leftTop.url])

    await t.tap('版本二')
    expect(t.controls.canvasExports).toHaveLength(2)
    expect(t.drawn()[3]).toBe(frames.版本二.south.leftTop.url)

    await t.tap('保存到相册')
    // Two compositions exist by now; the saved file must be the second, with the frame chosen
    // last.
    expect(t.controls.albumSaves).toEqual([t.controls.canvasExports[1].tempFilePath])
    expect(t.controls.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })

    // Both answers are set up before the tap, because the failure, the modal and the opening of
    // the settings all run within it.
    t.controls.failAlbum('saveImageToPhotosAlbum:fail auth deny')
    t.controls.answerModal(true)
    await t.tap('保存到相册')
    expect(t.controls.allModals.at(-1)).toMatchObject({ title: '提示', content: '需要您授权保存图片到相册' })
    expect(t.controls.appSettingsOpened).toBe(1)
  })

  // The expected toast also selects the branch below. In the refusal it is the reply's
  // `Description` with `,请重新上传` added.
  it.each<[string, string, ReplySpec | undefined]>([
    ['the moderation passes', '', undefined],
    [
      'the moderation refuses',
      '图片含有违规内容,请重新上传',
      ok({ pass: false, data: { Data: { Result: [{ Description: '图片含有违规内容' }] } } }),
    ],
  ])('an own photo: %s', async (_name, toast, check) => {
    const t = await open({ check })
    t.controls.pickImages(['_doc/uniapp_temp/photo.png'])
    await t.tap('上传头像')
    expect(t.controls.requests.find((r) => r.kind === 'upload')).toMatchObject({
      url: 'https://qw-avatar.oss.localhost:9443',
      header: {},
    })
    expect(t.controls.loading).toBeNull()
    if (toast) {
      expect(t.controls.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
      // A refused photo starts no new composition: the two draws of the opening are still the only
      // ones.
      expect(t.drawn()).toEqual([AVATAR, expect.any(String)])
    } else {
      expect(t.drawn().at(-2)).toBe('_doc/uniapp_temp/photo.png')
      expect(t.page().find('img[alt="头像"]').attributes('src')).toBe(
        t.controls.canvasExports[1].tempFilePath,
      )
    }
  })

  // Columns: name, query, chart reply, text on the page, toast title. Without a date the chart
  // reply is the good default one, so the error comes from the query alone; the undefined toast
  // there means that none was shown.
  it.each<[string, Record<string, string>, ReplySpec | undefined, string, string | undefined]>([
    ['no date', { step: '2' }, undefined, '缺少时间参数，请重新选择生辰', undefined],
    [
      'a refusal with a message',
      { date: DATE },
      chart({}, 500, '时间超出范围'),
      '时间超出范围',
      '时间超出范围',
    ],
    [
      'a failed request',
      { date: DATE },
      { statusCode: 502, data: '' },
      '生成头像失败，请稍后重试',
      '生成头像失败，请稍后重试',
    ],
  ])(
    '%s: the error text, no card, and "重新选择生辰" replaces the page',
    async (_n, query, reply, text, toast) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const t = await open({ query, reply })
      expect(t.page().find('[role="status"]').text()).toBe(text)
      expect(t.page().find('[aria-label="头像"]').exists()).toBe(false)
      expect(t.page().find('footer img').attributes('src')).toBe(avatarLogo)
      expect(t.controls.toasts.at(-1)?.title).toBe(toast)
      await t.tap('重新选择生辰')
      // Two entries prove a replacement; a plain forward navigation would leave the generation
      // page between them.
      expect(t.controls.shell.getCurrentPages().map((p) => p.route)).toEqual([
        START_ROUTE,
        ROUTES.avatarToolIndex,
      ])
    },
  )
})
