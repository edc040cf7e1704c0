// The web implementation of every facility. Start-up creates it, installs it with
// setPlatform(), mounts ScreenHost over `screens`, then calls `start()`.

import {
  browserHistory,
  createAppLifecycle,
  createScreenStack,
  watchDocumentVisibility,
  type AppLifecycleCore,
  type ScreenStackCore,
} from '../screens'
import { STANDARD_BAR_HEIGHT } from '../screens/route'
import type { Platform, RouteRecord } from '../types'
import { installAccess } from './access'
import { createBus } from './bus'
import { createWebCanvas } from './canvas'
import {
  createWebAudio,
  createWebClipboard,
  createWebDialer,
  createWebRuntime,
  createWebSystem,
} from './device'
import { createWebDownloader } from './downloader'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { createLazyDialogs } from './lazyDialogs'
import { createWebLocation } from './location'
import { createWebPayment } from './payment'
import { createWebSocketClient } from './socket'
import { createWebStorage } from './storage'
import { createWebUploader } from './uploader'

export interface WebPlatform extends Platform {
  screens: ScreenStackCore
  lifecycle: AppLifecycleCore
  /** Launches the app (onLaunch, then onShow) and follows the page's visibility from then on. */
  start(): void
}

/** After the page's load, once the main thread has nothing else to do. */
function whenIdle(run: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
    else setTimeout(run, 500)
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export function createWebPlatform({ routes }: { routes: RouteRecord[] }): WebPlatform {
  const lifecycle = createAppLifecycle()
  const screens = createScreenStack(routes, browserHistory(), { lifecycle })
  const dialogs = createLazyDialogs(() => import('./dialogs').then((mod) => mod.createWebDialogs()))
  return {
    screens,
    lifecycle,
    storage: createWebStorage(),
    http: createWebHttp(),
    uploader: createWebUploader(),
    downloader: createWebDownloader(),
    socket: createWebSocketClient(),
    dialogs,
    bus: createBus(),
    system: createWebSystem(() => {
      const top = screens.top()
      const record = top && routes.find((r) => r.path === '/' + top.route)
      return record?.bar === 'standard' ? STANDARD_BAR_HEIGHT : 0
    }),
    clipboard: createWebClipboard(),
    dialer: createWebDialer(),
    runtime: createWebRuntime(),
    location: createWebLocation(),
    audio: createWebAudio(),
    images: createWebImages(),
    canvas: createWebCanvas(),
    payment: createWebPayment(),
    start() {
      if (lifecycle.launched) return
      watchDocumentVisibility(lifecycle)
      installAccess()
      lifecycle.launch()
      if (document.visibilityState === 'hidden') lifecycle.hide()
      // The first toast or mask should not wait for the kit's parts: they come once start-up
      // has drawn its screen and the page is idle.
      whenIdle(() => dialogs.warm())
    },
  }
}

export { encodeForm } from './http'
export { toGcj02 } from './location'
export { PAYMENT_MESSAGE } from './payment'
