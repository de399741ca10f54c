// Test controls of the chat hub, served only in test mode under "/__im/":
//   POST /__im/group-message   {groupID, text | imageUrl, from?="admin", nick?, avatar?} → {message}
//   POST /__im/custom-message  {groupID, data (text or object), from?, nick?, avatar?} → {message}
//   POST /__im/c2c-message     {from, to, text | imageUrl, nick?, avatar?, cloudCustomData? (text or object)} → {message}
//   POST /__im/kick            {userID, type?="kickedByServer"}                      → {kicked}
//   POST /__im/drop            {userID}: cuts the user's socket, as a lost network does → {dropped}
//   POST /__im/online-count    {groupID, count (whole number from 0, or null to count members)} → {count}
//   POST /__im/join-answer     {groupID?, status | code, message?}: the next join (of that group) → {queued}
//   POST /__im/end-live        {liveID, playbackReady?=false, notify?=true}: the live ends (replay
//                              "generating", or "ready" at the demo video) and, unless notify is
//                              false, its group gets "live_finish" → {message} (null when silent)
//   POST /__im/start-live      {liveID}: the studio opens and the live starts, chat open → {groupID}
//   GET  /__im/state           → logged-in users, groups with members and counts, recent messages
import { fail } from '../envelope'
import type { ImHub, ImPost, JoinAnswer } from './hub'
import { KICKED_OUT_TYPE, MSG_TYPE } from './protocol'

export const IM_CONTROL_PREFIX = '/__im/'

class ControlError extends Error {}

type Body = Record<string, unknown>

/** What the controls change of the server's data. */
export interface ImControlDeps {
  /** Ends the live; its chat group id, or null when there is no such live. */
  endLive(liveID: number, playbackReady: boolean): string | null
  /** Starts the live; its chat group id, or null when there is no such live. */
  startLive(liveID: number): string | null
}

function need(body: Body, name: string): string {
  const value = body[name]
  if (typeof value !== 'string' || value.trim() === '')
    throw new ControlError(`${name} must be a non-empty text`)
  return value.trim()
}

function maybe(body: Body, name: string): string | undefined {
  const value = body[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new ControlError(`${name} must be a text`)
  return value
}

/** A JSON field given as text or as a value, carried as text. */
function jsonText(body: Body, name: string): string | undefined {
  const value = body[name]
  if (value === undefined || typeof value === 'string') return value
  return JSON.stringify(value)
}

function sender(body: Body): Pick<ImPost, 'from' | 'nick' | 'avatar'> {
  return { from: maybe(body, 'from'), nick: maybe(body, 'nick'), avatar: maybe(body, 'avatar') }
}

/** A text line, or an image when `imageUrl` is given instead. */
function c2cPayload(body: Body): Pick<ImPost, 'type' | 'payload'> {
  const text = maybe(body, 'text')
  if (text !== undefined) return { type: MSG_TYPE.TEXT, payload: { text } }
  const url = need(body, 'imageUrl')
  return {
    type: MSG_TYPE.IMAGE,
    payload: { imageInfoArray: [1, 2, 3].map((type) => ({ type, url })) },
  }
}

function joinAnswer(body: Body): JoinAnswer {
  const groupID = maybe(body, 'groupID')
  if (typeof body.status === 'string') return { groupID, status: body.status }
  if (Number.isInteger(body.code))
    return { groupID, code: body.code as number, message: maybe(body, 'message') }
  throw new ControlError('status (a text) or code (a whole number) is required')
}

function onlineCount(body: Body): number | null {
  const { count } = body
  if (count === null) return null
  if (Number.isInteger(count) && (count as number) >= 0) return count as number
  throw new ControlError('count must be a whole number from 0, or null')
}

function endLive(hub: ImHub, body: Body, deps: ImControlDeps) {
  const { liveID, playbackReady = false, notify = true } = body
  if (!Number.isSafeInteger(liveID)) throw new ControlError('liveID must be a whole number')
  if (typeof playbackReady !== 'boolean') throw new ControlError('playbackReady must be true or false')
  if (typeof notify !== 'boolean') throw new ControlError('notify must be true or false')
  const groupID = deps.endLive(liveID as number, playbackReady)
  if (groupID === null) throw new ControlError(`no live ${String(liveID)}`)
  if (!notify) return { message: null }
  const command = { type: 'command', action: 'live_finish', params: { live_id: liveID } }
  return {
    message: hub.postToGroup({
      to: groupID,
      type: MSG_TYPE.CUSTOM,
      payload: { data: JSON.stringify(command) },
    }),
  }
}

const POSTS: Record<string, (hub: ImHub, body: Body, deps: ImControlDeps) => unknown> = {
  'group-message': (hub, body) => ({
    message: hub.postToGroup({
      ...sender(body),
      to: need(body, 'groupID'),
      ...(body.imageUrl === undefined
        ? { type: MSG_TYPE.TEXT, payload: { text: need(body, 'text') } }
        : c2cPayload({ imageUrl: body.imageUrl })),
    }),
  }),
  'custom-message': (hub, body) => {
    const data = jsonText(body, 'data')
    if (data === undefined) throw new ControlError('data is required')
    return {
      message: hub.postToGroup({
        ...sender(body),
        to: need(body, 'groupID'),
        type: MSG_TYPE.CUSTOM,
        payload: { data },
      }),
    }
  },
  'c2c-message': (hub, body) => ({
    message: hub.postC2C({
      ...sender(body),
      from: need(body, 'from'),
      to: need(body, 'to'),
      ...c2cPayload(body),
      cloudCustomData: jsonText(body, 'cloudCustomData'),
    }),
  }),
  kick: (hub, body) => ({
    kicked: hub.kick(need(body, 'userID'), maybe(body, 'type') ?? KICKED_OUT_TYPE.BY_SERVER),
  }),
  drop: (hub, body) => ({ dropped: hub.drop(need(body, 'userID')) }),
  'online-count': (hub, body) => ({ count: hub.setOnlineCount(need(body, 'groupID'), onlineCount(body)) }),
  'join-answer': (hub, body) => {
    hub.queueJoinAnswer(joinAnswer(body))
    return { queued: true }
  },
  'end-live': endLive,
  'start-live': (_hub, body, deps) => {
    if (!Number.isSafeInteger(body.liveID)) throw new ControlError('liveID must be a whole number')
    const groupID = deps.startLive(body.liveID as number)
    if (groupID === null) throw new ControlError(`no live ${String(body.liveID)}`)
    return { groupID }
  },
}

/** The reply of one control request; `name` is the path after "/__im/". */
export function handleImControl(
  hub: ImHub,
  method: string,
  name: string,
  body: Body,
  deps: ImControlDeps,
): { status: number; body: unknown } {
  if (method === 'GET' && name === 'state') return { status: 200, body: hub.state() }
  const post = Object.hasOwn(POSTS, name) ? POSTS[name] : undefined
  if (!post) return { status: 404, body: fail(404, `no chat control "${name}"`) }
  if (method !== 'POST') return { status: 405, body: fail(405, 'POST only') }
  try {
    return { status: 200, body: post(hub, body, deps) }
  } catch (error) {
    if (error instanceof ControlError) return { status: 400, body: fail(400, error.message) }
    throw error
  }
}
