// Navigation, dialogs and device helpers: how screens move between each other and talk to
// the user. Every call completes or stays pending as described per call; none throws.
import { platform, type ModalOptions, type PushOptions, type ToastOptions } from '@/platform'
import { HOME_ROUTE, LOGIN_ROUTE, type RouteTarget } from '@/pages'
import { createLog } from './log'
import { dropToken, endSession, hasToken } from './session'

const log = createLog('appConfig/utils')

export { HOME_ROUTE, LOGIN_ROUTE } from '@/pages'

/**
 * Applied in order to every target of `appOpen`; a rule matches when its route occurs anywhere
 * in the target (so "/pages/index/index-h5" matches the home rules too).
 */
export const routeRules = [
  { route: HOME_ROUTE, effect: 'relaunch' },
  { route: HOME_ROUTE, effect: 'needsLogin' },
  { route: LOGIN_ROUTE, effect: 'endSession' },
] as const

/** Addresses opened outside the app. Anything else must be a route of the table. */
export const externalPattern = /^((https|http|ftp|rtsp|mms)?:\/\/)[^\s]+/

/** Screens that deal with a missing session themselves: no prompt over them. */
const promptFreeRoutes = ['pages/login/login', 'pages/loginAd/loginAd', 'pages/a-appUp/a-appUpPage']

export type OpenMode = 'new' | 'all' | 'this' | 'tabBar' | 'fakeBack' | 'back'

/** An address `appOpen` hands to the system browser. */
export type ExternalAddress = `${'http' | 'https' | 'ftp' | 'rtsp' | 'mms'}://${string}`

/**
 * What `appOpen` takes: a written-out target must be a route of the table (with or without its
 * query) or an outside address, so a mistyped route fails the type check; a computed text (a
 * menu entry from the server, `historyUrl`) is checked when it is opened; a number goes back.
 */
export type OpenTarget<T> = T extends number
  ? T
  : string extends T
    ? T
    : T extends RouteTarget | ExternalAddress
      ? T
      : RouteTarget | ExternalAddress

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * Opens a route (with its query) or an external address. Modes: `new` push, `all` relaunch,
 * `this` replace, `tabBar` switch tab (the app has none, so it falls back), `fakeBack` back one
 * screen or, on the bottom screen, relaunch the target; anything else goes back `target`
 * screens (default 1). A navigation the platform cannot do falls back to the home route.
 * Resolves once the navigation is done or given up; never rejects.
 */
export async function appOpen<T extends string | number>(
  mode?: OpenMode | (string & {}),
  target?: T & OpenTarget<T>,
  extraOptions?: PushOptions,
): Promise<void> {
  return open(mode, target, extraOptions, false)
}

async function open(
  requested: string | undefined,
  target: string | number | undefined,
  extraOptions: PushOptions | undefined,
  isFallback: boolean,
): Promise<void> {
  let mode = requested
  if (typeof target === 'string') {
    for (const rule of routeRules) {
      if (!target.includes(rule.route)) continue
      if (rule.effect === 'relaunch') mode = 'all'
      else if (rule.effect === 'needsLogin') {
        if (!hasToken()) return appNeedLogin()
      } else {
        endSession()
      }
    }
    if (externalPattern.test(target)) {
      platform().runtime.openURL(encodeURI(target))
      return
    }
  }

  const { screens } = platform()
  const route = typeof target === 'string' && target.startsWith('/') ? target : undefined
  try {
    switch (mode) {
      case 'new':
        if (!route) throw new Error(`not a route: ${String(target)}`)
        await screens.push(route, { ...extraOptions })
        break
      case 'all':
        if (!route) throw new Error(`not a route: ${String(target)}`)
        await screens.relaunch(route)
        break
      case 'this':
        if (!route) throw new Error(`not a route: ${String(target)}`)
        await screens.replace(route)
        break
      case 'tabBar':
        await screens.switchTab(String(target))
        break
      case 'fakeBack':
        if (screens.length > 1) await screens.back(1)
        else if (route) await screens.relaunch(route)
        else throw new Error('nothing to go back to')
        break
      default: {
        const delta = Number(target ?? 1)
        if (screens.length <= 1) throw new Error('nothing to go back to')
        // Like the phone's back key, going back further than the stack stops at its bottom screen.
        const steps = Number.isInteger(delta) && delta > 0 ? delta : 1
        await screens.back(Math.min(steps, screens.length - 1))
      }
    }
  } catch (error) {
    log.error('跳转失败', { mode, target, error: String(error) })
    if (isFallback) return
    await open('all', HOME_ROUTE, undefined, true)
  }
}

/** The not-logged-in prompt: ends the session and offers the login screen, once at a time. */
export function appNeedLogin(): void {
  const { dialogs, storage, screens } = platform()
  dialogs.hideToast()
  dropToken()
  storage.remove('user_id')
  const top = screens.top()
  const route = top?.route ?? ''
  if (promptFreeRoutes.some((free) => route.includes(free))) return
  if (storage.get('loginPopupState')) return
  storage.set('loginPopupState', true)
  const query = Object.entries(top?.query ?? {})
    .map(([name, value]) => `${name}=${value}&`)
    .join('')
  storage.set('historyUrl', `/${route}?${query}`)
  dialogs.showModal({ title: '提示', content: '您还未登录', confirmText: '登录', showCancel: true }).then(
    (result) => {
      storage.remove('loginPopupState')
      if (result.confirm) void appOpen('new', LOGIN_ROUTE)
    },
    () => storage.remove('loginPopupState'),
  )
}

export const MODAL_CONFIRMED = '用户点击确定'
export const MODAL_CANCELLED = '用户点击取消'

export type ToastRecord = Partial<ToastOptions>
export interface SheetOptions {
  itemList?: string[]
  itemColor?: string
  title?: string
}

/**
 * Talks to the user. A text becomes the `content` of a modal and the `title` of every other
 * kind; a record replaces the defaults key by key.
 * - `msg`: a toast; completes 2000 ms after showing, when it has gone (no text, no title: never).
 * - `modal`: completes with "用户点击确定", fails with "用户点击取消".
 * - `sheet`: completes with the chosen index, fails when dismissed.
 * - `msgHide`, `loading`, `hideLoading` and any other kind never complete.
 */
export function appMsg(kind: 'msg', options?: string | ToastRecord): Promise<void>
export function appMsg(kind: 'modal', options?: string | ModalOptions): Promise<typeof MODAL_CONFIRMED>
export function appMsg(kind: 'sheet', options?: string | SheetOptions): Promise<number>
export function appMsg(
  kind: 'msgHide' | 'loading' | 'hideLoading',
  options?: string | ToastRecord,
): Promise<never>
export function appMsg(kind: string, options?: unknown): Promise<unknown>
export function appMsg(kind: string, options?: unknown): Promise<unknown> {
  const { dialogs } = platform()
  const text = typeof options === 'string' ? options : undefined
  const record = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {}
  switch (kind) {
    case 'msg': {
      if (text === undefined && record.title === undefined) return never()
      const toast = { title: 'err', mask: true, icon: 'none', duration: 2000, ...record } as ToastOptions
      if (text !== undefined) toast.title = text
      toast.title = String(toast.title)
      dialogs.showToast(toast).catch((error: unknown) => log.error('提示未能显示', String(error)))
      return new Promise((resolve) => setTimeout(resolve, 2000))
    }
    case 'msgHide':
      dialogs.hideToast()
      return never()
    case 'loading': {
      const loading = { title: '加载中...', mask: true, ...record }
      if (text !== undefined) loading.title = text
      dialogs.showLoading(loading)
      return never()
    }
    case 'hideLoading':
      dialogs.hideLoading()
      return never()
    case 'modal': {
      const modal: ModalOptions = {
        title: '温馨提示',
        content: '数据异常，未获取提示内容',
        showCancel: true,
        confirmText: '确定',
        confirmColor: '#3CC51F',
        cancelText: '取消',
        cancelColor: '#222',
        ...record,
      }
      if (text !== undefined) modal.content = text
      return dialogs.showModal(modal).then((result) => {
        if (result.confirm) return MODAL_CONFIRMED
        // Callers read the failure as the text the user's choice gave.
        return Promise.reject(MODAL_CANCELLED)
      })
    }
    case 'sheet': {
      const sheet = { itemList: ['一', '二'], ...record } as SheetOptions & { itemList: string[] }
      if (text !== undefined) sheet.title = text
      return dialogs.showActionSheet(sheet).then((result) => result.tapIndex)
    }
    default:
      return never()
  }
}

/** Offers to dial the number. */
export function appCallPhone(phoneNumber: string | number): void {
  const number = String(phoneNumber)
  platform()
    .dialogs.showActionSheet({ itemList: ['拨打：' + number] })
    .then(({ tapIndex }) => {
      if (tapIndex === 0) return platform().dialer.call(number)
    })
    .catch(() => {})
}

/** Offers the platform's location view at the coordinate. */
export function appGoTuMap(
  latitude: string | number,
  longitude: string | number,
  name?: string,
  address?: string,
): void {
  platform()
    .dialogs.showActionSheet({ itemList: ['查看所在位置'] })
    .then(({ tapIndex }) => {
      if (tapIndex !== 0) return
      const point = { latitude: parseFloat(String(latitude)), longitude: parseFloat(String(longitude)) }
      if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) {
        log.error('坐标无效', { latitude, longitude })
        return
      }
      return platform().location.openLocation({ ...point, name, address })
    })
    .catch(() => {})
}

/** Lets the user pick up to `count` images; `callback` gets their local paths. Cancelling calls nothing. */
export function appSelectFilePic(
  count = 9,
  callback?: (paths: string[]) => void,
  sourceType: ('album' | 'camera')[] = ['album', 'camera'],
  sizeType: ('original' | 'compressed')[] = ['original', 'compressed'],
): void {
  platform()
    .images.choose({ count, sourceType, sizeType })
    .then(
      ({ tempFilePaths }) => callback?.(tempFilePaths),
      () => {},
    )
}

/** Full-screen preview of `urls`, opened at `current`. */
export function appLookPic(current = '', urls: string[] = [current]): void {
  platform().images.preview({ current, urls })
}

/** Puts the text on the clipboard and, on success, toasts `toastText`. */
export function appCopy(text: string | number, toastText = '已复制'): Promise<void> {
  return platform()
    .clipboard.setText(String(text))
    .then(
      () => platform().dialogs.showToast({ title: toastText || '已复制', icon: 'none', duration: 2000 }),
      (error: unknown) => {
        log.error('复制失败', String(error))
        return never<void>()
      },
    )
    .catch(() => {})
}
