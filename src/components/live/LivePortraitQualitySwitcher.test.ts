/*
 * Mounts the quality pill on a live store set up per test and checks when it appears, which line
 * it names and what the action sheet changes. arrangeRoom builds the store setup handed to the
 * mount helper, and pill looks the element up afresh on each call, so text read after a switch is
 * the current render. The sheet is answered through the platform controls, followed by settle so
 * the component has reacted before the store is read.
 */
import { describe, expect, it } from 'vitest'
import { mountLiveComponent } from '@/test/liveComponent'
import { interactiveRoom } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import type { LiveRoomStore } from '@/stores/live'
import LivePortraitQualitySwitcher from './LivePortraitQualitySwitcher.vue'

useFakeClock({ quiet: true })

const HD = { url: 'https://cdn.example/hd.m3u8', line_name: '高清', resolution: '720p' }
const SD = { url: 'https://cdn.example/sd.m3u8', line_name: '-', resolution: '480p' }

/**
 * With no fields given the pill is visible, so each hidden case in the table spoils a single
 * condition.
 */
function arrangeRoom(
  fields: { status?: number; portraitLive?: boolean; stream?: string; lines?: object[] } = {},
) {
  return (store: LiveRoomStore) => {
    store.setLiveInfo(interactiveRoom({ status: fields.status ?? 2 }))
    store.setPortraitLive(fields.portraitLive ?? true)
    store.setLivePlayLines(fields.lines ?? [HD, SD])
    // ?? replaces a missing stream only, so the "no stream" case really stores an empty string as
    // both selection and stream.
    const stream = fields.stream ?? HD.url
    store.setSelectedLivePlayLineUrl(stream)
    store.setLiveStreamUrl(stream)
  }
}

const pill = (t: Awaited<ReturnType<typeof mountLiveComponent>>) =>
  t.wrapper.find('[aria-label="切换清晰度"]')

describe('the portrait-live quality pill', () => {
  it.each<[string, Parameters<typeof arrangeRoom>[0], boolean]>([
    ['portrait live, on air, a stream and two lines', {}, true],
    ['one usable line', { lines: [HD, { url: ' ' }] }, false],
    ['not on air', { status: 1 }, false],
    ['no stream', { stream: '' }, false],
    ['the classic layout', { portraitLive: false }, false],
  ])('shown: %s', async (_name, fields, shown) => {
    const t = await mountLiveComponent(LivePortraitQualitySwitcher, { arrange: arrangeRoom(fields) })
    expect(pill(t).exists()).toBe(shown)
  })

  it('names the selected line and switches the stream to the line chosen in the sheet', async () => {
    const t = await mountLiveComponent(LivePortraitQualitySwitcher, { arrange: arrangeRoom() })
    expect(pill(t).text()).toBe('高清')
    await pill(t).trigger('click')
    // The line name '-' gives way to the resolution, so SD is listed as 480p. Answering with index
    // 1 picks it.
    expect(t.platform.controls.actionSheets[0].itemList).toEqual(['高清', '480p'])
    t.platform.controls.answerActionSheet(1)
    await t.settle()
    expect(t.store.selectedLivePlayLineUrl).toBe(SD.url)
    expect(t.store.liveStreamUrl).toBe(SD.url)
    expect(pill(t).text()).toBe('480p')
  })

  it('a selection that matches no line names the first usable one', async () => {
    const t = await mountLiveComponent(LivePortraitQualitySwitcher, {
      arrange: (store) => {
        // Must run before the selection is overwritten, because arrangeRoom selects HD itself. The
        // blank url is passed over, which makes SD the first usable line.
        arrangeRoom({ lines: [{ url: ' ' }, SD, HD] })(store)
        store.setSelectedLivePlayLineUrl('https://gone.example/x.m3u8')
      },
    })
    expect(pill(t).text()).toBe('480p')
  })

  it('a dismissed sheet changes nothing', async () => {
    const t = await mountLiveComponent(LivePortraitQualitySwitcher, { arrange: arrangeRoom() })
    await pill(t).trigger('click')
    t.platform.controls.answerActionSheet('cancel')
    await t.settle()
    expect(t.store.liveStreamUrl).toBe(HD.url)
  })
})
