/*
 * Checks the floating entries over the live picture: the private chat with its unread badge, the
 * goods card and the lucky bag. Pure functions are called directly for placement, badge and card
 * size; the rest runs through docked, which sets the layout, fills the store and mounts the dock.
 * Taps are then judged by what they change in the store, by the requests sent and by the page
 * reached. The blink test builds its own page instead, because it has to hide the dock by real
 * navigation and bring it back.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { ROUTES } from '@/app/routes'
import { GOODS_DETAIL } from '@/components/live/signaling/fixtures'
import { createLiveRoomStore, provideLiveRoomStore } from '@/stores/live'
import { createTestContext } from '@/test/context'
import { ok } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import { interactiveRoom, mountInLiveRoom, openLiveStore } from '@/test/liveStore'
import { mountWithContext } from '@/test/mount'
import { useFakeClock } from '@/test/timers'
import LiveFloatDock from './LiveFloatDock.vue'
import { badgeGeometry, goodsMiniCardSize, hasLiveHomeTabs, placeDock, unreadBadgeText } from './floatDock'

useFakeClock({ now: '2026-12-26T20:00:00Z', quiet: true })

/**
 * The message and the unread count both have to name this peer, or the count would belong to a
 * conversation the store does not hold.
 */
const PEER = 'live-private-1001'
/**
 * The sold-out test marks the goods by the id 501, so the two must stay the same.
 */
const CARD = {
  goodsImageUrl: 'g.png',
  id: 501,
  price: '199',
  originPrice: '',
  name: '八字精讲课',
  soldOut: false,
}

type Store = ReturnType<typeof openLiveStore>['store']

/**
 * Puts only the requested parts into the store, so each test decides which entries can appear. The
 * room comes first, as the other parts belong to it.
 */
function fill(store: Store, parts: { goods?: boolean; unread?: number; bag?: boolean } = {}) {
  store.setLiveInfo(interactiveRoom())
  if (parts.goods) store.setGoodsInfo(CARD)
  // Compares with undefined instead of testing for truth, so a count of 0 would still create the
  // conversation with nothing unread.
  if (parts.unread !== undefined) {
    store.pushC2CMessage({
      ID: 'in-1',
      flow: 'in',
      c2cPeerId: PEER,
      type: 'TIMTextElem',
      payload: { text: '你好' },
    })
    // The incoming message creates the conversation and this call then sets its count, so tests
    // can ask for 120 unread without pushing 120 messages.
    store.syncC2CUnread(PEER, [{ conversationID: 'C2Cadmin_1', unreadCount: parts.unread }])
  }
  if (parts.bag)
    store.showLuckyBag({ id: 901, duration: 90, prize: { name: '福袋', desc: '', type: '' }, conditions: [] })
}

/**
 * The layout and the content are in the store before mounting, so the first drawing already has
 * its final places. For "classic" neither layout flag is touched.
 */
async function docked(
  layout: 'classic' | 'portraitLive' | 'landscape',
  parts: Parameters<typeof fill>[1] = {},
) {
  const t = openLiveStore({
    storage: { authToken: 'tk-1', userInfo: { id: 10001 } },
    appBaseInfo: { appVersionCode: 177 },
  })
  if (layout === 'portraitLive') t.store.setPortraitLive(true)
  if (layout === 'landscape') t.store.setLandscape(true)
  fill(t.store, parts)
  const { wrapper } = await mountInLiveRoom(LiveFloatDock, { harness: t })
  return { ...t, wrapper }
}

const find = (t: Awaited<ReturnType<typeof docked>>, name: string) =>
  t.wrapper.find(`[data-testid="live-dock-${name}"]`)
const bottomOf = (t: Awaited<ReturnType<typeof docked>>, name: string) =>
  (find(t, name).element as HTMLElement).style.bottom

describe('entries and placement', () => {
  // The entries are 72 px apart, starting 10 px above the action bar. With a bar of 90px that
  // would be 100, 172 and 244. Reading the height from the store keeps the test valid if the bar's
  // height changes.
  it('portrait live stacks up from the action bar: private at u, mall at u + 72, widget at u + 144', async () => {
    const t = await docked('portraitLive', { goods: true, unread: 2, bag: true })
    const u = parseFloat(t.store.toolHeight) + 10
    expect([bottomOf(t, 'private'), bottomOf(t, 'goods'), bottomOf(t, 'lucky-bag')]).toEqual([
      `${u}px`,
      `${u + 72}px`,
      `${u + 144}px`,
    ])
  })

  // The pop-up changes the anchor and not just the layer: open, the widget is held from the
  // bottom, at 102 over a 90px bar; closed, it hangs from the top at 44 + 51 + 40 + 227 + 54 + 36
  // = 452. toEqual also makes sure that no top remains beside the bottom.
  it('with the goods pop-up open the widget drops to the base above the pop-up mask', () => {
    const slots = placeDock({
      layout: 'portrait',
      hasGoods: false,
      hasPrivate: false,
      goodsPopupShow: true,
      toolHeight: '90px',
      fixedBottomStatusBarOffset: 0,
      statusBarHeight: 44,
      navBarHeight: '51px',
      liveHeight: '227px',
    })
    expect(slots.luckyBag).toEqual({ right: 12, bottom: 102, zIndex: 281 })
    expect(placeDock({ ...slotsInput(), goodsPopupShow: false }).luckyBag).toEqual({
      right: 15,
      top: 44 + 51 + 40 + 227 + 54 + 36,
      zIndex: 180,
    })
  })

  // Three unread messages are set up on purpose: the entry is missing because of the layout and
  // not for lack of a conversation.
  it('the classic layout has no private entry; the goods show as a mini card', async () => {
    const t = await docked('classic', { goods: true, unread: 3 })
    expect(find(t, 'private').exists()).toBe(false)
    expect(find(t, 'goods').classes()).toContain('dock-card')
  })

  it.each<[number, number]>([
    [320, 120],
    [390, 124],
  ])('a window %i px wide gets a mini card %i px wide', (width, card) => {
    expect(goodsMiniCardSize(width).width).toBe(card)
  })

  // Two different overlays are tried, the announcement and a private chat. Between them the count
  // of three shows that the entries were only hidden and their data is still there.
  it('an open overlay hides every entry; closing it brings them back', async () => {
    const t = await docked('portraitLive', { goods: true, unread: 1, bag: true })
    t.store.showAnnouncementPopup('公告')
    await nextTick()
    expect(t.wrapper.findAll('.dock-slot')).toHaveLength(0)
    t.store.closeAnnouncementPopup()
    await nextTick()
    expect(t.wrapper.findAll('.dock-slot')).toHaveLength(3)
    t.store.openC2CChat(PEER)
    await nextTick()
    expect(t.wrapper.findAll('.dock-slot')).toHaveLength(0)
  })
})

describe('badge', () => {
  // The limit lies between 99, which is still shown exactly, and 100.
  it.each<[number, string]>([
    [100, '99+'],
    [99, '99'],
    [9, '9'],
  ])('%i unread reads "%s"', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text)
  })

  // The width follows the length of the text and not the count, so it jumps from 17 to 24 between
  // 9 and 10. The last row is 31 × 1.5 = 46.5, which shows that the scaled width is not rounded.
  it.each<[string, 'portraitLive' | 'landscape', number, number, number]>([
    ['portrait live, 9', 'portraitLive', 9, 1, 17],
    ['portrait live, 10', 'portraitLive', 10, 1, 24],
    ['landscape, 99', 'landscape', 99, 1, 25],
    ['landscape, 100 at scale 1.5', 'landscape', 100, 1.5, 46.5],
  ])('%s unread: the badge width', (_name, layout, count, s, width) => {
    expect(badgeGeometry(layout, count, s).width).toBe(width)
  })

  it('the private entry shows the unread count and opens the latest conversation', async () => {
    const t = await docked('landscape', { unread: 120 })
    expect(find(t, 'badge').text()).toBe('99+')
    // Opening the conversation counts as reading it, so the total falls from 120 to 0 in the same
    // step.
    await find(t, 'private').trigger('click')
    expect(t.store.c2cActivePeerId).toBe(PEER)
    expect(t.store.c2cTotalUnread).toBe(0)
  })
})

describe('taps', () => {
  it('a sold-out label does nothing; the card body opens the pop-up', async () => {
    const t = await docked('classic', { goods: true })
    t.store.setGoodsSoldOut(501, true)
    await nextTick()
    // The label lies inside the card, whose own tap opens the pop-up. The closed pop-up therefore
    // shows that the tap stops at the label, and the empty request list that no purchase was
    // begun.
    await find(t, 'goods').find('button').trigger('click')
    expect([t.store.goodsPopupShow, t.platform.controls.requests.length]).toEqual([false, 0])
    await find(t, 'goods').trigger('click')
    expect(t.store.goodsPopupShow).toBe(true)
  })

  it('the buy label hands over to checkout without opening the pop-up', async () => {
    const t = await docked('classic', { goods: true })
    // The whole path from the label to the payment page needs answers to the goods details, the
    // order and the event report. They are registered before the tap because the requests follow
    // one another without a further step by the user.
    t.platform.controls.respond('/goods/detail', ok({ ...GOODS_DETAIL, need_address: 0 }))
    t.platform.controls.respond('/regular-order/web-create-order', ok(null))
    t.platform.controls.respond('/tencent-live-report/event', ok(null))
    await find(t, 'goods').find('button').trigger('click')
    await flushPromises()
    expect(t.store.goodsPopupShow).toBe(false)
    expect(t.platform.controls.shell.getCurrentPages().at(-1)?.route).toBe('pages/payment/payment-app')
  })

  it('the widget opens the card and fetches the bag again', async () => {
    const t = await docked('landscape', { bag: true })
    await find(t, 'lucky-bag').trigger('click')
    expect(t.store.luckyBagModalShow).toBe(true)
    // Cuts each address down to the part after "/api", so the comparison does not depend on the
    // host. The bag's numeric id 901 goes out as a string.
    expect(t.platform.controls.requests.map((r) => [r.url.replace(/^.*\/api/, ''), r.data])).toEqual([
      ['/tencent-live/lucky-detail', { id: '901' }],
    ])
  })
})

describe('blink', () => {
  // The widget starts unlit and lights after the first full interval. Hiding the page has to stop
  // the timer, not just the light: 5000 ms would hold three more toggles. On return a new interval
  // begins, so nothing is lit until another 1400 ms have passed.
  it('toggles every 1400 ms while shown and visible; a hidden page rests it unlit until the next toggle', async () => {
    const test = createTestContext({ storage: { authToken: 'tk-1' } })
    const store = createLiveRoomStore(test.native())
    fill(store, { bag: true })
    // A parent is needed because the store is handed down from its setup and the dock is drawn as
    // its child. Keeping the store outside lets the test change it later.
    const Room = defineComponent({
      setup() {
        provideLiveRoomStore(store)
        return () => h(LiveFloatDock)
      },
    })
    const { root, shell, settle } = await mountWithContext(Room, { test, route: ROUTES.selfLive })
    const lit = () => root.find('[data-testid="live-dock-lucky-bag"]').classes().includes('is-lit')
    expect(lit()).toBe(false)
    await vi.advanceTimersByTimeAsync(1400)
    expect(lit()).toBe(true)
    // Opening another page on top hides the room without unmounting it, which is the state in
    // which the timer must rest.
    shell.navigateTo({ url: `/${ROUTES.liveCourseList}` })
    await settle()
    expect(lit()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(lit()).toBe(false)
    shell.navigateBack()
    await settle()
    expect(lit()).toBe(false)
    await vi.advanceTimersByTimeAsync(1400)
    expect(lit()).toBe(true)
    store.setLuckyBagShow(false)
    await nextTick()
    expect(root.find('[data-testid="live-dock-lucky-bag"]').exists()).toBe(false)
  })
})

// The tabs depend on the pages the app declares. In the second row the tool page is missing, and
// having the course list alone is not enough.
it.each<[string, string[], boolean]>([
  ['both pages declared', [ROUTES.liveCourseList, ROUTES.liveToolSelect, ROUTES.selfLive], true],
  ['the discover page missing', [ROUTES.liveCourseList, ROUTES.selfLive], false],
])('the room tabs: %s', (_name, paths, available) => {
  expect(hasLiveHomeTabs({ pages: paths.map((path) => ({ path })) as never })).toBe(available)
})

/**
 * Declared as a function so that it can be used further up, and it returns a new object each time.
 * The layout needs "as const", since a plain string would not fit the set of layout names
 * placeDock takes.
 */
function slotsInput() {
  return {
    layout: 'portrait' as const,
    hasGoods: false,
    hasPrivate: false,
    goodsPopupShow: false,
    toolHeight: '90px',
    fixedBottomStatusBarOffset: 0,
    statusBarHeight: 44,
    navBarHeight: '51px',
    liveHeight: '227px',
  }
}
