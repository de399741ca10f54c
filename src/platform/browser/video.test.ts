/*
 * Tests the browser video view against fake players: which sources go to the element, to hls.js or
 * to mpegts.js, how element and player events reach onEvent, and what context and fullscreen calls
 * do to the DOM. setup() builds a frame with a host inside, injects a fake hls.js loader and
 * collects the events. A test opens a view, awaits flush() so that the loader's promise is
 * handled, then looks at the recorded instances or raises events by hand. The mpegts.js test
 * brings its own fake and its own host.
 */
import type Hls from 'hls.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoEvent, VideoViewProps } from '../types'
import { createBrowserVideo, isHlsSource, POP_GESTURE_EVENT } from './video'

/** Stands in for hls.js: records what the view asks of it. */
function fakeHls(supported = true) {
  // Made anew by each fakeHls() call, in order of construction, so a test counts only its own
  // instances.
  const instances: FakeHls[] = []
  class FakeHls {
    static isSupported = () => supported
    /**
     * Handlers are stored under these strings, which is why tests fire them as handlers.hlsError
     * and handlers.hlsMediaAttached.
     */
    static Events = { ERROR: 'hlsError', MEDIA_ATTACHED: 'hlsMediaAttached' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' }
    source = ''
    media: HTMLVideoElement | null = null
    destroyed = false
    handlers: Record<string, (event: string, data: unknown) => void> = {}
    constructor() {
      instances.push(this)
    }
    on(event: string, fn: (event: string, data: unknown) => void) {
      // One handler per event: a second on() for the same event replaces the first.
      this.handlers[event] = fn
    }
    loadSource(src: string) {
      this.source = src
    }
    attachMedia(media: HTMLVideoElement) {
      // Only records the element. The attached event is not raised, so a test decides when the
      // attachment completes.
      this.media = media
    }
    destroy() {
      this.destroyed = true
    }
  }
  return { Hls: FakeHls as unknown as typeof Hls, instances }
}

/**
 * A zero timer runs after the promise callbacks already queued, including those they queue in
 * turn, so a loader that resolves at once has been dealt with by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function setup(supported = true) {
  const hls = fakeHls(supported)
  const loadHls = vi.fn(() => Promise.resolve(hls.Hls))
  const frame = document.createElement('div')
  // The test DOM does no layout, so the frame's size is supplied. The fullscreen test gets its
  // 844px and 390px from here.
  frame.getBoundingClientRect = () => ({ left: 0, top: 0, width: 390, height: 844 }) as DOMRect
  const host = document.createElement('div')
  frame.appendChild(host)
  document.body.appendChild(frame)
  const api = createBrowserVideo({ loadHls, frameOf: () => frame })
  const events: VideoEvent[] = []
  // Each call creates another view in the same host with the same id and the same event list,
  // which the re-creation test relies on.
  const open = (props: VideoViewProps) =>
    api.createVideoView(host, { id: 'video-player', props, onEvent: (e) => events.push(e) })
  return { api, host, open, events, loadHls, instances: hls.instances }
}

const videoIn = (host: HTMLElement) => host.querySelector('video')!

beforeEach(() => {
  // Makes Media Source Extensions appear present, so HLS sources take the hls.js path unless a
  // test stubs this again.
  vi.stubGlobal('MediaSource', { isTypeSupported: () => true })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.replaceChildren()
})

// The extension of the path decides, in either letter case. A query after it does no harm, while
// m3u8 inside the query of an .mp4 does not count.
describe('isHlsSource', () => {
  it.each([
    ['https://cdn.test/live/index.m3u8', true],
    ['/demo-assets/media/lesson-hls/index.M3U8?sign=1', true],
    ['/demo-assets/media/lesson.mp4', false],
    ['/demo-assets/media/list.mp4?format=m3u8', false],
  ])('%s → %s', (src, expected) => expect(isHlsSource(src)).toBe(expected))
})

describe('browser video view', () => {
  it('plays an MP4 on the element itself and never loads hls.js', () => {
    const t = setup()
    t.open({ src: '/demo-assets/media/lesson.mp4', poster: '/p.png', controls: false })
    const video = videoIn(t.host)
    expect(video.getAttribute('src')).toBe('/demo-assets/media/lesson.mp4')
    expect(video.poster).toContain('/p.png')
    expect(video.controls).toBe(false)
    expect(t.loadHls).not.toHaveBeenCalled()
  })

  it('hands an HLS source to hls.js when Media Source Extensions exist', async () => {
    const t = setup()
    t.open({ src: '/hls/index.m3u8' })
    // The instance exists only after the loader's promise has resolved.
    await flush()
    expect(t.instances).toHaveLength(1)
    expect(t.instances[0].source).toBe('/hls/index.m3u8')
    expect(t.instances[0].media).toBe(videoIn(t.host))
  })

  // Either condition alone is enough for the fallback: the first case removes MediaSource while
  // hls.js claims support, the second keeps MediaSource while isSupported() answers false.
  it.each([
    ['no Media Source Extensions', () => vi.stubGlobal('MediaSource', undefined), true],
    ['hls.js says it cannot run', () => undefined, false],
  ])('falls back to native HLS with %s', async (_name, arrange, supported) => {
    const t = setup(supported)
    // Has to run before open(), and after beforeEach, whose MediaSource stub the first case
    // overrides.
    arrange()
    t.open({ src: '/hls/index.m3u8' })
    await flush()
    expect(t.instances).toHaveLength(0)
    expect(videoIn(t.host).getAttribute('src')).toBe('/hls/index.m3u8')
  })

  it('re-created with the same URL: the old element is gone and its hls.js instance destroyed', async () => {
    const t = setup()
    const first = t.open({ src: '/hls/index.m3u8' })
    await flush()
    first.destroy()
    t.open({ src: '/hls/index.m3u8' })
    await flush()
    expect(t.host.querySelectorAll('video')).toHaveLength(1)
    // In creation order: the first view's instance is destroyed, the second one's is live.
    expect(t.instances.map((i) => i.destroyed)).toEqual([true, false])
  })

  it('a play asked for before hls.js attached the element waits for the attachment', async () => {
    const t = setup()
    const view = t.open({ src: '/hls/index.m3u8' })
    // Spied on before context.play() is called, so a call made too early would be caught as well.
    const play = vi.spyOn(videoIn(t.host), 'play').mockResolvedValue()
    view.context.play()
    await flush()
    // By now the fake has been handed the element but has not announced the attachment, so play
    // must still be held back.
    expect(play).not.toHaveBeenCalled()
    t.instances[0].handlers.hlsMediaAttached('hlsMediaAttached', {})
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('a view destroyed before hls.js arrives never starts loading', async () => {
    const t = setup()
    // Destroyed in the same turn, before the loader's promise can resolve. The late result must
    // not create an instance.
    t.open({ src: '/hls/index.m3u8' }).destroy()
    await flush()
    expect(t.instances).toHaveLength(0)
    expect(t.host.querySelector('video')).toBeNull()
  })

  it('reports element events in uni shape and keeps its own start seek to itself', () => {
    const t = setup()
    t.open({ src: '/a.mp4', initialTime: 12 })
    const video = videoIn(t.host)
    // These are read-only getters on a media element, so plain assignment would not set them.
    for (const [key, value] of Object.entries({ duration: 24, videoWidth: 320, videoHeight: 180 }))
      Object.defineProperty(video, key, { configurable: true, value })
    const raise = (type: string) => video.dispatchEvent(new Event(type))
    raise('loadedmetadata')
    // initialTime is applied once the metadata has arrived.
    expect(video.currentTime).toBe(12)
    // This seeking and seeked pair belongs to the jump to 12 seconds and must not be reported. The
    // seeking raised after timeupdate stands for a later seek and must be, so the expected list
    // holds exactly one.
    raise('seeking')
    raise('seeked')
    raise('timeupdate')
    raise('seeking')
    raise('waiting')
    // happy-dom raises loading events of its own; these are the ones the test raised.
    const raised = ['loadedmetadata', 'seeking', 'seeked', 'timeupdate', 'waiting']
    expect(t.events.filter((e) => raised.includes(e.type))).toEqual([
      { type: 'loadedmetadata', detail: { duration: 24, width: 320, height: 180 } },
      { type: 'timeupdate', detail: { currentTime: 12, duration: 24 } },
      { type: 'seeking', detail: {} },
      { type: 'waiting', detail: {} },
    ])
  })

  it('reports a fatal hls.js error and leaves the ones hls.js retries itself', async () => {
    const t = setup()
    t.open({ src: '/hls/index.m3u8' })
    await flush()
    const onError = t.instances[0].handlers.hlsError
    // Not fatal, so no event may come of it. Only the next call, with fatal set, appears in the
    // list below.
    onError('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadTimeOut' })
    onError('hlsError', { fatal: true, type: 'networkError', details: 'fragLoadError' })
    // errMsg joins type and details with a colon, and a network error carries errCode 2.
    expect(t.events).toEqual([
      { type: 'error', detail: { errMsg: 'networkError:fragLoadError', errCode: 2 } },
    ])
  })

  it('context calls reach the element: seek, and the rate on both rate fields', () => {
    const t = setup()
    t.open({ src: '/a.mp4' })
    const video = videoIn(t.host)
    // 1 is HAVE_METADATA, the state from which the element knows its duration and can seek.
    Object.defineProperty(video, 'readyState', { configurable: true, value: 1 })
    // Looked up by the id that setup() gave the view, not taken from the view object.
    const context = t.api.createVideoContext('video-player')
    context.seek(30)
    context.playbackRate?.(1.5)
    expect(video.currentTime).toBe(30)
    // Setting defaultPlaybackRate as well matters because loading a new source resets playbackRate
    // to it.
    expect([video.playbackRate, video.defaultPlaybackRate]).toEqual([1.5, 1.5])
  })

  it('fullscreen covers the frame, turned for direction 90, and reports each change', () => {
    const t = setup()
    const view = t.open({ src: '/a.mp4' })
    const root = t.host.firstElementChild as HTMLElement
    view.context.requestFullScreen({ direction: 90 })
    expect(root.style.position).toBe('fixed')
    // Width and height are swapped against the 390 by 844 frame, so that after the quarter turn
    // the view fills it.
    expect([root.style.width, root.style.height]).toEqual(['844px', '390px'])
    expect(root.style.transform).toContain('rotate(90deg)')
    view.context.exitFullScreen()
    // The second exit changes nothing and must add no event: two events are expected from three
    // calls.
    view.context.exitFullScreen()
    expect(root.style.position).toBe('relative')
    expect(t.events.filter((e) => e.type === 'fullscreenchange')).toEqual([
      { type: 'fullscreenchange', detail: { fullScreen: true, direction: 'horizontal' } },
      { type: 'fullscreenchange', detail: { fullScreen: false, direction: 'vertical' } },
    ])
  })

  it('offers a way out only while fullscreen, and leaves it when tapped', () => {
    const t = setup()
    const view = t.open({ src: '/a.mp4' })
    // Found by its label, so changing that text in the view breaks this test.
    const exit = [...t.host.querySelectorAll('button')].find((b) => b.textContent === '退出全屏')!
    expect(exit.style.display).toBe('none')
    view.context.requestFullScreen({ direction: 90 })
    expect(exit.style.display).toBe('block')
    // The tap has the same effect as exitFullScreen(): the button hides and one more change event
    // is reported.
    exit.click()
    expect(exit.style.display).toBe('none')
    expect(t.events.filter((e) => e.type === 'fullscreenchange').map((e) => e.detail)).toEqual([
      { fullScreen: true, direction: 'horizontal' },
      { fullScreen: false, direction: 'vertical' },
    ])
  })
})

describe('the swipe-back stand-in', () => {
  it('hands each window event of the gesture to the listeners until they leave', () => {
    const views = createBrowserVideo()
    const heard: unknown[] = []
    const off = views.onPopGesture!((e) => heard.push(e))
    window.dispatchEvent(new CustomEvent(POP_GESTURE_EVENT, { detail: { type: 'start' } }))
    window.dispatchEvent(new CustomEvent(POP_GESTURE_EVENT, { detail: { type: 'end', result: false } }))
    // The third event is sent after leaving, so only the first two may be heard.
    off()
    window.dispatchEvent(new CustomEvent(POP_GESTURE_EVENT, { detail: { type: 'start' } }))
    expect(heard).toEqual([{ type: 'start' }, { type: 'end', result: false }])
  })
})

describe('FLV streams and refused autoplay', () => {
  function fakeMpegts() {
    const players: Array<{
      url: string
      media: HTMLMediaElement | null
      destroyed: boolean
      onError?: (...a: string[]) => void
    }> = []
    const mpegts = {
      isSupported: () => true,
      Events: { ERROR: 'error' },
      ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' },
      createPlayer(source: { url: string; type: string; isLive: boolean }) {
        const player = {
          url: source.url,
          media: null as HTMLMediaElement | null,
          destroyed: false,
          onError: undefined as undefined | ((...a: string[]) => void),
          // Keeps the handler whatever event it is registered for, so the test can call onError
          // directly.
          on: (_event: string, fn: (...a: string[]) => void) => void (player.onError = fn),
          attachMediaElement: (media: HTMLMediaElement) => void (player.media = media),
          load: () => undefined,
          destroy: () => void (player.destroyed = true),
        }
        players.push(player)
        return player
      },
    }
    return { mpegts, players }
  }

  it('plays an FLV line through mpegts.js, loaded only for it, and reports its errors as error events', async () => {
    const { mpegts, players } = fakeMpegts()
    const loadMpegts = vi.fn(() => Promise.resolve(mpegts as never))
    const host = document.createElement('div')
    document.body.appendChild(host)
    const events: VideoEvent[] = []
    // hls.js is made to fail to load, so nothing in this test can depend on it.
    const api = createBrowserVideo({ loadHls: () => Promise.reject(new Error('no')), loadMpegts })
    // An HLS view comes first to show that it does not ask for mpegts.js. Its events are thrown
    // away, so the failed hls.js load cannot mix with those of the FLV view.
    api.createVideoView(host, {
      id: 'liveVideo',
      props: { src: '/hls/index.m3u8?x=1' },
      onEvent: () => undefined,
    })
    expect(loadMpegts).not.toHaveBeenCalled()
    const view = api.createVideoView(host, {
      id: 'liveVideo',
      props: { src: '/demo-assets/media/live.flv?sign=abc' },
      onEvent: (e) => events.push(e),
    })
    await flush()
    expect(players).toHaveLength(1)
    // The address reaches the player with its query intact.
    expect(players[0].url).toBe('/demo-assets/media/live.flv?sign=abc')
    expect(players[0].media).toBeInstanceOf(HTMLVideoElement)
    players[0].onError?.('NetworkError', 'HttpStatusCodeInvalid')
    // Only the last event is compared, since the element may have raised others before it.
    expect(events.at(-1)).toEqual({
      type: 'error',
      detail: { errMsg: 'NetworkError:HttpStatusCodeInvalid', errCode: 2 },
    })
    view.destroy()
    expect(players[0].destroyed).toBe(true)
  })

  it('an autoplay the browser refuses reaches the page as a pause, not an error', async () => {
    const t = setup()
    // Spied on the prototype because autoplay may call play() on an element the test cannot reach
    // until open() has returned.
    const refused = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'))
    t.open({ src: '/demo-assets/media/lesson.mp4', autoplay: true })
    await flush()
    expect(refused).toHaveBeenCalled()
    // Looks for the types rather than an exact list, because the test DOM raises loading events of
    // its own.
    expect(t.events.map((e) => e.type)).toContain('pause')
    expect(t.events.map((e) => e.type)).not.toContain('error')
  })
})
