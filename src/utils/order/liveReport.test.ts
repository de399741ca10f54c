import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import {
  LIVE_REPORT_CONTEXT_KEY,
  mergeLiveReportContext,
  reportTencentLiveEvent,
  toLiveRoomStatus,
} from './liveReport'

function setup() {
  const { storage } = createMemoryPlatform()
  const sent: unknown[] = []
  const deps = {
    storage,
    reportLiveBusinessEvent: async (event: Record<string, unknown>) => void sent.push(event),
  }
  return { storage, sent, deps }
}

describe('live business events', () => {
  it('merges the report context over what is stored', () => {
    const { storage } = setup()
    mergeLiveReportContext(storage, { liveId: '1', goodsId: 2 })
    mergeLiveReportContext(storage, { goodsId: 3 })
    expect(storage.getStorageSync(LIVE_REPORT_CONTEXT_KEY)).toEqual({ liveId: '1', goodsId: 3 })
  })

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'goods from the argument',
      { event: 'live_click_goods', liveId: 9, goodsId: 5 },
      { event: 'live_click_goods', live_id: '9', extra: { goods_id: '5' } },
    ],
    [
      'goods from the stored context for a pay event',
      { event: 'pay_click', liveId: 9 },
      { event: 'pay_click', live_id: '9', extra: { goods_id: '7' } },
    ],
    ['no goods for an enter', { event: 'live_enter', liveId: 9 }, { event: 'live_enter', live_id: '9' }],
  ])('%s', async (_name, args, expected) => {
    const { storage, sent, deps } = setup()
    mergeLiveReportContext(storage, { goodsId: 7 })
    await reportTencentLiveEvent(deps, args)
    expect(sent).toEqual([expected])
  })

  it('sends nothing without a live id and swallows a failure', async () => {
    const { deps, sent } = setup()
    await reportTencentLiveEvent(deps, { event: 'live_enter' })
    expect(sent).toEqual([])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(
      reportTencentLiveEvent(
        { ...deps, reportLiveBusinessEvent: () => Promise.reject(new Error('x')) },
        { event: 'live_enter', liveId: 1 },
      ),
    ).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})

describe('toLiveRoomStatus', () => {
  it.each([
    [2, 1],
    [3, 2],
    [1, 3],
    ['2', 1],
    [5, 5],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['live', ''],
    [true, ''],
  ])('%j gives %j', (status, code) => {
    expect(toLiveRoomStatus(status)).toBe(code)
  })
})
