// The page's factory alone, without its view: both lists load the same way.
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, makeUser, ok, useFakeClock } from '@/test'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import { COURSE_INFO_PATH, JOB_LIST_PATH, createVideoListPage, type VideoListTab } from './video-list'

useFakeClock({ quiet: true })

/**
 * Runs the factory on a test context with a signed-in user and a page lifetime the test can close
 * by hand. The course id is set straight on the state, since no route is opened here to supply it.
 */
function setup() {
  const test = createTestContext({ storage: { [USER_INFO_KEY]: makeUser(), [HAS_AUTH_KEY]: true } })
  const opened: unknown[] = []
  const life = createPageLifetime({ shown: true })
  const page = createVideoListPage(test.ctx, { life, openJobDetail: async (id) => void opened.push(id) })
  page.state.deliveryCourseId = '201'
  return { ...test, controls: test.platform.controls, page, opened, life }
}

describe.each<[VideoListTab, string, 'videoList' | 'jobList']>([
  ['video', COURSE_INFO_PATH, 'videoList'],
  ['job', JOB_LIST_PATH, 'jobList'],
])('the %s list', (tab, path, rows) => {
  const load = (page: ReturnType<typeof setup>['page']) =>
    tab === 'video' ? page.loadVideoList() : page.loadJobList()

  it('takes only the reply of its latest load, and the loading line waits for it', async () => {
    const t = setup()
    void load(t.page)
    void load(t.page)
    const [first, second] = t.controls.pending()
    // The later request is answered first and the earlier one last, so the row with job id 2 must
    // survive the reply with job id 1. resolvePending takes a position, which is why the index is
    // looked up again at each call.
    t.controls.resolvePending(t.controls.pending().indexOf(second), ok([{ video_id: 2, job_id: 2 }]))
    await flushPromises()
    t.controls.resolvePending(t.controls.pending().indexOf(first), ok([{ video_id: 1, job_id: 1 }]))
    await flushPromises()
    expect(t.page.state[rows].map((r) => r.job_id)).toEqual([2])
    expect(t.page.state.loading).toBe(false)
    expect(t.controls.requests.filter((r) => r.url.includes(path))).toHaveLength(2)
  })

  it('a reply after the page closed changes nothing', async () => {
    const t = setup()
    void load(t.page)
    t.life.close()
    // The request was sent while the page was open; only its answer comes after close, and that
    // late answer must not reach the rows.
    t.controls.flushPending(ok([{ video_id: 1, job_id: 1 }]))
    await flushPromises()
    expect(t.page.state[rows]).toEqual([])
  })
})
