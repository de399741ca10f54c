// The chat bench's page: the room's message list and announcement bar over the room's real store,
// on the memory platform with the browser's node queries and moves, in a 390 × 844 portrait room.
// The runner calls `window.__liveChatBench.run(...)`, which feeds the store the way the room's
// intake does and reports every frame it saw.
import { createApp, defineComponent, h, provide, ref } from 'vue'
import { ROUTES } from '@/app/routes'
import LiveAnnouncement from '@/components/live/LiveAnnouncement.vue'
import LiveAnnouncementPopup from '@/components/live/LiveAnnouncementPopup.vue'
import LiveImagePreview from '@/components/live/LiveImagePreview.vue'
import LiveMsgList from '@/components/live/LiveMsgList.vue'
import { readSettings } from '@/config'
import { createMainContext, createNativeContext } from '@/context'
import { BUILD_AT_ONCE } from '@/context/eager'
import { CONTEXT_KEY } from '@/context/use'
import { trackRpxUnit } from '@/platform/browser/rpx'
import { createMemoryPlatform } from '@/platform/memory'
import { createLiveRoomStore, provideLiveRoomStore } from '@/stores/live'
import { ok } from '@/test/envelope'
import { EMOJI, GROUP_ID, makeMessages } from './messages'

/**
 * `total` counts the 40 messages put in the list before the clock starts, so 10,000 means 9,960
 * arrive while frames are recorded. It should be at least 40, because the feed goes on from index
 * 40.
 */
export interface RunOptions {
  total: number
  perSecond: number
  /** Scroll up before the feed starts and read older lines while it runs. */
  reading: boolean
}

/**
 * `fed` includes the first 40 messages, `frames` and `longTasks` hold durations in ms, and
 * `maxRows` and `finalRows` count rows in the DOM, while `storeRows` is the length of the store's
 * render list.
 */
export interface RunResult {
  fed: number
  durationMs: number
  frames: number[]
  maxRows: number
  finalRows: number
  maxListNodes: number
  storeRows: number
  longTasks: number[]
}

const platform = createMemoryPlatform()
platform.elements = { load: () => import('@/platform/browser/elements') }
trackRpxUnit(platform.device)
const main = createMainContext(platform, readSettings({}), BUILD_AT_ONCE)
const native = createNativeContext(main, ROUTES.selfLive)
const store = createLiveRoomStore(native)
store.refreshDeviceState()
store.setLiveInfo({ id: '1001', status: 2, isPhysicalRoomReady: 1, interactionEnabled: 1 })
store.setLiveMessageScope('1001', GROUP_ID)
store.setAnnouncementList(['今晚八点开课，请提前进入直播间', '课后回放将在直播结束后生成'])
// The answer is registered before the store asks for the list on the next line. That call is not
// awaited, so mounting does not wait for the emoji.
platform.controls.respond('/tencent-live/emoji-list', ok(EMOJI))
void store.ensureLiveEmojiList()

export type RoomLayout = 'portrait' | 'portraitLive' | 'landscape'
const layout = ref<RoomLayout>('portrait')
const previewUrl = ref('')

/** Turns the room as the page does; the page re-creates the list for each layout. */
function setLayout(next: RoomLayout) {
  // Only `landscape` swaps the sides to 844 × 390; `portraitLive` stays 390 × 844 and differs by
  // the store's flag and the branch `Room` draws. Platform and store are both given the size, so
  // keep the two pairs equal.
  const landscape = next === 'landscape'
  platform.controls.resizeWindow(landscape ? 844 : 390, landscape ? 390 : 844)
  store.setPortraitLive(next === 'portraitLive')
  store.setLandscape(landscape)
  store.setWindowSize(landscape ? 844 : 390, landscape ? 390 : 844)
  layout.value = next
}

const Room = defineComponent({
  setup() {
    provide(CONTEXT_KEY, native)
    provideLiveRoomStore(store)
    // A function, so that each render makes fresh vnodes and tracks the preview URL and window
    // size it reads. An empty `previewUrl` means the preview is closed.
    const overlays = () => [
      h(LiveAnnouncementPopup),
      h(LiveImagePreview, {
        visible: previewUrl.value !== '',
        src: previewUrl.value,
        width: store.window.width,
        height: store.window.height,
        isLandscape: store.isLandscape,
        onClose: () => (previewUrl.value = ''),
      }),
    ]
    const list = () =>
      h(LiveMsgList, { key: layout.value, onPreviewImage: (url: string) => (previewUrl.value = url) })
    // Portrait stacks the bar, a plain block as tall as the stage, and the list in a column; the
    // other two layouts share one relative box without that block.
    return () =>
      layout.value === 'portrait'
        ? h('div', { style: { display: 'flex', flexDirection: 'column', height: '100%' } }, [
            h(LiveAnnouncement),
            h('div', { style: { height: store.liveHeight, background: '#111' } }),
            list(),
            ...overlays(),
          ])
        : h('div', { style: { position: 'relative', width: '100%', height: '100%', background: '#223' } }, [
            h(LiveAnnouncement),
            list(),
            ...overlays(),
          ])
  },
})
createApp(Room).mount('#app')

const rowsNow = () => document.querySelectorAll('.live-msg-list__cell').length
const listNodes = () => document.querySelector('.live-msg-list')?.querySelectorAll('*').length ?? 0

/**
 * Needs the room mounted, as the scroller is taken to exist. It empties the store first, so runs
 * can follow one another on the same page.
 */
async function run(options: RunOptions): Promise<RunResult> {
  store.clearMessages()
  store.setLiveMessageScope('1001', GROUP_ID)
  const messages = makeMessages(options.total)
  // A first screenful, so that there is something to scroll away from.
  store.appendMessages(messages.slice(0, 40))
  let sent = 40
  // The first callback runs before its frame is painted, the second in the frame after, so the
  // first rows are drawn by then.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const scroller = document.querySelector<HTMLElement>('.live-msg-list__scroller')!
  if (options.reading) {
    // A dispatched wheel event scrolls nothing by itself: it only reaches the listeners, and
    // setting `scrollTop` makes the move.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 }))
    scroller.scrollTop = 0
    await new Promise((r) => requestAnimationFrame(r))
  }

  const longTasks: number[] = []
  // Where long tasks are not supported this is null and `longTasks` stays empty, which looks the
  // same as a run without any.
  const observer =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('longtask')
      ? new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration)
        })
      : null
  observer?.observe({ entryTypes: ['longtask'] })

  const frames: number[] = []
  let maxRows = rowsNow()
  let maxListNodes = listNodes()
  const started = performance.now()
  return new Promise((resolve) => {
    let last = started
    const feed = setInterval(() => {
      // Reckoned from the clock, not from ticks, so a late tick catches up in one larger batch. At
      // 500 per second, 100 ms gives 50, so messages 40 to 49 are due by then; up to 80 ms nothing
      // is sent.
      const due = Math.min(
        options.total,
        Math.floor(((performance.now() - started) * options.perSecond) / 1000),
      )
      if (due > sent) {
        store.appendMessages(messages.slice(sent, due))
        sent = due
      }
    }, 10)
    const frame = (now: number) => {
      // The first interval counts from `started` rather than from a frame, which is why the result
      // drops it.
      frames.push(now - last)
      last = now
      maxRows = Math.max(maxRows, rowsNow())
      maxListNodes = Math.max(maxListNodes, listNodes())
      // The frame that finds everything sent is the last one recorded, and it stops the timer and
      // the observer before resolving.
      if (sent < options.total) return void requestAnimationFrame(frame)
      clearInterval(feed)
      observer?.disconnect()
      resolve({
        fed: sent,
        durationMs: now - started,
        frames: frames.slice(1),
        maxRows,
        finalRows: rowsNow(),
        maxListNodes,
        storeRows: store.renderMsgList.length,
        longTasks,
      })
    }
    requestAnimationFrame(frame)
  })
}

;(window as unknown as { __liveChatBench: object }).__liveChatBench = { run, setLayout, store }
