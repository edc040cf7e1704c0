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
import { createWebDialogs } from './dialogs'
import { createWebDownloader } from './downloader'
import { createWebHttp } from './http'
import { createWebImages } from './images'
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

export function createWebPlatform({ routes }: { routes: RouteRecord[] }): WebPlatform {
  const lifecycle = createAppLifecycle()
  const screens = createScreenStack(routes, browserHistory(), { lifecycle })
  return {
    screens,
    lifecycle,
    storage: createWebStorage(),
    http: createWebHttp(),
    uploader: createWebUploader(),
    downloader: createWebDownloader(),
    socket: createWebSocketClient(),
    dialogs: createWebDialogs(),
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
    },
  }
}

export { encodeForm } from './http'
export { toGcj02 } from './location'
export { PAYMENT_MESSAGE } from './payment'
