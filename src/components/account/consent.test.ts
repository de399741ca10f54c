/*
 * Checks how the privacy dialog, the agreement reminder and the plain button behave when mounted
 * on an in-memory platform. A dialog test seeds storage, mounts the component, moves a fake clock
 * where a delay is involved and taps a control found by its label. The outcome is read from
 * emitted events, from the page text and from the platform's controls, which record storage,
 * modals, toasts and quit calls. Stored consent has to be in place before mounting, since the
 * privacy dialog decides at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createTestContext, flushPromises, useFakeClock } from '@/test'
import { mountWithContext } from '@/test/mount'
import { PRIVACY_ACCEPTED_KEY } from '@/utils/account/privacy'
import { acceptAppPrivacy, MSG_OPEN_LINK_FAILED } from '@/utils/account/privacyAgreement'
import AgreementReminderModal from './AgreementReminderModal.vue'
import MyButton from './MyButton.vue'
import PrivacyModal from './PrivacyModal.vue'

// Dialog text is looked up in the whole document body, so a dialog left mounted by one test would
// break the absence checks of the next.
enableAutoUnmount(afterEach)
useFakeClock({ quiet: true })

/** A memory platform whose shell still waits for its privacy agreement, with an app object that counts SDK starts. */
function setup(storage: Record<string, unknown> = {}) {
  const test = createTestContext({ storage, privacy: { needAuthorization: true } })
  const app = { globalData: { _sdksInitialized: false }, initSDKs: vi.fn() }
  // The flag turns true only when the mock runs, so code that looks at it before a second start
  // finds the services already started.
  app.initSDKs.mockImplementation(() => (app.globalData._sdksInitialized = true))
  test.platform.lifecycle.registerApp(app)
  return { test, app }
}

describe('PrivacyModal', () => {
  it('opens a second after mounting when no consent is stored, even if it is stored meanwhile', async () => {
    const { test } = setup()
    const { wrapper } = await mountWithContext(PrivacyModal, { test })
    // Consent arrives after mounting but before the delay is over. The dialog opens all the same,
    // so the decision is not taken again when the timer fires.
    test.platform.storage.setStorageSync(PRIVACY_ACCEPTED_KEY, true)
    // 999 ms and then 1 ms more pin the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.text()).not.toContain('隐私保护指引')
    await vi.advanceTimersByTimeAsync(1)
    expect(document.body.textContent).toContain('隐私保护指引')
  })

  it('stays closed for a learner who has consented', async () => {
    const { test } = setup({ [PRIVACY_ACCEPTED_KEY]: true })
    await mountWithContext(PrivacyModal, { test })
    // Twice the opening delay, so a dialog that was merely on its way would have shown by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(document.body.textContent).not.toContain('隐私保护指引')
  })

  it('"同意" stores the consent, gives the shell agreement, and starts the services once', async () => {
    const { test, app } = setup()
    const { wrapper } = await mountWithContext(PrivacyModal, { test })
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    expect(wrapper.emitted('agreed')).toHaveLength(1)
    expect(test.platform.controls.storage[PRIVACY_ACCEPTED_KEY]).toBe(true)
    expect(test.platform.controls.privacyAgreed).toBe(true)
    // The clock moves 100 ms after both consents, so a start put off by a short timer is counted
    // too, and the single call below covers the two together.
    await vi.advanceTimersByTimeAsync(100)
    // A later consent step of the same run starts nothing more.
    acceptAppPrivacy(test.platform)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.initSDKs).toHaveBeenCalledTimes(1)
  })

  it('"不同意并退出" explains, then quits the app', async () => {
    const { test } = setup()
    const { wrapper } = await mountWithContext(PrivacyModal, { test })
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '不同意并退出')!
      .trigger('click')
    const modal = test.platform.controls.modals.at(-1)!
    expect([modal.title, modal.content, modal.showCancel]).toEqual([
      '提示',
      '您需要同意《用户服务协议》和《个人信息保护政策》才能使用本应用',
      false,
    ])
    // Tapping the button must not quit by itself: the count stays 0 until the notice is answered,
    // and the flush lets the code waiting for that answer run.
    expect(test.platform.controls.quitCalls).toBe(0)
    test.platform.controls.answerModal(true)
    await flushPromises()
    expect(test.platform.controls.quitCalls).toBe(1)
  })
})

describe('AgreementReminderModal', () => {
  it('follows its host, and "同意" emits agree then close', async () => {
    const { test } = setup()
    const { wrapper } = await mountWithContext(AgreementReminderModal, { test, props: { visible: false } })
    expect(document.body.textContent).not.toContain('温馨提示')
    await wrapper.setProps({ visible: true })
    expect(document.body.textContent).toContain('温馨提示')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['agree', 'close']))
    expect(wrapper.emitted('agree')).toHaveLength(1)
    // It never hides itself.
    expect(document.body.textContent).toContain('温馨提示')
  })

  it('a link the browser cannot open is told', async () => {
    const { test } = setup()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Replaced before mounting and failing synchronously, so the toast is already recorded once
    // the tap has been awaited.
    test.platform.system.openURL = (_url, onError) => onError?.({ errMsg: 'openURL:fail' })
    const { wrapper } = await mountWithContext(AgreementReminderModal, { test, props: { visible: true } })
    await wrapper.find('a').trigger('click')
    expect(test.platform.controls.toasts.map((t) => t.title)).toEqual([MSG_OPEN_LINK_FAILED])
  })
})

describe('MyButton', () => {
  it.each([
    ['enabled', {}, 1],
    ['disabled', { disabled: true }, 0],
    ['loading', { loading: true }, 0],
  ])('%s: a tap emits as many clicks as it should', async (_name, props, clicks) => {
    const wrapper = mount(MyButton, { props })
    await wrapper.trigger('click')
    // A wrapper returns undefined for an event that was never emitted, which counts as 0 here.
    expect(wrapper.emitted('click')?.length ?? 0).toBe(clicks)
  })

  it('defaults to "按钮", primary and large, sized to its label', () => {
    const wrapper = mount(MyButton)
    expect(wrapper.text()).toBe('按钮')
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['my-button--primary', 'my-button--large']))
    expect(wrapper.classes()).not.toContain('is-block')
  })
})
