/*
 * Covers the message composer in two parts: the mounted component, then the pure function that
 * computes its box. openComposer prepares the store, opens the composer and waits for it to
 * settle. Typing goes to the store's text and the field shows that text back, while sending only
 * raises the sendTextMsgToLive event, which sends counts. Whether speaking is allowed is the
 * store's decision, and closing the gate also closes an open composer. The fake clock drives both
 * the touch window and the speaking times.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountLiveComponent, type MountedLiveComponent } from '@/test/liveComponent'
import { interactiveRoom } from '@/test/liveStore'
import { useFakeClock } from '@/test/timers'
import type { LiveRoomStore } from '@/stores/live'
import LiveSendMsg from './LiveSendMsg.vue'
import { composerBox, TOUCH_SEND_MS } from './liveSendMsg'

// No zone is given, just as in the speak_open_at values below, so the hours can be compared
// directly: 19:00 is past and 21:00 is still to come.
useFakeClock({ now: '2026-12-26T20:00:00', quiet: true })

/**
 * arrange runs after the defaults and before openComposer, so a test can override the ready flag
 * or set the speaking gate in time for the composer to open under it.
 */
async function openComposer(room: object = interactiveRoom(), arrange?: (store: LiveRoomStore) => void) {
  const t = await mountLiveComponent(LiveSendMsg, {
    arrange: (store) => {
      store.setLiveInfo(room)
      store.setImSdkReady(true)
      arrange?.(store)
      store.openComposer()
    },
  })
  // Lets timers due within 60 ms run, so the composer is fully open and its field focused before a
  // test starts.
  await vi.advanceTimersByTimeAsync(60)
  await t.settle()
  return t
}

const sends = (t: MountedLiveComponent) => t.component().emitted('sendTextMsgToLive')?.length ?? 0
const sendButton = (t: MountedLiveComponent) => t.wrapper.find('button')
const field = (t: MountedLiveComponent) => t.wrapper.find('input')

describe('the composer', () => {
  it('writes what is typed to the store and shows the store text', async () => {
    const t = await openComposer()
    await field(t).setValue('老师好')
    expect(t.store.textContent).toBe('老师好')
    t.store.setTextContent('')
    await t.settle()
    expect((field(t).element as HTMLInputElement).value).toBe('')
  })

  // A finger raises touchstart and then a click. The click is swallowed while it falls within
  // TOUCH_SEND_MS of the touch, which prevents a double send; once that time has passed, a click
  // counts as new.
  it('a quick finger sends once, at touch start; a click long after sends again', async () => {
    const t = await openComposer()
    await sendButton(t).trigger('touchstart')
    expect(sends(t)).toBe(1)
    await sendButton(t).trigger('click')
    expect(sends(t)).toBe(1)
    await vi.advanceTimersByTimeAsync(TOUCH_SEND_MS)
    await sendButton(t).trigger('click')
    expect(sends(t)).toBe(2)
  })

  // Without a preceding touch nothing is swallowed, so the click and the Enter key add up to two
  // sends.
  it('a click without a touch and the keyboard send key each send once', async () => {
    const t = await openComposer()
    await sendButton(t).trigger('click')
    await field(t).trigger('keydown', { key: 'Enter' })
    expect(sends(t)).toBe(2)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a room not open', { isPhysicalRoomReady: 0 }, '直播间尚未开启'],
    ['speaking closed before the start', { status: 1 }, '当前禁言中'],
  ])('refuses with the store toast and raises nothing: %s', async (_name, fields, toast) => {
    // Mounted directly, without openComposer, so the refusal comes from the tap on send itself.
    const t = await mountLiveComponent(LiveSendMsg, {
      arrange: (s) => s.setLiveInfo(interactiveRoom(fields)),
    })
    await sendButton(t).trigger('click')
    expect(sends(t)).toBe(0)
    expect(t.platform.controls.lastToast()).toMatchObject({ title: toast, icon: 'none' })
  })

  it('when speaking closes while open the store closes it; the field is disabled and the button dimmed', async () => {
    // The room has not started (status 1), yet speaking opened at 19:00 and the clock says 20:00,
    // so the composer may open. Moving the opening time to 21:00 shuts the gate again while it is
    // open.
    const t = await openComposer(interactiveRoom({ status: 1 }), (store) =>
      store.setSpeakGate({ speak_open_at: '2026-12-26 19:00:00' }),
    )
    expect(t.store.showRealComposer).toBe(true)
    expect(document.activeElement).toBe(field(t).element)
    t.store.setSpeakGate({ speak_open_at: '2026-12-26 21:00:00' })
    await t.settle()
    expect(t.store.showRealComposer).toBe(false)
    expect(field(t).attributes('disabled')).toBeDefined()
    expect(sendButton(t).classes()).toContain('live-send-msg__send--dim')
    // The button is dimmed but still takes clicks, so the user gets a toast with the reason
    // instead of silence.
    await sendButton(t).trigger('click')
    expect(sends(t)).toBe(0)
    expect(t.platform.controls.lastToast()?.title).toBe('当前禁言中')
  })

  it('follows the keyboard while open and closes on blur', async () => {
    const t = await openComposer()
    t.platform.controls.setKeyboardHeight(280)
    expect(t.store.keyboardHeight).toBe(280)
    field(t).element.blur()
    await t.settle()
    expect(t.store.showRealComposer).toBe(false)
    // On blur the composer is hidden by style and stays in the document, which is why it can still
    // be found here.
    expect(t.wrapper.find('.live-send-msg').attributes('style')).toContain('display: none')
  })

  it('dims the button while the chat client is not ready, and still sends', async () => {
    // Overrides the ready flag that openComposer has just set. Unlike a closed gate, a client that
    // is not ready affects the look only, and the event is still raised.
    const t = await openComposer(interactiveRoom(), (store) => store.setImSdkReady(false))
    expect(sendButton(t).classes()).toContain('live-send-msg__send--dim')
    await sendButton(t).trigger('click')
    expect(sends(t)).toBe(1)
  })
})

describe('the composer box', () => {
  const base = {
    isLandscape: false,
    isPortraitLive: false,
    isKeyboardVisible: false,
    showRealComposer: true,
    composerBottom: '0px',
    safeAreaBottom: 20,
    toolHeight: '76px',
    window: { width: 390, height: 844 },
    layout: { edgeLeftRpx: '0', edgeRightRpx: '0' },
  } as never

  // In portrait the box is 76px high with the keyboard down, including 20px of bottom safe area as
  // padding; with the keyboard up that padding goes and 56px remain. In landscape the width
  // follows from the two sides: 844 - 45 - 478 = 321.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['portrait, keyboard down', {}, { height: '76px', bottom: '0px', paddingBottom: '20px' }],
    [
      'portrait, keyboard up',
      { isKeyboardVisible: true, composerBottom: '300px' },
      { height: '56px', bottom: '300px', paddingBottom: '0px' },
    ],
    [
      'portrait live, keyboard down',
      { isPortraitLive: true },
      { height: '56px', left: '12px', bottom: '28px' },
    ],
    [
      'landscape, keyboard down: 321 wide from 45',
      { isLandscape: true, window: { width: 844, height: 390 } },
      { height: '36px', left: '45px', right: '478px', bottom: '26px' },
    ],
    [
      'landscape, keyboard up',
      {
        isLandscape: true,
        isKeyboardVisible: true,
        composerBottom: '180px',
        window: { width: 844, height: 390 },
      },
      { bottom: '180px' },
    ],
  ])('%s', (_name, fields, expected) => {
    // Only the listed properties are compared, so a case names just the ones that its layout is
    // meant to decide.
    expect(composerBox({ ...(base as object), ...fields } as never)).toMatchObject(expected)
  })
})
