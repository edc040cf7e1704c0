/*
 * Guards the parts of the route table that other code relies on: its order, its special flags and
 * its unique paths. It reads the exported table directly and opens no screen, so it fails as soon
 * as a row is moved or changed in one of these respects.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, routes } from './pages'

describe('route table', () => {
  it('registers the entry route first, as the only quit route, and the overlay only as a sub-window', () => {
    expect(routes[0]?.path).toBe(ENTRY_ROUTE)
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual([ENTRY_ROUTE])
    expect(routes.map((r) => r.path)).not.toContain('/pages/index/index-overlay')
    expect(routes.find((r) => r.path === '/pages/index/index')?.subWindow).toMatchObject({
      id: 'index-overlay',
      route: '/pages/index/index-overlay',
    })
    // A Set drops repeated paths, so a duplicate row would make its size smaller than the table's
    // length.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
  })

  it('marks exactly the two upgrade popups as popups, without a title', () => {
    // Filtering keeps the table's order, so swapping the two popup rows fails this test as surely
    // as adding a third.
    expect(routes.filter((r) => r.popup).map((r) => [r.path, r.title, r.bar])).toEqual([
      ['/pages/a-appUp/a-appUpPopup', '', 'custom'],
      ['/components/my/my-appUpPage/a-appUpPopup', '', 'custom'],
    ])
  })

  it('gives identity selection its bar colour and a platform bar', () => {
    expect(routes.find((r) => r.path === '/pages/login/selectIdentity')).toMatchObject({
      bar: 'standard',
      barBackground: '#f6f4f7',
      title: '选择身份',
    })
  })
})
