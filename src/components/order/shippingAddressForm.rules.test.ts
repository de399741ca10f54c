/*
 * Exercises the address form and its sheet as plain reactive state, with no view mounted. Each
 * form starts with its region request held back, so a test can act while a load or a recognition
 * is pending and then answer the tree. Results are read from the state and from arrays that
 * collect the dirty, save and sheet events. The sheet tests share the form's context and lifetime,
 * but the form's dirty reports are not wired to the sheet, so those tests set its dirty flag by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flushPromises, ok, refused, useQuietLog } from '@/test'
import { createPageLifetime } from '@/platform/shell/lifetime'
import { createAddressBook, MSG_ADDRESS_SAVE_BAD } from '@/utils/order/addressBook'
import { endpointsFor } from '@/utils/api/endpoints'
import type { ShippingAddress } from '@/utils/order/records'
import {
  createShippingAddressForm,
  createShippingAddressSheet,
  MSG_CHECK_UNRECOGNIZED,
  MSG_CLIPBOARD_FAILED,
  MSG_NO_CONSIGNEE,
  MSG_NO_REGION,
  MSG_RECOGNIZED,
} from './shippingAddressForm'

useQuietLog()

const TREE = [
  {
    code: '330000',
    name: '浙江省',
    children: [
      {
        code: '330100',
        name: '杭州市',
        children: [
          { code: '330106', name: '西湖区' },
          { code: '330110', name: '余杭区' },
        ],
      },
      { code: '330200', name: '宁波市', children: [] },
    ],
  },
  {
    code: '110000',
    name: '北京市',
    children: [{ code: '110100', name: '北京市', children: [{ code: '110105', name: '朝阳区' }] }],
  },
]
const TEXT = '张三 13812345678 浙江省杭州市西湖区文三路100号'
/**
 * The fields that TEXT is expected to parse into, plus an id and a default flag, so one record
 * serves both as a starting value and as the expected result.
 */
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
  is_default: 0 as const,
}

/** A form whose region tree waits until the test answers it (`answerTree`). */
function openForm(value: unknown = {}) {
  const { platform, ctx } = createTestContext()
  const { controls } = platform
  const life = createPageLifetime({ shown: true })
  const dirty: boolean[] = []
  const saved: ShippingAddress[] = []
  const form = createShippingAddressForm(
    {
      clipboard: platform.clipboard,
      ui: platform.ui,
      // The request goes out through the test context, where it waits under the path that
      // answerTree flushes.
      fetchRegionTree: () => endpointsFor(ctx, 'main').fetchRegionTree(),
      life,
      onDirty: (d) => dirty.push(d),
      onSave: (r) => saved.push(r),
    },
    value,
  )
  // Answers the waiting region request and lets the promise callbacks run, so on return the tree
  // is in the state and the picker has been aligned.
  const answerTree = async (reply: unknown = ok(TREE)) => {
    controls.flushPending(reply as never, '/region/region-tree')
    await flushPromises()
  }
  return { controls, ctx, life, form, dirty, saved, answerTree, s: form.state }
}

describe('the region picker', () => {
  it('aligns to the value once the tree loads; column changes reset the columns after them', async () => {
    const t = openForm({ ...SAVED, district_id: '330110', district_name: '余杭区' })
    await t.answerTree()
    // 余杭区 is the second district of the first city of the first province, hence [0, 0, 1].
    expect(t.s.regionIndex).toEqual([0, 0, 1])
    t.form.changeRegionColumn(0, 1)
    expect(t.s.regionIndex).toEqual([1, 0, 0])
    // Column changes only move the picker. The form keeps its old region until selectRegion writes
    // the chosen nodes.
    t.form.changeRegionColumn(1, 0)
    t.form.changeRegionColumn(2, 0)
    t.form.selectRegion([1, 0, 0])
    expect(t.s.form).toMatchObject({ province_name: '北京市', city_id: '110100', district_name: '朝阳区' })
    // The form now holds the codes of the chosen nodes, so aligning from them must find the same
    // indexes again.
    t.form.alignRegion()
    expect(t.s.regionIndex).toEqual([1, 0, 0])
  })

  it('a city without districts cannot be chosen', async () => {
    const t = openForm(SAVED)
    await t.answerTree()
    // Index 1 is 宁波市, whose district list is empty, so the selection returns before writing and
    // 杭州市 stays.
    t.form.selectRegion([0, 1, 0])
    expect(t.s.form.city_name).toBe('杭州市')
  })
})

describe('paste and recognise', () => {
  it('an empty box reads the first 500 characters of the clipboard into it', async () => {
    const t = openForm()
    // The address text is far shorter than 500 characters, so the cut falls inside the filler and
    // the address itself stays whole.
    t.controls.setClipboard(TEXT + 'x'.repeat(600))
    const running = t.form.pasteAndRecognize()
    await flushPromises()
    // The tree is still unanswered here: the clipboard text reaches the box before the recognition
    // waits for the regions.
    expect(t.s.recognitionText).toHaveLength(500)
    await t.answerTree()
    await running
    expect(t.s.form).toMatchObject({ consignee: '张三', district_name: '西湖区' })
  })

  it('fills every field without issue and says so', async () => {
    const t = openForm()
    t.form.setRecognitionText(TEXT)
    const running = t.form.pasteAndRecognize()
    await t.answerTree()
    await running
    // The form was opened without an id and a recognition does not write one, so the id stays
    // empty.
    expect(t.s.form).toMatchObject({ ...SAVED, address_id: '' })
    expect(t.s.validationError).toBe('')
    expect(t.controls.lastToast()).toMatchObject({ title: MSG_RECOGNIZED, icon: 'none' })
    expect(t.s.regionIndex).toEqual([0, 0, 0])
    expect(t.dirty.at(-1)).toBe(true)
  })

  it('a mobile typed while the tree loads stays; consignee and region are still written', async () => {
    const t = openForm()
    t.form.setRecognitionText(TEXT)
    const running = t.form.pasteAndRecognize()
    // The call above has already taken its snapshot, before its first wait, so this edit differs
    // from the snapshot and is kept.
    t.form.edit('mobile', '13900000000')
    await t.answerTree()
    await running
    expect(t.s.form).toMatchObject({ mobile: '13900000000', consignee: '张三', district_id: '330106' })
  })

  it('a region picked while it runs leaves the region and the detail unwritten; the line asks to complete', async () => {
    const t = openForm()
    await t.answerTree()
    t.form.setRecognitionText(TEXT)
    const running = t.form.pasteAndRecognize()
    // Even with the tree loaded the recognition still awaits it, so this selection gets in before
    // any field is written.
    t.form.selectRegion([1, 0, 0])
    await running
    expect(t.s.form).toMatchObject({ province_name: '北京市', address: '', consignee: '张三' })
    // The text parsed without issues, but the skipped detail leaves the form incomplete, which
    // selects the general line rather than a list of issues.
    expect(t.s.validationError).toBe(MSG_CHECK_UNRECOGNIZED)
  })

  it('a text without mobile writes the rest and names the mobile in the error line', async () => {
    const t = openForm()
    t.form.setRecognitionText('张三 浙江省杭州市西湖区文三路100号')
    const running = t.form.pasteAndRecognize()
    await t.answerTree()
    await running
    expect(t.s.form).toMatchObject({ district_name: '西湖区', address: '文三路100号' })
    // Without a mobile the name is not recognised either, so two issues are joined by the
    // separator. Region and detail are still written.
    expect(t.s.validationError).toBe('联系电话未识别，请手动填写；收货人未识别，请手动填写')
  })

  // The first three cases move the recognition counter. Teardown leaves the counter alone and
  // closes the lifetime, which the recognition checks after each wait.
  it.each<[string, (t: ReturnType<typeof openForm>) => void]>([
    ['a new value', (t) => t.form.setValue({})],
    ['clearing', (t) => t.form.clearForm()],
    ['the start of a save', (t) => t.form.setSaving(true)],
    ['teardown', (t) => t.life.close()],
  ])('%s outdates a running recognition: nothing is written', async (_name, outdate) => {
    const t = openForm()
    t.form.setRecognitionText(TEXT)
    const running = t.form.pasteAndRecognize()
    outdate(t)
    await t.answerTree()
    await running
    expect(t.s.form.consignee).toBe('')
    expect(t.s.recognizing).toBe(false)
  })

  it('a clipboard that cannot be read says so', async () => {
    const t = openForm()
    t.controls.failClipboard(true)
    // No tree answer is needed, because the failure comes from the clipboard read, which precedes
    // the wait for the regions.
    await t.form.pasteAndRecognize()
    expect(t.controls.lastToast()).toMatchObject({ title: MSG_CLIPBOARD_FAILED })
    expect(t.s.recognizing).toBe(false)
  })
})

describe('saving and the sheet', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no district', { ...SAVED, district_id: '' }, MSG_NO_REGION],
    ['a consignee of spaces', { ...SAVED, consignee: '   ' }, MSG_NO_CONSIGNEE],
  ])('%s stops the save with its line', async (_name, value, message) => {
    const t = openForm(value)
    t.form.save()
    expect(t.s.validationError).toBe(message)
    expect(t.saved).toEqual([])
  })

  it('clearing an existing address keeps its id, so the save updates it', async () => {
    const t = openForm(SAVED)
    t.form.clearForm()
    expect(t.s.form).toMatchObject({ address_id: 21, consignee: '', province_id: '' })
    // Refills the fields directly in the state, with spaces around the name to show that the saved
    // record is trimmed.
    Object.assign(t.s.form, { ...SAVED, address_id: 21, consignee: ' 李四 ' })
    t.form.save()
    expect(t.saved[0]).toMatchObject({ address_id: 21, consignee: '李四' })
  })

  // Opens a sheet that shares the form's context and lifetime, and records its three callbacks in
  // one list so that their order can be compared.
  function openSheet() {
    const t = openForm()
    const events: string[] = []
    const sheet = createShippingAddressSheet({
      book: createAddressBook(t.ctx.api),
      ui: t.ctx.platform.ui,
      life: t.life,
      emitSave: (a) => events.push(`save:${a.address_id}`),
      emitCancel: () => events.push('cancel'),
      emitSaving: (s) => events.push(`saving:${s}`),
    })
    return { ...t, sheet, events }
  }

  it('cancel: at once when clean; the discard dialog when dirty; a second cancel closes only the dialog', () => {
    const t = openSheet()
    t.sheet.cancel()
    expect(t.events).toEqual(['cancel'])
    t.sheet.setDirty(true)
    t.sheet.cancel()
    expect(t.sheet.state.confirmDiscard).toBe(true)
    t.sheet.cancel()
    expect(t.sheet.state.confirmDiscard).toBe(false)
    expect(t.events).toEqual(['cancel'])
    // The form is still dirty after the dialog was closed, so this cancel opens it again, and
    // discard then emits the second cancel.
    t.sheet.cancel()
    t.sheet.discard()
    expect(t.events).toEqual(['cancel', 'cancel'])
  })

  it('text in the paste box alone makes the form dirty', () => {
    const t = openForm(SAVED)
    // The form reports its dirty state once while it is being created, so there is already an
    // entry to read.
    expect(t.dirty.at(-1)).toBe(false)
    t.form.setRecognitionText('张')
    expect(t.dirty.at(-1)).toBe(true)
  })

  it('a save emits save before saving false; a cancel meanwhile does nothing; a refusal toasts and stays', async () => {
    const t = openSheet()
    t.controls.respond('/user-address/create', ok(SAVED), { once: true })
    // An empty id makes this a create. The id 21 in the emitted event comes from the reply.
    const saving = t.sheet.save({ ...SAVED, address_id: '' })
    t.sheet.setDirty(true)
    t.sheet.cancel()
    await saving
    expect(t.events).toEqual(['saving:true', 'save:21', 'saving:false'])

    // A successful reply that holds no address counts as a failed save and shows the address
    // book's own message.
    t.controls.respond('/user-address/create', ok({}), { once: true })
    await t.sheet.save({ ...SAVED, address_id: '' })
    expect(t.controls.lastToast()).toMatchObject({ title: MSG_ADDRESS_SAVE_BAD, icon: 'none' })
    t.controls.respond('/user-address/create', refused(10001, '收货人过长'), { once: true })
    await t.sheet.save({ ...SAVED, address_id: '' })
    expect(t.controls.lastToast()).toMatchObject({ title: '收货人过长' })
    // Only the first of the three saves produced an address, so neither failure emitted a save
    // event.
    expect(t.events.filter((e) => e.startsWith('save:'))).toEqual(['save:21'])
  })
})
