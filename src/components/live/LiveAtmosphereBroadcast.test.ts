/*
 * Checks the cards that announce buying and successful orders over the live picture, along with
 * their sizes and the position of their layer. Items enter through the store, where the buying and
 * success lanes each show one card and hold back the rest. The tests push items, move the fake
 * clock through the phases entering, visible and leaving, and read the phase from the card's
 * class. Because a card blocks its lane until it has left, a test that needs the next one at once
 * clears the store first.
 */
import { describe, expect, it, vi } from 'vitest'
import { ATMOSPHERE } from '@/components/live/signaling/fixtures'
import type { AtmospherePush } from '@/components/live/signaling'
import { mountInLiveRoom } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import LiveAtmosphereBroadcast from './LiveAtmosphereBroadcast.vue'
import { atmosphereTextWidth, grabLines, layerPosition, type LayerInput } from './atmosphereBroadcast'
import logoImage from '@/static/login/logo.svg'

useFakeClock({ quiet: true })

/**
 * The life of one card, 5380 ms: 20 before it becomes visible, 180 to fade in, 5000 to stay and
 * 180 to fade out. Waiting this long empties a lane with nothing queued.
 */
const CARD_MS = 20 + 180 + 5000 + 180
const TEN_CJK = '一二三四五六七八九十'
/**
 * Takes a full fixture and replaces the id, so items in one test stay distinct; further fields
 * override the fixture as well.
 */
const buying = (id: string, fields: Partial<AtmospherePush> = {}): AtmospherePush => ({
  ...ATMOSPHERE.buying.params,
  id,
  ...fields,
})
const success = (id: string, fields: Partial<AtmospherePush> = {}): AtmospherePush => ({
  ...ATMOSPHERE.grab.params,
  id,
  ...fields,
})

async function openCards() {
  const t = await mountInLiveRoom(LiveAtmosphereBroadcast)
  // Settles after each push, so the card is already drawn, and still entering, when the helper
  // returns.
  const push = async (item: AtmospherePush) => {
    t.store.receiveAtmospherePush(item)
    await t.settle()
  }
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await t.settle()
  }
  const card = (lane: 'buying' | 'success') => t.wrapper.find(`.live-atmosphere__${lane}`)
  // Returns "gone" when the lane has no card and "none" when a card carries no phase class, so a
  // missing class is not mistaken for an empty lane.
  const phase = (lane: 'buying' | 'success') =>
    card(lane).exists()
      ? (['entering', 'visible', 'leaving'].find((p) => card(lane).classes(`live-atmosphere__card--${p}`)) ??
        'none')
      : 'gone'
  const width = (lane: 'buying' | 'success') => (card(lane).element as HTMLElement).style.width
  return { ...t, push, tick, card, phase, width, layer: () => t.wrapper.find('.live-atmosphere') }
}

describe('the atmosphere cards', () => {
  // The wait of two card lives after clearing would bring out a leftover timer that draws a card
  // again or moves on a lane that no longer has an item.
  it('draw nothing while both lanes are empty, and nothing again once cleared', async () => {
    const t = await openCards()
    expect(t.layer().exists()).toBe(false)
    await t.push(buying('b'))
    await t.push(success('g'))
    expect([t.phase('buying'), t.phase('success')]).toEqual(['entering', 'entering'])
    t.store.clearAtmosphereBroadcasts()
    await t.settle()
    expect(t.layer().exists()).toBe(false)
    await t.tick(CARD_MS * 2)
    expect(t.layer().exists()).toBe(false)
  })

  it('shows one item per lane at a time, fading in, staying and fading out before the next', async () => {
    const t = await openCards()
    await t.push(buying('b1', { text: '3人正在抢购' }))
    await t.push(buying('b2', { text: '5人正在抢购' }))
    await t.push(success('g1'))
    expect(t.wrapper.findAll('.live-atmosphere__buying')).toHaveLength(1)
    expect(t.card('buying').text()).toBe('3人正在抢购')
    expect(t.phase('buying')).toBe('entering')
    await t.tick(20)
    expect([t.phase('buying'), t.phase('success')]).toEqual(['visible', 'visible'])
    // The visible phase covers the fade-in and the stay, so it lasts 5180 ms. One millisecond
    // short of that the card is still visible, and the next one starts the fade-out.
    await t.tick(180 + 5000 - 1)
    expect(t.phase('buying')).toBe('visible')
    await t.tick(1)
    expect(t.phase('buying')).toBe('leaving')
    await t.tick(180)
    // the waiting one enters at once; the success lane, with nothing waiting, is empty
    expect([t.card('buying').text(), t.phase('buying'), t.phase('success')]).toEqual([
      '5人正在抢购',
      'entering',
      'gone',
    ])
    // The second buying item gets its full time from the moment it enters, not from when it was
    // pushed. After it the whole layer disappears, since the success lane emptied earlier.
    await t.tick(CARD_MS)
    expect(t.layer().exists()).toBe(false)
  })

  // The text is counted at 16 px per Chinese character and 47 px are added: ten give 160 + 47 =
  // 207. Twenty would need 367 and are held at the 280 px of the layer. Five Latin letters give 48
  // + 47 = 95.
  it.each([
    ['ten Chinese characters', TEN_CJK, '207px'],
    ['a text too long for the 280 px layer', TEN_CJK + TEN_CJK, '280px'],
    ['Latin letters at 0.6 of the size', 'abcde', `${Math.ceil(5 * 0.6 * 16) + 47}px`],
  ])('sizes the buying pill to its text: %s', async (_name, text, width) => {
    const t = await openCards()
    await t.push(buying('b', { text }))
    expect(t.card('buying').text()).toBe(text)
    expect(t.card('buying').find('img').exists()).toBe(true)
    expect(t.width('buying')).toBe(width)
  })

  it('draws a grab as a title, 7-character lines and the coins; any other success as its text and a star', async () => {
    const t = await openCards()
    await t.push(success('g', { text: '小红抢到了八字精讲课' }))
    const grab = t.card('success')
    expect(grab.find('.live-atmosphere__title').text()).toBe('哇！抢到了！')
    // The ten characters break after the seventh, leaving three on the second line. textContent is
    // read to keep the line break in the comparison.
    expect(grab.find('.live-atmosphere__copy').element.textContent).toBe('小红抢到了八字\n精讲课')
    expect([
      grab.find('.live-atmosphere__coins').exists(),
      grab.find('.live-atmosphere__star').exists(),
    ]).toEqual([true, false])
    expect(t.width('success')).toBe('189px')

    // Without clearing, the order would wait behind the grab in the same lane and the old card
    // would be examined again.
    t.store.clearAtmosphereBroadcasts()
    await t.push(success('o', { scene: 'order', behavior: 'ordered', text: TEN_CJK }))
    const other = t.card('success')
    expect(other.find('.live-atmosphere__title').exists()).toBe(false)
    expect(other.find('.live-atmosphere__copy').text()).toBe(TEN_CJK)
    expect([
      other.find('.live-atmosphere__coins').exists(),
      other.find('.live-atmosphere__star').exists(),
    ]).toEqual([false, true])
    // Ten characters at 16 px and 93 px for the rest, more than the buying pill's 47. The text is
    // not broken into lines here.
    expect(t.width('success')).toBe(`${160 + 93}px`)
  })

  it('shows the logo for an empty avatar, and for a failed one until the next item', async () => {
    const t = await openCards()
    const avatar = () => t.card('success').find('.live-atmosphere__avatar')
    await t.push(success('g1', { avatar: '' }))
    expect(avatar().attributes('src')).toBe(logoImage)
    t.store.clearAtmosphereBroadcasts()
    await t.push(success('g2', { avatar: 'https://cdn.example.com/a/broken.png' }))
    expect(avatar().attributes('src')).toBe('https://cdn.example.com/a/broken.png')
    // No image is loaded in the test, so the error event is fired by hand.
    await avatar().trigger('error')
    expect(avatar().attributes('src')).toBe(logoImage)
    // Lets the card with the broken picture run out before the next is pushed. The following item
    // showing its own picture proves that the failure is remembered for one item and not for the
    // lane.
    await t.tick(CARD_MS)
    await t.push(success('g3', { avatar: 'https://cdn.example.com/a/2.png' }))
    expect(avatar().attributes('src')).toBe('https://cdn.example.com/a/2.png')
  })

  it('takes the layer width from the window', async () => {
    const t = await openCards()
    await t.push(buying('b'))
    const style = (t.layer().element as HTMLElement).style
    // 390 px wide window of the memory platform: min(280, 390 − 30)
    expect(style.width).toBe('280px')
    // The card is on show while the window shrinks, and the style object belongs to the element
    // found before. The new width, 300 − 30 = 270, therefore has to reach the existing layer.
    t.store.setWindowSize(300, 640)
    await t.settle()
    expect(style.width).toBe('270px')
  })
})

describe('the layer position', () => {
  const base: LayerInput = {
    mode: 'portrait',
    windowHeight: 844,
    statusBarHeight: 24,
    safeAreaBottom: 34,
    navBarHeight: '51px',
    liveHeight: '219px',
    msgHeight: '300px',
    edgeLeft: '45px',
    // Half a pixel per rpx, which makes 438rpx equal to the 219px of the base input; the two
    // portrait rows must therefore agree.
    rpx: (n) => n / 2,
  }
  // In portrait the heights add up from the top: 24 + 51 + 40 + 219 + 54 + 4 = 392, and a length
  // such as "auto" counts as 0, giving 173. In portrait live the position is taken from the
  // bottom, 844 − 34 − 76 − 300 = 434. A 900px list would lead to −166, so the result is held at
  // 0.
  it.each<[string, Partial<LayerInput>, { top: number; left: number }]>([
    ['portrait: below the room tabs', {}, { top: 24 + 51 + 40 + 219 + 54 + 4, left: 15 }],
    ['portrait with rpx lengths', { liveHeight: '438rpx' }, { top: 24 + 51 + 40 + 219 + 54 + 4, left: 15 }],
    [
      'portrait with a length that is not a number',
      { liveHeight: 'auto' },
      { top: 24 + 51 + 40 + 54 + 4, left: 15 },
    ],
    [
      'portrait live: above the floating list',
      { mode: 'portraitLive' },
      { top: 844 - 34 - 76 - 300, left: 15 },
    ],
    ['portrait live never above the top', { mode: 'portraitLive', msgHeight: '900px' }, { top: 0, left: 15 }],
    ['landscape: at the row edge', { mode: 'landscape' }, { top: 66, left: 45 }],
  ])('%s', (_name, fields, expected) => {
    expect(layerPosition({ ...base, ...fields })).toEqual(expected)
  })

  // At size 10 the first line measures 12 and the second 30, and the wider one counts. The emoji
  // occupies two UTF-16 units but is one of the seven characters, so cutting by string length
  // would break the line one character too early.
  it('measures text by its widest line and cuts grabs by code points', () => {
    expect(atmosphereTextWidth('ab\n一二三', 10)).toBe(30)
    expect(grabLines('😀一二三四五六七')).toBe('😀一二三四五六\n七')
  })
})
