/*
 * Mounts the whole entry form with its picker and teaching guide and walks through them by taps,
 * checking the current guide step, the picker and the submitted data. Screen measurement is faked,
 * since the guide places itself by the position of its target. The cases centre on how the guide
 * and the picker affect each other: cancelling, skipping and the mandatory mode.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { createTestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import PaipanEntryForm from './PaipanEntryForm.vue'

// Unmounts each wrapper after its test, so overlays from one case do not remain for the next.
enableAutoUnmount(afterEach)

type FormVm = { guideStep: string; showPicker: boolean; skipTeaching(): void }

async function mountForm(props: Record<string, unknown> = {}) {
  const test = createTestContext()
  // Gives every selector the same rectangle, so each guide step finds a target although the test
  // has no real layout.
  test.platform.controls.measureSelectorWith(() => ({ left: 20, top: 300, width: 335, height: 50 }))
  const m = await mountWithContext(PaipanEntryForm, { test, props })
  await m.settle()
  const w = m.wrapper as VueWrapper<FormVm>
  const tap = async (selector: string) => {
    await m.root.find(selector).trigger('click')
    await m.settle()
  }
  const button = async (text: string) => {
    await m.root
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await m.settle()
  }
  return { ...m, w, tap, button, step: () => w.vm.guideStep, picker: () => m.root.find('.lunar-picker') }
}

describe('PaipanEntryForm', () => {
  it('with external overlays, reports its overlay state once at creation before any interaction', async () => {
    // The owner draws the overlays in this mode, so it needs the full state before any tap. The
    // form itself renders no picker.
    const f = await mountForm({ externalOverlays: true, type: 'chengtai' })
    expect(f.w.emitted('overlay-change')).toEqual([
      [
        {
          showPicker: false,
          pickerValue: { date: '', formatDate: '', type: 'solar' },
          guideStep: '',
          theme: '#007e7f',
        },
      ],
    ])
    expect(f.picker().exists()).toBe(false)
  })

  it('cancelling the picker in step time goes back to step date; the confirmed date remains', async () => {
    const f = await mountForm()
    await f.tap('.paipan-form__date-control')
    // Confirms the date the picker opens with. Its text is kept to show that the later cancel does
    // not change it.
    await f.button('确认')
    const shown = f.root.find('.paipan-form__value').text()
    await f.button('教学指引')
    await f.tap('.pg__hit')
    for (let i = 0; i < 2; i++) await f.tap('.pg__hit')
    // Stands in for scrolling the columns, which is what takes the guide on to the time step.
    f.root.findComponent({ name: 'MultiColumnPicker' }).vm.$emit('change', [100, 4, 2, 12, 0])
    await f.settle()
    expect(f.step()).toBe('time')
    await f.button('取消')
    expect(f.step()).toBe('date')
    expect(f.root.find('.paipan-form__value').text()).toBe(shown)
  })

  it('skipping during a picker step leaves an ordinary picker: a confirm confirms at once', async () => {
    const f = await mountForm()
    await f.button('教学指引')
    await f.tap('.pg__hit')
    expect(f.step()).toBe('calendar')
    await f.button('跳过指引')
    expect(f.step()).toBe('')
    // With the guide gone the mask loses its clear variant, and the next confirm closes the picker
    // instead of moving a step on.
    expect(f.root.find('.lunar-picker__mask--clear').exists()).toBe(false)
    await f.button('确认')
    expect(f.picker().exists()).toBe(false)
    expect(f.root.find('.paipan-form__value').exists()).toBe(true)
  })

  it('mandatory: no skip button, and skipTeaching does nothing', async () => {
    const f = await mountForm({ mandatory: true })
    await f.button('教学指引')
    expect(f.root.find('.pg__skip').exists()).toBe(false)
    // Calls the exposed method directly, because without a button no tap could reach it. The step
    // must stay at date.
    f.w.vm.skipTeaching()
    expect(f.step()).toBe('date')
  })

  it('a valid submit outside the teaching carries teaching false and the nickname untrimmed', async () => {
    const f = await mountForm()
    await f.root.find('input').setValue('  梧桐 ')
    await f.tap('.paipan-form__date-control')
    await f.button('确认')
    await f.button('开始排盘')
    const [[submit]] = f.w.emitted('submit') as [[{ nickName: string; teaching: boolean; date: string }]]
    expect(submit).toMatchObject({ nickName: '  梧桐 ', teaching: false })
    // Month, day, hour and minute may have one digit, while the seconds are fixed at 00.
    expect(submit.date).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:00$/)
  })
})
