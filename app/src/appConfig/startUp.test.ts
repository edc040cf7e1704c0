/*
 * Checks that a cold load leaves only the entry route on the stack, whatever address was asked
 * for, and that `historyUrl` is set just for routes worth returning to.
 */
import { describe, expect, it } from 'vitest'
import { setupApp } from '@/testing/openScreen'
import { openEntryRoute } from './startUp'

const routes = [
  '/pages/loginAd/loginAd',
  '/pages/login/login',
  '/pages/msg/msg',
  '/pages/a-appUp/a-appUpPopup',
]

describe('start-up', () => {
  it.each([
    [undefined, undefined],
    ['/pages/msg/msg?type=service', '/pages/msg/msg?type=service'],
    ['/pages/loginAd/loginAd', undefined],
    ['/pages/login/login', undefined],
    ['/pages/a-appUp/a-appUpPopup?content=x', undefined],
    ['/pages/not-a-route', undefined],
  ])(
    'a cold load on %j opens the entry route and keeps %j to return to',
    async (initialRoute, historyUrl) => {
      const app = setupApp({ routes, initialRoute })
      await openEntryRoute()
      expect(app.screens.screens()).toEqual([{ route: 'pages/loginAd/loginAd', query: {} }])
      // The popup case shows that the path alone decides: its `?content=x` does not get it past
      // the list.
      expect(app.storage.get('historyUrl')).toBe(historyUrl)
    },
  )
})
