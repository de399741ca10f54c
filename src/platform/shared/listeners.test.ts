/*
 * Runs one scenario against six listener registries, from a bare listener set to the platforms'
 * event buses and the chat listeners. Each table row hides its registry behind the same shape: it
 * takes the functions to register and returns a closure that emits once. The single parametrised
 * test feeds every row a throwing listener between two recording ones, then checks that both
 * recorded and that the error reached the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventBus as createBrowserEventBus } from '../browser/events'
import { createMemoryPlatform } from '../memory'
import type { EventBus } from '../types'
import { createChatListeners, createEventBus, createListeners } from './listeners'

afterEach(() => vi.restoreAllMocks())

/** The buses do not look at the names, so a row may use one of its own. */
type TestEvents = { e: [n: number] }
/**
 * Changes only the type: the same bus object comes back, so the row still exercises the platform's
 * own bus.
 */
const withTestEvents = (bus: EventBus) => bus as unknown as EventBus<TestEvents>

const boom = new Error('listener broke')
const throwing = () => {
  throw boom
}

// Each row registers the same three listeners, the middle one throwing, and emits once.
const registries: Array<[string, (fns: Array<(...args: unknown[]) => void>) => () => void]> = [
  [
    'a listener set',
    (fns) => {
      const set = createListeners<(n: number) => void>()
      fns.forEach((fn) => set.add(fn))
      return () => set.emit(1)
    },
  ],
  [
    'the event bus ($on and $once)',
    (fns) => {
      const bus = createEventBus<TestEvents>()
      // Index 1 is the throwing listener, so it is the one registered with $once. The bus drops
      // once entries before it calls anyone, and the last listener must still be reached from the
      // list read earlier.
      fns.forEach((fn, i) => (i === 1 ? bus.$once('e', fn) : bus.$on('e', fn)))
      return () => bus.$emit('e', 1)
    },
  ],
  [
    'the browser platform event bus',
    (fns) => {
      const events = withTestEvents(createBrowserEventBus())
      fns.forEach((fn) => events.$on('e', fn))
      return () => events.$emit('e', 1)
    },
  ],
  [
    'the memory platform event bus',
    (fns) => {
      const events = withTestEvents(createMemoryPlatform().events)
      fns.forEach((fn) => events.$on('e', fn))
      return () => events.$emit('e', 1)
    },
  ],
  [
    'the memory network listeners',
    (fns) => {
      const platform = createMemoryPlatform()
      fns.forEach((fn) => platform.network.onNetworkStatusChange(fn))
      return () => platform.controls.setNetwork({ isConnected: false, networkType: 'none' })
    },
  ],
  [
    'the chat listeners',
    (fns) => {
      const chat = createChatListeners()
      fns.forEach((fn) => chat.on('onMessageReceived', fn))
      return () => chat.emit('onMessageReceived', [])
    },
  ],
]

describe('a throwing listener', () => {
  it.each(registries)('in %s does not stop the others, and its error is reported', (_name, register) => {
    // Keeps the expected report out of the test output and records it; afterEach puts the real
    // console back.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const heard: string[] = []
    const emit = register([() => heard.push('first'), throwing, () => heard.push('last')])
    expect(emit).not.toThrow()
    expect(heard).toEqual(['first', 'last'])
    expect(errors).toHaveBeenCalledWith(expect.any(String), boom)
  })
})
