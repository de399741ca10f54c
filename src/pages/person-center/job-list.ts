// Completed homework: the list loads once per opening; a row leads to its course's homework tab.
import { reactive } from 'vue'
import { ROUTES, routeUrl } from '@/app/routes'
import type { MainContext } from '@/context/types'
import { messageOf } from '@/lib/errorMessage'
import { isRecord } from '@/lib/record'
import type { PageLifetime } from '@/platform/shell/lifetime'
import { endpointsFor } from '@/utils/api/endpoints'
import { readStoredUser } from '@/utils/storedLogin'

export const JOB_LIST_PATH = '/users/get-job-list'
export const MSG_LOAD_FAILED = '加载失败'
export const MSG_OPEN_FAILED = '打开作业失败'

export interface CompletedJob {
  job_name?: string
  score?: number | string
  video_id?: number | string
  job_id?: number | string
}

/** The score as shown: a number or numeric text, 0 included; anything else as an empty text. */
export function scoreText(score: unknown): string {
  // NaN and the infinities fail this test and end up as an empty text, while 0 passes and becomes
  // "0".
  if (typeof score === 'number' && Number.isFinite(score)) return String(score)
  // Text is passed through unchanged, so "85.5" stays "85.5".
  return typeof score === 'string' ? score : ''
}

export function createJobListPage(
  ctx: Pick<MainContext, 'platform' | 'api' | 'auth' | 'endpoints' | 'env'>,
  life: PageLifetime,
) {
  const { ui, shell, storage } = ctx.platform
  const state = reactive({ jobList: [] as CompletedJob[], loading: false })

  async function loadJobList() {
    state.loading = true
    try {
      const data = await ctx.api.apiGet<CompletedJob[] | null>(JOB_LIST_PATH)
      // A reply that arrives after the page has gone is dropped; the finally block still ends the
      // loading state.
      if (!life.alive()) return
      // Null or any other non-array becomes an empty list, and entries that fail isRecord are left
      // out so the rows have objects to read fields from.
      state.jobList = Array.isArray(data) ? data.filter(isRecord) : []
    } catch (error) {
      console.error('加载作业列表失败:', error)
      // The failure is logged in either case but shown only while the page is alive. jobList is
      // not touched, so a failed first load leaves it empty.
      if (life.alive()) ui.showToast({ title: messageOf(error) || MSG_LOAD_FAILED, icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  async function goToCourseDetail(item: CompletedJob) {
    // The check is taken before the request and asked again before navigating or showing an error,
    // so an outdated lookup does neither.
    const fresh = life.latest('open')
    try {
      const info = await endpointsFor(ctx, 'main').fetchVideoInfo<{ delivery_course_id?: unknown }>({
        video_id: item.video_id,
        user_info: readStoredUser(storage) ?? {},
      })
      if (!fresh()) return
      const courseId = info?.delivery_course_id
      // A reply without a course id is thrown into the catch below, so it ends in the same toast
      // as a failed request. An id of 0 is accepted.
      if (courseId === undefined || courseId === null || courseId === '') throw new Error(MSG_OPEN_FAILED)
      // Both ids go into the URL as text; a row without job_id passes an empty one and still opens
      // the homework tab.
      shell.navigateTo({
        url: routeUrl(ROUTES.videoList, {
          delivery_course_id: String(courseId),
          tab: 'job',
          job_id: String(item.job_id ?? ''),
        }),
      })
    } catch (error) {
      if (fresh()) ui.showToast({ title: messageOf(error) || MSG_OPEN_FAILED, icon: 'none' })
    }
  }

  return { state, loadJobList, goToCourseDetail }
}
