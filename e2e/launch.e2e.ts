// Opening the app through a launch link of its own scheme.
import { describe, expect, it } from 'vitest'
import { START_ROUTE } from '../src/app.config'
import { useApp, type QwWindow } from './harness'

const app = useApp()

const LINK = 'qwmhkt://open?target=video_list&delivery_course_id=201'
const VIDEO_LIST = 'pages/video-list/video-list'
const PENDING_KEY = 'pending_course_notice_payload'

/**
 * The tests take empty launch arguments as the sign that the link has been dealt with. Checking
 * the stack or the storage earlier could see the state from before that.
 */
const launchHandled = () =>
  app.page.waitForFunction(() => (window as QwWindow).__qw!.platform.lifecycle.getLaunchArguments() === '')

/**
 * Reads through the app's own storage layer; the tests expect '' when no target is waiting and the
 * parsed object when one is.
 */
const pending = () =>
  app.page.evaluate((key) => (window as QwWindow).__qw!.platform.storage.getStorageSync(key), PENDING_KEY)

describe('a launch link', () => {
  it('of a course video list opens that list over the start page for a signed-in learner', async () => {
    await app.keepLogin()
    await app.openApp(undefined, { launch: LINK })
    await launchHandled()

    await app.shell.expectRoutes([START_ROUTE, VIDEO_LIST])
    const top = (await app.shell.stack()).at(-1)
    // The page receives the course id as the string '201' and no `target`, while the payload kept
    // for later in the signed-out test holds the number 201.
    expect(top?.options).toEqual({ delivery_course_id: '201' })
    // A route on the stack does not yet prove that the page rendered, so the test also waits for
    // one of its tabs.
    await app.shell.frame(VIDEO_LIST).getByRole('tab', { name: '视频目录' }).waitFor()
    expect(await pending()).toBe('')
    expect(new URL(app.page.url()).searchParams.has('launch'), 'the link left the address').toBe(false)
  })

  it('while signed out opens the sign-in page and keeps the target waiting', async () => {
    await app.keepLogin({ login: false })
    await app.openApp(undefined, { launch: LINK })
    await launchHandled()
    // Only the route's prefix is compared, so whichever page under pages/auth/ ends up on top is
    // accepted.
    await app.page.waitForFunction(() =>
      (window as QwWindow).__qw!.platform.shell.getCurrentPages().at(-1)?.route.startsWith('pages/auth/'),
    )
    expect(await pending()).toEqual({ target: 'video_list', delivery_course_id: 201 })
  })

  it('of another scheme is dropped: the start page stays and nothing waits', async () => {
    await app.keepLogin()
    // The wait is set up before the app opens and awaited afterwards, because the line may be
    // logged while openApp is still running.
    const dropped = app.page.waitForEvent('console', (line) => line.text().includes('唤起参数无效，已忽略'))
    await app.openApp(undefined, { launch: 'https://evil.example/?target=video_list&delivery_course_id=201' })
    await dropped
    // The start page would be there before the link is looked at too, so this check means
    // something only after the console line has arrived.
    await app.shell.expectRoutes([START_ROUTE])
    expect(await pending()).toBe('')
  })
})
