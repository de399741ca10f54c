/*
 * Mounts the dialog alone, without an app context, since everything it shows comes from its props
 * and everything it does goes out as confirm or cancel. The type prop selects title, paragraphs
 * and buttons, and the tests compare these as complete lists, so an extra paragraph or button
 * fails too. Taps on the mask, busy state and an unknown type are covered separately.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import successIcon from '@/static/change-mobile/success.svg'
import warningIcon from '@/static/change-mobile/warning.svg'
import MobileChangeDialog from './MobileChangeDialog.vue'

enableAutoUnmount(afterEach)

const OLD = '139****0001'
const NEW = '138****0003'

/**
 * extra is spread last, so a test can override any default. The message is passed for every type,
 * which lets the exact paragraph lists show that only account_error displays it.
 */
function open(type: string, extra: Record<string, unknown> = {}) {
  const wrapper = mount(MobileChangeDialog, {
    props: { type, oldMobileMasked: OLD, newMobileMasked: NEW, message: '账号异常，请致电客服', ...extra },
  })
  const buttons = () => wrapper.findAll('button')
  const button = (text: string) => {
    const found = buttons().find((b) => b.text() === text)
    // Throwing here names the missing label, which is easier to trace than a failure on undefined.
    if (!found) throw new Error(`no button "${text}"`)
    return found
  }
  return { wrapper, buttons, button, emitted: () => Object.keys(wrapper.emitted()) }
}

describe('MobileChangeDialog', () => {
  it.each<[string, string, string[], string[]]>([
    [
      'merge',
      '检测到新手机号已有学习账号',
      [
        `手机号 ${NEW} 下已有学习记录。继续后，两个账号中可合并的课程、订单和学习记录会统一保留在当前微信账号下，原有内容不会被覆盖。`,
        `合并完成后，手机号 ${NEW} 将登录当前微信账号，原手机号 ${OLD} 将不能再登录该学习账号。`,
      ],
      ['确认合并并更换', '暂不更换'],
    ],
    [
      'success',
      '手机号更换成功',
      [
        `微信和学习账号现已关联手机号 ${NEW}。原手机号 ${OLD} 已解除关联。`,
        '您的已购课程、订单和学习记录均已保留',
      ],
      ['开始学习', '返回我的'],
    ],
    [
      'support',
      '无法验证原手机号',
      [
        '为保护已购课程和订单，App 内暂不能跳过原手机号验证。请联系客服核实账号后处理，本次不会修改任何账号信息。',
      ],
      ['联系客服', '返回'],
    ],
    ['account_error', '请联系客服', ['账号异常，请致电客服'], ['联系客服', '返回']],
    ['already_bound', '已绑定该手机号', ['当前账号已绑定该手机号，无需重复更换。'], ['我知道了']],
    [
      'forbidden',
      '已绑定其他微信',
      [
        '这个手机号已经绑定其他微信。为保护账号和课程权益，暂不支持直接更换。请使用其他手机号，或联系客服核实处理',
      ],
      [],
    ],
  ])(
    '%s: title, texts and buttons; primary confirms, secondary cancels',
    async (type, title, texts, labels) => {
      const t = open(type)
      expect(t.wrapper.get('h2').text()).toBe(title)
      expect(t.wrapper.get('[role="dialog"]').attributes('aria-label')).toBe(title)
      const shown = t.wrapper.findAll('p').map((p) => p.text())
      expect(shown).toEqual(texts)
      expect(t.buttons().map((b) => b.text())).toEqual(labels)
      // The first label is the primary button and the second the way out. forbidden has neither
      // and already_bound only the first, so each click depends on its label being there.
      if (labels[0]) {
        await t.button(labels[0]).trigger('click')
        expect(t.wrapper.emitted('confirm')).toHaveLength(1)
      }
      if (labels[1]) {
        await t.button(labels[1]).trigger('click')
        expect(t.wrapper.emitted('cancel')).toHaveLength(1)
      }
    },
  )

  it('shows the warning icon with the merge warning and the success icon above the success title', () => {
    const merge = open('merge')
    expect(merge.wrapper.get('.mobile-change-dialog__warning img').attributes('src')).toBe(warningIcon)
    const success = open('success')
    expect(success.wrapper.get('.mobile-change-dialog img').attributes('src')).toBe(successIcon)
  })

  it('a busy merge reads "更换中..." and neither button acts', async () => {
    const t = open('merge', { busy: true })
    // An empty string is how a present disabled attribute reads; undefined would mean that the
    // button is enabled.
    expect(t.buttons().map((b) => [b.text(), b.attributes('disabled')])).toEqual([
      ['更换中...', ''],
      ['暂不更换', ''],
    ])
    // Test utils does not dispatch events on disabled elements, so the silence here rests on the
    // attribute checked above.
    for (const b of t.buttons()) await b.trigger('click')
    expect(t.emitted()).toEqual([])
  })

  // Only forbidden closes by its mask: it has no buttons, so the mask is its one way out. For the
  // others a stray tap must not decide anything.
  it.each([
    ['forbidden', ['cancel']],
    ['merge', []],
    ['success', []],
    ['support', []],
    ['account_error', []],
    ['already_bound', []],
  ])('a tap on the mask of %s emits %j; taps inside the dialog stay there', async (type, expected) => {
    const t = open(type)
    await t.wrapper.get('.mobile-change-dialog').trigger('click')
    // The whole list must be empty, so the tap may not even reach the root as a native click.
    expect(t.emitted()).toEqual([])
    await t.wrapper.get('.mobile-change-dialog__mask').trigger('click')
    // The native click on the mask may be recorded along with the component's own events, so the
    // list is reduced to confirm and cancel.
    expect(t.emitted().filter((e) => e === 'confirm' || e === 'cancel')).toEqual(expected)
  })

  it('a type outside the list shows an empty dialog without title or buttons', () => {
    // An unknown type must not fall back to the wording of another one, nor fail to render.
    const t = open('unknown')
    expect(t.wrapper.find('h2').exists()).toBe(false)
    expect(t.buttons()).toHaveLength(0)
    expect(t.wrapper.get('.mobile-change-dialog').text()).toBe('')
  })
})
