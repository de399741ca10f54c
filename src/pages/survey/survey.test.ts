// The survey page over the memory shell: the defaults when the load fails, and the submit that
// sends nothing and closes the page.
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import Survey from './survey.vue'
import { CLOSE_DELAY_MS, SURVEY_DEFAULTS, SURVEY_PATH } from './survey'

useFakeClock({ quiet: true })

/**
 * Opens the survey with the given reply to its one request.
 */
async function open(reply: object) {
  const t = await openPage(Survey, {
    route: ROUTES.survey,
    // Set up before the page opens, so the first load already gets this reply.
    arrange: (test) => test.platform.controls.respond(`GET ${SURVEY_PATH}`, reply),
  })
  // Puts the security center underneath, so that closing the survey has a page to go back to.
  await t.reopenOver([ROUTES.securityCenter])
  return t
}

describe('the survey page', () => {
  it('a failed load keeps the default texts and can be submitted at once; nothing is sent', async () => {
    const t = await open(refused(10006, '问卷不存在'))
    expect(t.view().text()).toContain(SURVEY_DEFAULTS.title)
    expect(t.view().text()).toContain(SURVEY_DEFAULTS.subtitle)
    // Taken after the load, so its request is not counted against the submit.
    const before = t.controls.requests.length
    await t.tap('提交问卷')
    expect(t.toasts().at(-1)).toEqual(['提交成功,感谢您的参与', 'success'])
    expect(t.controls.requests.length).toBe(before)
    // The page closes only when this delay has passed, not at the tap.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS)
    await t.settle()
    expect(t.top()).toBe(ROUTES.securityCenter)
  })

  it('an empty subtitle keeps the default; a required question keeps the button off until answered', async () => {
    // Name and subtitle are treated one by one: the name replaces its default while the empty
    // subtitle does not.
    const t = await open(
      ok({
        name: '课程调查',
        subtitle: '',
        img_url: '',
        subject_list: [
          { subject_id: 9, title: '满意吗', select_type: 1, required: 1, answer_text: [{ answer: '是' }] },
        ],
      }),
    )
    expect(t.view().text()).toContain('课程调查')
    expect(t.view().text()).toContain(SURVEY_DEFAULTS.subtitle)
    expect(t.view().text()).toContain('1. 满意吗*')
    // The attribute's presence is what disables a button, so the test asks whether it is defined
    // and not for its value.
    expect(t.button('提交问卷')!.attributes('disabled')).toBeDefined()
    await t.tap('是')
    expect(t.button('提交问卷')!.attributes('disabled')).toBeUndefined()
  })
})
