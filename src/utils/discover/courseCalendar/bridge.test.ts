/*
 * Runs the device calendar bridge through the real plug-in driver over an in-memory plug-in, so a
 * test can see both what the caller gets and what reached the plug-in. `setup` builds a fresh pair
 * with a fixed clock and a chosen permission. Tests then steer the plug-in with seeded events,
 * one-off replies or failures and permission answers. Afterwards they check the recorded calls and
 * the events it holds; an empty call list proves that bad input was stopped before the plug-in.
 */
import { describe, expect, it } from 'vitest'
import {
  createMemoryDeviceCalendarPlugin,
  type MemoryDeviceCalendarPlugin,
} from '@/platform/memory/deviceCalendarPlugin'
import { createDeviceCalendarBridge, createPluginDriver, type ManagedCalendarEvent } from './bridge'
import { buildCalendarMarker } from './marker'

/**
 * The bridge's clock stands still here, so reminder cut-offs and search windows come out as exact
 * numbers.
 */
const NOW = 1_900_000_000_000
/**
 * 366 days in milliseconds, written out again because the bridge keeps its own constant private;
 * the two must stay equal.
 */
const YEAR = 31_622_400_000

function setup(permission: MemoryDeviceCalendarPlugin['permission'] = 'authorized') {
  const plugin = createMemoryDeviceCalendarPlugin({ permission })
  const bridge = createDeviceCalendarBridge({ driver: createPluginDriver(() => plugin), now: () => NOW })
  return { plugin, bridge }
}

/**
 * A valid event an hour ahead, so a test changes only the field it is about. It names no
 * reminders, which makes the bridge fall back to its default 30 and 2 minutes, both still due.
 */
const event = (over: Partial<ManagedCalendarEvent> = {}): ManagedCalendarEvent => ({
  scope: 'scope',
  businessKey: 's1',
  title: '奇门入门',
  description: '',
  startMs: NOW + 3600_000,
  endMs: NOW + 7200_000,
  timezone: 'Asia/Shanghai',
  ...over,
})

/**
 * Compares the code alone unless a message is given, so most tests don't depend on the wording
 * shown to the learner.
 */
const err = (code: string, message?: string) =>
  expect.objectContaining(message ? { code, message } : { code })

describe('finding events', () => {
  it('answers nothing for no keys without asking the plug-in', async () => {
    const { plugin, bridge } = setup()
    expect(await bridge.findManagedEvents({ scope: 'scope', keys: [], fromMs: 0, toMs: 1 })).toEqual([])
    // Not even the capability question is asked.
    expect(plugin.calls).toEqual([])
  })

  // The limits are inclusive: 500 keys and exactly two years would pass, so these rows sit one
  // step beyond. The blank key passes the range checks and is refused while its marker is built.
  it.each([
    ['501 keys', Array.from({ length: 501 }, (_, i) => `k${i}`), 0, 1],
    ['a window of two years and 1 ms', ['k'], 0, 2 * YEAR + 1],
    ['a window that ends at its start', ['k'], 5, 5],
    ['a blank key', [' '], 0, 1],
  ])('refuses %s', async (_name, keys, fromMs, toMs) => {
    const { plugin, bridge } = setup()
    await expect(bridge.findManagedEvents({ scope: 'scope', keys, fromMs, toMs })).rejects.toEqual(
      err('invalid_event'),
    )
    expect(plugin.calls).toEqual([])
  })

  it('sends each marker once and decodes a key holding ":" whole', async () => {
    const { plugin, bridge } = setup()
    // The key holds the separator itself, so cutting the marker at the wrong ":" would give back
    // only part of "a:b".
    const marker = buildCalendarMarker('scope', 'a:b')
    plugin.seed({
      marker,
      title: 't',
      description: '',
      startMs: NOW,
      endMs: NOW + 1,
      timezone: 'Asia/Shanghai',
      reminderMinutes: [],
    })
    const found = await bridge.findManagedEvents({
      scope: 'scope',
      keys: ['a:b', 'a:b'],
      fromMs: NOW - 1000,
      toMs: NOW + 1000,
    })
    // The capability question comes before the search, and the two equal keys end up as one
    // marker.
    expect(plugin.calls.map((c) => c.action)).toEqual(['capability', 'find'])
    expect(plugin.calls[1].payload.markers).toEqual([marker])
    expect(found).toEqual([expect.objectContaining({ businessKey: 'a:b', marker })])
  })

  // The last row is broken JSON and is refused by the driver; the others parse well and are
  // refused by the bridge's check of the entries. The caller sees the same code and message for
  // all of them.
  it.each([
    [
      'a marker not asked for',
      JSON.stringify({ ok: true, data: [{ marker: 'other', nativeId: 'n', startMs: 1, endMs: 2 }] }),
    ],
    [
      'an empty id',
      JSON.stringify({
        ok: true,
        data: [{ marker: buildCalendarMarker('scope', 'k'), nativeId: '', startMs: 1, endMs: 2 }],
      }),
    ],
    ['a reply that is not an array', JSON.stringify({ ok: true, data: {} })],
    ['a reply that is not JSON', '{'],
  ])('a find reply with %s fails the bridge', async (_name, text) => {
    const { plugin, bridge } = setup()
    plugin.replyNext('find', text)
    await expect(
      bridge.findManagedEvents({ scope: 'scope', keys: ['k'], fromMs: 0, toMs: 10 }),
    ).rejects.toEqual(err('bridge_failed', '日历组件调用失败'))
  })
})

describe('writing events', () => {
  // With 10 minutes to go, the 30-minute reminder would have been due 20 minutes ago and is
  // dropped, while the 2-minute one is still 8 minutes ahead. With 90 seconds to go, even the
  // 2-minute one is 30 seconds late, so both are skipped and the event is still written.
  it.each([
    ['an hour ahead', 3600_000, [30, 2], 0],
    ['in 10 minutes', 600_000, [2], 1],
    ['in 90 seconds', 90_000, [], 2],
  ])('a class starting %s gets the reminders still ahead', async (_name, lead, reminders, skipped) => {
    const { plugin, bridge } = setup()
    const answer = await bridge.upsertManagedEvent(
      event({ startMs: NOW + lead, endMs: NOW + lead + 60_000, title: '  奇门  ' }),
    )
    const sent = plugin.calls.find((c) => c.action === 'upsert')!.payload
    // `requiredReminderCount` stays 2 even where reminders were dropped, and the title arrives
    // trimmed.
    expect(sent).toMatchObject({
      reminderMinutes: reminders,
      requiredReminderCount: 2,
      nowMs: NOW,
      title: '奇门',
      nativeId: '',
    })
    // The plug-in gets a search window that opens one 366-day year before the start of the class,
    // not before the present moment.
    expect(sent.fromMs).toBe(NOW + lead - YEAR)
    expect(answer).toMatchObject({ skippedReminderCount: skipped, reminderCount: reminders.length })
    expect(plugin.events()).toEqual([
      expect.objectContaining({ nativeId: answer.nativeId, reminderMinutes: reminders }),
    ])
  })

  // Each row spoils one field of the valid event. A start equal to the clock is already too late,
  // and [30, 2, 2] fails by its length although its values are allowed. The cast lets a numeric id
  // past the compiler to reach the runtime check.
  it.each<[string, Partial<ManagedCalendarEvent>]>([
    ['a start now', { startMs: NOW }],
    ['an end at the start', { endMs: NOW + 3600_000 }],
    ['a title of spaces', { title: '   ' }],
    ['a title of 501', { title: 'x'.repeat(501) }],
    ['a description of 5001', { description: 'x'.repeat(5001) }],
    ['a numeric native id', { nativeId: 5 as unknown as string }],
    ['reminders of 15 minutes', { reminderMinutes: [15] }],
    ['three reminders', { reminderMinutes: [30, 2, 2] }],
    ['no zone', { timezone: '' }],
  ])('refuses %s before the plug-in', async (_name, over) => {
    const { plugin, bridge } = setup()
    await expect(bridge.upsertManagedEvent(event(over))).rejects.toEqual(
      err('invalid_event', '日程参数不完整或时间无效'),
    )
    expect(plugin.calls).toEqual([])
  })

  // The last column is the expected error code, with null for a write that succeeds. A different
  // id is accepted, since the bridge asks only for a non-empty one, whereas the marker and the
  // reminder count must match what was sent.
  it.each([
    [
      'another id than sent',
      { ok: true, data: { nativeId: 'other', marker: buildCalendarMarker('scope', 's1'), reminderCount: 2 } },
      null,
    ],
    [
      'a reminder count that differs',
      { ok: true, data: { nativeId: 'n', marker: buildCalendarMarker('scope', 's1'), reminderCount: 1 } },
      'write_failed',
    ],
    ['another marker', { ok: true, data: { nativeId: 'n', marker: 'x', reminderCount: 2 } }, 'write_failed'],
    ['no_writable_calendar', { ok: false, code: 'no_writable_calendar' }, 'no_writable_calendar'],
    ['a code outside the table', { ok: false, code: 'boom' }, 'bridge_failed'],
  ])('an upsert answered with %s', async (_name, reply, code) => {
    const { plugin, bridge } = setup()
    plugin.replyNext('upsert', JSON.stringify(reply))
    const write = bridge.upsertManagedEvent(event({ nativeId: 'n' }))
    if (code) await expect(write).rejects.toEqual(err(code))
    else expect(await write).toMatchObject({ nativeId: 'other' })
  })

  // `notDetermined` is refused like `denied`: a write checks the permission but doesn't prompt for
  // it.
  it('answers the permission state as its refusal', async () => {
    for (const [permission, code] of [
      ['denied', 'permission_denied'],
      ['notDetermined', 'permission_denied'],
      ['blocked', 'permission_blocked'],
    ] as const) {
      const { bridge } = setup(permission)
      await expect(bridge.upsertManagedEvent(event())).rejects.toEqual(err(code))
    }
    const { plugin, bridge } = setup()
    plugin.supported = false
    await expect(bridge.upsertManagedEvent(event())).rejects.toEqual(
      err('unsupported', '当前环境不支持系统日历'),
    )
  })

  // All three writes are queued at once. The first fails, the second still runs, and the third
  // finds the account changed when its turn comes.
  it('writes one after another, also after a failure, and a changed account stops a queued write', async () => {
    const { plugin, bridge } = setup()
    plugin.failNext('upsert', 'write_failed')
    let current = true
    const first = bridge.upsertManagedEvent(event())
    const second = bridge.upsertManagedEvent(event({ businessKey: 's2' }))
    const third = bridge.upsertManagedEvent(event({ businessKey: 's3', isCurrent: () => current }))
    const order: string[] = []
    // The hook flips `current` while the upsert of s2 is being answered, that is, while s3 is
    // still waiting in the queue.
    plugin.beforeReply = (call) => {
      order.push(`${call.action}:${String(call.payload.marker ?? '')}`)
      if (call.action === 'upsert' && String(call.payload.marker).endsWith('s2')) current = false
    }
    await expect(first).rejects.toEqual(err('write_failed'))
    await second
    await expect(third).rejects.toEqual(err('account_changed'))
    // Capability calls are in `order` too, with an empty marker, so only the upserts are compared,
    // by the last two characters of their markers.
    expect(order.filter((o) => o.startsWith('upsert')).map((o) => o.slice(-2))).toEqual(['s1', 's2'])
    // Only s2 was stored: s1 was refused by the plug-in and s3 never got there.
    expect(plugin.events()).toHaveLength(1)
  })

  it('removes by id and marker and checks the reply', async () => {
    const { plugin, bridge } = setup()
    const { nativeId } = await bridge.upsertManagedEvent(event())
    // The marker alone isn't enough to remove an event, even though one with this marker exists.
    await expect(
      bridge.removeManagedEvent({ scope: 'scope', businessKey: 's1', nativeId: '' }),
    ).rejects.toEqual(err('invalid_event'))
    await bridge.removeManagedEvent({ scope: 'scope', businessKey: 's1', nativeId })
    expect(plugin.events()).toEqual([])
    // A reply that is `ok` but doesn't confirm the removal counts as a failed write.
    plugin.replyNext('remove', JSON.stringify({ ok: true, data: { removed: false } }))
    await expect(bridge.removeManagedEvent({ scope: 'scope', businessKey: 's1', nativeId })).rejects.toEqual(
      err('write_failed'),
    )
  })
})

describe('the permission', () => {
  it('asks once for overlapping requests and again after it settled', async () => {
    const { plugin, bridge } = setup('notDetermined')
    plugin.promptAnswer = 'denied'
    const [a, b] = await Promise.all([bridge.requestCalendarPermission(), bridge.requestCalendarPermission()])
    expect(a).toEqual({ supported: true, canManage: false, permission: 'denied' })
    // The same object, not just an equal one: both callers awaited one shared request.
    expect(b).toBe(a)
    await bridge.requestCalendarPermission()
    // Three requests led to two prompts: one shared by the overlapping pair and one for the later
    // call.
    expect(plugin.actions()).toEqual(['requestPermission', 'requestPermission'])
  })

  // Asking again doesn't unblock the permission; only the trip to the settings changes what the
  // next capability call answers.
  it('keeps a blocked permission until the settings lift it', async () => {
    const { plugin, bridge } = setup('blocked')
    expect(await bridge.requestCalendarPermission()).toMatchObject({
      canManage: false,
      permission: 'blocked',
    })
    plugin.settingsAnswer = 'authorized'
    await bridge.openCalendarSettings()
    expect(await bridge.getCalendarCapability()).toEqual({
      supported: true,
      canManage: true,
      permission: 'authorized',
    })
  })

  // Only the capability question gets a normal answer without a plug-in; the other actions reject.
  it('without a plug-in the phone has no calendar', async () => {
    const bridge = createDeviceCalendarBridge({ driver: createPluginDriver(() => undefined) })
    expect(await bridge.getCalendarCapability()).toMatchObject({ supported: false, canManage: false })
    await expect(bridge.openCalendarSettings()).rejects.toEqual(err('unsupported'))
  })
})
