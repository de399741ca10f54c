// The chart entry page as the personal guide's chart step.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import { MESSAGES } from '@/utils/api/core'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { AUTH_TOKEN_KEY, HAS_AUTH_KEY, USER_INFO_KEY } from '@/utils/auth'
import { GUIDE_TEST_ANSWERS, guideQuestionsData, TEST_GUIDE_VERSION } from '@/utils/bindGuide/engine.fixtures'
import { parseGuideQuestions } from '@/utils/bindGuide'
import { codeOk } from '@/utils/bindGuide/routing.fixtures'
import PaipanIndexPage from './index.vue'

enableAutoUnmount(afterEach)
// The birth time expected below, 2024-06-01 04:30:00, is this instant read as UTC.
useFakeClock({ now: '2024-06-01T04:30:00Z', quiet: true })

const COMPLETE = 'POST /app-guide/complete'
const CHART = { solarDate: 'x', places: [] }

async function openGuideStep(options: { session?: boolean; type?: string } = {}) {
  const user = makeUser({ id: 10001, nickName: '梧桐学员' })
  // Consent and sign-in are stored before the mount, so the page opens for a signed-in user.
  const test = createTestContext({
    storage: {
      [PRIVACY_ACCEPTED_KEY]: true,
      [USER_INFO_KEY]: user,
      [HAS_AUTH_KEY]: true,
      [AUTH_TOKEN_KEY]: user.token,
    },
  })
  test.platform.controls.respond('/app-info/tool-menu', ok([{ title: '传统决策学', show: 1 }]))
  // A session is prepared unless a test passes false. Answered questions together with needPan put
  // it in the "pan" phase, which the page requires in order to stay open as a guide step.
  if (options.session ?? true) {
    const session = test.ctx.guide.openGuideSession(user.id, TEST_GUIDE_VERSION)!
    session.answered = true
    session.needPan = true
    session.questions = parseGuideQuestions(guideQuestionsData(), TEST_GUIDE_VERSION)!.questions
    Object.assign(session.answers, GUIDE_TEST_ANSWERS)
  }
  const t = await openPage(PaipanIndexPage, {
    test,
    route: `${ROUTES.paipanIndex}?type=${options.type ?? 'qimen'}&personalGuide=1`,
    pages: { [ROUTES.paipanIndex]: PaipanIndexPage },
  })
  await t.settle()
  // Confirms the date picker without changing it, so the submitted time is the one the fixed clock
  // gives.
  const submit = async () => {
    await t.tap(t.view().find('.paipan-form__date-control'))
    await t.tap('确认')
    await t.tap('开始排盘')
  }
  return { ...t, submit, session: () => test.ctx.guide.getGuideSession(user.id) }
}

describe('the personal guide on the chart entry page', () => {
  // The stack must hold the personal guide alone: the re-launch leaves no entry page to go back
  // to.
  it('without a guide session waiting for a chart, the app re-launches at the personal guide', async () => {
    const t = await openGuideStep({ session: false })
    expect(t.stack()).toEqual([ROUTES.personalGuide])
  })

  // Here the personalGuide flag has no effect: the same missing session that sends qimen away
  // leaves this type where it is.
  it('personalGuide=1 with chengtai is an ordinary entry page', async () => {
    const t = await openGuideStep({ session: false, type: 'chengtai' })
    expect(t.top()).toBe(ROUTES.paipanIndex)
  })

  it('the birth time goes to the guide padded; a completed chart opens the guide result', async () => {
    const t = await openGuideStep()
    expect(t.session()?.phase).toBe('pan')
    expect(t.button('跳过指引')).toBeUndefined()
    // Set before the submit, which sends the request at once. The reply has to report the guide
    // completed with a chart for the result page to open.
    t.controls.respond(
      COMPLETE,
      codeOk({
        guide_version: TEST_GUIDE_VERSION,
        completed: true,
        has_pan: true,
        need_pan: false,
        pan_result: CHART,
      }),
    )
    await t.submit()
    // Month, day and hour keep their leading zeros, and the same string travels on to the result
    // page as its date option.
    expect(t.sent(COMPLETE)[0].data).toMatchObject({ time: '2024-06-01 04:30:00', nickname: '梧桐学员' })
    expect(t.controls.shell.getCurrentPages().at(-1)).toMatchObject({
      route: ROUTES.paipanResult,
      options: { type: 'qimen', fromGuide: '1', date: '2024-06-01 04:30:00', nickname: '梧桐学员' },
    })
  })

  it('a failed submit shows its message and the confirmation state, and holds the back key', async () => {
    const t = await openGuideStep()
    t.controls.respond(COMPLETE, refused(500, '服务异常'))
    // The engine asks the status to learn whether the lost submit went through.
    t.controls.respond('GET /app-guide/status', refused(500, '服务异常'))
    await t.submit()
    expect(t.toasts().at(-1)).toEqual([MESSAGES.guideUnavailable, 'none'])
    expect(t.view().text()).toContain(MESSAGES.guideUnavailable)
    expect(t.button('查询提交结果')).toBeDefined()
    // The start button is still in the page but hidden, so the test checks visibility and not
    // absence.
    expect(t.button('开始排盘')!.isVisible()).toBe(false)
    // "consumed" means the page handled the key itself, so the user stays here while the result is
    // unsettled.
    expect(t.controls.shell.pressBack('backbutton')).toBe('consumed')
    expect(t.top()).toBe(ROUTES.paipanIndex)
  })

  it('the record list waits until the guide is done', async () => {
    const t = await openGuideStep()
    await t.tap('排盘记录')
    // The tap is answered by a hint and no navigation, so the guide step stays on top.
    expect(t.toasts().at(-1)).toEqual(['请先开始排盘', 'none'])
    expect(t.top()).toBe(ROUTES.paipanIndex)
  })
})
