// What start-up does with the stack: a cold load always begins at the entry route, which
// restores the session; the route the address asked for waits under `historyUrl`.
import { ENTRY_ROUTE } from '@/pages'
import { platform } from '@/platform'
import { parseRoute } from '@/platform/screens'
import { createLog } from './log'

const log = createLog('appConfig/startUp')

// Coming back to these after a login would end the new session or float a popup over nothing.
const notReturnable = [
  ENTRY_ROUTE,
  '/pages/login/login',
  '/pages/a-appUp/a-appUpPopup',
  '/components/my/my-appUpPage/a-appUpPopup',
]

export function openEntryRoute(): Promise<void> {
  const { screens, storage } = platform()
  const asked = screens.initialHashRoute()
  if (asked && !notReturnable.includes(parseRoute(asked).path)) storage.set('historyUrl', asked)
  return screens.relaunch(ENTRY_ROUTE).catch((error: unknown) => log.error('入口页面打开失败', String(error)))
}
