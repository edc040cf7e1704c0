// What start-up does with the stack: a cold load always begins at the entry route, which
// restores the session; the route the address asked for waits under `historyUrl`.
import { ENTRY_ROUTE } from '@/pages'
import { platform } from '@/platform'
import { parseRoute } from '@/platform/screens'
import { createLog } from './log'
import { LOGIN_ROUTE } from './utils'

const log = createLog('appConfig/startUp')

// Coming back to these after a login would end the new session or float a popup over nothing.
const notReturnable = [
  ENTRY_ROUTE,
  '/pages/login/login',
  '/pages/a-appUp/a-appUpPopup',
  '/components/my/my-appUpPage/a-appUpPopup',
]

// Screens for people without a session (an invitation, a forgotten password, the agreements, the
// app download): a deep link to one of them opens it over the login screen instead of waiting
// for a sign-in that may never come.
const sessionFreeRoutes = [
  '/pages/login/registered',
  '/pages/login/forgotPassword',
  '/pages/all_article/details',
  '/pages/download/download',
]

/** Whether a stored route opens without a session (the contract text needs one). */
export function opensWithoutSession(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const { path, query } = parseRoute(url)
  return (
    sessionFreeRoutes.includes(path) && !(path === '/pages/all_article/details' && query.key === 'orderNo')
  )
}

/**
 * Signed out: the login screen, and over it the screen a deep link asked for when that screen
 * needs no session (the link is spent then); any other link keeps waiting for the sign-in.
 */
export async function openSignedOut(
  open: (mode: 'all' | 'new', route: string) => Promise<void>,
): Promise<void> {
  const { storage } = platform()
  await open('all', LOGIN_ROUTE)
  const asked = storage.get<unknown>('historyUrl')
  if (!opensWithoutSession(asked)) return
  storage.remove('historyUrl')
  await open('new', asked)
}

export function openEntryRoute(): Promise<void> {
  const { screens, storage } = platform()
  // Signed out, the entry screen only hands over to login: have it ready (start-up bundles it
  // on the web; a lazily loaded login screen is fetched while the entry loads).
  const token = storage.get<unknown>('token')
  if (token === undefined || token === null || token === '') void screens.preload(LOGIN_ROUTE)
  const asked = screens.initialHashRoute()
  if (asked && !notReturnable.includes(parseRoute(asked).path)) storage.set('historyUrl', asked)
  return screens.relaunch(ENTRY_ROUTE).catch((error: unknown) => log.error('入口页面打开失败', String(error)))
}
