/*
 * Runs a screen stack on the window's real history and checks that screens, history entries and
 * the hash stay in step in both directions. App moves go from the stack to the history, while a
 * user's back arrives as popstate and goes the other way. Traversal is asynchronous, so the tests
 * wait before they look.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { stubRoute } from '../testing'
import { browserHistory } from './history'
import { createScreenStack, type ScreenStackCore } from './stack'

const routes = ['/pages/loginAd/loginAd', '/pages/a', '/pages/b', '/pages/msg/msg'].map((p) => stubRoute(p))
let stack: ScreenStackCore | undefined

function start() {
  stack = createScreenStack(routes, browserHistory(window))
  return stack
}

afterEach(() => {
  // The window outlives each test, and browserHistory listens on it for popstate until it is
  // unsubscribed.
  stack?.dispose()
  stack = undefined
})

describe('browser history as the back key', () => {
  it('adds one entry per push and shows the top route in the hash', async () => {
    const s = start()
    await s.relaunch('/pages/a')
    // Entries from earlier tests remain in the window, so lengths are compared with a starting
    // value, not a fixed number.
    const before = window.history.length
    await s.push('/pages/b?type=system')
    expect(window.history.length).toBe(before + 1)
    expect(window.location.hash).toBe('#/pages/b?type=system')
  })

  it('goes back one screen on popstate, and an app back moves history without popping twice', async () => {
    const s = start()
    await s.relaunch('/pages/a')
    await s.push('/pages/b')
    await s.push('/pages/msg/msg')
    window.history.back()
    await flushPromises()
    expect(s.screens().map((x) => x.route)).toEqual(['pages/a', 'pages/b'])
    expect(window.location.hash).toBe('#/pages/b')

    // This move raises popstate as well; if it were reported back to the stack, a second screen
    // would be popped.
    await s.back()
    expect(s.screens().map((x) => x.route)).toEqual(['pages/a'])
    expect(window.location.hash).toBe('#/pages/a')
  })

  it('rewrites the entry on relaunch and replace, and stays on the bottom screen when history goes further back', async () => {
    const s = start()
    await s.relaunch('/pages/a')
    await s.push('/pages/b')
    const length = window.history.length
    await s.replace('/pages/msg/msg?type=service')
    expect(window.history.length).toBe(length)
    expect(window.location.hash).toBe('#/pages/msg/msg?type=service')
    await s.relaunch('/pages/loginAd/loginAd')
    expect(window.history.length).toBe(length)
    expect(window.location.hash).toBe('#/pages/loginAd/loginAd')

    // The relaunch left older entries behind it, so the browser does move, and the address has to
    // be put back.
    window.history.back()
    await flushPromises()
    expect(s.screens().map((x) => x.route)).toEqual(['pages/loginAd/loginAd'])
    expect(window.location.hash).toBe('#/pages/loginAd/loginAd')
  })

  it.each([
    ['#/pages/msg/msg?type=system', '/pages/msg/msg?type=system'],
    ['#/pages/unknown', undefined],
    ['', undefined],
  ])('reports the cold-load hash %j as %j, to return to after the entry route', (hash, expected) => {
    // The hash must be set before start(), because browserHistory reads it once on creation.
    window.history.replaceState(null, '', `${window.location.pathname}${hash || '#'}`)
    const s = start()
    expect(s.initialHashRoute()).toBe(expected)
  })
})
