/*
 * Exercises the private chat drawer from its pure helpers up to the mounted component. The first
 * two groups check text segments, bubble width and placement; the others mount the drawer over a
 * real store that room has already given an open conversation, then drive its form, mask, pictures
 * and keyboard. Replies are observed from both ends: the request recorded by the platform
 * controls, and the bubbles, input text and toasts that result. Time is faked, so delayed answers
 * arrive when a test advances the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { ok, refused } from '@/test/envelope'
import { flushPromises } from '@/test/flush'
import { mountInLiveRoom, openLiveStore } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import LivePrivateChat from './LivePrivateChat.vue'
import { placePrivateChat, toPrivateSegments, visualLength } from './privateChat'

useFakeClock({ now: '2026-12-26T20:00:00Z', quiet: true })

const PEER = 'live-private-1001'
const EMOJI = { code: 'smile', src: 'smile.png', name: '微笑' }

/**
 * Builds a store whose conversation already holds one incoming message, 同学你好, so bubble lists in
 * the tests start with that text. The message is pushed before openC2CChat, which opens the chat
 * with that same peer.
 */
function room(options: { ready?: boolean; peer?: string; nick?: string } = {}) {
  const t = openLiveStore({ storage: { authToken: 'tk-1' } })
  const { store } = t
  store.setImSdkReady(options.ready ?? true)
  store.pushC2CMessage({
    ID: 'in-1',
    flow: 'in',
    from: options.peer ?? PEER,
    c2cPeerId: options.peer ?? PEER,
    c2cPeerNick: options.nick ?? '',
    type: 'TIMTextElem',
    time: 1_700_000_000,
    payload: { text: '同学你好' },
  })
  store.openC2CChat(options.peer ?? PEER)
  return t
}

/**
 * Mounts on the harness passed in, so a test can alter the store or register server answers before
 * the drawer exists. Props given here override the defaults, where embedded is true.
 */
async function open(t: ReturnType<typeof room>, props: Record<string, unknown> = {}) {
  const mounted = await mountInLiveRoom(LivePrivateChat, {
    harness: t,
    props: { liveId: '1001', currentUserId: 'qw_10001', embedded: true, ...props },
  })
  return { wrapper: mounted.wrapper }
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']

const replies = (t: ReturnType<typeof room>) =>
  t.platform.controls.requests.filter((r) => r.url.endsWith('/tencent-live/reply-private-msg'))
const bubbles = (w: Wrapper) => w.findAll('[data-testid="live-private-bubble"]').map((b) => b.text())

async function type(w: Wrapper, text: string) {
  await w.find('input').setValue(text)
}

describe('text segments and bubble width', () => {
  // The lookup itself tolerates letter case. [SMILE] resolves through it, and the expected segment
  // carries the emoji's own code, smile, not the spelling that was typed.
  const emojiOf = (code: string) =>
    code === EMOJI.code || code.toLowerCase() === EMOJI.code ? EMOJI : undefined

  // The last column is the visual length: a picture counts as 1 whatever the length of its code,
  // so 好[smile] is 1 + 1 = 2, while the unknown [wave]! keeps its brackets and counts 6 + 1 = 7.
  // Text made of nothing but dropped characters still yields one empty piece instead of an empty
  // list.
  it.each<[string, string, unknown[], number]>([
    [
      'a known code is a picture that counts as one',
      '好[smile]',
      [
        { kind: 'text', text: '好' },
        { kind: 'emoji', code: 'smile', src: 'smile.png' },
      ],
      2,
    ],
    [
      'a code in other letter case still names the emoji',
      '[SMILE]',
      [{ kind: 'emoji', code: 'smile', src: 'smile.png' }],
      1,
    ],
    [
      'an unknown code stays text, brackets included',
      '[wave]!',
      [
        { kind: 'text', text: '[wave]' },
        { kind: 'text', text: '!' },
      ],
      7,
    ],
    [
      'control and zero-width characters only: one empty piece',
      '\u200b\u0007\u2028\u23ce ',
      [{ kind: 'text', text: '' }],
      0,
    ],
    ['invisible characters are dropped inside the text', 'a\u200bb\u21b5', [{ kind: 'text', text: 'ab' }], 2],
  ])('%s', (_name, text, segments, length) => {
    const got = toPrivateSegments(text, emojiOf)
    expect(got).toEqual(segments)
    expect(visualLength(got)).toBe(length)
  })

  // Each orientation is tested on both sides of its limit: 14 and 15 characters in portrait, 9 and
  // 10 in landscape. Up to the limit no inline width is set; one character more fixes it.
  it.each<[string, boolean, number, string | undefined]>([
    ['portrait, 14 characters keep their width', false, 14, undefined],
    ['portrait, 15 characters wrap in 252 px', false, 15, '252px'],
    ['landscape, 9 characters keep their width', true, 9, undefined],
    ['landscape, 10 characters wrap in 162 px', true, 10, '162px'],
  ])('%s', async (_name, landscape, chars, width) => {
    const t = room()
    if (landscape) t.store.setLandscape(true)
    t.store.pushC2CMessage({
      ID: 'in-2',
      flow: 'in',
      c2cPeerId: PEER,
      type: 'TIMTextElem',
      payload: { text: '字'.repeat(chars) },
    })
    const { wrapper } = await open(t)
    await nextTick()
    // The last bubble is the one under test, since room has already put a shorter message in front
    // of it.
    const bubble = wrapper.findAll('[data-testid="live-private-bubble"]').at(-1)!
    // An unset inline width reads as an empty string, which is turned into undefined to match the
    // table.
    expect((bubble.element as HTMLElement).style.width || undefined).toBe(width)
  })
})

describe('placement', () => {
  const base = {
    window: { width: 390, height: 844 },
    isLandscape: false,
    isPortraitLive: false,
    statusBarHeight: 44,
    navBarHeight: '51px',
    liveHeight: '227px',
    safeAreaTop: 44,
    safeAreaBottom: 34,
    keyboardOverlayBottom: 0,
  }

  it('classic: the tab content without keyboard; from below the nav bar to the keyboard with it', () => {
    // The offsets above the drawer add up to 44 + 51 + 40 + 227 + 54 = 416, which leaves 844 - 416
    // = 428 for its height.
    expect(placePrivateChat(base).drawer).toMatchObject({ top: 44 + 51 + 40 + 227 + 54, height: 844 - 416 })
    const up = placePrivateChat({ ...base, keyboardOverlayBottom: 300 })
    // With the keyboard up the drawer starts right below the bars, at 44 + 51 = 95, and ends at
    // the keyboard's top edge: 844 - 95 - 300 = 449.
    expect(up.drawer).toMatchObject({ top: 95, height: 844 - 95 - 300 })
    expect(up.composer).toEqual({ height: 46, paddingTop: 10, paddingBottom: 0 })
    expect(placePrivateChat(base).composer).toEqual({ height: 80, paddingTop: 12, paddingBottom: 32 })
  })

  it('portrait live: a rounded drawer at the bottom with a closing gap above it', () => {
    const p = placePrivateChat({ ...base, isPortraitLive: true })
    // The mask covers what lies below the nav bar, 844 - 95 = 749. The 405 high drawer sits at its
    // lower end, from 439 on, and the remaining 749 - 405 = 344 is the gap.
    expect(p.mask).toMatchObject({ top: 95, height: 749 })
    expect(p.drawer).toMatchObject({ height: 405, rounded: true, top: 95 + 749 - 405 })
    expect(p.gap).toBe(344)
  })

  it('landscape: a dark panel at the right, 0.45 of a narrow window, heights never below 0', () => {
    // A keyboard of 400 is taller than the 300 high window, so a plain subtraction would go
    // negative; the height stops at 0. The width is 600 * 0.45 = 270.
    const p = placePrivateChat({
      ...base,
      isLandscape: true,
      window: { width: 600, height: 300 },
      keyboardOverlayBottom: 400,
    })
    expect(p.theme).toBe('dark')
    expect(p.drawer).toMatchObject({ width: 270, height: 0 })
    // Here 0.45 of 844 would be 379.8, so the width is held at 304 instead.
    expect(
      placePrivateChat({ ...base, isLandscape: true, window: { width: 844, height: 390 } }).drawer.width,
    ).toBe(304)
  })
})

describe('reply', () => {
  it('goes to the server, lands in the conversation as "out", empties the input and is not added twice', async () => {
    const t = room()
    // The stored id matters later: 42 is what ties the sent reply to the message
    // private-history-42 pushed below.
    t.platform.controls.respond('/tencent-live/reply-private-msg', ok({ saved: { id: 42 } }))
    const { wrapper } = await open(t)
    await type(wrapper, '  老师好  ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The surrounding spaces are trimmed before sending, and the bubble shows the trimmed text
    // too.
    expect(replies(t).map((r) => r.data)).toEqual([{ live_id: '1001', send_msg: '老师好' }])
    expect(bubbles(wrapper)).toEqual(['同学你好', '老师好'])
    expect(wrapper.find('.c2c-row.is-out').exists()).toBe(true)
    expect(t.store.c2cTextContent).toBe('')
    // Plays the same reply coming back through the chat history. Its ID matches the one derived
    // from the server's answer, so the list stays at two bubbles.
    t.store.pushC2CMessage({
      ID: 'private-history-42',
      flow: 'out',
      to: PEER,
      type: 'TIMTextElem',
      payload: { text: '老师好' },
    })
    await nextTick()
    expect(bubbles(wrapper)).toHaveLength(2)
  })

  it('a double tap sends once and shows "发送中" while in flight', async () => {
    const t = room()
    // The delay keeps the request in flight on the fake clock, so the second submit meets an
    // unfinished first one.
    t.platform.controls.respond('/tencent-live/reply-private-msg', {
      ...ok({ saved: { id: 1 } }),
      delay: 200,
    })
    const { wrapper } = await open(t)
    await type(wrapper, '在吗')
    await wrapper.find('form').trigger('submit')
    await wrapper.find('form').trigger('submit')
    await nextTick()
    expect(wrapper.find('[data-testid="live-private-send"]').text()).toBe('发送中')
    await vi.advanceTimersByTimeAsync(200)
    expect(replies(t)).toHaveLength(1)
    expect(wrapper.find('[data-testid="live-private-send"]').text()).toBe('发送')
  })

  // Rooms are given as functions so that each is created inside its own test, not while the table
  // is being built. In the last case the peer is the bare prefix live-private-, which agrees with
  // an empty live id; the peer check therefore passes and the missing id is what gets reported.
  it.each<[string, () => ReturnType<typeof room>, Record<string, unknown>, string, string | null]>([
    ['chat service not ready', () => room({ ready: false }), {}, '在吗', '私信暂不可用'],
    [
      'the open peer is not the room',
      () => room({ peer: 'live-private-2002' }),
      {},
      '在吗',
      '未找到私信对象',
    ],
    ['blank reply', () => room(), {}, '   ', '内容不能为空'],
    ['no live id', () => room({ peer: 'live-private-' }), { liveId: '' }, '在吗', '缺少直播ID'],
  ])('refused before sending: %s', async (_name, make, props, text, toast) => {
    const t = make()
    const { wrapper } = await open(t, props)
    await type(wrapper, text)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(replies(t)).toHaveLength(0)
    expect(t.platform.controls.lastToast()).toMatchObject({ title: toast, icon: 'none' })
  })

  // An ok envelope is not enough for success: without saved.id the reply is treated as failed and
  // gets the general text. A refusal shows the server's own message.
  it.each<[string, object, string]>([
    ['a business refusal shows its text', refused(1, '私信功能已关闭'), '私信功能已关闭'],
    ['an answer without a stored id counts as failed', ok({ saved: {} }), '发送失败'],
    [
      'a time-out shows the request layer text',
      { fail: 'request:fail timeout' },
      '网络请求超时，请检查网络连接',
    ],
  ])('failed: %s; nothing added, text kept', async (_name, reply, toast) => {
    const t = room()
    t.platform.controls.respond('/tencent-live/reply-private-msg', reply)
    const { wrapper } = await open(t)
    await type(wrapper, '在吗')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(t.platform.controls.lastToast()).toMatchObject({ title: toast })
    expect(bubbles(wrapper)).toEqual(['同学你好'])
    // The draft survives a failure, so the user can send again without retyping it.
    expect(t.store.c2cTextContent).toBe('在吗')
  })

  // Each change happens after the request has left and before its answer arrives at 100 ms. The
  // late answer must not add a bubble, clear the draft or raise a toast, because it belongs to a
  // user, live or drawer that is no longer current.
  it.each<[string, (w: Wrapper) => Promise<void> | void]>([
    ['the user changed', (w) => w.setProps({ currentUserId: 'qw_2' })],
    ['the live changed', (w) => w.setProps({ liveId: '2002' })],
    ['the drawer was unmounted', (w) => w.unmount()],
  ])('an answer after %s is dropped silently', async (_name, change) => {
    const t = room()
    t.platform.controls.respond('/tencent-live/reply-private-msg', {
      ...ok({ saved: { id: 5 } }),
      delay: 100,
    })
    const { wrapper } = await open(t)
    await type(wrapper, '在吗')
    await wrapper.find('form').trigger('submit')
    await change(wrapper)
    await vi.advanceTimersByTimeAsync(100)
    // Read from the store rather than from the bubbles, since in one of the cases the drawer is
    // already unmounted.
    expect(t.store.c2cActiveConv?.messages.map((m) => m.text)).toEqual(['同学你好'])
    expect(t.store.c2cTextContent).toBe('在吗')
    expect(t.platform.controls.toasts).toHaveLength(0)
  })
})

describe('drawer', () => {
  it('shows the peer name or "场控私信"; in landscape a tap left of it closes and emits close', async () => {
    const t = room()
    // Landscape is what makes the drawer appear here, as embedded is false.
    t.store.setLandscape(true)
    const { wrapper } = await open(t, { embedded: false })
    expect(wrapper.find('.c2c-head__title').text()).toBe('场控私信')
    await type(wrapper, '草稿')
    // Gives the keyboard a height and, with the draft typed above, something to clear; otherwise
    // the '' and 0 expected after closing would prove nothing.
    t.store.setKeyboardHeight(280)
    await wrapper.find('[data-testid="live-private-mask"]').trigger('click')
    expect([t.store.c2cActiveConv, t.store.c2cTextContent, t.store.keyboardHeight]).toEqual([null, '', 0])
    expect(wrapper.findComponent(LivePrivateChat).emitted('close')).toHaveLength(1)
    expect(wrapper.find('[data-testid="live-private-mask"]').exists()).toBe(false)
  })

  it('a picture opens the full-window preview at its original size; the preview closes on a tap', async () => {
    const t = room()
    // The message carries two sizes. The preview has to take the type 1 entry, big.png, and not
    // the thumbnail.
    t.store.pushC2CMessage({
      ID: 'img-1',
      flow: 'in',
      c2cPeerId: PEER,
      type: 'TIMImageElem',
      payload: {
        imageInfoArray: [
          { type: 1, url: 'big.png' },
          { type: 3, url: 'thumb.png' },
        ],
      },
    })
    const { wrapper } = await open(t)
    await wrapper.find('button[aria-label="查看图片"]').trigger('click')
    const preview = wrapper.find('.live-image-preview')
    expect(preview.find('img').attributes('src')).toBe('big.png')
    expect((preview.element as HTMLElement).style.width).toBe('375px')
    await preview.trigger('click')
    expect(wrapper.find('.live-image-preview').exists()).toBe(false)
    // The tap that closes the preview must not reach as far as closing the conversation.
    expect(t.store.c2cActiveConv).not.toBeNull()
  })

  it('reports the keyboard height while its input has the focus, and 0 once it leaves', async () => {
    const t = room()
    const { wrapper } = await open(t)
    await wrapper.find('input').trigger('focus')
    t.platform.controls.setKeyboardHeight(300)
    expect(t.store.keyboardHeight).toBe(300)
    const drawer = wrapper.find('.c2c-drawer').element as HTMLElement
    await nextTick()
    // 600 - 71 - 300 leaves a 229 px high drawer: the keyboard and the space above the drawer are
    // both taken off the window height.
    expect(drawer.style.height).toBe(`${600 - 71 - 300}px`)
    await wrapper.find('input').trigger('blur')
    // A keyboard event after blur belongs to some other input, so the store stays at 0 instead of
    // taking 280.
    t.platform.controls.setKeyboardHeight(280)
    expect(t.store.keyboardHeight).toBe(0)
  })

  it('is not drawn in the classic layout unless embedded', async () => {
    const t = room({ nick: '场控小梧' })
    // Both mounts share one store, so the embedded prop alone decides whether the dialog is drawn.
    // The nick given to room replaces the default title in the second.
    expect((await open(t, { embedded: false })).wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect((await open(t)).wrapper.find('.c2c-head__title').text()).toBe('场控小梧')
  })
})
