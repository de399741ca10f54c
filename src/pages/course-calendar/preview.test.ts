/*
 * Walks the preview page through its card states and reminder dialogs as a user would, by button
 * labels and the back key, and checks the dialog, toast or route each path ends on.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { openPage } from '@/test/page'
import PreviewPage from './preview.vue'

const open = async () => {
  const t = await openPage(PreviewPage, { route: ROUTES.courseCalendarPreview })
  await t.settle()
  const dialog = () => t.view().find('[role="dialog"]')
  return { ...t, dialog }
}

describe('the course calendar preview', () => {
  it('walks the dialogs from the card and ends with its toast', async () => {
    const t = await open()
    await t.tap('提醒我')
    expect(t.dialog().attributes('aria-label')).toBe('开课提醒')
    await t.tap('开启提醒')
    expect(t.dialog().attributes('aria-label')).toBe('开启日历权限')
    // This confirm leads to the denied dialog, whose own confirm closes the chain with the toast.
    await t.tap('开启')
    await t.tap('去设置')
    expect(t.dialog().exists()).toBe(false)
    expect(t.toasts()).toEqual([['界面预览，未打开系统设置', 'none']])
  })

  it('shows the card states and opens the calendar with samples and the check page', async () => {
    const t = await open()
    await t.tap('无课')
    expect(t.view().text()).toContain('暂无直播，不妨看看其他内容')
    await t.tap('去查看')
    await t.tap(t.view().find('.upcoming__action'))
    // The preview option is what makes the calendar page show samples instead of loading real
    // classes.
    expect(t.controls.shell.getCurrentPages().at(-1)).toMatchObject({
      route: ROUTES.courseCalendarIndex,
      options: { preview: '1' },
    })
  })

  it('the back key closes a dialog and stays', async () => {
    const t = await open()
    await t.tap('权限拒绝')
    // Truthy means the key was used up by the dialog, so the preview page remains on top.
    expect(t.controls.shell.pressBack('backbutton')).toBeTruthy()
    await t.settle()
    expect([t.dialog().exists(), t.top()]).toEqual([false, ROUTES.courseCalendarPreview])
  })
})
