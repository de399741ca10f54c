// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SAMPLE_FLV_FILE, SAMPLE_MEDIA } from './data/assets'
import { DEMO_TOKENS } from './data/users'
import { createFlvLoop, FLV_TAG, isSequenceHeader, LIVE_FLV_LEAD_MS, parseFlv, type FlvTag } from './flvLoop'
import { useTestServer } from './testing'

/**
 * Tests the endless FLV line at two levels: the bytes `createFlvLoop` builds from the sample file,
 * and the HTTP response a viewer of that line receives. The file is read once, and both its own
 * tags and the produced bytes go through `parseFlv`, so the output is compared tag by tag with its
 * source. The first group passes stream times to the cursor directly and needs no clock, while the
 * second reads the open response in real time.
 */
const file = readFileSync(SAMPLE_FLV_FILE)
/**
 * Valid for video tags only: the high four bits of the first body byte are the frame type, so 0x17
 * gives 1 (a keyframe) and 0x27 gives 2.
 */
const isKeyframe = (tag: FlvTag) => tag.body[0] >> 4 === 1

describe('the live FLV loop', () => {
  const loop = createFlvLoop(file)
  const media = (tags: FlvTag[]) => tags.filter((t) => !isSequenceHeader(t))

  it('plays the 8 s file on past its end: one configuration, then every loop after the last, each from a keyframe', () => {
    // Frames only: no script data (the file's length) and no end of sequence.
    const once = parseFlv(file).tags.filter((t) => t.type !== 18 && t.body[1] === 1)
    // A loop lasts until the last tag plus one more tag gap, hence slightly over 8000 ms.
    expect(loop.loopMs).toBeGreaterThanOrEqual(8000)
    expect(loop.loopMs).toBeLessThan(8100)

    // `until` includes tags due exactly at the given time, so a tag at file time 0 would open a
    // fourth loop at `3 * loopMs`; one millisecond less keeps it at three.
    const { tags } = parseFlv(Buffer.concat([loop.head, loop.cursor().until(3 * loop.loopMs - 1)]))
    expect(tags.slice(0, 2).every(isSequenceHeader)).toBe(true)
    expect(tags.slice(2).some(isSequenceHeader)).toBe(false)
    const played = media(tags)
    expect(played).toHaveLength(3 * once.length)
    for (const type of [FLV_TAG.VIDEO, FLV_TAG.AUDIO]) {
      const times = played.filter((t) => t.type === type).map((t) => t.timestamp)
      // Each track is checked alone, as audio and video tags may share a timestamp. The copy
      // matters because `sort` reorders in place.
      expect(times, `track ${type} in order`).toEqual([...times].sort((a, b) => a - b))
      expect(new Set(times).size, `track ${type} without repeats`).toBe(times.length)
      expect(times.at(-1)).toBeGreaterThan(2 * loop.loopMs)
    }
    const video = played.filter((t) => t.type === FLV_TAG.VIDEO)
    const perLoop = video.length / 3
    expect([0, 1, 2].map((n) => isKeyframe(video[n * perLoop]))).toEqual([true, true, true])
    expect(video[perLoop].body.equals(video[0].body)).toBe(true)
  })

  it('hands each tag out once however the clock advances', () => {
    const stepped = loop.cursor()
    // The repeated 700 must add nothing, since the cursor has already moved past those tags.
    const inSteps = Buffer.concat([0, 700, 700, 9_000, 20_000].map((ms) => stepped.until(ms)))
    expect(inSteps.equals(loop.cursor().until(20_000))).toBe(true)
  })
})

describe('GET the live FLV line', () => {
  const server = useTestServer()

  it('is the line a live detail names: an FLV stream that stays open', async () => {
    const detail = (await server.get('/tencent-live/detail', { live_id: 501 }, DEMO_TOKENS.learner)).body.data
    expect(detail.live_play_url.flv).toBe(SAMPLE_MEDIA.liveFlv)
    const abort = new AbortController()
    const res = await fetch(server.url + detail.live_play_url.flv, { signal: abort.signal })
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/x-flv'])
    const reader = res.body!.getReader()
    const chunks: Uint8Array[] = []
    // Resolves to true when the response ended, false when the time ran out first.
    const readFor = async (ms: number) => {
      const until = Date.now() + ms
      while (Date.now() < until) {
        // A read stays pending while no data comes, so a timer bounds the wait.
        const next = await Promise.race([
          reader.read(),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), until - Date.now())),
        ])
        if (next === null) return false
        if (next.done) return true
        chunks.push(next.value)
      }
      return false
    }
    expect(await readFor(600), 'the line ended').toBe(false)
    abort.abort()
    const { tags } = parseFlv(Buffer.concat(chunks.map((c) => Buffer.from(c))))
    // At once a lead of the line, then more as the clock runs.
    const last = media(tags).at(-1)!.timestamp
    // The first push reaches about 1000 ms of stream time, and 600 ms of ticks bring it near 1400
    // to 1600; the wide upper bound leaves room for a slow machine.
    expect(last).toBeGreaterThanOrEqual(LIVE_FLV_LEAD_MS)
    expect(last).toBeLessThan(LIVE_FLV_LEAD_MS + 2000)
  })

  // Declared after the test that uses it, which works because test callbacks run once the
  // `describe` body has finished.
  const media = (tags: FlvTag[]) => tags.filter((t) => !isSequenceHeader(t))
})
