/*
 * Checks how rooms share one chat client through holds: who logs in, who quits a group and who
 * logs out. The tests open holds on an in-memory chat, whose log of client calls is the main
 * evidence, since it shows calls that were skipped as well as those made. Gates on single client
 * methods let a test keep a call running or make it fail. The first group covers one room's life
 * and its failures; the second stacks rooms and checks that closing one leaves the others their
 * group and login.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryChat } from '@/platform/memory/chat'
import { flushPromises, useFakeClock } from '@/test'
import { createLiveImService, LOG_LOGOUT_FAILED, LOG_QUIT_FAILED, MSG_HOLD_CLOSED } from './liveImSession'

useFakeClock({ quiet: true })

const APP = { SDKAppID: 1400000000 }
const SIG = { userID: 'qw_1001', userSig: 'sig-1001' }
const GROUP = 'demo-group-501'
const OTHER_GROUP = 'demo-group-502'

/**
 * Opens a first hold without logging in. The methods and calls helpers read the log anew at each
 * use, the first giving names and the second names with arguments.
 */
function setup() {
  const { chat, controls } = createMemoryChat()
  const service = createLiveImService(chat)
  const hold = service.open(APP)
  const methods = () => controls.calls.map((c) => c.method)
  const calls = () => controls.calls.map((c) => [c.method, ...c.args])
  return { service, hold, client: hold.chat, controls, methods, calls }
}

/** A hold logged in, ready and in the group. */
async function joined() {
  const t = setup()
  await t.hold.login(SIG)
  await t.hold.join({ groupID: GROUP })
  await flushPromises()
  // Empties the log in place, so a test sees just the calls made after the join.
  t.controls.calls.length = 0
  return t
}

/** A second room over the first: the same user, its own group. */
async function twoRooms(secondGroup = OTHER_GROUP) {
  // The first room's calls are already cleared, so the log starts with what the second room does.
  const t = await joined()
  const upper = t.service.open(APP)
  const login = await upper.login(SIG)
  await upper.join({ groupID: secondGroup })
  await flushPromises()
  return { ...t, upper, login }
}

describe('LiveImService: one room', () => {
  it('creates the client with the given options at the first hold', () => {
    const { controls, client } = setup()
    // The client exists as soon as the hold is opened, before any login.
    expect(controls.clients).toEqual([client])
    expect(controls.clients[0].sdkAppId).toBe(1400000000)
  })

  it('answers the login and join of the client', async () => {
    const { hold } = setup()
    await expect(hold.login(SIG)).resolves.toEqual({ data: { repeatLogin: false } })
    await expect(hold.join({ groupID: GROUP })).resolves.toMatchObject({ data: { status: 'JoinedSuccess' } })
  })

  it('passes a rejected join to its caller', async () => {
    const { hold, controls } = setup()
    controls.answerJoin({ code: 10013, message: 'already a member' })
    await hold.login(SIG)
    await expect(hold.join({ groupID: GROUP })).rejects.toMatchObject({ code: 10013 })
  })

  it('close twice in a row: one quit, one logout, the same promise to both callers', async () => {
    const { hold, calls } = await joined()
    const first = hold.close()
    const second = hold.close()
    // Compares the promise itself: the second close must join the first instead of starting its
    // own.
    expect(second).toBe(first)
    await first
    expect(calls()).toEqual([['quitGroup', GROUP], ['logout']])
  })

  it('a closed hold refuses a login and a join', async () => {
    const { hold, methods } = await joined()
    await hold.close()
    await expect(hold.login(SIG)).rejects.toThrow(MSG_HOLD_CLOSED)
    await expect(hold.join({ groupID: GROUP })).rejects.toThrow(MSG_HOLD_CLOSED)
    // The refused login and join add nothing here, so they were turned down before reaching the
    // client.
    expect(methods()).toEqual(['quitGroup', 'logout'])
  })

  it('a join waits for a running login, and runs even when that login fails', async () => {
    const { hold, controls, methods } = setup()
    // Keeps the login unanswered, so the join is asked for while it still runs.
    const gate = controls.hold('login')
    const login = hold.login(SIG)
    const join = hold.join({ groupID: GROUP })
    await flushPromises()
    // The join has been requested but must not have reached the client yet.
    expect(methods()).toEqual(['login'])

    gate.reject({ code: 70001, message: 'userSig expired' })
    await expect(login).rejects.toMatchObject({ code: 70001 })
    // The client has no user after the failed login, so its own join refuses.
    await expect(join).rejects.toMatchObject({ code: 2801 })
    // The join was sent after all: a failed login releases the waiting join instead of cancelling
    // it.
    expect(methods()).toEqual(['login', 'joinGroup'])
  })

  it('close without a logged-in user (the login failed): no quit, no logout, resolves', async () => {
    const { hold, controls, methods } = setup()
    // Rejected in advance, so the login below fails as soon as it reaches the client.
    controls.hold('login').reject({ code: 70001 })
    await expect(hold.login(SIG)).rejects.toMatchObject({ code: 70001 })
    await expect(hold.close()).resolves.toBeUndefined()
    expect(methods()).toEqual(['login'])
  })

  it('close of a hold that joined nothing: logout only', async () => {
    const { hold, controls, methods } = setup()
    await hold.login(SIG)
    // Drops the login from the log, leaving what close does.
    controls.calls.length = 0
    await hold.close()
    expect(methods()).toEqual(['logout'])
  })

  it('close on a client that is not ready: the quit is skipped, the logout runs', async () => {
    const { hold, controls, methods } = await joined()
    // The hold is still in its group, yet an unready client gets no quit; the logout does not
    // depend on readiness.
    controls.setReady(false)
    await hold.close()
    expect(methods()).toEqual(['logout'])
  })

  it.each([
    ['quitGroup', LOG_QUIT_FAILED],
    ['logout', LOG_LOGOUT_FAILED],
  ] as const)('a failing %s is a warning and close still resolves', async (method, line) => {
    const { hold, controls, methods } = await joined()
    const error = { code: 2800, message: 'network' }
    controls.hold(method).reject(error)
    await expect(hold.close()).resolves.toBeUndefined()
    // Both calls are made in either case, so a failed quit does not stop the logout.
    expect(methods()).toEqual(['quitGroup', 'logout'])
    expect(console.warn).toHaveBeenCalledWith(line, error)
  })

  it('a new hold logging in while a close runs waits for it, then logs in anew', async () => {
    const { service, hold, controls, methods } = await joined()
    // Stops the close halfway: the quit is done and the logout is left hanging.
    const gate = controls.hold('logout')
    const closed = hold.close()
    const next = service.open(APP)
    const login = next.login(SIG)
    await flushPromises()
    // No login in the log yet. Sent now, it would be undone by the logout still running.
    expect(methods()).toEqual(['quitGroup', 'logout'])

    gate.resolve()
    await closed
    // Not a repeat, because the logout finished first and the client had no user left.
    await expect(login).resolves.toEqual({ data: { repeatLogin: false } })
    expect(methods()).toEqual(['quitGroup', 'logout', 'login'])
    expect(next.chat.getLoginUser()).toBe(SIG.userID)
  })

  it('close answers even when the client throws while asked for its user', async () => {
    const { hold, client } = setup()
    // Even the question of who is logged in may throw, and close must still resolve.
    vi.spyOn(client, 'getLoginUser').mockImplementation(() => {
      throw new Error('destroyed')
    })
    await expect(hold.close()).resolves.toBeUndefined()
  })
})

describe('LiveImService: rooms over rooms', () => {
  it('a second room of the same user shares the client and its login and joins its own group', async () => {
    const { upper, client, login, controls, calls } = await twoRooms()
    expect(upper.chat).toBe(client)
    expect(controls.clients).toHaveLength(1)
    // The second login is answered as a repeat, and the log below holds no login call: the client
    // was not asked again.
    expect(login).toEqual({ data: { repeatLogin: true } })
    expect(calls()).toEqual([['joinGroup', { groupID: OTHER_GROUP }]])
    expect([...controls.clients[0].joinedGroups]).toEqual([GROUP, OTHER_GROUP])
  })

  it('the room on top closes: it quits its group only and the login stays; the last one logs out', async () => {
    const { hold, upper, client, controls, calls } = await twoRooms()
    controls.calls.length = 0
    await upper.close()
    expect(calls()).toEqual([['quitGroup', OTHER_GROUP]])
    // The room below still needs this login, so closing the upper room must not end it.
    expect(client.getLoginUser()).toBe(SIG.userID)
    expect([...controls.clients[0].joinedGroups]).toEqual([GROUP])

    await hold.close()
    // The log was not cleared in between, so the first entry is the upper room's quit and the
    // other two belong to this close.
    expect(calls()).toEqual([['quitGroup', OTHER_GROUP], ['quitGroup', GROUP], ['logout']])
  })

  it('two rooms in one group: the first to close leaves the group to the other', async () => {
    const { hold, upper, controls, calls } = await twoRooms(GROUP)
    controls.calls.length = 0
    await upper.close()
    // The other hold is still in the same group, and a quit here would take it out as well, since
    // both share one client.
    expect(calls()).toEqual([])
    await hold.close()
    expect(calls()).toEqual([['quitGroup', GROUP], ['logout']])
  })

  it('a room whose own login failed closes without touching the login of the room below', async () => {
    const { service, client, controls, methods } = await joined()
    const upper = service.open(APP)
    // Makes the upper room's login fail while the client stays logged in as the first user.
    controls.hold('login').reject({ code: 70001 })
    await expect(upper.login({ userID: 'qw_2002', userSig: 'old' })).rejects.toMatchObject({ code: 70001 })
    controls.calls.length = 0
    await upper.close()
    // Neither a quit nor a logout: this hold joined nothing, and the login on the client is not
    // its own.
    expect(methods()).toEqual([])
    expect(client.getLoginUser()).toBe(SIG.userID)
  })

  it('a login as another user takes the client over: the older room closes without a logout', async () => {
    // The first room is logged in and in its group when the other user arrives.
    const { service, hold, client, controls, methods } = await joined()
    const other = service.open(APP)
    await expect(other.login({ userID: 'qw_2002', userSig: 's' })).resolves.toEqual({
      data: { repeatLogin: false },
    })
    controls.calls.length = 0
    await hold.close()
    // The client now belongs to the other user, so the older hold does not even quit its group.
    expect(methods()).toEqual([])
    expect(client.getLoginUser()).toBe('qw_2002')
  })

  it('another SDK app id has a client of its own', () => {
    const { service, client, controls } = setup()
    const other = service.open({ SDKAppID: 1400000099 })
    expect(other.chat).not.toBe(client)
    // Opening the first id again gives its existing client, which is why two clients are listed
    // below after three opens.
    expect(service.open(APP).chat).toBe(client)
    expect(controls.clients.map((c) => c.sdkAppId)).toEqual([1400000000, 1400000099])
  })
})
