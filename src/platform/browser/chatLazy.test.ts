/*
 * Checks the lazy chat wrapper against the in-memory chat: nothing loads until a client is
 * created, listener changes made early are replayed on the real client, and calls wait for it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/test'
import { createMemoryChat } from '../memory/chat'
import { createLazyChat } from './chatLazy'

describe('the chat client loaded with its first client', () => {
  it('keeps the listeners added before it loaded, and answers calls once it is there', async () => {
    const memory = createMemoryChat()
    let loads = 0
    const chat = createLazyChat(() => {
      loads++
      return Promise.resolve(memory.chat)
    })
    expect(loads).toBe(0)
    const client = chat.create({ SDKAppID: 1 })
    const heard: unknown[] = []
    // Added and removed before the load finishes, so both changes must be replayed in order;
    // otherwise 'dropped' would turn up in heard.
    const dropped = () => heard.push('dropped')
    client.on('onMessageReceived', (e: { data: unknown }) => heard.push(e.data))
    client.on('onMessageReceived', dropped)
    client.off('onMessageReceived', dropped)
    expect([client.isReady(), client.getLoginUser()]).toEqual([false, ''])

    // Login waits for the load, so once it resolves the synchronous getters below answer from the
    // real client.
    await client.login({ userID: 'u1', userSig: 's' })
    expect(client.getLoginUser()).toBe('u1')
    memory.controls.emit('onMessageReceived', ['m'])
    expect(heard).toEqual([['m']])
    expect(
      client.createTextMessage({ to: 'g', conversationType: 'GROUP', payload: { text: 'hi' } }),
    ).toMatchObject({
      from: 'u1',
      conversationID: 'GROUPg',
    })
    await flushPromises()
    expect(loads).toBe(1)
  })
})
