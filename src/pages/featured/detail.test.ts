/*
 * Mounts the featured detail page on an in-memory platform and checks what can be seen from
 * outside: requests, toasts, modals, text, screen state and the commands sent to a fake video
 * player. `open` empties the shared recorder, scripts the replies for the detail and the comments,
 * then mounts the page with the fake player registered under the player's route. Once ready, the
 * fake player records commands in `commands` and publishes `speak`, through which a test sends
 * player states back to the page. After speaking, a test has to settle the page before it reads
 * the recorded commands.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onUnmounted } from 'vue'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { useContext } from '@/context/use'
import { onReady } from '@/platform/shell/hooks'
import { subWindowChannel, useCurrentSubWindow } from '@/platform/shell/subWindow'
import { openPage, type OpenedPage } from '@/test/page'
import { codeOk, codeRefused } from '@/test/envelope'
import {
  FEATURED_CHANNEL_PREFIX,
  type FeaturedPlayerCommand,
  type FeaturedPlayerState,
} from '@/utils/discover/featuredPlayer'
import FeaturedDetail from './detail.vue'

// An unmounted fake player drops its command listener, so a page of an earlier test cannot add to
// the shared command list.
enableAutoUnmount(afterEach)

const ROUTE = ROUTES.featuredDetail
/**
 * Storage of a signed-in learner; passing `{}` instead gives the signed-out case.
 */
const SIGNED_IN = { userInfo: { id: 7, token: 't' }, authToken: 't' }
/**
 * The like count of 3 is read back by the signed-out like test, and the media url and cover are
 * expected again as the player's `src` and `poster`.
 */
const VIDEO = {
  type: 'video',
  title: '太极图的由来',
  body: '一分钟看懂。#太极',
  media: [{ id: 1, type: 'video', url: '/v.mp4', width: 320, height: 180 }],
  cover_url: '/c.svg',
  liked: 0,
  like_count: 3,
  favorited: 0,
  comment_count: 2,
}

/** The player's side: it records every command and answers as the test says. */
const commands: FeaturedPlayerCommand[] = []
/**
 * Undefined until a fake player is ready, hence the optional calls in the tests: without a player
 * they do nothing.
 */
let speak: ((s: FeaturedPlayerState) => void) | undefined
/** The player was there first: it answers the hero's connect with its ready. */
let answerConnect = false
/**
 * Opens the same channel as a real host would: commands come in, states go out, keyed by the
 * parent page's id.
 */
const FakePlayer = defineComponent({
  setup() {
    const { platform } = useContext()
    const own = useCurrentSubWindow()!
    let off: (() => void) | undefined
    onUnmounted(() => off?.())
    onReady(() => {
      // The window starts hidden, so a test that finds it visible knows the page has shown it.
      own.hide('none', 0)
      const channel = subWindowChannel<FeaturedPlayerCommand, FeaturedPlayerState>(
        platform.events,
        FEATURED_CHANNEL_PREFIX,
        own.parentId,
      )
      off = channel.onCommand((c) => {
        commands.push(c)
        if (c.type === 'connect' && answerConnect) channel.state({ type: 'ready' })
      })
      // Published after the listener is in place, so a command sent in reply to the first `speak`
      // is recorded.
      speak = channel.state
    })
    return () => h('div')
  },
})

/**
 * The list is emptied in place because the fake player's listener pushes to this same array.
 * `answerConnect` is switched off here, so a test that needs it on has to mount the page itself.
 */
async function open(query: string, detail: unknown = VIDEO, storage: Record<string, unknown> = SIGNED_IN) {
  commands.length = 0
  speak = undefined
  answerConnect = false
  const t = await openPage(FeaturedDetail, {
    route: `${ROUTE}?${query}`,
    storage,
    pages: { [ROUTE]: FeaturedDetail, [ROUTES.featuredNativePlayer]: FakePlayer },
    // The replies are set before the mount because the page sends its requests while it loads.
    arrange(test) {
      test.platform.controls.respond('/featured-content/detail', codeOk(detail))
      test.platform.controls.respond('/featured-content/comments', codeOk({ list: [], total: 0 }))
    },
  })
  return t
}

// A connect sent before the player listened is lost, as on the phone: the player's own ready starts it.
const types = () => commands.map((c) => c.type).filter((type) => type !== 'connect')
const playerWindow = (t: OpenedPage) => t.root.find('[data-subwindow="featured-native-player"]')

describe('the featured detail page', () => {
  // The last id is 2^53, one past the largest safe integer; the others are not a number, zero,
  // negative and fractional.
  it.each(['abc', '0', '-3', '1.5', '9007199254740992'])(
    'takes id=%s as no content, with no request',
    async (id) => {
      const t = await open(`id=${id}`)
      expect(t.sent('/featured-content/detail')).toEqual([])
      expect(t.view().text()).toContain('内容不存在或已下架')
    },
  )

  it('shows the failure and no discussion when the load fails', async () => {
    const t = await openPage(FeaturedDetail, {
      route: `${ROUTE}?id=5`,
      pages: { [ROUTE]: FeaturedDetail },
      arrange: (test) =>
        test.platform.controls.respond('/featured-content/detail', codeRefused(404, '内容已下架')),
    })
    // The toast carries the refusal's own message, while the page shows its fixed text for absent
    // content.
    expect(t.toasts()).toEqual([['内容已下架', 'none']])
    expect(t.view().text()).toContain('内容不存在或已下架')
    expect(t.view().find('[aria-label="写评论"]').exists()).toBe(false)
  })

  it('sends the page view only from a featured card', async () => {
    const fromCard = await open('id=5&source=home_featured')
    const other = await open('id=5&source=x')
    const views = (t: OpenedPage) => t.sent('POST /app-info/report-app-event-data').map((r) => r.data)
    // The id is expected as the number 5, not as the text "5" from the query.
    expect(views(fromCard)).toEqual([
      expect.objectContaining({
        base: expect.objectContaining({ eventName: '进入精选内容详情' }),
        params: expect.objectContaining({ source: 'home_featured', contentType: 'video', contentId: 5 }),
      }),
    ])
    expect(views(other)).toEqual([])
  })

  it('asks a signed-out like to sign in and changes nothing', async () => {
    // Empty storage makes the sign-in check fail before the request is built, so the count stays
    // at the 3 that the detail brought.
    const t = await open('id=5', VIDEO, {})
    await t.tap(t.view().find('[aria-label="点赞内容"]'))
    expect(t.controls.modals.at(-1)?.content).toBe('请先登录后再使用此功能')
    expect(t.sent('POST /featured-content/like')).toEqual([])
    expect(t.view().find('[aria-label="点赞内容"]').text()).toContain('3')
  })
})

describe('the video hero and its player', () => {
  it('loads once on the first ready, then lays the window over the hero', async () => {
    const t = await open('id=5')
    // The second ready stands for a player that reports twice; it must not restart the video with
    // another load.
    speak?.({ type: 'ready' })
    speak?.({ type: 'ready' })
    await t.settle()
    // Load, layout, then the layout again once the window has shown.
    expect(types()).toEqual(['load', 'layout', 'layout'])
    const { windowWidth } = t.platform.device.getWindowInfo()
    // Connects are left out because whether one is recorded depends on which side was listening
    // first.
    const [load, layout] = commands.filter((c) => c.type !== 'connect')
    expect(load).toMatchObject({ src: '/v.mp4', poster: '/c.svg', initialTime: 0, playbackRate: 1 })
    // The hero is 480 high for a width of 750, so a window 375 wide gives a height of 375 * 480 /
    // 750 = 240.
    expect(layout).toMatchObject({ value: { width: windowWidth, height: (windowWidth * 480) / 750 } })
    expect(playerWindow(t).isVisible()).toBe(true)
    expect(playerWindow(t).attributes('style')).toContain(`height: ${(windowWidth * 480) / 750}px`)
  })

  it('loads when a player that was ready first answers the connect', async () => {
    // Reset by hand: `open` would set `answerConnect` back to false and would script the detail at
    // once.
    commands.length = 0
    answerConnect = true
    const t = await openPage(FeaturedDetail, {
      route: `${ROUTE}?id=5`,
      storage: SIGNED_IN,
      pages: { [ROUTE]: FeaturedDetail, [ROUTES.featuredNativePlayer]: FakePlayer },
      // The detail arrives only after the player is ready, so the hero mounts second.
      arrange: (test) =>
        test.platform.controls.respond('/featured-content/comments', codeOk({ list: [], total: 0 })),
    })
    // The detail has no scripted reply, so its request stays pending until this line, when the
    // player is already listening.
    t.controls.flushPending(codeOk(VIDEO), '/featured-content/detail')
    await t.settle()
    expect(commands.map((c) => c.type)).toEqual(['connect', 'load', 'layout', 'layout'])
  })

  it('pauses and hides under the discussion, follows the scroll, and the back key leaves fullscreen first', async () => {
    const t = await open('id=5')
    speak?.({ type: 'ready' })
    await t.settle()
    const shellPage = t.shell.current.value!
    const { windowWidth } = t.platform.device.getWindowInfo()
    const scroll = async (scrollTop: number) => {
      // Feeds the scroll position to the shell directly, then lets the page react to it.
      t.shell.view.scrolled(shellPage, { scrollTop, scrollHeight: 2000, clientHeight: 600 })
      await t.settle()
    }
    // Past three eighths of the hero the status bar turns dark, and light again above it.
    const threshold = (windowWidth * 180) / 750
    // A window 375 wide would put the threshold at 90: 89 keeps the light style and 91 turns it
    // dark.
    await scroll(threshold - 1)
    expect(t.controls.screen.statusBarStyle).toBe('light')
    await scroll(100)
    expect(playerWindow(t).attributes('style')).toContain('top: -100px')
    await scroll(threshold + 1)
    expect(t.controls.screen.statusBarStyle).toBe('dark')
    await scroll(0)
    expect(t.controls.screen.statusBarStyle).toBe('light')
    // Leaves the window shifted by 100 on purpose, so that the later `top: 0px` proves fullscreen
    // drops the scroll offset.
    await scroll(100)

    await t.tap(t.view().find('[aria-label="写评论"]'))
    expect(types().at(-1)).toBe('pause')
    expect(playerWindow(t).isVisible()).toBe(false)
    // This back press is used up by closing the discussion, after which the player's window shows
    // again.
    expect(t.shell.pressBack('backbutton')).toBe('consumed')
    await t.settle()
    expect(playerWindow(t).isVisible()).toBe(true)

    speak?.({ type: 'fullscreen', value: true })
    await t.settle()
    // The player merely reports the wish for fullscreen; the page answers with the command and
    // turns the screen itself.
    expect(commands.filter((c) => c.type === 'fullscreen')).toEqual([{ type: 'fullscreen', value: true }])
    expect([t.controls.screen.orientation, t.controls.screen.fullscreen]).toEqual(['landscape-primary', true])
    expect(playerWindow(t).attributes('style')).toContain('top: 0px')
    expect(t.shell.pressBack('backbutton')).toBe('consumed')
    await t.settle()
    expect(commands.filter((c) => c.type === 'fullscreen').at(-1)).toEqual({
      type: 'fullscreen',
      value: false,
    })
    // With the discussion closed and fullscreen left, nothing is there to consume the press, so it
    // leaves the page.
    expect(t.shell.pressBack('backbutton')).toBe('back')
  })

  it('never loads a player for content without video media; its back icon goes back', async () => {
    // The type stays `video`, so the missing video entry in `media` is what keeps the player from
    // loading.
    const t = await open('id=5', { ...VIDEO, media: [{ id: 2, type: 'image', url: '/a.png' }] })
    speak?.({ type: 'ready' })
    await t.settle()
    expect(types()).toEqual([])
    await t.tap(t.view().find('.featured-video__back'))
    expect(t.top()).not.toBe(ROUTE)
  })
})

describe('an article', () => {
  it('opens the viewer on all of its pictures at the one tapped', async () => {
    // Three image tags but two pictures: the second takes its address from `data-src`, and the one
    // with an empty `src` is skipped.
    const body = '<p>一</p><img src="/1.png"><p>二</p><img data-src="/2.png"><img src="">'
    const t = await open('id=9', { ...VIDEO, type: 'article', media: [], body })
    const pictures = t.view().findAll('[aria-label="查看图片"]')
    expect(pictures).toHaveLength(2)
    await t.tap(pictures[1])
    // `current` counts from 0, so the second picture is 1, and the viewer gets both addresses to
    // swipe through.
    expect(t.controls.previews).toEqual([{ urls: ['/1.png', '/2.png'], current: 1 }])
  })
})
