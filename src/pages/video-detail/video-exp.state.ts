// The lesson player's state, its timings and what its sections share (the controller is
// video-exp.ts; each section in a file beside it owns its part of the page's life).
import type { VideoContext } from '@/platform/types'
import type { StudyMaterial } from '@/utils/course/courseVideo'
import type { PlaybackEventName } from '@/utils/course/playbackHealth'
import { TRACK_TIMING } from './video-exp.track'

export const PLAYBACK_RATE_OPTIONS = [1, 1.25, 1.5] as const

export const TIMING = {
  ready: 1500,
  controlsHide: 3000,
  playLoadingCap: 10_000,
  resumeTip: 5000,
  spinner: 60,
  endRemount: 100,
  firstMeasure: 300,
  backAfterBadQuery: 1500,
  ...TRACK_TIMING,
} as const

/** What the page's screen gives the factory: render ticks, the track's box and the homework modal. */
export interface VideoExpView {
  nextTick(): Promise<void>
  /** The drawn box of the track ("progress-track"), or null while it is not drawn. */
  measureTrack(): { width: number } | null
  /** Loads the homework into the modal and opens it; resolves whether it opened. */
  openJob(jobId: number | string, videoId: string): Promise<boolean>
  /** An overlay page (the network alert) lies over this one, which stays in view beneath it. */
  isUnderOverlay(): boolean
}

export function createPageState() {
  return {
    // source
    mode: 'course',
    videoId: '',
    replayId: '',
    courseName: '',
    jobId: '',
    delivery_course_id: '' as unknown,
    videoInfo: null as Record<string, unknown> | null,
    replayPopupStrategyList: [] as unknown[],
    hasSubmitJob: false,
    isComplete: 0,
    studyMaterials: [] as StudyMaterial[],
    showStudyMaterials: true,
    poster: '',
    savedDuration: 0,
    lastAllowedPlayTime: 0,
    startTime: '',
    // mount
    videoUrl: '',
    /** Counts the views created, so that every mount is a new view. */
    viewKey: 0,
    initialTime: 0,
    pendingResumeTarget: 0,
    hasResumed: false,
    /** the resume target fell within the video's last seconds and was dropped */
    resumeDiscarded: false,
    // load and playback
    videoLoaded: false,
    videoError: false,
    playRequested: false,
    hasPlayedOnce: false,
    showPlayLoading: false,
    isStop: true,
    isSeeking: false,
    currentPlayTime: 0,
    videoDuration: 0,
    playbackRate: 1,
    playbackRateOptions: [...PLAYBACK_RATE_OPTIONS] as number[],
    controlsVisible: true,
    resumeTarget: 0,
    resumeTipShow: false,
    resumeTipTime: 0,
    lastSavedProgressTime: 0,
    // page
    watchPageVisible: true,
    screenWatermarkActive: false,
    screenRecordingMaskVisible: false,
    isSubmittingWatchRecord: false,
    showJobModal: false,
    // track and fullscreen
    trackWidth: 0,
    isDraggingCustomSlider: false,
    seekingSliderValue: 0,
    dragStartX: 0,
    dragStartValue: 0,
    dragUsableWidth: 0,
    isFullscreen: false,
    videoEndedInFullscreen: false,
    // window
    statusBarHeight: 0,
    shortEdge: 375,
    longEdge: 667,
    baseWidth: 375,
    windowWidth: 0,
    spinnerDeg: 0,
  }
}

export type VideoExpState = ReturnType<typeof createPageState>

/** What every section of one lesson player reads: its state, its video view and its stall watchdog. */
export interface LessonPlayerCore {
  state: VideoExpState
  /** The view's context, once the platform's video views are loaded. */
  video(): VideoContext | null
  /** Tells the stall watchdog what the view did (nothing before the page's load). */
  feed(name: PlaybackEventName, value?: unknown): void
  /** A new view: the watchdog starts over. */
  resetWatchdog(): void
}
