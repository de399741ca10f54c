// The replay player's state and what its sections share (the controller is replay-play.ts; each
// section in a file beside it owns its part of the page's life).
import type { VideoContext } from '@/platform/types'
import type { PdfFile, WindowMetrics } from './replay-play.rules'

/** What the page's view gives the factory. */
export interface ReplayPlayView {
  /** Resolves after Vue's next render. */
  nextRender(): Promise<void>
  /** The laid-out width of the progress track in px, or 0 when it has none. */
  measureTrack(): number
}

export function createReplayPlayState(metrics: WindowMetrics) {
  return {
    replayId: '',
    courseName: '',
    videoUrl: '',
    poster: '',
    pdfFiles: [] as PdfFile[],
    isStop: true,
    isSeeking: false,
    hasPlayedOnce: false,
    videoLoaded: false,
    videoError: false,
    currentPlayTime: 0,
    videoDuration: 0,
    playbackRate: 1,
    controlsVisible: true,
    isFullscreen: false,
    resumeTarget: 0,
    hasResumed: false,
    resumeTipShow: false,
    resumeTipTime: 0,
    isDraggingCustomSlider: false,
    seekingSliderValue: 0,
    trackWidth: 0,
    lastSavedProgressTime: 0,
    screenWatermarkActive: false,
    visible: true,
    ...metrics,
  }
}

export type ReplayPlayState = ReturnType<typeof createReplayPlayState>

/** What every section of the replay player reads: its state and its video view. */
export interface ReplayPlayerCore {
  state: ReplayPlayState
  /** The view's context, once the view exists. */
  video(): VideoContext | null
}
