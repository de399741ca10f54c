/*
 * Checks the announcement marquee and the announcement pop-up of the live room, together with the
 * functions that compute text width, running time and panel size. The marquee tests replace
 * element measuring with fixed widths, then move the fake clock and read two things: the text on
 * show and the recorded moves of the track. A pass consists of an instant placement at the right
 * edge and one timed move to the left, and its end brings up the next announcement. Measuring has
 * to be arranged before mounting, since the first pass starts from it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountInLiveRoom, openLiveStore, interactiveRoom } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import type { ElementRect } from '@/platform/types'
import LiveAnnouncement from './LiveAnnouncement.vue'
import LiveAnnouncementPopup from './LiveAnnouncementPopup.vue'
import { estimateTextWidth, marqueeDuration, marqueeText, popupGeometry } from './announcement'

useFakeClock({ quiet: true })

const rect = (width: number): ElementRect => ({ left: 0, top: 0, width, height: 21 })
/**
 * The measuring hook and the move log hand over elements of no particular type, so the check for a
 * real Element comes first.
 */
const hasClass = (el: unknown, name: string) => el instanceof Element && el.classList.contains(name)

/** A bar whose strip measures `strip` px and whose text measures `text` px (null: cannot be measured). */
async function openBar(list: string[], sizes: { strip: number | null; text?: number | null }) {
  const harness = openLiveStore()
  harness.platform.controls.measureWith((el) => {
    // Strip and text are told apart by class. A null stands for an element that cannot be
    // measured; leaving out text has the same effect, because the loose comparison covers
    // undefined as well.
    if (hasClass(el, 'live-announcement__strip')) return sizes.strip === null ? null : rect(sizes.strip)
    if (hasClass(el, 'live-announcement__text')) return sizes.text == null ? null : rect(sizes.text)
    return null
  })
  harness.store.setAnnouncementList(list)
  const t = await mountInLiveRoom(LiveAnnouncement, { harness })
  // Keeps only the track's moves and only position and duration, so the expectations can be
  // compared as plain objects.
  const moves = () =>
    t.platform.controls.elementMoves
      .filter((m) => hasClass(m.element, 'live-announcement__track'))
      .map(({ x, duration }) => ({ x, duration }))
  const shown = () => t.wrapper.find('.live-announcement__text').text()
  return { ...t, moves, shown }
}

describe('the marquee', () => {
  // The track travels the strip plus the text, 340 + 300 = 640 px, and takes 16 s, which is 40 px
  // per second. Stopping at 15999 ms and then adding one more shows that the change comes at the
  // end of the pass and not before it. The third pass is back at the first text.
  it('runs 300 px of text across a 340 px strip in 16 s, then the next, in a loop', async () => {
    const t = await openBar(['第一条公告', '第二条公告'], { strip: 340, text: 300 })
    expect(t.shown()).toBe('第一条公告')
    // placed at the window's edge, then at the strip's right edge, then moved past the left one
    expect(t.moves().slice(-2)).toEqual([
      { x: 340, duration: 0 },
      { x: -300, duration: 16000 },
    ])
    await vi.advanceTimersByTimeAsync(15999)
    expect(t.shown()).toBe('第一条公告')
    await vi.advanceTimersByTimeAsync(1)
    await t.settle()
    expect(t.shown()).toBe('第二条公告')
    expect(t.moves().slice(-2)).toEqual([
      { x: 340, duration: 0 },
      { x: -300, duration: 16000 },
    ])
    await vi.advanceTimersByTimeAsync(16000)
    await t.settle()
    expect(t.shown()).toBe('第一条公告')
  })

  it('runs a single announcement again and again from the right edge', async () => {
    const t = await openBar(['唯一公告'], { strip: 340, text: 100 })
    // Placements have a duration of 0, so counting the moves above 0 counts the passes themselves.
    const runs = () => t.moves().filter((m) => m.duration > 0).length
    expect(runs()).toBe(1)
    for (let i = 2; i <= 4; i++) {
      // At 40 px per second this is (340 + 100) / 40 = 11 s. With one announcement the index has
      // nowhere to go, so the test guards against a loop that restarts only when the text changes.
      await vi.advanceTimersByTimeAsync(marqueeDuration(340, 100))
      await t.settle()
      expect(runs()).toBe(i)
    }
    expect(t.moves().slice(-2)).toEqual([
      { x: 340, duration: 0 },
      { x: -100, duration: 11000 },
    ])
  })

  // The strip is measurable here and only the text is not, so the pass still runs, using the
  // estimated width for both the distance and the time.
  it('keeps the estimate when the text cannot be measured', async () => {
    const t = await openBar(['Live 2026'], { strip: 340, text: null })
    const estimate = estimateTextWidth('Live 2026', t.platform.device.upx2px(8))
    expect(t.moves().at(-1)).toEqual({ x: -estimate, duration: marqueeDuration(340, estimate) })
  })

  // Each retry places the track once more without animation, so ten more placements mean ten
  // retries. The further 5 s show that the retries end instead of polling for as long as the page
  // is open.
  it('retries an unmeasurable strip every 100 ms, ten times, then stays still', async () => {
    const t = await openBar(['公告'], { strip: null })
    const placements = () => t.moves().length
    const first = placements()
    await vi.advanceTimersByTimeAsync(100 * 10)
    await t.settle()
    expect(placements()).toBe(first + 10)
    await vi.advanceTimersByTimeAsync(5000)
    expect(placements()).toBe(first + 10)
    expect(t.moves().every((m) => m.duration === 0)).toBe(true)
  })

  // A throwing measurement must not break mounting: it ends in a warning and, as with a null
  // result, no timed move is made.
  it('logs a measurement that throws and treats it as failed', async () => {
    const harness = openLiveStore()
    harness.platform.controls.measureWith(() => {
      throw new Error('no layout')
    })
    harness.store.setAnnouncementList(['公告'])
    await mountInLiveRoom(LiveAnnouncement, { harness })
    expect(console.warn).toHaveBeenCalledWith('测量公告文字宽度失败:', expect.any(Error))
    expect(harness.platform.controls.elementMoves.every((m) => m.duration === 0)).toBe(true)
  })

  // One full pass is run first so that the second text is on show; otherwise a restart at the
  // first could not be told from no restart at all.
  it('a new list or a turn of the phone restarts at the first announcement', async () => {
    const t = await openBar(['一', '二'], { strip: 340, text: 50 })
    await vi.advanceTimersByTimeAsync(marqueeDuration(340, 50))
    await t.settle()
    expect(t.shown()).toBe('二')
    t.store.setLandscape(true)
    await t.settle()
    expect(t.shown()).toBe('一')
    await vi.advanceTimersByTimeAsync(marqueeDuration(340, 50))
    await t.settle()
    t.store.setAnnouncementList(['甲', '乙'])
    await t.settle()
    expect(t.shown()).toBe('甲')
    // the old pass ends without moving the index
    await vi.advanceTimersByTimeAsync(marqueeDuration(340, 50) - 1)
    expect(t.shown()).toBe('甲')
  })

  // The bar goes away only with the room in portrait live and both the composer and the keyboard
  // up. It is taken out of the DOM, so its return begins a fresh pass at the first text, although
  // the second was showing before.
  it('hides while the composer and keyboard are up over the stream, and restarts when they close', async () => {
    const t = await openBar(['一', '二'], { strip: 340, text: 50 })
    t.store.setLiveInfo(interactiveRoom())
    t.store.setPortraitLive(true)
    await vi.advanceTimersByTimeAsync(marqueeDuration(340, 50))
    await t.settle()
    expect(t.shown()).toBe('二')
    t.store.openComposer()
    t.store.setKeyboardHeight(300)
    await t.settle()
    expect(t.wrapper.find('.live-announcement').exists()).toBe(false)
    t.store.dismissComposer()
    await t.settle()
    expect(t.shown()).toBe('一')
  })

  it('an empty list draws no bar; text is shown cleaned on one line', async () => {
    const empty = await openBar([], { strip: 340 })
    expect(empty.wrapper.find('.live-announcement').exists()).toBe(false)
    // Markup is shown literally and never becomes an element. The zero-width space and the control
    // character are dropped, while the line break turns into a space, as the strip has a single
    // line.
    const t = await openBar(['<b>今晚\u200B八点</b>\n开课\u0007'], { strip: 340 })
    expect(t.shown()).toBe('<b>今晚八点</b> 开课')
    expect(t.wrapper.find('b').exists()).toBe(false)
  })

  // The second argument is added once per text: eight Latin characters give 8 × 8.4 + 4 = 71.2,
  // rounded up to 72, and six Chinese ones 84 + 4 = 88. The emoji takes two UTF-16 units, so
  // counting by string length would make it twice as wide.
  it.each<[string, string, number]>([
    ['Latin letters and digits at 8.4 px', 'Live2026', Math.ceil(8 * 8.4 + 4)],
    ['Chinese at 14 px', '今晚八点开课', 6 * 14 + 4],
    ['an emoji counts once', '😀', 14 + 4],
  ])('estimates %s', (_n, text, width) => {
    expect(estimateTextWidth(text, 4)).toBe(width)
  })

  it('reads a line break as a space', () => {
    expect(marqueeText('第一\r\n第二')).toBe('第一 第二')
  })
})

describe('the pop-up', () => {
  // The panel is 310 px wide where there is room, and 280 px in a 320 px window. In landscape the
  // scale does not go below 0.72, which turns 310 into about 223 px.
  it.each<[string, { width: number; height: number }, boolean, number, number]>([
    ['portrait', { width: 390, height: 844 }, false, 1, 310],
    ['landscape 812 × 375 (0.625 held at 0.72)', { width: 812, height: 375 }, true, 0.72, 310 * 0.72],
    ['a narrow portrait window', { width: 320, height: 568 }, false, 1, 280],
  ])('%s', (_n, window, landscape, scale, panelWidth) => {
    const g = popupGeometry(window, landscape, 0)
    expect(g.scale).toBeCloseTo(scale)
    expect(g.panel.width).toBeCloseTo(panelWidth)
  })

  async function openPopup(content: string) {
    const harness = openLiveStore()
    harness.store.showAnnouncementPopup(content)
    return mountInLiveRoom(LiveAnnouncementPopup, { harness })
  }

  it('shows the text with its line breaks, cleaned, as text', async () => {
    const t = await openPopup('第一条\u200B公告\n<i>第二条</i>\u0000')
    expect(t.wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('直播公告')
    // Reads textContent because the line break has to be compared exactly. Unlike the marquee, the
    // pop-up keeps it, and the tags again stay plain text.
    expect(t.wrapper.find('.live-announcement-popup__text').element.textContent).toBe(
      '第一条公告\n<i>第二条</i>',
    )
    expect(t.wrapper.find('i').exists()).toBe(false)
  })

  // The text sits inside the element whose own tap closes the pop-up, so a tap on it must not
  // count as one on the mask.
  it('a tap on the body text keeps it open', async () => {
    const t = await openPopup('公告')
    await t.wrapper.find('.live-announcement-popup__text').trigger('click')
    expect(t.store.announcementPopupShow).toBe(true)
  })

  // Closing only lowers the show flag. The content remains in the store, so the flag and not an
  // empty text decides whether the pop-up is drawn.
  it.each([
    ['我知道了', '.live-announcement-popup__button'],
    ['×', '.live-announcement-popup__close'],
    ['the mask', '.live-announcement-popup'],
  ])('a tap on %s closes it through the store and keeps the text', async (_n, selector) => {
    const t = await openPopup('公告')
    await t.wrapper.find(selector).trigger('click')
    expect(t.store.announcementPopupShow).toBe(false)
    expect(t.store.announcementPopupContent).toBe('公告')
    expect(t.wrapper.find('.live-announcement-popup').exists()).toBe(false)
  })
})
