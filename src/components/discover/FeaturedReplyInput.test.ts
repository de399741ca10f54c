/*
 * Covers the reply input and the comment row of the discover pages at their limits. The input's
 * tests read the counter and the send button for a given value, then follow an emoji from the
 * picker to the emitted text. The row's tests check when a long body gets a toggle and how a like
 * without a count is drawn. Nothing is sent, so a new value shows up as an emitted event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext } from '@/test/context'
import { mountWithContext } from '@/test/mount'
import FeaturedCommentItem from './FeaturedCommentItem.vue'
import FeaturedReplyInput from './FeaturedReplyInput.vue'

enableAutoUnmount(afterEach)

async function input(value: string) {
  const { wrapper } = await mountWithContext(FeaturedReplyInput, {
    test: createTestContext(),
    props: { value },
  })
  const send = wrapper.findAll('button').find((b) => b.text() === '发送')!
  return {
    count: wrapper.find('.reply-input__count').text(),
    disabled: send.attributes('disabled') !== undefined,
  }
}

describe('the comment input', () => {
  // Characters are counted as code points: the thumb is one although it takes two UTF-16 units,
  // and the heart is two because of its variation selector. 200 may be sent and 201 may not.
  // Blanks count as well, so 199 + 5 gives 204, yet blanks alone cannot be sent.
  it.each([
    ['👍', '1/200', false],
    ['\u2764\uFE0F', '2/200', false],
    ['字'.repeat(200), '200/200', false],
    ['字'.repeat(201), '201/200', true],
    // As typed, blanks included: the send button counts 204.
    [`${'字'.repeat(199)}     `, '204/200', true],
    ['   ', '3/200', true],
  ])('counts %j as %s, send disabled: %s', async (value, count, disabled) => {
    expect(await input(value)).toEqual({ count, disabled })
  })

  it('inserts an emoji at the caret and moves the caret behind it', async () => {
    const { wrapper } = await mountWithContext(FeaturedReplyInput, {
      test: createTestContext(),
      props: { value: 'ab' },
    })
    const area = wrapper.find('textarea').element as HTMLTextAreaElement
    area.setSelectionRange(1, 1)
    // The click gives the input an event from which to note the caret placed between a and b.
    await wrapper.find('textarea').trigger('click')
    await wrapper.find('[aria-label="选择表情"]').trigger('click')
    await wrapper.findAll('.reply-input__emoji button')[5].trigger('click')
    expect(wrapper.emitted('input')?.at(-1)).toEqual(['a👍b'])
  })
})

describe('a comment row', () => {
  // Folding goes by length alone: 72 units show in full and 73 get a toggle.
  it.each([
    [72, false],
    [73, true],
  ])('a body of %d UTF-16 units folds: %s', async (length, folds) => {
    const { wrapper } = await mountWithContext(FeaturedCommentItem, {
      test: createTestContext(),
      props: { item: { id: 1, body: 'a'.repeat(length) }, states: new Map() },
    })
    expect(wrapper.find('.comment__toggle').exists()).toBe(folds)
  })

  it('shows a disabled like without a number when the comment has no like count', async () => {
    const { wrapper } = await mountWithContext(FeaturedCommentItem, {
      test: createTestContext(),
      props: {
        item: { id: 1, body: 'x' },
        presentation: { deleted: false, canDelete: false, liked: false, likeCount: undefined, liking: false },
        states: new Map(),
      },
    })
    const like = wrapper.find('[aria-label="点赞评论"]')
    // No like is under way here, so it is the missing count that disables the button.
    expect(like.attributes('disabled')).toBeDefined()
    expect(like.find('.comment__count').exists()).toBe(false)
  })
})
