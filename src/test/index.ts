export { makeUser, type UserRecord } from './builders'
export { flushPromises } from './flush'
