/*
 * Checks how the parts of the live store become one flat object: a name defined twice is refused,
 * refs stay tied to the part that owns them, and the assembled room store keeps internal members
 * out of reach.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { interactiveRoom, openLiveStore } from '@/test/liveStore'
import { mergeParts } from './mergeParts'
import { useQuietLog } from '@/test'

useQuietLog()

describe('merging the store parts', () => {
  it('fails on a member two parts define, naming it and both parts', () => {
    // Only `openComposer` clashes. Parts are visited in object order, so layout is named first, as
    // the owner.
    const parts = {
      layout: { showRealComposer: ref(false), openComposer: () => 'layout' },
      chat: { msgList: [] },
      rules: { openComposer: () => 'rules' },
    }
    expect(() => mergeParts(parts)).toThrow(
      '"openComposer" is defined by both the layout part and the rules part',
    )
    // A production build keeps the later member, as the flat store always did.
    expect(mergeParts(parts, false).openComposer()).toBe('rules')
  })

  it('keeps refs as refs, so the reactive store follows each part', () => {
    const count = ref(1)
    const store = reactive(mergeParts({ chat: { count }, rules: { double: () => count.value * 2 } }))
    // Written through the part's own ref, not through the store; the store's field and the method
    // both follow because they share that ref.
    count.value = 4
    expect([store.count, store.double()]).toEqual([4, 8])
  })

  it('the room store has one owner per member: the speak rules open the composer and say who may send', () => {
    const { store, platform } = openLiveStore()
    // The unchecked open and the bare time check stay inside their parts.
    expect(['showComposer', 'isSpeakGateOpen'].filter((name) => name in store)).toEqual([])
    store.setLiveInfo(interactiveRoom({ status: 1 }))
    expect(store.openComposer()).toBe(false)
    expect(store.showRealComposer).toBe(false)
    expect(platform.controls.lastToast()?.title).toBe('暖场中，想说的话先在心里打个草稿')
  })
})
