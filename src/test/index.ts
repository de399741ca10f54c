export { makeUser, type UserRecord } from './builders'
export { flushPromises } from './flush'
export { createTestContext, type TestContext } from './context'
export { useFakeClock } from './timers'
