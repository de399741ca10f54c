/*
 * Checks which custom messages are recognised as commands, what the extracted signal carries, and
 * how member-enter notices are read. Most cases stop at `extractLiveSignal`; one goes on into
 * `dispatchLiveSignal` to show that being recognised does not mean being handled. Everything runs
 * synchronously on plain messages, without a room or a clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { LIVE_SIGNAL_COMMANDS } from './commands'
import { dispatchLiveSignal } from './dispatch'
import { extractLiveSignal, liveSignalFromMessage } from './extract'
import { COMMANDS, commandMessage, customMessage, envelopeMessage, type FixtureCommand } from './fixtures'
import { LOG_SIGNAL_PARSE_FAILED } from './json'
import { parseMemberEnter } from './memberEnter'
import { useQuietLog } from '@/test'

useQuietLog()

describe('extractLiveSignal', () => {
  it.each(Object.keys(COMMANDS) as FixtureCommand[])('recognises the recorded %s message', (name) => {
    const message = commandMessage(name)
    // The signal carries the payload's text untouched; parsing it for the command is left to the
    // dispatcher.
    expect(extractLiveSignal(message)).toEqual({ data: message.payload.data, actionType: undefined })
  })

  it('covers every command name with a fixture', () => {
    // The list is copied first because `sort` works in place and would reorder the exported array.
    expect(Object.keys(COMMANDS).sort()).toEqual([...LIVE_SIGNAL_COMMANDS].sort())
  })

  // An action type of 1 alone yields the name 'invite', which is not a command, so it makes no
  // signal. An empty `action` counts as absent and lets `event` speak.
  it.each<[string, unknown, boolean]>([
    ['named by event', { event: 'notice_reset' }, true],
    ['named by name', { name: 'live_finish' }, true],
    ['an empty action falls back to event', { action: '', event: 'live_start' }, true],
    ['an action outside the set', { action: 'gift_send' }, false],
    ['only a signaling action type', { actionType: 1 }, false],
    ['a plain chat line', { type: 'text', text: '老师好', nickName: '小明' }, false],
  ])('%s', (_name, data, isSignal) => {
    expect(!!extractLiveSignal(customMessage(data))).toBe(isSignal)
  })

  it('finds a command inside a signaling envelope and keeps the envelope fields', () => {
    const message = envelopeMessage({ action: 'live_finish' })
    // `data` is the inner command's text, beside the envelope's own fields. The action type 1 does
    // not turn this into an 'invite', since a name inside the command goes before the action type.
    expect(extractLiveSignal(message)).toEqual({
      businessID: 1,
      inviteID: 'invite-1',
      groupID: 'live_group_1001',
      inviter: 'admin',
      inviteeList: [],
      data: '{"action":"live_finish"}',
      actionType: 1,
      timeout: 0,
    })
  })

  // Each inner object carries a valid command name, so only the marker beside it can be the cause
  // of the refusal.
  it.each([
    ['businessID "message"', { businessID: 'message', action: 'live_finish' }],
    ['BusinessId "message"', { BusinessId: 'message', action: 'live_finish' }],
    ['type "ext"', { type: 'ext', action: 'live_finish' }],
  ])('an inner JSON with %s is never a command', (_name, inner) => {
    expect(extractLiveSignal(envelopeMessage(inner))).toBeUndefined()
  })

  it('logs a text that is not JSON and treats it as no signal', () => {
    // Replaces the output so that the call can be checked; it is restored at the end to leave
    // later cases unaffected.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(extractLiveSignal(customMessage('老师好 {'))).toBeUndefined()
    expect(warn).toHaveBeenCalledWith(LOG_SIGNAL_PARSE_FAILED, '老师好 {')
    warn.mockRestore()
  })

  it('reads only custom messages', () => {
    // Same payload as the accepted message below, with only the element type changed.
    const text = { ...commandMessage('live_finish'), type: 'TIMTextElem' }
    expect(liveSignalFromMessage(null, text)).toBeUndefined()
    expect(liveSignalFromMessage(null, commandMessage('live_finish'))).toBeDefined()
  })

  it('a recognised command without a case answers false', () => {
    // One field is enough for a store here, as neither command reaches a case that would use it.
    const store = { luckyBagDetailVersion: 0 } as never
    expect(dispatchLiveSignal(extractLiveSignal(commandMessage('goods_show')), { store })).toBe(false)
    // Goes straight to the dispatcher, because extraction would already have turned this name
    // away.
    expect(dispatchLiveSignal({ data: '{"action":"gift_send"}' }, { store })).toBe(false)
  })
})

describe('parseMemberEnter', () => {
  // A numeric visitor id becomes text. The second row is a JSON text with the notice one level
  // down; its empty nick is replaced by a general name, in the line as well, and the missing
  // picture becomes an empty text.
  it.each<[string, unknown, unknown]>([
    [
      'top level',
      { type: 'member_enter', nick: '小明', visitor_id: 9, face_url: 'http://a/9.png' },
      { userID: '9', nickName: '小明', avatarUrl: 'http://a/9.png', text: '小明 进入直播间' },
    ],
    [
      'inside data, without a nick',
      JSON.stringify({ data: { type: 'member_enter', nick: '', visitor_id: '10' } }),
      { userID: '10', nickName: '用户', avatarUrl: '', text: '用户 进入直播间' },
    ],
    ['another kind', { type: 'text', text: 'hi' }, undefined],
  ])('%s', (_name, json, expected) => {
    expect(parseMemberEnter(json)).toEqual(expected)
  })
})
