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
  /** The live room's fallback line: 8 s of the same picture as FLV. */
  flv: asset('media/live.flv'),
  /** A looping live line over the HLS segments (server/routes/tencent-live.ts). */
  liveHls: '/api/tencent-live/live-hls/index.m3u8',
} as const

export const SAMPLE_SEGMENT_SECONDS = 4
export const SAMPLE_SEGMENT_COUNT = 6
