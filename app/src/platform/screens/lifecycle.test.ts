/*
 * Checks the app lifecycle by logging its handlers while launch() is called twice and
 * visibilitychange events are dispatched on the page's document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAppLifecycle, watchDocumentVisibility } from './lifecycle'

describe('app lifecycle', () => {
  let stop: (() => void) | undefined
  // Takes the listener off the document, which outlives the test.
  afterEach(() => stop?.())

  it('launches once, then shows; follows the page going hidden and visible', () => {
    const log: string[] = []
    const lifecycle = createAppLifecycle()
    lifecycle.onLaunch(() => log.push('launch'))
    lifecycle.onShow(() => log.push('show'))
    lifecycle.onHide(() => log.push('hide'))
    stop = watchDocumentVisibility(lifecycle)
    lifecycle.launch()
    lifecycle.launch()
    let state: DocumentVisibilityState = 'hidden'
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // Still hidden, so hide() finds visible already false and returns; the log gains no second
    // 'hide'.
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual(['launch', 'show', 'hide', 'show'])
  })
})
