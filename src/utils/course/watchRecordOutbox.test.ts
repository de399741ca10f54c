/*
 * Drives the outbox through `submitCourseWatchRecord` and `sendUnsentWatchRecords` on a test
 * context with a stored login. `setup` lets every post succeed unless a test queues one failing
 * reply, then exposes the posts made and the records still kept. Comparing those two lists shows
 * when a record is stored, resent, replaced or dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReplySpec } from '@/platform/memory/http'
import { createTestContext, flushPromises, makeUser, ok, refused } from '@/test'
import { USER_INFO_KEY } from '@/utils/auth'
import { submitCourseWatchRecord, type WatchRecordInput } from './courseVideo'
import { UNSENT_WATCH_RECORDS_KEY, sendUnsentWatchRecords } from './watchRecordOutbox'

const PATH = '/delivery-course/submit-watch-record'
/**
 * A failure without any answer from the server carries no business code, so it counts as worth a
 * retry.
 */
const OFFLINE = { fail: { errMsg: 'request:fail' } } as ReplySpec
const learner = makeUser({ id: 10001, token: 'tk-a' })

/**
 * The login sits in storage from the start because the outbox reads the learner's id from there,
 * both when keeping and when sending.
 */
function setup(user = learner) {
  const t = createTestContext({ storage: { [USER_INFO_KEY]: user } })
  const { controls } = t.platform
  // The standing reply; a reply queued through `next` is used for one request, after which posts
  // succeed again.
  controls.respond(PATH, ok(null))
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  /** What reached the server, as "video start–end @position". */
  const posted = () =>
    controls.requests
      .filter((r) => r.url.includes(PATH))
      .map((r) => {
        // Cuts the date and its space, 11 characters, so "2026-03-01 08:00:11" reads "08:00:11".
        const d = r.data as Record<string, unknown>
        return `${d.video_id} ${String(d.start_time).slice(11)}–${String(d.end_time).slice(11)} @${d.duration}`
      })
  const kept = () => t.platform.storage.getStorageSync(UNSENT_WATCH_RECORDS_KEY) || []
  const submit = (start: string, end: string, at: number, videoId: number | string = 3001) => {
    const input: WatchRecordInput = {
      videoId,
      startTime: `2026-03-01 ${start}`,
      endTime: `2026-03-01 ${end}`,
      currentPlayTime: at,
      savedDuration: 0,
      hasPlayedOnce: true,
    }
    // A rejection becomes the word "failed", so a test can await a submit that is meant to fail
    // and go on.
    return submitCourseWatchRecord(t.ctx, input).then(
      () => 'sent',
      () => 'failed',
    )
  }
  /** The next reply to a record. */
  const next = (spec: ReplySpec) => controls.respond(PATH, spec, { once: true })
  return { ...t, controls, posted, kept, submit, next }
}

describe('a watch record that does not reach the server', () => {
  it('is kept and goes out once, before the next record of its video', async () => {
    const t = setup()
    t.next(OFFLINE)
    expect(await t.submit('08:00:00', '08:00:11', 11)).toBe('failed')
    // The numeric login id 10001 is kept as a string, the form in which owners are compared.
    expect(t.kept()).toEqual([
      {
        user_id: '10001',
        video_id: 3001,
        duration: 11,
        start_time: '2026-03-01 08:00:00',
        end_time: '2026-03-01 08:00:11',
      },
    ])
    // The next visit of that lesson: its own span starts anew.
    expect(await t.submit('09:00:00', '09:00:05', 16)).toBe('sent')
    expect(await t.submit('09:00:05', '09:00:09', 20)).toBe('sent')
    // Failed attempts are listed too: the first two entries are one record, tried offline and then
    // resent ahead of the 09:00:00 one. The fourth post goes out alone because the store is empty
    // by then.
    expect(t.posted()).toEqual([
      '3001 08:00:00–08:00:11 @11',
      '3001 08:00:00–08:00:11 @11',
      '3001 09:00:00–09:00:05 @16',
      '3001 09:00:05–09:00:09 @20',
    ])
    expect(t.kept()).toEqual([])
  })

  // The last row carries a business code, which makes the refusal final; a 502 has none and is
  // kept.
  it.each<[string, ReplySpec, number]>([
    ['a time-out or no network is kept', OFFLINE, 1],
    ['a 5xx is kept', { statusCode: 502, data: 'Bad Gateway' }, 1],
    ['a refusal of the record itself is dropped', refused(10010, '参数错误'), 0],
  ])('%s', async (_name, reply, count) => {
    const t = setup()
    t.next(reply)
    await t.submit('08:00:00', '08:00:11', 11)
    expect(t.kept()).toHaveLength(count)
  })

  // Records are one span when learner, video and start agree. The kept one is therefore not resent
  // ahead of its successor: three submits make three posts, and `slice(2)` leaves just the last,
  // ending 08:01:00.
  it('is covered by a later record from the same start: replaced while that fails, dropped once it is sent', async () => {
    const t = setup()
    t.next(OFFLINE)
    await t.submit('08:00:00', '08:00:11', 11)
    t.next(OFFLINE)
    await t.submit('08:00:00', '08:00:30', 30)
    expect(t.kept()).toEqual([expect.objectContaining({ end_time: '2026-03-01 08:00:30', duration: 30 })])
    await t.submit('08:00:00', '08:01:00', 60)
    expect(t.posted().slice(2)).toEqual(['3001 08:00:00–08:01:00 @60'])
    expect(t.kept()).toEqual([])
  })

  it('waits while another video is recorded, and is not sent for another learner', async () => {
    const t = setup()
    t.next(OFFLINE)
    await t.submit('08:00:00', '08:00:11', 11)
    await t.submit('09:00:00', '09:00:05', 5, 3002)
    expect(t.posted().at(-1)).toBe('3002 09:00:00–09:00:05 @5')
    expect(t.kept()).toHaveLength(1)

    // Overwriting the stored login switches the learner; the kept record still names 10001 as its
    // owner.
    t.platform.storage.setStorageSync(USER_INFO_KEY, makeUser({ id: 10002, token: 'tk-b' }))
    await sendUnsentWatchRecords(t.ctx)
    await t.submit('10:00:00', '10:00:05', 5)
    expect(t.posted().at(-1)).toBe('3001 10:00:00–10:00:05 @5')
    // Same video, other learner: the record is neither sent under the new login nor removed from
    // the store.
    expect(t.kept()).toEqual([expect.objectContaining({ user_id: '10001' })])
  })

  // Due records leave the store before the first await of a send, so a send that starts later
  // finds nothing left to repeat.
  it('goes out at the next launch once, however many sends run at the same time', async () => {
    const t = setup()
    t.next(OFFLINE)
    await t.submit('08:00:00', '08:00:11', 11)
    t.next(OFFLINE)
    await t.submit('08:05:00', '08:05:20', 20, 3002)
    const before = t.posted().length
    await Promise.all([
      sendUnsentWatchRecords(t.ctx),
      sendUnsentWatchRecords(t.ctx),
      t.submit('09:00:00', '09:00:03', 3),
    ])
    await flushPromises()
    // Sorted because the order among parallel sends is not what is tested; three entries mean that
    // neither kept record went out twice.
    expect(t.posted().slice(before).sort()).toEqual([
      '3001 08:00:00–08:00:11 @11',
      '3001 09:00:00–09:00:03 @3',
      '3002 08:05:00–08:05:20 @20',
    ])
    expect(t.kept()).toEqual([])
  })

  it('that fails again is kept once more, and sent once when the network is back', async () => {
    const t = setup()
    t.next(OFFLINE)
    await t.submit('08:00:00', '08:00:11', 11)
    t.next(OFFLINE)
    await sendUnsentWatchRecords(t.ctx)
    expect(t.kept()).toHaveLength(1)
    await sendUnsentWatchRecords(t.ctx)
    await sendUnsentWatchRecords(t.ctx)
    // Three posts from four attempts to send: the submit, the resend that fails and the resend
    // that succeeds. The last call finds an empty store and posts nothing.
    expect(t.posted()).toEqual(Array(3).fill('3001 08:00:00–08:00:11 @11'))
    expect(t.kept()).toEqual([])
  })
})
