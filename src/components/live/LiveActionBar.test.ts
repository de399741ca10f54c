/*
 * Checks the live room's action bar and its complaint panel at two levels: the pure functions that
 * decide refusals, the feedback query and panel sizes, and the mounted component driven by taps.
 * Mounted tests go through openBar, which sets up a room and a stored user, and find buttons by
 * their label; results are read from the store, the last toast, the recorded requests and the DOM.
 * A reply has to be registered before the submit tap, otherwise the request stays pending, which
 * the failure test relies on to look at the panel while it is sending.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { ok, refused } from '@/test/envelope'
import { mountLiveComponent, type MountedLiveComponent } from '@/test/liveComponent'
import { interactiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import type { LiveRoomStore } from '@/stores/live'
import LiveActionBar from './LiveActionBar.vue'
import {
  buildLiveComplaintFeedback,
  complaintPanelGeometry,
  complaintRefusal,
  COMPLAINT_TEXT_LIMIT,
  createLiveActionBar,
} from './liveActionBar'

// The time has no zone suffix, so it is read as local time, and the room's own strings carry no
// zone either. 20:00 falls between the start at 19:30 and the end at 21:00.
useFakeClock({ now: '2026-12-26T20:00:00', quiet: true })

const ROOM = interactiveRoom({ id: '501', startTime: '2026-12-26 19:30:00', endTime: '2026-12-26 21:00:00' })
/**
 * The token matters as much as the user: a stored user without one is refused at submit with the
 * same toast as a signed-out visitor.
 */
const SIGNED_IN = { userInfo: { id: 10001, token: 'tok-1' } }

type Bar = MountedLiveComponent

/**
 * Mounts the bar with a signed-in user and ROOM unless a test says otherwise. Passing an empty
 * storage object really means signed out, because the default replaces only a missing value.
 */
async function openBar(
  options: { storage?: Record<string, unknown>; system?: Record<string, unknown>; room?: object } = {},
  arrange?: (store: LiveRoomStore) => void,
): Promise<Bar> {
  return mountLiveComponent(LiveActionBar, {
    storage: options.storage ?? SIGNED_IN,
    system: options.system as never,
    softInputMode: 'adjustResize',
    arrange: (store) => {
      // The room goes into the store before the test's own arrange step, so that step can build on
      // a room that is already set, as the landscape test does.
      store.setLiveInfo(options.room ?? ROOM)
      arrange?.(store)
    },
  })
}

/**
 * Searches the current DOM on every call and compares the whole label, so "提交" does not match
 * "提交中...". A missing button throws with its label, which reads better than a failed click on
 * nothing.
 */
const buttonOf = (t: Bar, text: string) => {
  const found = t.wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
async function tap(t: Bar, text: string) {
  await buttonOf(t, text).trigger('click')
  // A tap can change the store, start a request or open the panel, so the page is settled before
  // the caller looks at it.
  await t.settle()
}
const panel = (t: Bar) => t.wrapper.find('[role="dialog"]')
/**
 * Filters by address so that a count of complaints is not disturbed by other requests the room
 * might make.
 */
const feedbackSent = (t: Bar) =>
  t.platform.controls.requests.filter((r) => r.url.includes('/users/feed-back'))
const lastToast = (t: Bar) => t.platform.controls.lastToast()

describe('complaint rules', () => {
  // A null result means the complaint may be sent. An unknown reason is treated like no reason at
  // all, and only "other" needs text, where blanks and line breaks count as empty.
  it.each<[string, string, string, string | null]>([
    ['no reason', '', '', '请选择投诉原因'],
    ['an unknown reason', 'spam', '', '请选择投诉原因'],
    ['"other" with blanks only', 'other', '  \n ', '请补充投诉原因'],
    ['"other" with text', 'other', '刷屏', null],
    ['a listed reason', 'illegal', '', null],
  ])('%s', (_name, reason, text, refusal) => {
    expect(complaintRefusal(reason, text)).toBe(refusal)
  })

  // For "other" the free text goes into content while reason keeps the fixed label. The extra
  // fields of each row are merged over the common ones, so every row also checks the room's id,
  // status and times.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['a listed reason sends its label', 'infringement', '', { content: '直播间投诉：侵权', reason: '侵权' }],
    [
      '"other" sends the trimmed text with the other label',
      'other',
      '  主播口播违规  ',
      { content: '直播间投诉：主播口播违规', reason: '其它举报原因', reasonValue: 'other' },
    ],
  ])('the feedback query: %s', (_name, reason, text, fields) => {
    const query = buildLiveComplaintFeedback('tok', reason, text, {
      id: '501',
      status: 2,
      startTime: 's',
      endTime: 'e',
    })
    expect(query).toMatchObject({
      token: 'tok',
      scene: 'live_room',
      source: 'app',
      live_id: '501',
      liveStatus: 2,
      liveStartTime: 's',
      liveEndTime: 'e',
      ...fields,
    })
  })

  // The numbers hang together: in portrait the content of 310 plus a side of 17 on both edges
  // gives the panel width of 344. With a 400 px keyboard in a 500 px window the mask is left with
  // 100 px, and the scroll area stops at 0 instead of going negative. Only the listed fields are
  // compared, so a row may leave some out.
  it.each<[string, Parameters<typeof complaintPanelGeometry>[0], Record<string, number>]>([
    [
      'portrait 390 × 844: content width capped at 310, scroll cap at 400',
      { width: 390, height: 844, keyboardHeight: 0, isLandscape: false, upx2px: (n) => (n * 390) / 750 },
      { content: 310, side: 17, panelWidth: 344, scrollHeight: 351, rowWidth: 270, maskHeight: 844 },
    ],
    [
      'portrait narrow window with the keyboard up: never below 260 wide nor 0 high',
      { width: 300, height: 500, keyboardHeight: 400, isLandscape: false, upx2px: (n) => (n * 300) / 750 },
      { content: 260, scrollHeight: 0, maskHeight: 100, fieldWidth: 220 },
    ],
    [
      'landscape 844 × 390: capped at 360, the window less keyboard and reserve',
      { width: 844, height: 390, keyboardHeight: 0, isLandscape: true, upx2px: (n) => (n * 844) / 750 },
      { content: 360, side: 16, scrollHeight: 226, rowWidth: 344, fieldWidth: 340 },
    ],
  ])('panel geometry: %s', (_name, input, expected) => {
    expect(complaintPanelGeometry(input)).toMatchObject(expected)
  })
})

describe('the action bar', () => {
  // The empty request list after ten taps shows that neither mounting nor liking talks to the
  // server. The label is empty at zero rather than "0", and the icon changes once there is a like.
  // The second mount proves the count lives in the bar and not in storage or a module variable.
  it('counts likes on the device only, and a new bar starts from none', async () => {
    const t = await openBar()
    const like = t.wrapper.find('[aria-label="点赞"]')
    expect(like.text()).toBe('')
    expect(like.find('img').attributes('data-icon')).toBe('portrait')
    for (let i = 0; i < 10; i++) await like.trigger('click')
    expect(like.text()).toBe('10')
    expect(like.find('img').attributes('data-icon')).toBe('liked')
    expect(t.platform.controls.requests).toHaveLength(0)
    t.wrapper.unmount()

    const again = await openBar()
    expect(again.wrapper.find('[aria-label="点赞"]').text()).toBe('')
  })

  // The rows change single fields of ROOM; the empty object leaves it as it is, which is the case
  // that may speak. A refusal has to leave the composer closed and the fake input dimmed, not just
  // show a toast.
  it.each<[string, object, string | null]>([
    ['a room not ready refuses', { isPhysicalRoomReady: 0, status: 1 }, '直播间尚未开启'],
    ['warm-up before speaking opens', { status: 1 }, '暖场中，想说的话先在心里打个草稿'],
    ['a live room opens the composer', {}, null],
  ])('the fake input: %s', async (_name, fields, refusal) => {
    const t = await openBar({ room: { ...ROOM, ...fields } })
    await tap(t, '说点什么…')
    if (refusal) {
      expect(lastToast(t)).toMatchObject({ title: refusal, icon: 'none' })
      expect(t.store.showRealComposer).toBe(false)
      expect(buttonOf(t, '说点什么…').classes()).toContain('live-action-bar__fake--dim')
    } else {
      expect(t.store.showRealComposer).toBe(true)
      // The bar steps aside for the real composer.
      expect(t.wrapper.findAll('button').some((b) => b.text() === '说点什么…')).toBe(false)
    }
  })

  // The strip and the button are looked up once, before the toggle, and checked again afterwards.
  // That works only because hiding adds a class and lowers the z-index from 10 to 7, while the
  // elements stay in the DOM.
  it('in landscape the strip and the separate "投诉" follow the chat overlay out of sight', async () => {
    const t = await openBar({}, (store) => store.setLandscape(true))
    const strip = t.wrapper.find('.live-action-bar__bar')
    const complain = buttonOf(t, '投诉')
    expect(complain.classes()).toContain('live-action-bar__complain--landscape')
    expect(strip.attributes('style')).toContain('z-index: 10')
    expect(t.wrapper.find('[aria-label="点赞"] img').attributes('data-icon')).toBe('landscape')
    t.store.toggleChatVisible()
    await t.settle()
    expect(strip.classes()).toContain('live-action-bar__bar--hidden')
    expect(strip.attributes('style')).toContain('z-index: 7')
    expect(complain.classes()).toContain('live-action-bar__complain--hidden')
  })

  // Builds the bar's logic directly, without mounting the component, so the composer can be open
  // at the moment openPanel runs. In the mounted bar the complaint flow starts from a button tap
  // instead.
  it('opening the panel closes the composer and its keyboard first', async () => {
    const { platform, native, store } = openLiveStore()
    store.setLiveInfo(ROOM)
    store.openComposer()
    const bar = createLiveActionBar({
      platform,
      env: native.env,
      endpoints: native.endpoints as never,
      store,
      nextTick,
    })
    bar.openPanel()
    expect(store.showRealComposer).toBe(false)
    expect(platform.controls.hideKeyboardCalls).toBe(1)
    expect(bar.state.panelOpen).toBe(true)
  })
})

describe('the complaint panel', () => {
  it('sends the chosen reason with the room, then closes and forgets the choice', async () => {
    const t = await openBar()
    // Registered before the taps so that the submit request is answered straight away and the
    // loading log already holds both show and hide when it is read.
    t.platform.controls.respond('/users/feed-back', ok({ id: 1 }))
    await tap(t, '投诉')
    await tap(t, '违法')
    await tap(t, '提交')
    const [sent] = feedbackSent(t)
    expect(sent.method).toBe('GET')
    expect(sent.data).toMatchObject({
      token: 'tok-1',
      content: '直播间投诉：违法',
      reason: '违法',
      reasonValue: 'illegal',
      scene: 'live_room',
      live_id: '501',
      source: 'app',
      liveStatus: 2,
      liveStartTime: '2026-12-26 19:30:00',
      liveEndTime: '2026-12-26 21:00:00',
    })
    expect(t.platform.controls.loadingLog).toEqual([
      { action: 'show', title: '提交中...' },
      { action: 'hide' },
    ])
    expect(lastToast(t)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(panel(t).exists()).toBe(false)
    // Opening the panel a second time is what shows the choice was dropped on success; a closed
    // panel alone would not reveal a reason still kept in the state.
    await tap(t, '投诉')
    expect(t.wrapper.find('[aria-checked="true"]').exists()).toBe(false)
  })

  // The two sign-in rows pick a listed reason first, so the complaint itself is valid and only the
  // missing user or token can cause the refusal. In every row the panel stays open, which lets the
  // user correct the input or sign in and try again.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['nothing chosen', SIGNED_IN, [], '请选择投诉原因'],
    ['"other" with blanks only', SIGNED_IN, ['其它举报原因'], '请补充投诉原因'],
    ['signed out', {}, ['色情'], '请先登录'],
    ['a stored user without a token', { userInfo: { id: 10001 } }, ['反动'], '请先登录'],
  ])('refuses with nothing sent: %s', async (_name, storage, taps, toast) => {
    const t = await openBar({ storage })
    await tap(t, '投诉')
    for (const label of taps) await tap(t, label)
    // Typing three blanks makes sure the refusal looks at the trimmed text and not at the raw
    // length of the field.
    if (taps[0] === '其它举报原因') await t.wrapper.find('textarea').setValue('   ')
    await tap(t, '提交')
    expect(lastToast(t)).toMatchObject({ title: toast, icon: 'none' })
    expect(feedbackSent(t)).toHaveLength(0)
    expect(panel(t).exists()).toBe(true)
  })

  it('sends the trimmed free text, and cuts it at 120 characters', async () => {
    const t = await openBar()
    t.platform.controls.respond('/users/feed-back', ok({ id: 1 }))
    await tap(t, '投诉')
    await tap(t, '其它举报原因')
    const field = t.wrapper.find('textarea')
    expect(field.attributes('maxlength')).toBe(String(COMPLAINT_TEXT_LIMIT))
    // Two blanks and 130 characters make 132, and the cut keeps the first 120 of them. The blanks
    // are trimmed later, at sending, which leaves 118 characters in the query. Trimming before the
    // cut would give 120.
    await field.setValue(`  ${'长'.repeat(130)}`)
    expect((field.element as HTMLTextAreaElement).value).toHaveLength(120)
    await tap(t, '提交')
    expect(feedbackSent(t)[0].data).toMatchObject({
      content: `直播间投诉：${'长'.repeat(118)}`,
      reason: '其它举报原因',
    })
  })

  it('choosing another reason empties the free text', async () => {
    const t = await openBar()
    await tap(t, '投诉')
    await tap(t, '其它举报原因')
    await t.wrapper.find('textarea').setValue('刷屏广告')
    await tap(t, '侵权')
    expect(t.wrapper.find('textarea').exists()).toBe(false)
    // The field is removed with another reason chosen, so "other" is picked again to see that the
    // old text is gone from the state and not merely out of sight.
    await tap(t, '其它举报原因')
    expect((t.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  // No reply is registered here, so the first submit hangs and the button reads "提交中...". During
  // that time neither a tap on the mask nor a second submit may have an effect: one request, panel
  // still open.
  it('a failure keeps the panel and its choice; the mask cannot close it while sending', async () => {
    const t = await openBar()
    await tap(t, '投诉')
    await tap(t, '侵权')
    await tap(t, '提交')
    expect(buttonOf(t, '提交中...').exists()).toBe(true)
    await t.wrapper.find('.live-action-bar__mask').trigger('click')
    await tap(t, '提交中...')
    expect(panel(t).exists()).toBe(true)
    expect(feedbackSent(t)).toHaveLength(1)

    // Answers the waiting request with a server refusal. Its own message is shown, the loading
    // indicator goes away and the chosen reason stays ticked for another try.
    t.platform.controls.flushPending(refused(500, '反馈过于频繁'), '/users/feed-back')
    await t.settle()
    expect(lastToast(t)).toMatchObject({ title: '反馈过于频繁', icon: 'none' })
    expect(t.platform.controls.loading).toBeNull()
    expect(t.wrapper.find('[aria-checked="true"]').text()).toBe('侵权')

    // The second attempt fails in the network instead of on the server, which gives a fixed
    // message. The mask closes the panel again afterwards, so the sending lock must have been
    // released on failure too.
    t.platform.controls.respond('/users/feed-back', { fail: 'request:fail' })
    await tap(t, '提交')
    expect(lastToast(t)?.title).toBe('网络连接失败，请检查网络')
    await t.wrapper.find('.live-action-bar__mask').trigger('click')
    expect(panel(t).exists()).toBe(false)
  })

  // The mode is changed for the whole page, so each way out has to restore it. The "×" covers
  // normal closing; unmounting with the panel still open covers leaving the page, where no close
  // handler runs from a tap.
  it('on iOS keeps the page still while open and gives its keyboard mode back on close and on removal', async () => {
    const t = await openBar({ system: { platform: 'ios' } })
    await tap(t, '投诉')
    expect(t.platform.controls.screen.softInputMode).toBe('nothing')
    await tap(t, '×')
    expect(t.platform.controls.screen.softInputMode).toBe('adjustResize')

    await tap(t, '投诉')
    await tap(t, '其它举报原因')
    t.platform.controls.setKeyboardHeight(300)
    await t.settle()
    expect(t.wrapper.find('.live-action-bar__mask').attributes('style')).toContain('height: 300px')
    t.wrapper.unmount()
    expect(t.platform.controls.screen.softInputMode).toBe('adjustResize')
  })

  // Without the iOS setting the mode stays at the value openBar mounted with.
  it('elsewhere leaves the keyboard mode alone', async () => {
    const t = await openBar()
    await tap(t, '投诉')
    expect(t.platform.controls.screen.softInputMode).toBe('adjustResize')
  })
})
