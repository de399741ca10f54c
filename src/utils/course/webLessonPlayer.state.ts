// The web-view lesson players' state, the rules in which the two pages differ, and what the
// engine's sections share (the engine is webLessonPlayer.ts; each section in a file beside it owns
// its part of the page's life).
import type { VideoContext } from '@/platform/types'
import type { WatermarkState } from '@/utils/screen/watermark'
import type { StudyMaterial } from './courseVideo'
import type { PlaybackEventName } from './playbackHealth'
import { PLAYBACK_RATES, type WebPlayerPlan } from './webLessonPlayer.rules'

export interface WebPlayerRules {
  /** The page's route, as the stall watchdog names it. */
  sourceRoute: string
  plan(query: Record<string, unknown> | null | undefined): WebPlayerPlan
  /** A reported length as the page keeps it; 0 = no length. */
  normalizeDuration(value: unknown): number
  /** Whether a watch record goes out now (besides the single flight and a start time). */
  postsWatchRecord(page: { mode: string; videoId: string; replayId: string }): boolean
  /** Where the next watch interval starts: at the end time sent, or when the reply arrived. */
  nextIntervalFrom: 'sent' | 'reply'
  /** The goods card's record carries `isPurchased`. */
  goodsWithPurchased: boolean
}

const blankWatermark = (): WatermarkState => ({
  visible: false,
  userId: '',
  timestamp: '',
  traceTop: 52,
  legalText: '',
})

export function createWebPlayerState() {
  return {
    mode: '',
    videoId: '',
    replayId: '',
    courseName: '',
    videoUrl: '',
    poster: '',
    videoInfo: null as Record<string, unknown> | null,
    delivery_course_id: '' as unknown,
    jobId: '' as number | string,
    hasSubmitJob: false,
    isComplete: 0,
    startTime: null as string | null,
    isSubmittingWatchRecord: false,
    savedDuration: 0,
    hasSetPosition: false,
    pendingResumeTarget: 0,
    isProgrammaticSeeking: false,
    currentPlayTime: 0,
    lastAllowedPlayTime: 0,
    videoDuration: 0,
    isStop: true,
    hasPlayedOnce: false,
    videoLoaded: false,
    isSeeking: false,
    isDraggingCustomSlider: false,
    playbackRate: 1,
    playbackRateOptions: [...PLAYBACK_RATES] as number[],
    isFullscreen: false,
    videoEndedInFullscreen: false,
    showJobModal: false,
    showStudyMaterials: true,
    studyMaterials: [] as StudyMaterial[],
    screenRecordingMaskVisible: false,
    screenWatermark: blankWatermark(),
  }
}

export type WebPlayerState = ReturnType<typeof createWebPlayerState>

/** What every section of a web player reads: its state, its video view and its stall watchdog. */
export interface WebPlayerCore {
  state: WebPlayerState
  /** The page's view, once the platform's video views are loaded. */
  video(): VideoContext | null
  /** Tells the stall watchdog what the view did (nothing before the page's load). */
  feed(name: PlaybackEventName, value?: unknown): void
  /** Sets the view's address; the watchdog starts over. */
  mountUrl(url: string): void
}
