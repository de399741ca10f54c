import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** `server/assets/` on disk. */
export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets')

/** URL prefix under which `server/assets/` is served. */
export const DEMO_ASSET_PREFIX = '/demo-assets/'

export const asset = (name: string) => DEMO_ASSET_PREFIX + name

/** The demo lesson videos (scripts/make-sample-media.sh): 24 s each, as one MP4 and as HLS of six 4 s segments. */
export const SAMPLE_MEDIA = {
  mp4: asset('media/lesson.mp4'),
  hls: asset('media/lesson-hls/index.m3u8'),
  /** Segment 0 covers 0-4 s, segment 5 the last 4 s. */
  hlsSegment: (index: number) => asset(`media/lesson-hls/segment-${index}.m4s`),
  durationSeconds: 24,
  /** 8 s of the same picture as FLV, the file the live FLV line loops. */
  flv: asset('media/live.flv'),
  /** A looping live line over the HLS segments (server/routes/tencent-live.ts). */
  liveHls: '/api/tencent-live/live-hls/index.m3u8',
  /** The live room's fallback line: the FLV file looped without end (server/flvLoop.ts). */
  liveFlv: '/api/tencent-live/live-flv/live.flv',
} as const

export const SAMPLE_FLV_FILE = path.join(ASSETS_DIR, 'media', 'live.flv')

export const SAMPLE_SEGMENT_SECONDS = 4
export const SAMPLE_SEGMENT_COUNT = 6
