import { describe, expect, it, vi } from 'vitest'
import { createMemoryChat } from '@/platform/memory/chat'
import { flushPromises, useFakeClock } from '@/test'
import { createLiveImService, LOG_LOGOUT_FAILED, LOG_QUIT_FAILED } from './liveImSession'

useFakeClock({ quiet: true })

const SIG = { userID: 'qw_1001', userSig: 'sig-1001' }
const GROUP = 'demo-group-501'

function setup() {
  const { chat, controls } = createMemoryChat()
  const service = createLiveImService(chat)
  const client = service.create({ SDKAppID: 1400000000 })
  const methods = () => controls.calls.map((c) => c.method)
  return { service, client, controls, methods }
}

/** A client logged in, ready and in the group. */
async function joined() {
  const t = setup()
  await t.service.login(t.client, SIG)
  await t.service.join(t.client, { groupID: GROUP })
  await flushPromises()
  t.controls.calls.length = 0
  return t
}

describe('LiveImService', () => {
  it('creates the client with the given options', () => {
    const { controls, client } = setup()
    expect(controls.clients).toEqual([client])
    expect(controls.clients[0].sdkAppId).toBe(1400000000)
  })

  it('answers the login and join of the client', async () => {
    const { service, client } = setup()
    await expect(service.login(client, SIG)).resolves.toEqual({ data: { repeatLogin: false } })
    await expect(service.join(client, { groupID: GROUP })).resolves.toMatchObject({
      data: { status: 'JoinedSuccess' },
    })
  })

  it('passes a rejected join to its caller', async () => {
    const { service, client, controls } = setup()
    controls.answerJoin({ code: 10013, message: 'already a member' })
    await service.login(client, SIG)
    await expect(service.join(client, { groupID: GROUP })).rejects.toMatchObject({ code: 10013 })
  })

  it('close twice in a row: one quit, one logout, the same promise to both callers', async () => {
    const { service, client, methods } = await joined()
    const first = service.close(client, GROUP)
    const second = service.close(client, GROUP)
    expect(second).toBe(first)
    await first
    expect(methods()).toEqual(['quitGroup', 'logout'])
  })

  it('a join waits for a running login, and runs even when that login fails', async () => {
    const { service, client, controls, methods } = setup()
    const gate = controls.hold('login')
    const login = service.login(client, SIG)
    const join = service.join(client, { groupID: GROUP })
    await flushPromises()
    expect(methods()).toEqual(['login'])

    gate.reject({ code: 70001, message: 'userSig expired' })
    await expect(login).rejects.toMatchObject({ code: 70001 })
    // The client has no user after the failed login, so its own join refuses.
    await expect(join).rejects.toMatchObject({ code: 2801 })
    expect(methods()).toEqual(['login', 'joinGroup'])
  })

  it('close without a logged-in user (the login failed): no quit, no logout, resolves', async () => {
    const { service, client, controls, methods } = setup()
    controls.hold('login').reject({ code: 70001 })
    await expect(service.login(client, SIG)).rejects.toMatchObject({ code: 70001 })
    await expect(service.close(client, GROUP)).resolves.toBeUndefined()
    expect(methods()).toEqual(['login'])
  })

  it('close without a group id: logout only', async () => {
    const { service, client, methods } = await joined()
    await service.close(client, '')
    expect(methods()).toEqual(['logout'])
  })

  it('close on a client that is not ready: the quit is skipped, the logout runs', async () => {
    const { service, client, controls, methods } = await joined()
    controls.setReady(false)
    await service.close(client, GROUP)
    expect(methods()).toEqual(['logout'])
  })

  it.each([
    ['quitGroup', LOG_QUIT_FAILED, ['quitGroup', 'logout']],
    ['logout', LOG_LOGOUT_FAILED, ['quitGroup', 'logout']],
  ] as const)('a failing %s is a warning and close still resolves', async (method, line, calls) => {
    const { service, client, controls, methods } = await joined()
    const error = { code: 2800, message: 'network' }
    controls.hold(method).reject(error)
    await expect(service.close(client, GROUP)).resolves.toBeUndefined()
    expect(methods()).toEqual(calls)
    expect(console.warn).toHaveBeenCalledWith(line, error)
  })

  it('a login after a close waits for the close and ends the closing mark', async () => {
    const { service, client, controls, methods } = await joined()
    const gate = controls.hold('logout')
    const closed = service.close(client, GROUP)
    const login = service.login(client, SIG)
    await flushPromises()
    expect(methods()).toEqual(['quitGroup', 'logout'])

    gate.resolve()
    await closed
    await login
    expect(methods()).toEqual(['quitGroup', 'logout', 'login'])
    expect(client.getLoginUser()).toBe(SIG.userID)

    // No longer closing: a new close is queued and runs its own logout.
    const again = service.close(client, '')
    expect(again).not.toBe(closed)
    await again
    expect(methods()).toEqual(['quitGroup', 'logout', 'login', 'logout'])
  })

  it('keeps the queues of two clients apart', async () => {
    const { service, client, controls } = setup()
    const other = service.create({ SDKAppID: 1400000000 })
    controls.hold('login')
    void service.login(client, SIG)
    await expect(service.login(other, { userID: 'qw_1002', userSig: 's' })).resolves.toBeDefined()
    expect(other.getLoginUser()).toBe('qw_1002')
  })

  it('close answers even when the client throws while asked for its user', async () => {
    const { service, client } = setup()
    vi.spyOn(client, 'getLoginUser').mockImplementation(() => {
      throw new Error('destroyed')
    })
    await expect(service.close(client, GROUP)).resolves.toBeUndefined()
  })
})
