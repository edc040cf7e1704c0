/*
 * Checks that the lazy channel proxy forwards a member call with its arguments once the dynamic
 * import is in, and that it reaches the one instance `./socketRequest` exports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupApp } from '@/testing/openScreen'
import { socketFunc } from './socketFunc'
import { socketFunc as channel } from './socketRequest'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('socketFunc through the services', () => {
  it('runs the channel’s own member once its module is in', async () => {
    const app = setupApp({ routes: [] })
    const received = vi.fn()
    app.bus.on('systemMsg', received)
    const frame = { action: 'notice', data: { content: '新消息' } }
    // The await covers both the module load and the member's run, so the event is already out when
    // the expectation reads it.
    await socketFunc.returnData(frame)
    expect(received).toHaveBeenCalledWith(frame)
  })

  it('is the one channel of the app, not a copy', async () => {
    setupApp({ routes: [] })
    const spy = vi.spyOn(channel, 'intSocket')
    await socketFunc.intSocket('')
    expect(spy).toHaveBeenCalledWith('')
  })
})
