import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserUi } from './ui'

/** Taps a sheet button once the sheet (which loads with the first one) is on screen. */
async function tap(text: string) {
  await vi.waitFor(
    () => {
      if (!document.body.querySelector('.van-action-sheet button')) throw new Error('no action sheet yet')
      // The sheet's first load transforms Vant's module: on a busy machine that takes over a second.
    },
    { timeout: 5000 },
  )
  const button = Array.from(
    document.body.querySelectorAll<HTMLButtonElement>('.van-action-sheet button'),
  ).find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no "${text}" on the action sheet`)
  button.click()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('action sheet', () => {
  it.each([
    ['a tapped item answers its index', '收藏', { resolves: { tapIndex: 1 } }],
    ['取消 rejects with the cancel errMsg', '取消', { rejects: { errMsg: 'showActionSheet:fail cancel' } }],
  ])('%s', async (_name, label, outcome) => {
    const calls: string[] = []
    const answer = createBrowserUi().showActionSheet({
      itemList: ['分享', '收藏', '举报'],
      success: () => calls.push('success'),
      fail: () => calls.push('fail'),
      complete: () => calls.push('complete'),
    })
    const settled = answer.then(
      (value) => ({ resolves: value }),
      (err: unknown) => ({ rejects: err }),
    )
    await tap(label)
    expect(await settled).toEqual(outcome)
    expect(calls).toEqual(['resolves' in outcome ? 'success' : 'fail', 'complete'])
  })
})
