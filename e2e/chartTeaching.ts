// The chart form's date teaching, as a learner walks it wherever the form is taught (the chart entry
// page, the discover tab): calendar kind, the forgotten-date hint, a drag of the year column, confirm.
import type { Page } from 'playwright-core'
import { dragPickerColumn } from './gestures'

const teachingOf = (page: Page) => page.getByRole('dialog', { name: '排盘教学指引' })

/** From the opened date picker's first tip to the confirmed date. */
export async function walkDateTeaching(page: Page) {
  const teaching = teachingOf(page)
  await teaching.getByRole('button', { name: /公历起盘或者农历起盘/ }).tap()
  await teaching.getByRole('button', { name: /不记得日期就选择/ }).tap()
  await teaching.getByText('手指上下滑动选生日').waitFor()
  await dragPickerColumn(page.locator('.lunar-picker .van-picker-column').nth(0), 200)
  await teaching.getByText(/不记得时间/).waitFor()
  await page.locator('.lunar-picker').getByRole('button', { name: '确认' }).tap()
}
