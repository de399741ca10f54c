/*
 * Checks the two parts of Footer that can be absent: the filing line, which depends on
 * VITE_FILING_NUMBER in the context's env, and the logo, which goes away after a load error.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test'
import { mountWithContext } from '@/test/mount'
import Footer from './Footer.vue'

describe('Footer', () => {
  it('shows the filing line of the setting, and none without one', async () => {
    const withLine = await mountWithContext(Footer, {
      test: createTestContext({ env: { VITE_FILING_NUMBER: '京ICP备00000000号' } }),
    })
    expect(withLine.wrapper.find('.app-footer__filing').text()).toBe('京ICP备00000000号')
    const without = await mountWithContext(Footer, { test: createTestContext() })
    expect(without.wrapper.find('.app-footer__filing').exists()).toBe(false)
  })

  it('hides a logo that fails to load, and tries again when the logo changes', async () => {
    const { wrapper } = await mountWithContext(Footer, {
      test: createTestContext(),
      props: { customLogo: '/a.svg' },
    })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    // A failure counts only for the address that failed: `/a.svg` removed the img, and the new
    // address brings it back without a remount.
    await wrapper.setProps({ customLogo: '/b.svg' })
    expect(wrapper.find('img').attributes('src')).toBe('/b.svg')
  })
})
