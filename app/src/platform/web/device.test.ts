import { describe, expect, it } from 'vitest'
import { createWebSystem } from './device'

// The test page's window (happy-dom) can be resized like a phone's.
const resize = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport(size)

describe('web system info', () => {
  it('should follow the window through a resize and the bar of the screen on top', () => {
    resize({ width: 390, height: 844 })
    let bar = 0
    const system = createWebSystem(() => bar)
    expect(system.info()).toMatchObject({ windowWidth: 390, windowHeight: 844 })
    bar = 44
    expect(system.info().windowHeight).toBe(800)
    // Turned to landscape: wider than the app frame, which is capped.
    resize({ width: 844, height: 390 })
    expect(system.info()).toMatchObject({ windowWidth: 480, windowHeight: 346 })
  })
})
