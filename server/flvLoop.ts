// A live FLV line made of the demo's 8 s file: its tags played on in a loop, each loop's
// timestamps after the last's, sent at the pace a live stream arrives.
import { Readable } from 'node:stream'

const TAG_HEADER_BYTES = 11
const PREVIOUS_SIZE_BYTES = 4
export const FLV_TAG = { AUDIO: 8, VIDEO: 9 } as const

export interface FlvTag {
  type: number
  /** ms */
  timestamp: number
  body: Buffer
}

/** The file header and every tag of an FLV file, in order. */
export function parseFlv(file: Buffer): { header: Buffer; tags: FlvTag[] } {
  if (file.length < 9 + PREVIOUS_SIZE_BYTES || file.toString('latin1', 0, 3) !== 'FLV')
    throw new Error('not an FLV file')
  const headerSize = file.readUInt32BE(5)
  const tags: FlvTag[] = []
  let at = headerSize + PREVIOUS_SIZE_BYTES
  while (at < file.length) {
    if (at + TAG_HEADER_BYTES > file.length) throw new Error(`FLV tag cut short at byte ${at}`)
    const size = file.readUIntBE(at + 1, 3)
    const end = at + TAG_HEADER_BYTES + size
    if (end + PREVIOUS_SIZE_BYTES > file.length) throw new Error(`FLV tag cut short at byte ${at}`)
    tags.push({
      type: file[at] & 0x1f,
      timestamp: (file.readUIntBE(at + 4, 3) | (file[at + 7] << 24)) >>> 0,
      body: file.subarray(at + TAG_HEADER_BYTES, end),
    })
    at = end + PREVIOUS_SIZE_BYTES
  }
  return { header: file.subarray(0, headerSize), tags }
}

/** A tag as it goes on the wire, with the size field that follows it. */
export function encodeFlvTag(tag: FlvTag): Buffer {
  const size = tag.body.length
  const out = Buffer.alloc(TAG_HEADER_BYTES + size + PREVIOUS_SIZE_BYTES)
  out[0] = tag.type
  out.writeUIntBE(size, 1, 3)
  out.writeUIntBE(tag.timestamp & 0xffffff, 4, 3)
  out[7] = (tag.timestamp >>> 24) & 0xff
  tag.body.copy(out, TAG_HEADER_BYTES)
  out.writeUInt32BE(TAG_HEADER_BYTES + size, TAG_HEADER_BYTES + size)
  return out
}

const isAudioOrVideo = (tag: FlvTag) => tag.type === FLV_TAG.AUDIO || tag.type === FLV_TAG.VIDEO
/** The decoder configuration (AVC or AAC packet type 0), which a stream sends once. */
export const isSequenceHeader = (tag: FlvTag) => isAudioOrVideo(tag) && tag.body[1] === 0
/** Frames and samples (packet type 1); an AVC end of sequence (2) would stop the decoder mid-line. */
const isFrame = (tag: FlvTag) => isAudioOrVideo(tag) && tag.body[1] === 1

/** Where a track ends: its last tag plus the gap before that tag. */
function trackEnd(track: FlvTag[]): number {
  const last = track.at(-1)
  if (!last) return 0
  const before = track.at(-2)
  return last.timestamp + (before ? last.timestamp - before.timestamp : 0)
}

export interface FlvLoop {
  /** The file header and the decoder configurations: what a viewer gets first. */
  head: Buffer
  /** One pass of the file, in ms. */
  loopMs: number
  /** A viewer's place in the loop: `until(ms)` answers the tags due up to that stream time, each once. */
  cursor(): { until(ms: number): Buffer }
}

/** The file's script data (its fixed duration) is left out: a live line has no length. */
export function createFlvLoop(file: Buffer): FlvLoop {
  const { header, tags } = parseFlv(file)
  const config = tags.filter(isSequenceHeader)
  const media = tags.filter(isFrame)
  if (media.length === 0) throw new Error('an FLV file without media')
  const loopMs = Math.max(
    ...[FLV_TAG.AUDIO, FLV_TAG.VIDEO].map((type) => trackEnd(media.filter((t) => t.type === type))),
  )
  const head = Buffer.concat([header, Buffer.alloc(PREVIOUS_SIZE_BYTES), ...config.map(encodeFlvTag)])
  return {
    head,
    loopMs,
    cursor() {
      let loop = 0
      let index = 0
      return {
        until(ms) {
          const out: Buffer[] = []
          for (;;) {
            const tag = media[index]
            const timestamp = tag.timestamp + loop * loopMs
            if (timestamp > ms) break
            out.push(encodeFlvTag({ ...tag, timestamp }))
            index += 1
            if (index === media.length) {
              index = 0
              loop += 1
            }
          }
          return Buffer.concat(out)
        },
      }
    },
  }
}

/** How far ahead of the clock the line is sent, so that a player starts at once. */
export const LIVE_FLV_LEAD_MS = 1000
export const LIVE_FLV_TICK_MS = 200

/** The loop as one viewer's endless response body; it stops when destroyed (the viewer went away). */
export function liveFlvStream(loop: FlvLoop, now: () => number = Date.now): Readable {
  const cursor = loop.cursor()
  const started = now()
  let timer: ReturnType<typeof setInterval> | undefined
  const stream = new Readable({
    // Data comes with the clock, not with the reader.
    read() {},
    destroy(error, callback) {
      clearInterval(timer)
      callback(error)
    },
  })
  const pushDue = () => {
    const due = cursor.until(now() - started + LIVE_FLV_LEAD_MS)
    if (due.length > 0) stream.push(due)
  }
  stream.push(loop.head)
  pushDue()
  timer = setInterval(pushDue, LIVE_FLV_TICK_MS)
  timer.unref()
  return stream
}
