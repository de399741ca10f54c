/*
 * Runs the mounted record list against queued server replies: paging, search, manage mode,
 * deletion and the back key. `open` queues the list replies, mounts the page and returns helpers
 * that look up rows and sent queries afresh. The number of queued replies matters: a list request
 * beyond them stays pending, which one case uses to observe the reload after a deletion. Many
 * cases count requests, since the page's guards show up as requests that are not sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { ROUTES } from '@/app/routes'
import { createTestContext, makeUser, ok, refused, useFakeClock } from '@/test'
import { openPage } from '@/test/page'
import PaipanRecordPage from './paipan-record.vue'

enableAutoUnmount(afterEach)
useFakeClock({ now: '2026-12-27T02:00:00Z', quiet: true })

const LIST = '/pan/record-list'
const DELETE = 'POST /pan/record-delete'
/**
 * Passing null keeps the nickname null, since the default fills in for undefined alone; the row
 * then shows the account nickname.
 */
const rec = (id: number, day: number, nickname: string | null = `友${id}`) => ({
  id,
  year: 2026,
  create_time: `2026-12-${String(day).padStart(2, '0')} 08:30:00`,
  nickname,
  user_nickname: '梧桐学员',
})
/**
 * The last row, id 8, supplies the cursor for the next page and also has no nickname of its own.
 */
const page1 = [rec(9, 20), rec(8, 19, null)]
const page2 = [rec(7, 18)]

async function open(
  lists: unknown[] = [ok({ list: page1, has_more: true }), ok({ list: page2, has_more: false })],
) {
  const user = makeUser({ id: 10001 })
  const test = createTestContext({ storage: { userInfo: user, authToken: user.token } })
  // Each reply serves one request, in the order queued.
  for (const reply of lists) test.platform.controls.respond(LIST, reply as never, { once: true })
  const t = await openPage(PaipanRecordPage, {
    test,
    route: `${ROUTES.paipanRecord}?type=qimen`,
    pages: { [ROUTES.paipanRecord]: PaipanRecordPage },
  })
  await t.settle()
  const rows = () => t.view().findAll('.paipan-record__row')
  // Gives the data of the list request at position `i`, counted from 0 and including searches and
  // reloads.
  const query = (i: number) => t.sent(LIST)[i].data as Record<string, unknown>
  const scrollToEnd = async () => {
    await t.view().find('.paipan-record__list').trigger('scroll')
    await t.settle()
  }
  return { ...t, rows, query, scrollToEnd }
}

describe('the chart record list', () => {
  it('pages by the cursor of the last row; a row opens the result with its nickname', async () => {
    const t = await open()
    // An exact match: the first request must carry no cursor.
    expect(t.query(0)).toEqual({ page_size: 10, type: 'qimen' })
    expect(t.rows().map((r) => r.text())).toEqual(['12月20日08:30友9', '12月19日08:30梧桐学员'])
    await t.scrollToEnd()
    expect(t.query(1)).toMatchObject({
      last_id: 8,
      last_create_time: '2026-12-19 08:30:00',
    })
    expect(
      t
        .view()
        .findAll('.paipan-record__year')
        .map((y) => y.text()),
    ).toEqual(['2026'])
    expect(t.view().text()).toContain('没有更多了')
    // The second page said there is no more, so this scroll must leave the count at two.
    await t.scrollToEnd()
    expect(t.sent(LIST)).toHaveLength(2)
    await t.tap(t.rows()[1])
    expect(t.controls.shell.getCurrentPages().at(-1)).toMatchObject({
      route: ROUTES.paipanResult,
      options: { id: '8', nickname: '梧桐学员' },
    })
  })

  it('a failed page keeps the rows and retries only from the footer', async () => {
    const t = await open([
      ok({ list: page1, has_more: true }),
      refused(500, '服务繁忙'),
      ok({ list: page2, has_more: false }),
    ])
    await t.scrollToEnd()
    expect(t.toasts()).toEqual([['服务繁忙', 'none']])
    expect(t.rows()).toHaveLength(2)
    // After a failure scrolling is blocked; otherwise each scroll event could repeat the failing
    // request.
    await t.scrollToEnd()
    expect(t.sent(LIST)).toHaveLength(2)
    // The footer tap is the deliberate retry; it brings the one row of page 2, so 2 + 1 makes 3.
    await t.tap(t.view().find('.list-loading'))
    expect(t.rows()).toHaveLength(3)
  })

  it('a search sends the trimmed nickname and no cursor; an empty one lists everything again', async () => {
    const t = await open([
      ok({ list: page1, has_more: true }),
      ok({ list: [rec(5, 3)], has_more: false }),
      ok({ list: [], has_more: false }),
    ])
    await t.field('搜索昵称').setValue('  母亲 ')
    await t.tap('搜索')
    // The first page had set a cursor, so the exact match proves that the search dropped it.
    expect(t.query(1)).toEqual({ page_size: 10, type: 'qimen', nickname: '母亲' })
    expect(t.rows()).toHaveLength(1)
    await t.field('搜索昵称').setValue('')
    await t.tap('搜索')
    // An empty search removes the nickname key altogether instead of sending an empty text.
    expect(t.query(2)).toEqual({ page_size: 10, type: 'qimen' })
    expect(t.view().text()).toContain('没有相关数据')
    expect(t.view().find('.list-loading').exists()).toBe(false)
  })

  it('manage mode ticks rows (a tapped row does not open), confirms and deletes what the server deleted', async () => {
    const t = await open([ok({ list: page1, has_more: true }), ok({ list: page2, has_more: false })])
    await t.tap('管理')
    // With nothing ticked there is a hint and no confirmation.
    await t.tap('删除')
    expect(t.toasts().at(-1)).toEqual(['请选择要删除的记录', 'none'])
    await t.tap(t.rows()[0])
    expect(t.top()).toBe(ROUTES.paipanRecord)
    // One of the two rows is ticked at this point, so select-all has to tick the rest rather than
    // untick.
    await t.tap(t.view().find('.paipan-record__all .record-check'))
    expect(t.rows().every((r) => r.classes('paipan-record__row--ticked'))).toBe(true)
    t.controls.respond(DELETE, {
      data: { dm_error: 0, code: 200, msg: 'ok', data: { deleted_ids: [9, 8], deleted_count: 2 } },
    })
    await t.tap('删除')
    expect(t.root.text()).toContain('你确定要删除吗？')
    // Found by its exact text in the whole root, because the confirmation's button differs from
    // the page's delete button.
    await t.tap(t.root.findAll('button').find((b) => b.text() === '确定')!)
    expect(t.sent(DELETE)[0].data).toEqual({ ids: [9, 8] })
    expect(t.toasts().at(-1)).toEqual(['删除成功', 'none'])
    // Every row gone while more exist: the next page loads at once, with the same cursor.
    expect(t.query(1)).toMatchObject({ last_id: 8 })
    expect(t.rows().map((r) => r.text())).toEqual([expect.stringContaining('友7')])
    // The reload does not leave manage mode.
    expect(t.button('完成')).toBeDefined()
  })

  // In both rows the request itself gets an answer. The first is refused by the code in its body,
  // the second succeeds with an empty result, and neither may remove a row.
  it.each([
    [
      'a code other than 200',
      { data: { dm_error: 0, code: 500, msg: '删除失败，请稍后重试', data: null } },
      '删除失败，请稍后重试',
      2,
    ],
    [
      'nothing deleted',
      { data: { dm_error: 0, code: 200, msg: 'ok', data: { deleted_ids: [], deleted_count: 0 } } },
      '没有可删除的记录',
      2,
    ],
  ])('%s leaves the rows', async (_name, reply, toast, left) => {
    const t = await open()
    t.controls.respond(DELETE, reply)
    await t.tap('管理')
    await t.tap(t.rows()[0].find('.record-check'))
    await t.tap('删除')
    await t.tap(t.root.findAll('button').find((b) => b.text() === '确定')!)
    expect(t.toasts().at(-1)).toEqual([toast, 'none'])
    expect(t.rows()).toHaveLength(left)
    // The tick stays as well, so the user can try again without selecting anew.
    expect(t.rows()[0].classes('paipan-record__row--ticked')).toBe(true)
  })

  it('the deleting state lasts until the reload after it has finished', async () => {
    // One list reply is queued on purpose: the reload after the deletion finds none and hangs
    // until it is flushed below.
    const t = await open([ok({ list: page1, has_more: true })])
    t.controls.respond(DELETE, {
      data: { dm_error: 0, code: 200, msg: 'ok', data: { deleted_ids: [9, 8], deleted_count: 2 } },
    })
    await t.tap('管理')
    await t.tap(t.view().find('.paipan-record__all .record-check'))
    await t.tap('删除')
    await t.tap(t.root.findAll('button').find((b) => b.text() === '确定')!)
    // The reload is in flight: the button still says so, and a search or the manage toggle waits.
    expect(t.sent(LIST)).toHaveLength(2)
    expect(t.button('删除中...')).toBeDefined()
    // Neither tap may act: a search now would add a third list request, and the toggle would
    // change the button's text.
    await t.tap('搜索')
    await t.tap('完成')
    expect(t.sent(LIST)).toHaveLength(2)
    expect(t.button('完成')).toBeDefined()
    // Answering the pending reload ends both the loading and the deleting state.
    t.controls.flushPending(ok({ list: page2, has_more: false }), LIST)
    await t.settle()
    expect(t.button('删除')).toBeDefined()
    expect(t.rows()).toHaveLength(1)
  })

  it('the back key closes the confirmation first', async () => {
    const t = await open()
    await t.tap('管理')
    await t.tap(t.rows()[0].find('.record-check'))
    await t.tap('删除')
    // With the confirmation open, the first back closes it and the page stays on top.
    t.controls.shell.navigateBack()
    await t.settle()
    expect(t.top()).toBe(ROUTES.paipanRecord)
    expect(t.root.text()).not.toContain('你确定要删除吗？')
  })
})
