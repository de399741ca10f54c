// The video view over a <video> element. HLS goes through hls.js, loaded with the first HLS view,
// whenever Media Source Extensions exist: headless Chromium answers "maybe" for native HLS and then
// plays nothing, so native HLS is only the fallback. FLV streams (the live room's fallback line) go
// through mpegts.js, loaded with the first FLV view: browsers play no FLV of their own.
import type Hls from 'hls.js'
import type { ErrorData } from 'hls.js'
import type Mpegts from 'mpegts.js'
import type {
  PopGestureEvent,
  VideoContext,
  VideoEvent,
  VideoEventDetails,
  VideoEventName,
  VideoView,
  VideoViewOptions,
  VideoViewProps,
  VideoViews,
} from '../types'
import { createVideoRegistry } from '../shared/videoRegistry'
import { finite } from '@/lib/record'

type HlsClass = typeof Hls
type MpegtsModule = typeof Mpegts

export interface BrowserVideoDeps {
  loadHls?: () => Promise<HlsClass>
  loadMpegts?: () => Promise<MpegtsModule>
  /** The element a fullscreen view covers: the phone frame. */
  frameOf?: (host: HTMLElement) => Element
}

/** The shell's root is the phone frame. */
const FRAME_SELECTOR = '.qw-shell'
/** Over the pages and the tab bar, under the device sheet, dialogs and toasts. */
const FULLSCREEN_Z_INDEX = '1500'
/** A start position this close to the view's position needs no seek of its own. */
const START_TOLERANCE_S = 0.5
const EXIT_BUTTON_STYLE =
  'display:none;position:absolute;top:12px;right:12px;z-index:1;padding:4px 10px;border:0;' +
  'border-radius:12px;background:rgba(0,0,0,0.5);color:var(--qw-color-white);font-size:13px'
/** The window event that stands in for the iOS swipe-back; its detail is a `PopGestureEvent`. */
export const POP_GESTURE_EVENT = 'qw-pop-gesture'
const MSE_PROBE = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"'

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
}

/** Whether a source is an HLS playlist: its path ends in .m3u8, whatever the query says. */
export function isHlsSource(src: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(src, 'http://localhost/').pathname)
  } catch {
    return false
  }
}

/** Whether a source is an FLV stream: its path ends in .flv, whatever the query says. */
export function isFlvSource(src: string): boolean {
  try {
    return /\.flv$/i.test(new URL(src, 'http://localhost/').pathname)
  } catch {
    return false
  }
}

function hasMediaSource(): boolean {
  const w = window as unknown as Record<string, { isTypeSupported?: (type: string) => boolean }>
  const source = w.MediaSource ?? w.ManagedMediaSource
  return typeof source?.isTypeSupported === 'function' && source.isTypeSupported(MSE_PROBE)
}

export function createBrowserVideo(deps: BrowserVideoDeps = {}): VideoViews {
  const loadHls = deps.loadHls ?? (() => import('hls.js').then((m) => m.default))
  const loadMpegts = deps.loadMpegts ?? (() => import('mpegts.js').then((m) => m.default))
  const frameOf = deps.frameOf ?? ((host) => host.closest(FRAME_SELECTOR) ?? document.documentElement)
  const registry = createVideoRegistry()

  function createVideoView(host: HTMLElement, options: VideoViewOptions): VideoView {
    const { id, props } = options
    const root = document.createElement('div')
    root.className = 'qw-video'
    root.style.cssText =
      'position:relative;width:100%;height:100%;overflow:hidden;background:var(--qw-color-black)'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    video.preload = 'auto'
    video.style.cssText = 'display:block;width:100%;height:100%'
    root.appendChild(video)
    // Over the picture and under the view's own way out; what the page puts here lets taps through
    // unless it asks for them.
    const covers = document.createElement('div')
    covers.className = 'qw-video__covers'
    covers.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none'
    root.appendChild(covers)
    // A phone's fullscreen player has its own way out; the stand-in draws one while fullscreen.
    const exitButton = document.createElement('button')
    exitButton.type = 'button'
    exitButton.textContent = '退出全屏'
    exitButton.style.cssText = EXIT_BUTTON_STYLE
    exitButton.addEventListener('click', () => context.exitFullScreen())
    root.appendChild(exitButton)
    host.appendChild(root)

    let destroyed = false
    let hls: Hls | null = null
    let flv: Mpegts.Player | null = null
    let startAt = props.initialTime && props.initialTime > 0 ? props.initialTime : 0
    // The seek that puts the view at its start is the view's own, not one the page asked for.
    let ownSeek = false
    let fullscreen = false
    // A play asked for before the source is on the element would be cut short by the source's load.
    let sourceReady = false
    // Autoplay goes through play(), so that a refusal (no user gesture) reaches the page as a pause.
    let playWanted = !!props.autoplay
    const restingStyle = root.style.cssText

    const emit = <K extends VideoEventName>(type: K, detail: VideoEventDetails[K]) => {
      if (!destroyed) options.onEvent({ type, detail } as VideoEvent)
    }
    const none = {} as Record<string, never>

    function apply(next: Partial<VideoViewProps>) {
      if (next.poster !== undefined) video.poster = next.poster
      if (next.muted !== undefined) video.muted = next.muted
      if (next.loop !== undefined) video.loop = next.loop
      if (next.objectFit !== undefined) video.style.objectFit = next.objectFit
      if (next.controls !== undefined) video.controls = next.controls
    }
    apply({ objectFit: 'contain', controls: true, ...props })
    video.autoplay = !!props.autoplay

    const on = (type: string, fn: () => void) => video.addEventListener(type, fn)
    on('play', () => emit('play', none))
    on('pause', () => emit('pause', none))
    on('ended', () => emit('ended', none))
    on('waiting', () => emit('waiting', none))
    on('canplaythrough', () => emit('canplaythrough', none))
    on('canplay', () => emit('canplay', { duration: finite(video.duration) }))
    on('seeking', () => {
      if (!ownSeek) emit('seeking', none)
    })
    on('seeked', () => {
      if (ownSeek) ownSeek = false
      else emit('seeked', none)
    })
    on('timeupdate', () =>
      emit('timeupdate', { currentTime: video.currentTime, duration: finite(video.duration) }),
    )
    on('loadedmetadata', () => {
      if (startAt > 0 && Math.abs(video.currentTime - startAt) > START_TOLERANCE_S) {
        ownSeek = true
        video.currentTime = startAt
      }
      startAt = 0
      emit('loadedmetadata', {
        duration: finite(video.duration),
        width: video.videoWidth,
        height: video.videoHeight,
      })
    })
    on('progress', () => {
      const duration = finite(video.duration)
      const end = video.buffered.length ? video.buffered.end(video.buffered.length - 1) : 0
      emit('progress', { buffered: duration > 0 ? Math.min(100, (end / duration) * 100) : 0 })
    })
    on('error', () => {
      const code = video.error?.code ?? 0
      emit('error', {
        errMsg: video.error?.message || MEDIA_ERROR_NAMES[code] || 'video error',
        errCode: code,
      })
    })

    function setSource() {
      video.src = props.src
      sourceOnElement()
    }

    function sourceOnElement() {
      sourceReady = true
      if (playWanted) play()
    }

    function play() {
      if (destroyed) return
      if (!sourceReady) {
        playWanted = true
        return
      }
      video.play().catch((error: unknown) => {
        // A refused play (no user gesture) leaves the view stopped, as the page must learn; an
        // interrupted one (pause, destroy) needs nothing.
        if (error instanceof DOMException && error.name === 'NotAllowedError') emit('pause', none)
      })
    }

    function attachHls(Hls: HlsClass) {
      if (destroyed) return
      if (!Hls.isSupported()) return setSource()
      // The start position is applied at loaded-metadata, as for any source, so that its seek is
      // known to be the view's own.
      const instance = new Hls()
      instance.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (!data.fatal) return // hls.js retries these itself
        emit('error', {
          errMsg: `${data.type}:${data.details}`,
          errCode:
            data.type === Hls.ErrorTypes.NETWORK_ERROR ? 2 : data.type === Hls.ErrorTypes.MEDIA_ERROR ? 3 : 4,
        })
      })
      instance.on(Hls.Events.MEDIA_ATTACHED, sourceOnElement)
      instance.loadSource(props.src)
      instance.attachMedia(video)
      hls = instance
    }

    function attachFlv(mpegts: MpegtsModule) {
      if (destroyed) return
      if (!mpegts.isSupported()) return setSource()
      const player = mpegts.createPlayer(
        { type: 'flv', isLive: true, url: props.src },
        { enableWorker: false },
      )
      player.on(mpegts.Events.ERROR, (type: string, details: string) =>
        emit('error', {
          errMsg: `${type}:${details}`,
          errCode: type === mpegts.ErrorTypes.NETWORK_ERROR ? 2 : 3,
        }),
      )
      player.attachMediaElement(video)
      player.load()
      flv = player
      sourceOnElement()
    }

    const loadFailed = (name: string) => (error: unknown) =>
      emit('error', {
        errMsg: `${name} failed to load: ${error instanceof Error ? error.message : String(error)}`,
        errCode: 4,
      })
    if (isHlsSource(props.src) && hasMediaSource()) loadHls().then(attachHls, loadFailed('hls.js'))
    else if (isFlvSource(props.src) && hasMediaSource()) loadMpegts().then(attachFlv, loadFailed('mpegts.js'))
    else setSource()

    function setFullscreen(onScreen: boolean, direction = 0) {
      if (destroyed) return
      fullscreen = onScreen
      const landscape = onScreen && Math.abs(direction) === 90
      exitButton.style.display = onScreen ? 'block' : 'none'
      if (!onScreen) root.style.cssText = restingStyle
      else {
        // The Fullscreen API needs a user gesture; the view covers the phone frame instead, turned
        // as the phone would be for a landscape direction.
        const rect = frameOf(host).getBoundingClientRect()
        Object.assign(root.style, {
          position: 'fixed',
          left: `${rect.left + rect.width / 2}px`,
          top: `${rect.top + rect.height / 2}px`,
          width: `${landscape ? rect.height : rect.width}px`,
          height: `${landscape ? rect.width : rect.height}px`,
          transform: `translate(-50%, -50%) rotate(${landscape ? direction : 0}deg)`,
          zIndex: FULLSCREEN_Z_INDEX,
        })
      }
      emit('fullscreenchange', { fullScreen: onScreen, direction: landscape ? 'horizontal' : 'vertical' })
    }

    const context: VideoContext = {
      play,
      pause() {
        playWanted = false
        if (!destroyed) video.pause()
      },
      seek(seconds) {
        if (destroyed || !Number.isFinite(seconds)) return
        const target = Math.max(0, seconds)
        if (video.readyState === HTMLMediaElement.HAVE_NOTHING) startAt = target
        else video.currentTime = target
      },
      playbackRate(rate) {
        if (destroyed || !(rate > 0)) return
        // Both, so that a source reload inside the view keeps the rate.
        video.defaultPlaybackRate = rate
        video.playbackRate = rate
      },
      requestFullScreen: (o) => setFullscreen(true, o?.direction ?? 0),
      exitFullScreen: () => {
        if (fullscreen) setFullscreen(false)
      },
    }
    const unregister = registry.add(id, options.scope, context)

    return {
      id,
      context,
      covers,
      update: (next) => void (destroyed || apply(next)),
      destroy() {
        if (destroyed) return
        destroyed = true
        unregister()
        hls?.destroy()
        hls = null
        flv?.destroy()
        flv = null
        video.pause()
        // Dropping the source stops the element's own downloads.
        video.removeAttribute('src')
        video.load()
        root.remove()
      },
    }
  }

  return {
    createVideoView,
    createVideoContext: (id, scope) => registry.context(id, scope),
    // A browser has no swipe-back of its own: a test raises the gesture's steps as window events.
    onPopGesture(fn) {
      const on = (e: Event) => fn((e as CustomEvent<PopGestureEvent>).detail)
      window.addEventListener(POP_GESTURE_EVENT, on)
      return () => window.removeEventListener(POP_GESTURE_EVENT, on)
    },
  }
}

// The views of the tab, as the platform's `video.load()` answers them: one registry per tab, as the
// elements they draw share one document.
export const { createVideoView, createVideoContext, onPopGesture } = createBrowserVideo()

// The node queries and moves come with the views: the pages that draw video measure and move too.
export { animateX, measure, measureSelector, nextFrame } from './elements'
