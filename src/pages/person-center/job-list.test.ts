// Completed homework over the memory shell: the list as the server sends it, and a row leading to its
// course's homework tab.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { AUTH_TOKEN_KEY, USER_INFO_KEY } from '@/utils/auth'
import JobList from './job-list.vue'
import { JOB_LIST_PATH } from './job-list'

useFakeClock({ quiet: true })

const USER = makeUser()

/**
 * The video lookup succeeds by default with course 201, so tests about the list itself pass only
 * the first reply.
 */
function open(list: object, videoInfo: object = ok({ delivery_course_id: 201 })) {
  return openPage(JobList, {
    route: ROUTES.personCenterJobList,
    storage: { [USER_INFO_KEY]: USER, [AUTH_TOKEN_KEY]: USER.token },
    arrange: (test) => {
      test.platform.controls.respond(`GET ${JOB_LIST_PATH}`, list)
      test.platform.controls.respond('GET /delivery-course/get-video-info', videoInfo)
    },
  })
}

describe('the completed homework list', () => {
  it('an empty data shows "暂无作业记录"', async () => {
    // A successful reply may carry null instead of an array; the page turns that into an empty
    // list.
    const t = await open(ok(null))
    expect(t.view().text()).toContain('暂无作业记录')
  })

  it('a failed load is logged and shown, and leaves the empty list', async () => {
    // Replacing console.error keeps the expected failure out of the test output and lets the next
    // check read what was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = await open(refused(10001, '服务繁忙'))
    expect(error).toHaveBeenCalledWith('加载作业列表失败:', expect.objectContaining({ message: '服务繁忙' }))
    expect(t.toasts().at(-1)).toEqual(['服务繁忙', 'none'])
    expect(t.view().text()).toContain('暂无作业记录')
  })

  it('shows a score of 0 as "0分", and a row opens the course on its homework tab with that homework', async () => {
    // Zero is the case worth pinning, since a plain truthiness check on the score would show
    // nothing.
    const t = await open(ok([{ job_name: '第一讲课后作业', score: 0, video_id: 3001, job_id: 7001 }]))
    expect(t.view().text()).toContain('获得分数：0分')
    await t.tap(t.view().find('.job-list__row'))
    // The row's video_id is what finds the course; the list entry itself has no course id.
    expect(t.sent('GET /delivery-course/get-video-info')[0].data).toEqual({ video_id: 3001, user_info: USER })
    // Route options are text, so the numbers 201 and 7001 arrive as "201" and "7001".
    expect(t.controls.shell.getCurrentPages().at(-1)).toMatchObject({
      route: ROUTES.videoList,
      options: { delivery_course_id: '201', tab: 'job', job_id: '7001' },
    })
  })

  it('a failed video lookup shows its message and stays', async () => {
    const t = await open(
      ok([{ job_name: 'x', score: 90, video_id: 1, job_id: 2 }]),
      refused(10006, '视频不存在'),
    )
    await t.tap(t.view().find('.job-list__row'))
    expect(t.toasts().at(-1)).toEqual(['视频不存在', 'none'])
    // The list is still the top page, which shows that navigation waits for a successful lookup.
    expect(t.top()).toBe(ROUTES.personCenterJobList)
  })
})
