/*
 * Mounts the teaching guide alone with a faked measurement of its target and checks what it draws
 * and which event a tap emits. A found target gives a hit button, a missing one gives no dialog,
 * and the result step works without any target.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import PaipanTeachingGuide from './PaipanTeachingGuide.vue'

async function mountGuide(props: Record<string, unknown>, found = true) {
  const test = createTestContext()
  // Only this one selector has a rectangle, and null plays the part of an element that is not on
  // the screen.
  test.platform.controls.measureSelectorWith((selector) =>
    found && selector === '.target' ? { left: 40, top: 400, width: 300, height: 50 } : null,
  )
  const m = await mountWithContext(PaipanTeachingGuide, { test, props })
  await m.settle()
  return m.wrapper
}

describe('PaipanTeachingGuide', () => {
  it('a target that is not on the screen draws nothing', async () => {
    const w = await mountGuide({ step: 'date', target: '.target' }, false)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    ['date', '.pg__hit', ['next']],
    ['date', '.pg__skip', ['skip']],
    ['calendar', '.pg__mask', ['next']],
    ['date', '.pg__mask', []],
  ])('step %s: a tap on %s emits %j', async (step, selector, events) => {
    const w = await mountGuide({ step, target: '.target' })
    await w.find(selector).trigger('click')
    // Wrappers can also record native events such as click, so only the guide's own two are
    // compared.
    expect(Object.keys(w.emitted()).filter((e) => e === 'next' || e === 'skip')).toEqual(events)
  })

  it('labels the dialog, names the hit button by the message, and offers no skip when mandatory', async () => {
    const w = await mountGuide({ step: 'date', target: '.target', mandatory: true })
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('排盘教学指引')
    expect(w.find('.pg__hit').attributes('aria-label')).toBe('点击这里可以选择您的生日~')
    expect(w.find('.pg__skip').exists()).toBe(false)
  })

  it('step result has no target: the whole screen dims and a tap anywhere goes on', async () => {
    const w = await mountGuide({ step: 'result' })
    expect(w.findAll('.pg__mask--dim')).toHaveLength(1)
    await w.find('.pg__bubble').trigger('click')
    await w.find('.pg__mask').trigger('click')
    // Two taps must give exactly two events, so a tap on the bubble may not count twice.
    expect(w.emitted('next')).toHaveLength(2)
  })
})
