export * from './endpoints.js'
export * from './codes.js'
export * from './frames.js'
export * from './types.js'
