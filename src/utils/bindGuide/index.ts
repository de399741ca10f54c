export * from './engine'
export * from './validators'
export * from './routing'
