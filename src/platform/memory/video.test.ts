/*
 * Checks the memory platform's video views from both ends: the page's side (the view, its contexts
 * and the events it receives) and the test's side (the control object that raises events and
 * records calls). `openView` sets up both ends, and each test then acts on one and asserts on the
 * other. Views opened on the same platform share its lookup by id, which the context tests depend
 * on.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '.'
import type { VideoEvent } from '../types'

/**
 * Each call without `p` gets a fresh platform; pass one to open several views side by side or in
 * turn.
 */
async function openView(p = createMemoryPlatform(), id = 'video-player', scope?: unknown) {
  const events: VideoEvent[] = []
  const views = await p.video.load()
  const view = views.createVideoView({} as HTMLElement, {
    id,
    scope,
    props: { src: '/demo-assets/media/lesson.mp4', initialTime: 42 },
    onEvent: (e) => events.push(e),
  })
  // Looked up after `createVideoView`, because the control object is expected to exist only once
  // the view does.
  return { p, views, view, events, memory: p.controls.videoView(id)! }
}

describe('memory video view', async () => {
  it('hands the events a test raises to the page, in uni shape, until the view is destroyed', async () => {
    const { view, events, memory } = await openView()
    memory.emit('loadedmetadata', { duration: 24, width: 320, height: 180 })
    memory.emit('timeupdate', { currentTime: 3.5, duration: 24 })
    memory.emit('waiting')
    view.destroy()
    // Raised after `destroy`, so it must be missing from the list below.
    memory.emit('play')

    expect(events).toEqual([
      { type: 'loadedmetadata', detail: { duration: 24, width: 320, height: 180 } },
      { type: 'timeupdate', detail: { currentTime: 3.5, duration: 24 } },
      { type: 'waiting', detail: {} },
    ])
    expect(memory.destroyed).toBe(true)
  })

  it('keeps the props it was created with and the updates a page makes', async () => {
    const { view, memory } = await openView()
    view.update({ controls: false, muted: true })
    expect(memory.props).toEqual({
      src: '/demo-assets/media/lesson.mp4',
      initialTime: 42,
      controls: false,
      muted: true,
    })
  })

  // The context follows the id and not the view it was taken for: `play` reaches the first view,
  // `seek` and `playbackRate` the second, and `pause` neither.
  it('a context taken before a re-created view drives the new one, and nothing once none is left', async () => {
    const { p, views, view, memory: first } = await openView()
    const context = views.createVideoContext('video-player')
    context.play()
    view.destroy()
    const { view: again, memory: second } = await openView(p)
    context.seek(12)
    context.playbackRate?.(1.5)
    again.destroy()
    context.pause()

    expect(first.calls).toEqual([{ method: 'play', args: [] }])
    expect(second.calls).toEqual([
      { method: 'seek', args: [12] },
      { method: 'playbackRate', args: [1.5] },
    ])
    expect(p.controls.videoView('video-player')).toBeUndefined()
    // Destroyed views drop out of the lookup by id but stay in this list.
    expect(p.controls.videoViews).toHaveLength(2)
  })

  // Both views are live under one id, so only the scope, or else the order of creation, can tell
  // them apart.
  it('a scoped context reaches only the view of its scope; an unscoped one the newest', async () => {
    const p = createMemoryPlatform()
    const lower = (await openView(p, 'video-player', 'page-1')).memory
    const upper = (await openView(p, 'video-player', 'page-2')).memory
    const views = await p.video.load()
    views.createVideoContext('video-player', 'page-1').pause()
    views.createVideoContext('video-player').play()
    expect(lower.calls.map((c) => c.method)).toEqual(['pause'])
    expect(upper.calls.map((c) => c.method)).toEqual(['play'])
  })
})
