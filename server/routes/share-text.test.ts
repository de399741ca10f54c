// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../data/users'
import { useTestServer } from '../testing'

/**
 * Sends pasted share texts to the endpoints that read them. Course and goods texts must yield the
 * id they contain, and a binding text must be well formed and come from a signed-in user.
 */
const server = useTestServer()

const T = DEMO_TOKENS.learner

describe('share texts', () => {
  // The ids stand among other words, so the endpoints have to pick them out of the text.
  it.each([
    [
      'a course text',
      '/delivery-course/parse-share-text',
      '【栖梧】qiwumingheng video_id=3001 来听课',
      { video_id: 3001 },
    ],
    ['a goods text', '/goods/parse-share-text', 'qwmh_goods goods_id=1001 好物', { goods_id: 1001 }],
  ])('%s answers its id', async (_name, path, text, data) => {
    expect((await server.get(path, { text }, T)).body).toMatchObject({ dm_error: 0, data })
  })

  // The two refusals have different messages: one for a text without an id, the other for a
  // readable id whose content no longer exists.
  it.each([
    ['without an id', '/goods/parse-share-text', 'qwmh_goods 好物', '分享内容无法识别'],
    [
      'with an id that is gone',
      '/delivery-course/parse-share-text',
      'qiwumingheng video_id=9',
      '分享的内容已下架',
    ],
  ])('a text %s is refused', async (_name, path, text, message) => {
    expect((await server.get(path, { text }, T)).body).toMatchObject({ error_msg: message })
  })

  it('binds with a well-formed text for a signed-in user only', async () => {
    const text = 'qwmh_bind=Ab12_cd34'
    expect((await server.post('/users/merge-mini-program-user', { text }, T)).body).toMatchObject({
      dm_error: 0,
      data: { token: T },
    })
    expect(
      (await server.post('/users/merge-mini-program-user', { text: 'qwmh_bind' }, T)).body,
    ).toMatchObject({
      error_msg: '绑定口令无效或已过期',
    })
    // This is the text that was accepted above, so the missing login alone causes the 401.
    expect((await server.post('/users/merge-mini-program-user', { text })).body).toMatchObject({
      dm_error: 401,
    })
  })
})
