/*
 * Drives the address sheet as a user would: pasting and saving an address, leaving with unsaved
 * changes, and saving an empty form. `openSheet` prepares the region answer and mounts the sheet;
 * the cases then click buttons by label and read the emitted events and the recorded requests.
 * Nothing reaches a real server, since answers are registered on the test platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, ok, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import ShippingAddressSheet from './ShippingAddressSheet.vue'

useQuietLog()

/**
 * One path of province, city and district is enough. Its names must match the pasted text and its
 * codes those in `SAVED`, or recognition could not lead to district 330106.
 */
const TREE = [
  {
    code: '330000',
    name: '浙江省',
    children: [{ code: '330100', name: '杭州市', children: [{ code: '330106', name: '西湖区' }] }],
  },
]
const SAVED = {
  address_id: 21,
  consignee: '张三',
  mobile: '13812345678',
  province_id: '330000',
  province_name: '浙江省',
  city_id: '330100',
  city_name: '杭州市',
  district_id: '330106',
  district_name: '西湖区',
  address: '文三路100号',
  is_default: 0,
}

async function openSheet() {
  const test = createTestContext()
  // Registered before the mount, so that a request made while the sheet opens already finds its
  // answer; the flush below lets it settle.
  test.platform.controls.respond('/region/region-tree', ok(TREE))
  const { wrapper } = await mountWithContext(ShippingAddressSheet, { test, props: { visible: true } })
  await flushPromises()
  // Searches anew on each call, so buttons that appear after a re-render are found. The label must
  // match exactly, and a missing button makes the next call on it throw.
  const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
  return { test, wrapper, button, controls: test.platform.controls }
}

describe('ShippingAddressSheet', () => {
  it('a pasted address fills the form; the save posts it and hands the saved record on', async () => {
    const t = await openSheet()
    await t.wrapper
      .find('textarea[aria-label="粘贴文本"]')
      .setValue('张三 13812345678 浙江省杭州市西湖区文三路100号')
    expect(t.button('识别').exists()).toBe(true)
    await t.button('识别').trigger('click')
    await flushPromises()
    const inputs = t.wrapper.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['张三', '13812345678'])
    expect(t.wrapper.text()).toContain('浙江省  杭州市  西湖区')
    expect(t.controls.lastToast()).toMatchObject({ title: '已填入识别结果，请核对' })

    // The answer has to be in place before the click that sends the request.
    t.controls.respond('/user-address/create', ok(SAVED))
    await t.button('保存并使用').trigger('click')
    await flushPromises()
    expect(t.controls.requests.find((r) => r.url.includes('/user-address/create'))?.data).toMatchObject({
      consignee: '张三',
      district_id: '330106',
      address: '文三路100号',
    })
    expect(t.wrapper.emitted('save')?.[0]).toEqual([expect.objectContaining({ address_id: 21 })])
    // The pair shows that the saving state is released again after the answer, not just set.
    expect(t.wrapper.emitted('saving')).toEqual([[true], [false]])
  })

  it('a tap beside the sheet after a change asks first; 放弃修改 cancels, 继续编辑 keeps the form', async () => {
    const t = await openSheet()
    // Nothing has changed yet, so this tap cancels at once. After the edit a tap only asks, which
    // is why the count reaches 2 only after 放弃修改.
    await t.wrapper.find('.qw-address-sheet').trigger('click')
    expect(t.wrapper.emitted('cancel')).toHaveLength(1)
    await t.wrapper.findAll('input')[0].setValue('李四')
    await t.wrapper.find('.qw-address-sheet').trigger('click')
    expect(t.wrapper.text()).toContain('是否放弃本次修改？')
    await t.button('继续编辑').trigger('click')
    expect(t.wrapper.text()).not.toContain('是否放弃本次修改？')
    expect((t.wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('李四')
    await t.wrapper.find('.qw-address-sheet').trigger('click')
    await t.button('放弃修改').trigger('click')
    expect(t.wrapper.emitted('cancel')).toHaveLength(2)
  })

  it('a form left incomplete shows the first missing field and sends nothing', async () => {
    const t = await openSheet()
    await t.button('保存并使用').trigger('click')
    expect(t.wrapper.find('[role="alert"]').text()).toBe('请输入收货人姓名')
    // The region request is not counted, because its path lacks `/user-address/`.
    expect(t.controls.requests.some((r) => r.url.includes('/user-address/'))).toBe(false)
  })
})
