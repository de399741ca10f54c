/*
 * Checks a chat list that draws only the rows near the view, follows new lines while the viewer is
 * at the bottom, and freezes on a snapshot once they scroll up. openList() prepares the store's
 * layout and message scope and mounts the list; withControls() adds the gestures and DOM reads.
 * Lines enter through the store, and after settling keys() tells which rows are really drawn and
 * tip() what the viewer is told about the rest. Store and DOM are checked separately, because a
 * line can be stored without being drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/test/envelope'
import { interactiveRoom, mountInLiveRoom, openLiveStore, type MountedInLiveRoom } from '@/test/liveStore'
import { customMessage } from './signaling/fixtures'
import LiveMsgList from './LiveMsgList.vue'
import { CUT_MARK, ROW_EMOJI_LIMIT, ROW_TEXT_LIMIT } from './msgList'
import { useQuietLog } from '@/test'

// The room's store logs its layout steps.
useQuietLog()

const GROUP = 'live_group_1001'

/**
 * Builds a text line addressed to GROUP, the scope that openList() sets. The ID doubles as the row
 * key read by keys(), and extra is spread last, so it can replace any field, the sender included.
 */
const text = (ID: string, body = `消息${ID}`, extra: Record<string, unknown> = {}) => ({
  ID,
  type: 'TIMTextElem',
  from: 'u1',
  to: GROUP,
  conversationID: `GROUP${GROUP}`,
  conversationType: 'GROUP',
  nick: `观众${ID}`,
  payload: { text: body },
  ...extra,
})
/**
 * The second argument is a count, not an end: many(30, 20) gives m30 to m49.
 */
const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => text(`m${from + i}`))

type Layout = 'portrait' | 'portraitLive' | 'landscape'

async function openList(options: { layout?: Layout; props?: Record<string, unknown> } = {}) {
  const harness = openLiveStore()
  const { store } = harness
  store.refreshDeviceState()
  // Layout and scope are in the store before the mount, so the first layout is already the one
  // under test. Landscape sets the window to 844 × 390 as well, since the row widths follow the
  // window size and not just the flag.
  if (options.layout === 'portraitLive') store.setPortraitLive(true)
  if (options.layout === 'landscape') {
    store.setLandscape(true)
    store.setWindowSize(844, 390)
  }
  store.setLiveMessageScope('1001', GROUP)
  const t = await mountInLiveRoom(LiveMsgList, { harness, props: options.props })
  return withControls(t)
}

function withControls(t: MountedInLiveRoom) {
  const scroller = () => t.wrapper.find('.live-msg-list__scroller')
  const el = () => scroller().element as HTMLElement
  return {
    ...t,
    el,
    // Reads the DOM in document order, so rows that are stored but outside the drawn range are
    // absent.
    keys: () => t.wrapper.findAll('.live-msg-list__cell').map((c) => c.attributes('data-key')),
    tip: () => t.wrapper.find('.live-msg-list__tip'),
    async append(list: unknown[]) {
      t.store.appendMessages(list)
      await t.settle()
    },
    /** A finger drags the list to `top` (the top of the list by default) and lets go. */
    async dragTo(top = 0) {
      // scrollTop is changed before the scroll event so that the handler reads the new position,
      // and the event falls between touchstart and touchend so that it counts as the finger's
      // movement.
      await scroller().trigger('touchstart')
      el().scrollTop = top
      await scroller().trigger('scroll')
      await scroller().trigger('touchmove')
      await scroller().trigger('touchend')
      await t.settle()
    },
  }
}

describe('following and the frozen snapshot', () => {
  it('follows a new line while at the bottom', async () => {
    const t = await openList()
    await t.append(many(0, 30))
    expect(t.keys().at(-1)).toBe('m29')
    const top = t.el().scrollTop
    // Guards the comparison further down: a list too short to scroll would stay at 0.
    expect(top).toBeGreaterThan(0)
    await t.append([text('m30', '新的一条')])
    expect(t.keys().at(-1)).toBe('m30')
    expect(t.wrapper.text()).toContain('新的一条')
    expect(t.el().scrollTop).toBeGreaterThan(top)
    expect(t.tip().exists()).toBe(false)
  })

  it('after the viewer scrolled up the view stays still and the tip counts what arrives', async () => {
    const t = await openList()
    await t.append(many(0, 30))
    await t.dragTo(0)
    expect(t.tip().text()).toBe('↓ 回到最新')
    // The drawn keys are compared as a whole, because an arriving line must not shift the rows
    // under someone who is reading.
    const before = t.keys()
    await t.append([text('m30', '读旧消息时来的')])
    expect(t.keys()).toEqual(before)
    expect(t.wrapper.text()).not.toContain('读旧消息时来的')
    expect(t.el().scrollTop).toBe(0)
    expect(t.tip().text()).toBe('↓ 1条新消息')
    // m30 was already unread, so these 99 make 100, which the tip shortens to 99+.
    await t.append(many(31, 99))
    expect(t.tip().text()).toBe('↓ 99+条新消息')
  })

  it('the tip jumps to the first unread line without following, then to the newest', async () => {
    const t = await openList()
    await t.append(many(0, 30))
    await t.dragTo(0)
    await t.append(many(30, 20))
    // m30 to m49 are unread, more than fit the view, so a jump to m30 leaves m49 undrawn further
    // down.
    await t.tip().trigger('click')
    await t.settle()
    // m30 is drawn at the top of the view, the list does not follow and nothing is unread now.
    expect(t.keys()).toContain('m30')
    expect(t.keys()).not.toContain('m49')
    expect(t.tip().text()).toBe('↓ 回到最新')
    await t.append([text('m50')])
    expect(t.tip().text()).toBe('↓ 1条新消息')
    expect(t.keys()).not.toContain('m50')

    await t.tip().trigger('click')
    await t.settle()
    // the only unread line is the newest: the jump lands at the bottom
    expect(t.keys().at(-1)).toBe('m50')
    // Landing at the bottom through a jump does not resume following: the tip is still there. This
    // further tap, with nothing unread, does resume it, as m51 shows.
    await t.tip().trigger('click')
    await t.settle()
    expect(t.tip().exists()).toBe(false)
    await t.append([text('m51')])
    expect(t.keys().at(-1)).toBe('m51')
  })

  it('a short drag that ends at the bottom keeps following', async () => {
    const t = await openList()
    await t.append(many(0, 30))
    // The drag ends where it began, at the bottom, so a touch alone must not freeze the list.
    await t.dragTo(t.el().scrollTop)
    expect(t.tip().exists()).toBe(false)
    await t.append([text('m30')])
    expect(t.keys().at(-1)).toBe('m30')
  })

  it('scrolling back down to the newest line follows again', async () => {
    const t = await openList()
    await t.append(many(0, 30))
    const bottom = t.el().scrollTop
    await t.dragTo(0)
    await t.append([text('m30')])
    // m30 arrived after bottom was read, so the position goes 200 px beyond it. Only a scroll
    // event follows, no touch: reaching the end is enough to resume following.
    t.el().scrollTop = bottom + 200
    await t.wrapper.find('.live-msg-list__scroller').trigger('scroll')
    await t.settle()
    expect(t.tip().exists()).toBe(false)
    expect(t.keys().at(-1)).toBe('m30')
  })

  it('a line deleted by an admin leaves the frozen view and the unread count', async () => {
    const t = await openList()
    await t.append(many(0, 30))
    await t.dragTo(0)
    await t.append([text('m30'), text('m31')])
    expect(t.tip().text()).toBe('↓ 2条新消息')
    // m1 sits in the frozen snapshot and m31 among the unread lines, so the two deletions test
    // different places. Without the first the viewer would go on seeing a deleted line; without
    // the second the tip would stay at 2. live_id is a number here although the scope was set with
    // the string '1001'.
    t.store.deleteLiveMessage({ live_id: 1001, im_group_id: GROUP, msg_id: 'm1', msg_seq: 0 })
    t.store.deleteLiveMessage({ live_id: 1001, im_group_id: GROUP, msg_id: 'm31', msg_seq: 0 })
    await t.settle()
    expect(t.keys()).not.toContain('m1')
    expect(t.keys()).toContain('m2')
    expect(t.tip().text()).toBe('↓ 1条新消息')
  })

  it('the page\'s "bottom-anchor" request scrolls only a following list', async () => {
    const t = await openList({ props: { scrollIntoViewId: '' } })
    await t.append(many(0, 30))
    await t.dragTo(0)
    // The viewer's own echo gets no special treatment while the list is frozen: it stays undrawn
    // and counts as one unread line, even with the scroll request that follows it.
    t.store.pushLocalTextMessage('本地回显')
    await t.wrapper.setProps({ scrollIntoViewId: 'bottom-anchor' })
    await t.settle()
    expect(t.wrapper.text()).not.toContain('本地回显')
    expect(t.tip().text()).toBe('↓ 1条新消息')
  })

  it('an emptied store list follows again', async () => {
    const t = await openList()
    await t.append(many(0, 30))
    await t.dragTo(0)
    // Emptying the store must also drop the frozen snapshot; otherwise the old rows would stay on
    // screen with a tip leading nowhere.
    t.store.clearMessages()
    await t.settle()
    expect(t.keys()).toEqual([])
    expect(t.tip().exists()).toBe(false)
  })

  it('a tap on the list closes the composer', async () => {
    const t = await openList()
    t.store.setLiveInfo(interactiveRoom())
    t.store.openComposer()
    expect(t.store.showRealComposer).toBe(true)
    await t.wrapper.find('.live-msg-list').trigger('click')
    expect(t.store.showRealComposer).toBe(false)
  })
})

describe('recycling', () => {
  it('draws a bounded number of rows however many the store holds, wherever the viewer reads', async () => {
    const t = await openList()
    // 1000 lines go in, m0 to m999, and the store keeps the last 200 for rendering, so the oldest
    // one that can be read is m800. Fewer than 20 rows are drawn at either end of the list.
    for (let i = 0; i < 10; i++) await t.append(many(i * 100, 100))
    expect(t.store.renderMsgList).toHaveLength(200)
    expect(t.keys().at(-1)).toBe('m999')
    const drawn = t.keys().length
    expect(drawn).toBeGreaterThan(3)
    expect(drawn).toBeLessThan(20)
    await t.dragTo(0)
    expect(t.keys()[0]).toBe('m800')
    expect(t.keys().length).toBeLessThan(20)
  })

  it('keeps the element of a drawn row while lines arrive below it, and puts rows back in order', async () => {
    const t = await openList()
    await t.append(many(0, 3))
    // Returns the DOM node itself, compared by identity below: a new element with equal content
    // would fail.
    const cell = (key: string) => t.wrapper.find(`[data-key="${key}"]`).element
    const first = cell('m1')
    await t.append(many(3, 1))
    expect(cell('m1')).toBe(first)
    expect(t.keys()).toEqual(['m0', 'm1', 'm2', 'm3'])
    // Far enough down that the first rows leave, then back to the top: the old elements return in order.
    await t.append(many(4, 96))
    expect(t.keys()).not.toContain('m1')
    await t.dragTo(0)
    expect(t.keys().slice(0, 3)).toEqual(['m0', 'm1', 'm2'])
    expect(t.wrapper.find('[data-key="m1"]').text()).toContain('消息m1')
    expect(t.wrapper.findAll('.live-msg-list__cell').map((c) => c.attributes('data-key'))).toEqual(t.keys())
  })

  it('hands the avatars of rows a following list left to the rows that come, each row still showing its own', async () => {
    const t = await openList()
    const withAvatar = (from: number, count: number, avatar: string) =>
      many(from, count).map((m) => ({ ...m, avatar }))
    const a = 'https://cdn.example/a.png'
    const b = 'https://cdn.example/b.png'
    await t.append(withAvatar(0, 3, a))
    const first = t.wrapper.find('[data-key="m0"] .live-msg-row__avatar').element
    // Ten batches of four, m3 to m42, push m0 out of the drawn rows. All carry the same picture,
    // so the avatar element of m0 must turn up again in one of the later rows.
    for (let from = 3; from < 43; from += 4) await t.append(withAvatar(from, 4, a))
    const avatars = () => t.wrapper.findAll('.live-msg-row__avatar')
    expect(avatars().map((avatar) => avatar.element)).toContain(first)
    // Lines with another picture take none of the spare ones.
    for (let from = 43; from < 51; from += 2) await t.append(withAvatar(from, 2, b))
    // The eight lines m43 to m50 carry b, and by now they own every avatar drawn. A spare element
    // still holding the other picture would show up here.
    expect(avatars().map((avatar) => avatar.attributes('src'))).toEqual(avatars().map(() => b))
  })
})

describe('a flood of lines', () => {
  /** Every row measures 40 px, and each measuring brings the next batch: lines that come frame after frame. */
  function floodWhileMeasuring(t: Awaited<ReturnType<typeof openList>>, batches: unknown[][]) {
    // Appending inside the measure callback makes lines arrive while a frame is being laid out.
    // shift() empties the caller's array, so each batch is used once and later measures only
    // return the size. An empty batch is still truthy and is appended as an arrival without lines.
    t.platform.controls.measureWith(() => {
      const next = batches.shift()
      if (next) t.store.appendMessages(next)
      return { left: 0, top: 0, width: 300, height: 40 }
    })
  }

  it('a following list draws the newest lines of each frame; a finger on it brings every line back', async () => {
    const t = await openList()
    floodWhileMeasuring(t, [many(10, 8)])
    // A burst after a quiet frame is drawn whole; the frame after it brings eight more.
    await t.append(many(0, 10))
    expect(t.store.renderMsgList).toHaveLength(18)
    // The first ten lines are drawn whole, up to m9. Of the eight that came during the measuring,
    // m10 to m17, only the last two are drawn; m10 to m15 are stored but skipped.
    expect(t.keys().slice(-3)).toEqual(['m9', 'm16', 'm17'])
    // A touch may be the start of reading back, so the skipped lines have to return before any
    // movement. The list is still at its bottom, hence no tip.
    await t.wrapper.find('.live-msg-list__scroller').trigger('touchstart')
    await t.settle()
    expect(t.keys().slice(-4)).toEqual(['m14', 'm15', 'm16', 'm17'])
    expect(t.tip().exists()).toBe(false)
  })

  it('a frame without lines in the middle of a flood does not make the next lines a burst', async () => {
    // The frames come at once here: the flood's lines are all within its window.
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    const t = await openList()
    // m20 to m39 arrive with the first measure, and the empty batch with the second.
    floodWhileMeasuring(t, [many(20, 20), []])
    await t.append(many(0, 20))
    expect(t.keys().slice(-2)).toEqual(['m38', 'm39'])
    // Had these eight counted as a fresh burst, m45 would stand before m46. Instead m39 does, and
    // m40 to m45 are skipped.
    await t.append(many(40, 8))
    // Redrawing the whole view with the older lines would pass them unseen and cost a frame.
    expect(t.keys().slice(-3)).toEqual(['m39', 'm46', 'm47'])
  })

  it('lines of a flood the list did not draw are in the frozen view of a viewer who scrolls up', async () => {
    const t = await openList()
    floodWhileMeasuring(t, [many(10, 8)])
    await t.append(many(0, 10))
    await t.dragTo(0)
    // The frozen view took in all 18 stored lines, the skipped m10 to m15 included, so m18 alone
    // is new. Were the skipped ones treated as unread, the tip would show more than 1.
    await t.append([text('m18')])
    expect(t.tip().text()).toBe('↓ 1条新消息')
    await t.tip().trigger('click')
    await t.settle()
    expect(t.keys().at(-1)).toBe('m18')
    t.el().scrollTop = 0
    await t.wrapper.find('.live-msg-list__scroller').trigger('scroll')
    await t.settle()
    expect(t.keys().slice(0, 3)).toEqual(['m0', 'm1', 'm2'])
  })

  it('a wheel turned up reads older lines though the drawn ones of a flood fit the view', async () => {
    const t = await openList()
    floodWhileMeasuring(t, [many(2, 40)])
    await t.append(many(0, 2))
    expect(t.keys()).toEqual(['m0', 'm1', 'm40', 'm41'])
    const scroller = t.wrapper.find('.live-msg-list__scroller')
    // The four drawn rows fit the view, so there is nothing to scroll yet. The upward wheel, a
    // negative deltaY, has to bring in the skipped lines m2 to m39 first; only then can the
    // position move among them.
    await scroller.trigger('wheel', { deltaY: -400 })
    t.el().scrollTop = 0
    await scroller.trigger('scroll')
    await t.settle()
    expect(t.tip().text()).toBe('↓ 回到最新')
    expect(t.keys().slice(0, 3)).toEqual(['m0', 'm1', 'm2'])
  })

  it("asks the platform's rpx (which reads the layout) once per length, not once per row", async () => {
    const t = await openList()
    // The spy goes in after the mount, so it records just the lengths asked for from here on. As
    // many distinct lengths as calls means that none was asked twice, and the check above zero
    // keeps an empty record from passing.
    const upx2px = vi.spyOn(t.platform.device, 'upx2px')
    for (let i = 0; i < 10; i++) await t.append(many(i * 10, 10))
    const lengths = upx2px.mock.calls.map(([n]) => n)
    expect(lengths.length).toBeGreaterThan(0)
    expect(new Set(lengths).size).toBe(lengths.length)
  })
})

describe('rows', () => {
  async function loadEmoji(t: Awaited<ReturnType<typeof openList>>) {
    // The answer is registered before ensureLiveEmojiList() runs, so the request finds it waiting.
    t.platform.controls.respond(
      '/tencent-live/emoji-list',
      ok([
        { code: '[微笑]', src: 'https://cdn.example/smile.png', name: '微笑' },
        { code: '[OK]', src: 'https://cdn.example/ok.png', name: 'OK' },
      ]),
    )
    await t.store.ensureLiveEmojiList()
    await t.settle()
  }

  it('highlights the mention and draws known emoji, unknown codes as text', async () => {
    const t = await openList()
    await t.append([
      text('m1', '@王五 晚上好[微笑][不存在]', { atUserList: [{ nick: '王五' }, { nick: '王' }] }),
    ])
    await loadEmoji(t)
    const mention = t.wrapper.findAll('.live-msg-row__seg--mention')
    expect(mention.map((m) => m.text())).toEqual(['@王五'])
    expect(t.wrapper.find('.live-msg-row__bubble--mention').exists()).toBe(true)
    const img = t.wrapper.find('.live-msg-row__emoji')
    expect(img.attributes('src')).toBe('https://cdn.example/smile.png')
    expect(t.wrapper.text()).toContain('[不存在]')
  })

  it('a row already drawn takes the look of a turn and of another width', async () => {
    const t = await openList()
    await t.append([text('m1', '晚上好')])
    const row = () => t.wrapper.find('.live-msg-list__cell')
    // Returns the style object, not a width. A style changes with its element, so wide keeps the
    // width as a string before the window grows from 844 to 1200.
    const bubbleWidth = () => (row().find('.live-msg-row__bubble').element as HTMLElement).style
    expect(row().attributes('data-kind')).toBe('portrait-text')
    t.store.setLandscape(true)
    t.store.setWindowSize(844, 390)
    await t.settle()
    expect(row().attributes('data-kind')).toBe('landscape-text')
    expect(row().classes()).toContain('live-msg-row--landscape')
    const wide = bubbleWidth().width
    t.store.setWindowSize(1200, 390)
    await t.settle()
    expect(bubbleWidth().width).not.toBe(wide)
    t.store.setLandscape(false)
    t.store.setWindowSize(390, 844)
    await t.settle()
    expect(row().attributes('data-kind')).toBe('portrait-text')
  })

  it('two emoji alone make a narrow bubble', async () => {
    const t = await openList()
    // The second code is in lower case while the list holds [OK]; two images are still expected,
    // so codes match regardless of case.
    await t.append([text('m1', '[微笑][ok]')])
    await loadEmoji(t)
    expect(t.wrapper.findAll('.live-msg-row__emoji')).toHaveLength(2)
    expect(t.wrapper.find('.live-msg-row__bubble--emoji-only').exists()).toBe(true)
  })

  // Emoji and characters are limited separately: the first body must give exactly ROW_EMOJI_LIMIT
  // images, the second no image and a shortened text.
  it.each<[string, string, number]>([
    ['20,000 emoji codes', '[微笑]'.repeat(20_000), ROW_EMOJI_LIMIT],
    ['64 KiB of text', '长'.repeat(64 * 1024), 0],
  ])('a line of %s draws a bounded row, cut with "…"', async (_name, body, images) => {
    const t = await openList()
    await loadEmoji(t)
    await t.append([text('m1', body), text('m2', '下一条')])
    const row = t.wrapper.find('[data-key="m1"]')
    expect(row.findAll('.live-msg-row__emoji')).toHaveLength(images)
    // The allowance of 20 is for the row's own elements, so an extra wrapper around each emoji
    // would break the bound.
    expect(row.element.getElementsByTagName('*').length).toBeLessThan(ROW_EMOJI_LIMIT + 20)
    const drawn = row.find('.live-msg-row__text').text()
    expect(drawn.endsWith(CUT_MARK)).toBe(true)
    // Array.from counts code points rather than UTF-16 units; the one extra is the cut mark.
    expect(Array.from(drawn).length).toBeLessThanOrEqual(ROW_TEXT_LIMIT + 1)
    expect(t.wrapper.text()).toContain('下一条')
  })

  it('shows a line as text: markup and control characters never become elements', async () => {
    const t = await openList()
    // The zero-width space and the bell character are dropped and \r\n becomes a single \n, while
    // the tags stay as visible characters.
    await t.append([text('m1', '<b onclick="x()">粗</b>\u200B第一行\r\n第二行\u0007')])
    const seg = t.wrapper.find('.live-msg-row__seg')
    expect(seg.text()).toBe('<b onclick="x()">粗</b>第一行\n第二行')
    expect(t.wrapper.find('b').exists()).toBe(false)
  })

  it('gives an admin the badge on images and the admin look on lines', async () => {
    const t = await openList()
    await t.append([
      text('a1', '请大家注意', { from: 'admin_1', nick: '助教' }),
      {
        ID: 'a2',
        type: 'TIMImageElem',
        from: 'admin_1',
        to: GROUP,
        nick: '助教',
        payload: { imageInfoArray: [{ type: 3, url: 'https://cdn.example/t.png' }] },
      },
    ])
    expect(t.wrapper.find('.live-msg-row__line--admin').exists()).toBe(true)
    expect(t.wrapper.find('.live-msg-row__bubble--admin').exists()).toBe(true)
    // One badge for two admin lines: the image row carries it, the text row shows its admin look
    // without one.
    expect(t.wrapper.findAll('.live-msg-row__badge').map((b) => b.text())).toEqual(['管理员'])
  })

  it('raises previewImage with the full-size URL, and nothing without one', async () => {
    const t = await openList()
    t.store.setLiveInfo(interactiveRoom())
    t.store.openComposer()
    expect(t.store.showRealComposer).toBe(true)
    await t.append([
      {
        ID: 'i1',
        type: 'TIMImageElem',
        from: 'u1',
        to: GROUP,
        payload: {
          imageInfoArray: [
            { type: 1, url: 'https://cdn.example/big.png' },
            { type: 3, url: 'https://cdn.example/thumb.png' },
          ],
        },
      },
      { ID: 'i2', type: 'TIMImageElem', from: 'u1', to: GROUP, payload: { imageInfoArray: [] } },
    ])
    // The row draws the type 3 thumbnail, while a tap hands out the type 1 URL. The second message
    // has an empty image array: its row still has an image element to tap, but nothing is raised,
    // so one event is expected for two taps.
    const images = t.wrapper.findAll('.live-msg-row__image')
    expect(images[0]!.attributes('src')).toBe('https://cdn.example/thumb.png')
    await images[0]!.trigger('click')
    await images[1]!.trigger('click')
    const host = t.wrapper.findComponent(LiveMsgList)
    expect(host.emitted('previewImage')).toEqual([['https://cdn.example/big.png']])
    // The image took the tap: it does not reach the list, which would close the composer.
    expect(t.store.showRealComposer).toBe(true)
  })

  it.each<Layout>(['portrait', 'portraitLive', 'landscape'])(
    'a member entry reads "nick 进入直播间" without an avatar (%s)',
    async (layout) => {
      const t = await openList({ layout })
      await t.append([customMessage({ type: 'member_enter', nick: '赵六', face_url: 'http://a/f.png' })])
      const row = t.wrapper.find('[data-kind="enter"]')
      expect(row.text()).toBe('赵六 进入直播间')
      // The entry message does carry a face_url, so the avatar is left out by the kind of row and
      // not for lack of a picture.
      expect(row.find('.live-msg-row__avatar').exists()).toBe(false)
    },
  )

  it('shows the warm-up notice as a notice row', async () => {
    const t = await openList()
    // Only the room info is set, with status 0; the test appends no line, so the notice comes from
    // the room's state.
    t.store.setLiveInfo({ id: '1001', status: 0 })
    await t.settle()
    expect(t.wrapper.find('[data-kind="notice"]').text()).toBe('暖场中，想说的话先在心里打个草稿')
  })
})

describe('the empty list', () => {
  // The cases differ only in the room info. interactiveRoom() as it comes lets the viewer speak,
  // and the same room with status 1 shows the muted hint instead.
  it.each<[string, Record<string, unknown>, string]>([
    ['before interaction is ready', { id: '1001', status: 2 }, '直播互动将在直播间开启后开放'],
    ['while speaking is closed', interactiveRoom({ status: 1 }), '当前禁言中'],
    ['when the viewer may speak', interactiveRoom(), '在下方输入内容，与直播间互动'],
  ])('in portrait %s', async (_n, room, hint) => {
    const t = await openList()
    t.store.setLiveInfo(room)
    await t.settle()
    // the warm-up notice of a room not yet live goes too
    t.store.clearMessages()
    await t.settle()
    expect(t.wrapper.find('.live-msg-list__empty').text()).toBe(`暂无消息${hint}`)
  })

  it.each<Layout>(['portraitLive', 'landscape'])('shows nothing in %s', async (layout) => {
    const t = await openList({ layout })
    expect(t.wrapper.find('.live-msg-list__empty').exists()).toBe(false)
  })
})

describe('landscape', () => {
  it('hides the tip while the chat overlay is hidden', async () => {
    const t = await openList({ layout: 'landscape' })
    await t.append(many(0, 30))
    // Scrolling up brings the tip out first; without that, its absence after the toggle would
    // prove nothing. The list itself stays in the DOM and only turns transparent.
    await t.dragTo(0)
    expect(t.tip().exists()).toBe(true)
    t.store.toggleChatVisible()
    await t.settle()
    expect(t.tip().exists()).toBe(false)
    expect((t.wrapper.find('.live-msg-list').element as HTMLElement).style.opacity).toBe('0')
  })
})
