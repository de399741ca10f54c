import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserUi } from './ui'

async function tap(text: string) {
  await nextTick()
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
