// The one door to the phone platform. Start-up installs the web implementation; tests
// install fakes (platform/testing). Code outside platform/ reaches the browser only here.
import type { Platform } from './types'

let current: Platform | undefined

export function setPlatform(impl: Platform): void {
  current = impl
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() at start-up')
  return current
}

export type * from './types'
export { TransportError } from './types'
