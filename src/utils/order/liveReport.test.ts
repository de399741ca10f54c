/*
 * Runs the live report functions against an in-memory store and recording doubles, and checks what
 * would leave the app. `setup` gives a test fresh storage plus two lists, one for business events
 * and one for custom events, so nothing stored carries over between cases. The first group covers
 * how the payload is built, the order of the two channels and how failures are handled. The later
 * groups cover the checkout report, the stored context and the mapping of live statuses to report
 * codes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import {
  LIVE_REPORT_CONTEXT_KEY,
  LOG_LIVE_EVENT_FAILED,
  mergeLiveReportContext,
  readLiveReportContext,
  reportLivePayEvent,
  reportTencentLiveEvent,
  toLiveRoomStatus,
  type LiveReportDeps,
} from './liveReport'

/**
 * The doubles record and resolve; `void` drops the count that `push` returns, so they answer
 * undefined. A test swaps one of them by spreading `deps` and overriding that method.
 */
function setup() {
  const { storage } = createMemoryPlatform()
  const sent: unknown[] = []
  const custom: unknown[][] = []
  const deps: LiveReportDeps = {
    storage,
    reportLiveBusinessEvent: async (event) => void sent.push(event),
    reportLiveCustomEvent: async (name, params) => void custom.push([name, params]),
  }
  return { storage, sent, custom, deps }
}

describe('live business events', () => {
  it('merges the report context over what is stored', () => {
    const { storage } = setup()
    mergeLiveReportContext(storage, { liveId: '1', goodsId: 2 })
    // The second merge names only `goodsId`, so 2 becomes 3 while `liveId` survives from the
    // first.
    mergeLiveReportContext(storage, { goodsId: 3 })
    expect(storage.getStorageSync(LIVE_REPORT_CONTEXT_KEY)).toEqual({ liveId: '1', goodsId: 3 })
  })

  // These cases run with goods 7 stored, so a '7' in the result can only come from the context.
  // The caller's key decides by being there, not by its value: `goodsId: ''` still blocks the
  // stored 7, is then dropped as empty, and leaves no `extra` at all. Ids go out as text, so 9
  // becomes '9'.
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
    [
      'an empty goods id is no goods id',
      { event: 'pay_click', liveId: 9, goodsId: '' },
      { event: 'pay_click', live_id: '9' },
    ],
    [
      'goods_id alone is the goods id',
      { event: 'pay_failed', liveId: '9', goods_id: 11 },
      { event: 'pay_failed', live_id: '9', extra: { goods_id: '11' } },
    ],
    [
      'a heartbeat never takes the stored goods',
      { event: 'live_heartbeat', liveId: 9 },
      { event: 'live_heartbeat', live_id: '9' },
    ],
  ])('%s', async (_name, args, expected) => {
    const { storage, sent, deps } = setup()
    mergeLiveReportContext(storage, { goodsId: 7 })
    await reportTencentLiveEvent(deps, args)
    expect(sent).toEqual([expected])
  })

  // Only enter and leave go to the custom channel. Its parameters are flat, with the extras and
  // `live_id` side by side, whereas the business event nests the extras under `extra`.
  it.each<[string, Record<string, unknown>, unknown[][]]>([
    [
      'an enter with its extras',
      { event: 'live_enter', liveId: 9, extra: { enter_source: 1, room_status: 1 } },
      [['live_enter', { enter_source: 1, room_status: 1, live_id: '9' }]],
    ],
    ['a leave', { event: 'live_leave', liveId: 9 }, [['live_leave', { live_id: '9' }]]],
    ['a heartbeat', { event: 'live_heartbeat', liveId: 9 }, []],
    ['a goods click', { event: 'live_click_goods', liveId: 9, goodsId: 5 }, []],
  ])('the custom event of %s, before the business event', async (_name, args, expected) => {
    const { sent, custom, deps } = setup()
    // Both wrappers note their name before delegating, so `order` holds the sequence of calls and
    // not of completions.
    const order: string[] = []
    await reportTencentLiveEvent(
      {
        ...deps,
        reportLiveCustomEvent: (name, params) => {
          order.push('custom')
          return deps.reportLiveCustomEvent(name, params)
        },
        reportLiveBusinessEvent: (event) => {
          order.push('business')
          return deps.reportLiveBusinessEvent(event)
        },
      },
      args,
    )
    expect(custom).toEqual(expected)
    expect(sent).toHaveLength(1)
    expect(order).toEqual(expected.length ? ['custom', 'business'] : ['business'])
  })

  // Two ways to fail: a rejected promise, and an exception thrown before any promise exists. The
  // second would skip a plain `.catch` and stop the business event, so the report first turns it
  // into a rejection.
  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('stats down'))],
    [
      'throws at once',
      () => {
        throw new Error('no app object')
      },
    ],
  ])('a custom event that %s is logged, and the business event still goes out', async (_name, fails) => {
    const { sent, deps } = setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await reportTencentLiveEvent(
      { ...deps, reportLiveCustomEvent: fails },
      { event: 'live_leave', liveId: 3 },
    )
    // The report does not wait for the custom event, so its warning comes from a separate promise
    // chain; this gives that chain one more turn before the checks.
    await Promise.resolve()
    expect(sent).toEqual([{ event: 'live_leave', live_id: '3' }])
    expect(warn).toHaveBeenCalledWith(LOG_LIVE_EVENT_FAILED, 'live_leave', expect.any(Error))
  })

  it('sends nothing without a live id and swallows a failure', async () => {
    const { deps, sent, custom } = setup()
    await reportTencentLiveEvent(deps, { event: 'live_enter' })
    // A live id of 0 counts as none, and naming goods does not make up for it.
    await reportTencentLiveEvent(deps, { event: 'pay_click', liveId: 0, goodsId: 3 })
    expect([sent, custom]).toEqual([[], []])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The caller gets a plain resolve even when the business event rejects, so a payment page can
    // await a report without a catch of its own.
    await expect(
      reportTencentLiveEvent(
        { ...deps, reportLiveBusinessEvent: () => Promise.reject(new Error('x')) },
        { event: 'live_enter', liveId: 1 },
      ),
    ).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })
})

describe('the checkout reports and the stored context', () => {
  it("reports with the checkout's own ids, never the stored goods", async () => {
    const { storage, deps, sent } = setup()
    mergeLiveReportContext(storage, { liveId: '9', goodsId: 7 })
    // The empty `goodsId` is still passed as a key, which keeps the stored 7 out of the event. The
    // next call has an empty live id and sends nothing, which leaves one entry in `sent`.
    await reportLivePayEvent(deps, { liveId: '9', goodsId: '' }, 'pay_click')
    await reportLivePayEvent(deps, { liveId: '', goodsId: '7' }, 'pay_cancle')
    expect(sent).toEqual([{ event: 'pay_click', live_id: '9' }])
  })

  it('reads an empty context when nothing usable is stored', () => {
    const { storage } = setup()
    expect(readLiveReportContext(storage)).toEqual({})
    // A stored string is not a record and reads as empty. The merge below therefore starts from
    // `{}`; spreading 'x' itself would have added a key '0'.
    storage.setStorageSync(LIVE_REPORT_CONTEXT_KEY, 'x')
    expect(readLiveReportContext(storage)).toEqual({})
    mergeLiveReportContext(storage, { liveId: '1', goodsId: 2 })
    mergeLiveReportContext(storage, { liveId: '3' })
    expect(readLiveReportContext(storage)).toEqual({ liveId: '3', goodsId: 2 })
  })
})

// The table maps 2 to 1, 3 to 2 and 1 to 3, and numeric text is converted first. A number outside
// it passes through, as 5 does. `true` is refused by its type, since `Number(true)` is 1 and would
// otherwise give 3.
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
