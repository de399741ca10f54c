/*
 * Mounts Banner in a fresh in-memory context for each test, so an answer registered in one test
 * can't reach another. Checked are the empty case, the tap that hands back an element, and the
 * change from a remote address to its saved file.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { createTestContext, flushPromises, useQuietLog } from '@/test'
import { mountWithContext } from '@/test/mount'
import Banner from './Banner.vue'

useQuietLog()

enableAutoUnmount(afterEach)

describe('Banner', () => {
  it('renders nothing without elements', async () => {
    const { wrapper } = await mountWithContext(Banner, { test: createTestContext() })
    expect(wrapper.html()).not.toContain('<img')
    expect(wrapper.find('.banner').exists()).toBe(false)
  })

  it('shows every image and tells which element was tapped', async () => {
    const bannerList = [
      { image: '/b1.png', link: 'a' },
      { image: '/b2.png', link: 'b' },
    ]
    const { wrapper } = await mountWithContext(Banner, { test: createTestContext(), props: { bannerList } })
    expect(wrapper.findAll('.banner__image').map((img) => img.attributes('src'))).toEqual([
      '/b1.png',
      '/b2.png',
    ])
    await wrapper.findAll('.van-swipe-item')[1].trigger('click')
    // `emitted` holds one argument list per event: a single event, whose only argument is the
    // whole tapped element and not just its link.
    expect(wrapper.emitted('banner-click')).toEqual([[bannerList[1]]])
  })

  it('shows a remote image from the saved file once the cache has it, stretched to fill', async () => {
    const test = createTestContext()
    const image = 'https://cdn.example.com/banner/1.jpg'
    // Registered before the mount, so that the download it starts finds an answer; flushPromises
    // then lets the saved path reach the img.
    test.platform.controls.respond(image, {})
    const { wrapper } = await mountWithContext(Banner, { test, props: { bannerList: [{ image }] } })
    await flushPromises()
    const shown = wrapper.find('.banner__image')
    expect(shown.attributes('src')).toMatch(/^_doc\/saved\//)
    expect(shown.attributes('data-mode')).toBe('scaleToFill')
  })
})
