/*
 * Drives the device calendar check page by its buttons against an in-memory plugin that already
 * has permission. After each tap the tests compare the printed answer, the plugin's events and the
 * stored event id, which have to stay in step.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { createMemoryDeviceCalendarPlugin } from '@/platform/memory/deviceCalendarPlugin'
import { openPage } from '@/test/page'
import { CHECK_ID_KEY } from './native-check'
import NativeCheckPage from './native-check.vue'

/**
 * Storage is filled before the page opens, because the page reads the kept id only once, when it
 * is created.
 */
async function openCheck(storage: Record<string, unknown> = {}) {
  const plugin = createMemoryDeviceCalendarPlugin({ permission: 'authorized' })
  const t = await openPage(NativeCheckPage, {
    route: ROUTES.courseCalendarNativeCheck,
    storage,
    plugins: { qwDeviceCalendar: plugin },
  })
  await t.settle()
  const result = () => t.view().find('pre').text()
  return { ...t, plugin, result }
}

describe('the device calendar check page', () => {
  it('reads the capability on load, finds nothing before an add, and adds, moves and deletes one test event', async () => {
    const t = await openCheck()
    expect(JSON.parse(t.result())).toEqual({ supported: true, canManage: true, permission: 'authorized' })
    // With no stored id there is nothing to delete, so the button starts disabled.
    expect(t.button('删除测试日程')!.attributes('disabled')).toBeDefined()
    await t.tap('查询测试日程')
    expect(JSON.parse(t.result())).toEqual([])
    await t.tap('添加测试日程（1 小时后）')
    const id = t.plugin.events()[0].nativeId
    expect(t.platform.storage.getStorageSync(CHECK_ID_KEY)).toBe(id)
    await t.tap('更新测试日程（2 小时后）')
    // The same native id and a single event show that the update moved the event instead of adding
    // another.
    expect(t.plugin.events()).toEqual([expect.objectContaining({ nativeId: id, title: '课程提醒功能测试' })])
    expect(t.plugin.events()[0].marker).toBe(
      'qw-course-calendar:v1:qw-calendar-device-check:course-reminder-sample',
    )
    await t.tap('删除测试日程')
    expect(t.plugin.events()).toEqual([])
    expect(t.platform.storage.getStorageSync(CHECK_ID_KEY)).toBeFalsy()
  })

  it('a stored id enables the delete at once, and a failed delete keeps it', async () => {
    const t = await openCheck({ [CHECK_ID_KEY]: 'kept' })
    // The next removal alone fails, and its code and message are printed joined by a full-width
    // colon.
    t.plugin.failNext('remove', 'write_failed')
    await t.tap('删除测试日程')
    expect(t.result()).toBe('write_failed：保存日历失败')
    // The id is cleared only after a successful removal, so the delete can be tried again.
    expect(t.platform.storage.getStorageSync(CHECK_ID_KEY)).toBe('kept')
    expect(t.button('删除测试日程')!.attributes('disabled')).toBeUndefined()
  })
})
