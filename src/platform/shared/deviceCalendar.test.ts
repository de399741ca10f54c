/*
 * Covers the iCalendar text functions directly and the calendar actions through the memory
 * plug-in. The export tests build events with `stored` and undo the folding before they compare
 * lines. The plug-in tests send each action as JSON through `invoke` and judge the reply, the
 * events left behind, or both.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryDeviceCalendarPlugin } from '../memory/deviceCalendarPlugin'
import { escapeIcsText, foldIcsLine, toICalendar, type StoredCalendarEvent } from './deviceCalendar'

/**
 * A complete event of one hour, starting at 02:00 UTC on 6 May 2030 (month 4 counts from zero);
 * tests override only what matters to them.
 */
const stored = (over: Partial<StoredCalendarEvent> = {}): StoredCalendarEvent => ({
  nativeId: 'n1',
  marker: 'qw-course-calendar:v1:scope:s1',
  title: '奇门入门',
  description: '',
  startMs: Date.UTC(2030, 4, 6, 2, 0),
  endMs: Date.UTC(2030, 4, 6, 3, 0),
  timezone: 'Asia/Shanghai',
  reminderMinutes: [30, 2],
  ...over,
})

/**
 * Reverses folding by removing each line break that is followed by a space.
 */
const unfold = (text: string) => text.replace(/\r\n /g, '')
const octets = (line: string) => new TextEncoder().encode(line).length

describe('the iCalendar export', () => {
  it('keeps a server title from adding properties or events', () => {
    // Mixes CRLF, a bare LF and each character that needs escaping, so one title tries every
    // replacement.
    const title = '课\r\nEND:VEVENT\r\nBEGIN:VEVENT\nSUMMARY:假;x,y\\z'
    const text = toICalendar([stored({ title, description: 'ATTACH:http://x' })], 0)
    const lines = unfold(text).split('\r\n')
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1)
    // Both kinds of line break turn into a literal backslash and n, which keeps the whole title on
    // one SUMMARY line.
    expect(lines).toContain('SUMMARY:课\\nEND:VEVENT\\nBEGIN:VEVENT\\nSUMMARY:假\\;x\\,y\\\\z')
    expect(lines.some((l) => l.startsWith('ATTACH'))).toBe(false)
    expect(lines).toEqual(
      expect.arrayContaining(['DTSTART:20300506T020000Z', 'TRIGGER:-PT30M', 'TRIGGER:-PT2M']),
    )
  })

  it('folds lines at 75 octets without splitting a character', () => {
    // 84 characters of three octets each plus the 8 of `SUMMARY:` make 260 octets, which fold into
    // four parts.
    const line = 'SUMMARY:' + escapeIcsText('传统文化入门课'.repeat(12))
    const folded = foldIcsLine(line)
    const parts = folded.split('\r\n')
    expect(parts.length).toBeGreaterThan(1)
    for (const part of parts) expect(octets(part)).toBeLessThanOrEqual(75)
    expect(unfold(folded)).toBe(line)
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true)
  })
})

describe('the memory calendar', () => {
  // Turns the callback interface into a promise and parses the JSON reply.
  const invoke = (
    plugin: ReturnType<typeof createMemoryDeviceCalendarPlugin>,
    action: string,
    payload: object,
  ) =>
    new Promise<{ ok: boolean; code: string; data: any }>((resolve) =>
      plugin.invokeCalendarByJs(action, JSON.stringify(payload), (json) => resolve(JSON.parse(json))),
    )
  // The empty `nativeId` forces a search by marker, and the window from 0 to 5000 takes in the
  // start times used below.
  const upsert = (marker: string, over: object = {}) => ({
    marker,
    nativeId: '',
    title: 't',
    description: '',
    startMs: 1000,
    endMs: 2000,
    timezone: 'Asia/Shanghai',
    reminderMinutes: [30, 2],
    fromMs: 0,
    toMs: 5000,
    ...over,
  })

  // The second upsert finds the first event at 1000 by its marker, keeps its id and moves it to
  // 1500.
  it('takes over an event of the same marker written without its id, and never writes a second', async () => {
    const plugin = createMemoryDeviceCalendarPlugin({ permission: 'authorized' })
    const first = await invoke(plugin, 'upsert', upsert('m1'))
    const again = await invoke(plugin, 'upsert', upsert('m1', { startMs: 1500, endMs: 2500 }))
    expect(again.data.nativeId).toBe(first.data.nativeId)
    expect(plugin.events()).toEqual([expect.objectContaining({ startMs: 1500 })])
  })

  // Id `a` belongs to `m1`, so `m2` may neither rewrite nor remove it. Without an id, `m1` matches
  // the starts 1000 and 1100, and neither can be preferred.
  it('refuses another marker on an id and an upsert that finds two events', async () => {
    const plugin = createMemoryDeviceCalendarPlugin({ permission: 'authorized' })
    const id = plugin.seed(stored({ nativeId: 'a', marker: 'm1', startMs: 1000, endMs: 2000 }))
    plugin.seed(stored({ nativeId: 'b', marker: 'm1', startMs: 1100, endMs: 2000 }))
    expect((await invoke(plugin, 'upsert', upsert('m2', { nativeId: id }))).code).toBe('ownership_mismatch')
    expect((await invoke(plugin, 'upsert', upsert('m1'))).code).toBe('duplicate_events')
    expect((await invoke(plugin, 'remove', { nativeId: 'a', marker: 'm2' })).code).toBe('ownership_mismatch')
  })

  // Only `notDetermined` lets the prompt's answer through; the `denied` and `blocked` rows offer
  // `authorized` and must stay as they were.
  it.each([
    ['notDetermined', 'authorized', 'authorized'],
    ['notDetermined', 'denied', 'denied'],
    ['denied', 'authorized', 'denied'],
    ['blocked', 'authorized', 'blocked'],
  ] as const)('a prompt from %s answered %s leaves %s', async (from, answer, after) => {
    const plugin = createMemoryDeviceCalendarPlugin({ permission: from })
    plugin.promptAnswer = answer
    const reply = await invoke(plugin, 'requestPermission', {})
    expect(reply.data).toEqual({ supported: true, canManage: after === 'authorized', permission: after })
  })
})
