// The questionnaire the security center opens (GET /user-survery/get-info; the path's spelling is
// the server's). The app sends no answers back: no endpoint takes them.
import { asset } from '../data/assets'
import { DM_NOT_FOUND, fail, ok } from '../envelope'
import { fields } from '../fields'
import type { RequestContext, RouteRegistrar } from '../router'
import { withUser } from '../session'

const options = (...answers: string[]) => answers.map((answer) => ({ answer }))

/** The demo's one survey, with a question of every kind the page draws. */
export const DEMO_SURVEY = {
  id: 1,
  name: '学员满意度调查',
  subtitle: '',
  img_url: asset('survey-banner.svg'),
  subject_list: [
    {
      subject_id: 101,
      title: '您对课程内容的整体满意度如何？',
      select_type: 1,
      required: 1,
      answer_text: options('非常满意', '满意', '一般', '不满意'),
    },
    {
      subject_id: 102,
      title: '您最常使用的功能有哪些？',
      select_type: 2,
      required: 1,
      answer_text: options('课程视频', '直播课', '排盘工具', '万年历'),
    },
    { subject_id: 103, title: '您对我们还有什么建议？', select_type: 3, required: 0, answer_text: [] },
    { subject_id: 104, title: '方便回访的手机号', select_type: 4, required: 0, answer_text: [] },
  ],
}

function surveyInfo(ctx: RequestContext) {
  const id = fields(ctx).text('id')
  return id === String(DEMO_SURVEY.id) ? ok(DEMO_SURVEY) : fail(DM_NOT_FOUND, '问卷不存在')
}

export function userSurveryRoutes(router: RouteRegistrar) {
  const api = router.prefix('/api/user-survery')
  api.get('/get-info', withUser(surveyInfo))
}
