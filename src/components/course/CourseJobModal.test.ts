/*
 * Drives the homework sheet through its two hosts, the video list and a player, with scripted
 * replies for loading and submitting. A test opens the sheet through its exposed load method, taps
 * options, submits, and then compares the recorded requests, toasts and emitted events with the
 * rendered rows. Timing matters throughout: replies can be delayed, repeated taps are held back
 * for 1000 ms, and the sheet closes some time after a successful send. The fake clock therefore
 * has to be moved by hand before such effects can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createTestContext, flushPromises, makeUser, ok, refused, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import { USER_INFO_KEY } from '@/utils/auth'
import type { CourseJob, JobModalHost } from '@/utils/course/courseJob'
import CourseJobModal from './CourseJobModal.vue'

enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))

const JOB_PATH = '/delivery-course/get-course-job'
const SUBMIT_PATH = 'POST /delivery-course/submit-answer'

/**
 * The marks add up to 100 (40 + 60) and three options are right, one in the first subject and two
 * in the second. The second subject takes several choices at once, and its empty explanation
 * brings out the different fallback of each host.
 */
const JOB: CourseJob = {
  job_id: 7001,
  job_name: '第一讲课后作业',
  subject_list: [
    {
      subject_id: 1,
      title: '两仪指的是？',
      score: '40',
      select_type: '1',
      answer_text: [
        { answer: '天与地', is_true: '0' },
        { answer: '阴与阳', is_true: '1' },
      ],
      parse: '两仪即阴阳。',
    },
    {
      subject_id: 2,
      title: '下列哪些属于四象？',
      score: '60',
      select_type: '2',
      answer_text: [
        { answer: '太阳', is_true: '1' },
        { answer: '中和', is_true: '0' },
        { answer: '太阴', is_true: '1' },
      ],
      parse: '',
    },
  ],
}

async function setup(host: JobModalHost = 'list', job: CourseJob = JOB) {
  const user = makeUser({ id: 10001, token: 'tk-job' })
  const test = createTestContext({ storage: { [USER_INFO_KEY]: user } })
  const { controls } = test.platform
  controls.respond(JOB_PATH, ok(job))
  // The reply's score of 0 is deliberately unlike a full mark, so a toast saying 100 can only come
  // from the score worked out on the phone.
  controls.respond(SUBMIT_PATH, ok({ score: '0' }))
  const { wrapper } = await mountWithContext(CourseJobModal, { test, props: { host } })
  const modal = wrapper as VueWrapper<InstanceType<typeof CourseJobModal>>
  // Looked up again on each call, because the rows do not exist until the homework has loaded and
  // change as options are tapped.
  const options = (subject: number) => modal.findAll('.job-subject')[subject].findAll('.job-option')
  const tapOption = async (subject: number, index: number) => {
    await options(subject)[index].trigger('click')
  }
  const chosen = (subject: number) => options(subject).map((o) => o.attributes('aria-checked') === 'true')
  const button = (text: string) => modal.findAll('button').find((b) => b.text() === text)
  const submits = () =>
    controls.requests.filter((r) => r.method === 'POST' && r.url.includes('submit-answer'))
  const toasts = () => controls.toasts.map((t) => [t.title, t.icon])
  // The first flush lets the scripted reply arrive, the second lets the sheet render it. Tests
  // with a delayed homework reply call loadJobDetail themselves, since they must move the clock
  // before awaiting it.
  async function open(options: { completed?: boolean; videoId?: number } = {}) {
    const opened = modal.vm.loadJobDetail(7001, {
      videoId: options.videoId ?? 3001,
      completed: options.completed,
    })
    await flushPromises()
    await opened
    await flushPromises()
  }
  async function submit() {
    await button('提交答案')!.trigger('click')
    await flushPromises()
  }
  return { ...test, controls, user, modal, options, tapOption, chosen, button, submits, toasts, open, submit }
}

describe('answering in the video list', () => {
  it('loads with the stored token, scores on the phone and sends score and entries', async () => {
    const t = await setup()
    await t.open()
    expect(t.controls.requests[0].data).toEqual({ job_id: 7001, token: 'tk-job' })
    expect(t.controls.loadingLog[0]).toEqual({ action: 'show', title: '加载作业中...' })
    expect(t.modal.find('.job-modal__title').text()).toBe('第一讲课后作业')
    expect(t.button('提交答案')!.attributes('disabled')).toBeDefined()

    await t.tapOption(0, 1)
    // The second subject is tapped in the order 2, 0. The checked flags follow the order on
    // screen, while the answer text sent below keeps the order of the taps, and it still counts as
    // fully right.
    await t.tapOption(1, 2)
    await t.tapOption(1, 0)
    expect(t.chosen(1)).toEqual([true, false, true])
    await t.submit()

    expect(t.submits()[0].data).toEqual({
      token: 'tk-job',
      job_id: 7001,
      video_id: 3001,
      score: '100',
      answer_text: [
        { subject_id: 1, answer: '阴与阳', is_true: '1' },
        { subject_id: 2, answer: '太阴, 太阳', is_true: '1' },
      ],
    })
    expect(t.controls.lastToast()).toMatchObject({ title: '得分：100分', icon: 'success', duration: 2000 })
    // Correct marks and explanations show; choices are locked and the button is off.
    expect(t.modal.findAll('.job-option.is-correct')).toHaveLength(3)
    expect(t.modal.findAll('.job-subject__parse').map((p) => p.text())).toEqual([
      '答案解析：两仪即阴阳。',
      '答案解析：暂无解析',
    ])
    // After a successful send a tap on the other option changes nothing: the right answer, index
    // 1, stays chosen.
    await t.tapOption(0, 0)
    expect(t.chosen(0)).toEqual([false, true])
    expect(t.button('提交答案')!.attributes('disabled')).toBeDefined()
    expect(t.modal.emitted('submitted')).toEqual([['100']])

    // The sheet stays for 2000 ms, as long as the score toast, and closes on the last millisecond;
    // done is emitted once by then.
    vi.advanceTimersByTime(1999)
    expect(t.modal.find('.job-modal').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(t.modal.find('.job-modal').exists()).toBe(false)
    expect(t.modal.emitted('done')).toHaveLength(1)
  })

  it('a failed send keeps every choice and the next tap sends again', async () => {
    const t = await setup()
    // Refuses one send only, so the second attempt in this test can go through.
    t.controls.respond(SUBMIT_PATH, refused(10009, '提交人数较多，请稍后再试'), { once: true })
    await t.open()
    await t.tapOption(0, 0)
    await t.tapOption(1, 1)
    await t.submit()
    expect(t.toasts()).toEqual([['提交人数较多，请稍后再试', 'none']])
    expect(t.chosen(0)).toEqual([true, false])
    expect(t.chosen(1)).toEqual([false, true, false])
    expect(t.modal.find('.job-subject__parse').exists()).toBe(false)
    // Without this wait the second tap would fall within the 1000 ms in which repeated taps are
    // dropped.
    vi.advanceTimersByTime(1000)
    await t.submit()
    expect(t.submits()).toHaveLength(2)
    expect(t.submits()[1].data).toMatchObject({ score: '0' })
  })

  it('taps within 1000 ms send once, and a send on its way takes no second one', async () => {
    const t = await setup()
    // The reply takes 3000 ms, longer than the tap limit, so the two guards can be told apart. At
    // 999 ms the tap limit stops the second tap; at 1000 ms that limit is over, and the send still
    // on its way stops the third.
    t.controls.respond(SUBMIT_PATH, { ...ok(null), delay: 3000 })
    await t.open()
    await t.tapOption(0, 1)
    await t.tapOption(1, 0)
    await t.submit()
    vi.advanceTimersByTime(999)
    await t.submit()
    vi.advanceTimersByTime(1)
    await t.submit()
    expect(t.submits()).toHaveLength(1)
    expect(t.controls.loading).toBe('提交中...')
  })

  it('a done homework opens read-only with the answers shown until "重做"', async () => {
    const t = await setup()
    await t.open({ completed: true })
    // All three right options are marked although the learner has chosen nothing in this opening.
    expect(t.modal.findAll('.job-option.is-correct')).toHaveLength(3)
    expect(t.modal.findAll('.job-subject__parse')).toHaveLength(2)
    expect(t.modal.text()).toContain('作业已完成，可查看答案和解析')
    expect(t.button('提交答案')).toBeUndefined()
    await t.tapOption(0, 1)
    expect(t.chosen(0)).toEqual([false, false])

    await t.button('重做')!.trigger('click')
    expect(t.modal.findAll('.job-option.is-correct')).toHaveLength(0)
    await t.tapOption(0, 1)
    expect(t.chosen(0)).toEqual([false, true])
    // One of two subjects is answered, so the button stays off. A single option is enough to make
    // the second subject count as answered, even though two of its options are right.
    expect(t.button('提交答案')!.attributes('disabled')).toBeDefined()
    await t.tapOption(1, 2)
    expect(t.button('提交答案')!.attributes('disabled')).toBeUndefined()
  })

  it('closes on the veil and on "×" but not inside the card, and keeps the answers', async () => {
    const t = await setup()
    await t.open()
    await t.tapOption(0, 1)
    await t.modal.find('.job-modal__card').trigger('click')
    expect(t.modal.find('.job-modal').exists()).toBe(true)
    await t.modal.find('.job-modal').trigger('click')
    expect(t.modal.find('.job-modal').exists()).toBe(false)
    // Reopens through the state flag without loading again, so the choice found below is the one
    // that survived closing.
    t.modal.vm.state.showJobModal = true
    await flushPromises()
    expect(t.chosen(0)).toEqual([false, true])
    await t.modal.find('.job-modal__close').trigger('click')
    expect(t.modal.find('.job-modal').exists()).toBe(false)
  })

  it('a failed load leaves the sheet closed and tells the message', async () => {
    const t = await setup()
    t.controls.respond(JOB_PATH, refused(10009, '作业暂时无法打开，请稍后再试'))
    await t.open()
    expect(t.modal.find('.job-modal').exists()).toBe(false)
    expect(t.toasts()).toEqual([['作业暂时无法打开，请稍后再试', 'none']])
    expect(t.controls.loading).toBeNull()
  })

  it('an earlier opening answering late does not replace the homework asked for since', async () => {
    const t = await setup()
    // The first request is answered after 500 ms and the second after 100 ms, so the older
    // homework arrives last and must be dropped.
    t.controls.respond(JOB_PATH, { ...ok({ ...JOB, job_name: '旧作业' }), delay: 500 }, { once: true })
    t.controls.respond(JOB_PATH, { ...ok({ ...JOB, job_name: '新作业' }), delay: 100 }, { once: true })
    const first = t.modal.vm.loadJobDetail(7001, { videoId: 3001 })
    const second = t.modal.vm.loadJobDetail(7002, { videoId: 3003 })
    await vi.advanceTimersByTimeAsync(500)
    await Promise.all([first, second])
    await flushPromises()
    expect(t.modal.find('.job-modal__title').text()).toBe('新作业')
  })

  it('a sheet gone before its homework answers: the loading goes with the reply, and nothing is told', async () => {
    const t = await setup()
    t.controls.respond(JOB_PATH, { ...refused(10009, '作业暂时无法打开，请稍后再试'), delay: 500 })
    const opened = t.modal.vm.loadJobDetail(7001, { videoId: 3001 })
    expect(t.controls.loading).toBe('加载作业中...')
    // The request is still open here. Its refusal must take the loading away and resolve the call
    // to false, without a toast for a sheet that is gone.
    t.modal.unmount()
    await vi.advanceTimersByTimeAsync(500)
    expect(await opened).toBe(false)
    expect(t.controls.loading).toBeNull()
    expect(t.toasts()).toEqual([])
  })
})

describe('answering in a player', () => {
  it('refuses an incomplete sheet first, shows the explanations of answered subjects and closes after 1 s', async () => {
    // open() asks for homework 7001 while the reply carries 7009, which shows which of the two ids
    // is sent on submitting.
    const t = await setup('player', { ...JOB, job_id: 7009 })
    await t.open({ videoId: 3005 })
    // Calls the method directly, so its own completeness check is tested whatever state the button
    // is in.
    t.modal.vm.submitJob()
    await flushPromises()
    expect(t.toasts()).toEqual([['请完成所有题目', 'none']])
    await t.tapOption(0, 0)
    // One of the two right options earns nothing: the wrong first answer gives 0 of 40 and this
    // partial one 0 of 60, hence the score 0.
    await t.tapOption(1, 0)
    await t.submit()
    // The homework's own id goes with the answers.
    expect(t.submits()[0].data).toMatchObject({ job_id: 7009, video_id: 3005, score: '0' })
    // An empty explanation leaves the bare label in a player, where the list fills in a fallback
    // text.
    expect(t.modal.findAll('.job-subject__parse').map((p) => p.text())).toEqual([
      '答案解析：两仪即阴阳。',
      '答案解析：',
    ])
    t.modal.vm.submitJob()
    await flushPromises()
    expect(t.toasts().at(-1)).toEqual(['作业已提交', 'none'])
    expect(t.submits()).toHaveLength(1)
    // A player's sheet closes after 1000 ms, half the time it stays in the list.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(t.modal.find('.job-modal').exists()).toBe(false)
  })
})
