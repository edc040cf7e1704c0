import { describe, expect, it } from 'vitest'
import { createWebSystem } from './device'

describe('web system info', () => {
  it('should follow the window through a resize and the bar of the screen on top', () => {
    window.happyDOM.setViewport({ width: 390, height: 844 })
    let bar = 0
    const system = createWebSystem(() => bar)
    expect(system.info()).toMatchObject({ windowWidth: 390, windowHeight: 844 })
    bar = 44
    expect(system.info().windowHeight).toBe(800)
    // Turned to landscape: wider than the app frame, which is capped.
    window.happyDOM.setViewport({ width: 844, height: 390 })
    expect(system.info()).toMatchObject({ windowWidth: 480, windowHeight: 346 })
  })
})
