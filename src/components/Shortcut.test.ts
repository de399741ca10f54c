/*
 * Mounts the shortcut list in a fresh test context and checks which icon an entry shows, what a
 * tap runs, and how a remote image ends up being drawn from a saved file. The network reply is
 * registered before mounting, because the component may ask for the image as soon as it is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext, flushPromises, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import Shortcut from './Shortcut.vue'

useQuietLog()

enableAutoUnmount(afterEach)

describe('Shortcut', () => {
  it('renders nothing without elements', async () => {
    const { wrapper } = await mountWithContext(Shortcut, { test: createTestContext() })
    expect(wrapper.find('.shortcut').exists()).toBe(false)
  })

  it('shows a text icon in its colour, else the image, and runs the action of the tapped one', async () => {
    const action = vi.fn()
    // The first entry has both icon and iconSrc, so a missing img proves that the text icon wins.
    // The second has no action, so tapping it must do nothing and must not throw.
    const shortcutList = [
      { name: '排盘工具', icon: '盘', bgColor: 'rgb(200, 0, 0)', iconSrc: '/ignored.png', action },
      { name: '定制头像', iconSrc: '/avatar.png' },
    ]
    const { wrapper } = await mountWithContext(Shortcut, {
      test: createTestContext(),
      props: { shortcutList },
    })
    const [tool, avatar] = wrapper.findAll('.shortcut__item')
    expect(tool.find('img').exists()).toBe(false)
    expect((tool.find('.shortcut__icon').element as HTMLElement).style.backgroundColor).toBe('rgb(200, 0, 0)')
    expect(avatar.find('img').attributes('src')).toBe('/avatar.png')
    expect(wrapper.findAll('.shortcut__name').map((n) => n.text())).toEqual(['排盘工具', '定制头像'])

    await avatar.trigger('click')
    await tool.trigger('click')
    // Both entries were tapped, so a single call shows that the one without an action did not run
    // its neighbour's.
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('shows a remote iconSrc from the saved file once the cache has it, scaled to fit', async () => {
    const test = createTestContext()
    const iconSrc = 'https://cdn.example.com/icons/tool.png'
    test.platform.controls.respond(iconSrc, {})
    const { wrapper } = await mountWithContext(Shortcut, {
      test,
      props: { shortcutList: [{ name: '排盘工具', iconSrc }] },
    })
    await flushPromises()
    const shown = wrapper.find('.shortcut__image')
    // The prefix proves that the src is now the stored copy and no longer the remote URL.
    expect(shown.attributes('src')).toMatch(/^_doc\/saved\//)
    expect(shown.attributes('data-mode')).toBe('aspectFit')
  })
})
