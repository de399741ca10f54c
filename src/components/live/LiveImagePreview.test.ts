/*
 * Checks that the full-window image preview draws only when it is visible and has an image, takes
 * its size from its props, and asks its owner to close on a tap.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LiveImagePreview from './LiveImagePreview.vue'

const open = (props: Record<string, unknown>) =>
  mount(LiveImagePreview, {
    props: { visible: true, src: 'https://cdn.example/big.png', width: 390, height: 844, ...props },
  })

describe('LiveImagePreview', () => {
  it.each([
    ['not visible', { visible: false }],
    ['visible without an image', { src: '' }],
  ])('shows nothing when %s', (_n, props) => {
    expect(open(props).find('.live-image-preview').exists()).toBe(false)
  })

  it('covers the given window with the image', () => {
    // A negative height is clamped, so −5 gives 0px.
    const w = open({ width: 844, height: -5 })
    const layer = w.find('.live-image-preview').element as HTMLElement
    expect(layer.style.width).toBe('844px')
    expect(layer.style.height).toBe('0px')
    expect(w.find('img').attributes('src')).toBe('https://cdn.example/big.png')
  })

  it.each(['.live-image-preview', 'img', 'button'])('a tap on %s closes it', async (selector) => {
    const w = open({})
    await w.find(selector).trigger('click')
    // Exactly one event: a tap that bubbles from an inner element must not emit twice.
    expect(w.emitted('close')).toHaveLength(1)
  })
})
