import { settings } from '@/settings'
import type { AudioPlayer, Clipboard, Dialer, Runtime, System, SystemInfo } from '../types'
// The hot-update code (package checks, the install, the rollback rule) loads when it is first
// needed: after the first screen, or when an update is installed; a start draws without it.
const updateInstaller = () => import('./update/install')
const updateState = () => Promise.all([import('./update/state'), import('./update/store')])

// ---------------------------------------------------------------- system

function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && navigator.maxTouchPoints > 1))
    return 'ios'
  return 'web'
}

/** The top safe-area inset (the notch), which is what screens pad themselves by. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

/** What the window measures; the screen's `windowHeight` also depends on the route on top. */
type WindowFigures = Omit<SystemInfo, 'windowHeight'> & { innerHeight: number }

function measureWindow(): WindowFigures {
  return {
    statusBarHeight: safeAreaTop(),
    windowWidth: Math.min(window.innerWidth, 480),
    innerHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformOf(navigator.userAgent),
  }
}

/**
 * `barHeight` tells how much of the window the platform's own title bar takes on the screen
 * on top: as on a phone, `windowHeight` is what is left for the screen below that bar.
 *
 * Reading the window's size or the inset lays the whole page out. The figures are measured
 * here, while start-up has drawn nothing yet, and again after the window changes size (a turn
 * of the phone, the keyboard): a screen asking during its mount then costs no extra layout of
 * everything it has just built.
 */
export function createWebSystem(barHeight: () => number = () => 0): System {
  let figures: WindowFigures | undefined = measureWindow()
  window.addEventListener('resize', () => {
    figures = undefined
  })
  return {
    info() {
      figures ??= measureWindow()
      const { innerHeight, ...rest } = figures
      return { ...rest, windowHeight: innerHeight - barHeight() }
    },
    userAgent: () => navigator.userAgent,
  }
}

// ---------------------------------------------------------------- clipboard

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Refused outside a secure context or without focus: the old way may still work.
        }
      }
      if (!copyWithTextarea(text)) throw new Error('setClipboardData:fail')
    },
  }
}

// ---------------------------------------------------------------- dialer

export function createWebDialer(): Dialer {
  return {
    async call(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+*#,;]/g, '')
      if (!digits) throw new Error('makePhoneCall:fail invalid number')
      const link = document.createElement('a')
      link.href = `tel:${digits}`
      link.click()
    },
  }
}

// ---------------------------------------------------------------- runtime

const UNSUPPORTED = '当前环境不支持安装更新包'

function hotUpdateSupported(): boolean {
  return 'serviceWorker' in navigator && typeof caches !== 'undefined' && Boolean(globalThis.crypto?.subtle)
}

/** The app's folder: where its files (and the service worker's scope) are. */
const appBase = () => new URL('./', location.href).href

/**
 * Resolves once the page has loaded and the main thread is idle: the worker's install fetches
 * and caches every file of the build, which must not compete with the first screen.
 */
function whenSettled(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 })
      else setTimeout(resolve, 1000)
    }
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  })
}

async function serviceWorkerReady(): Promise<void> {
  const ready = navigator.serviceWorker.ready.then(() => true)
  const late = new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000))
  if (!(await Promise.race([ready, late]))) throw new Error(UNSUPPORTED)
}

export function createWebRuntime(): Runtime {
  const versionCode = settings.versionCode
  return {
    appName: 'Quorvel',
    versionName: settings.versionName,
    versionCode,
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    restart() {
      // A restart begins at the entry route, not at the screen the address names.
      history.replaceState(null, '', location.pathname + location.search)
      location.reload()
    },
    async install(tempFilePath, options = {}) {
      if (!hotUpdateSupported()) throw new Error(UNSUPPORTED)
      await serviceWorkerReady()
      const { browserCodec, installPackage, trustedOrigins } = await updateInstaller()
      await installPackage(
        {
          caches,
          base: appBase(),
          runningCode: versionCode,
          trusted: trustedOrigins(
            [location.origin, new URL(settings.service, location.href).origin],
            settings.updateOrigins,
          ),
          readBytes: async (path) => {
            const bytes = new Uint8Array(await (await fetch(path)).arrayBuffer())
            // The download's object URL has served its purpose; a retry downloads again.
            if (path.startsWith('blob:')) URL.revokeObjectURL(path)
            return bytes
          },
          codec: browserCodec,
          now: Date.now,
        },
        tempFilePath,
        options,
      )
    },
    started() {
      if (!import.meta.env.PROD || !hotUpdateSupported()) return
      void (async () => {
        const [{ confirmStarted }, { loadState, saveState }] = await updateState()
        const state = await loadState(caches, appBase())
        const next = confirmStarted(state, versionCode, Date.now())
        if (next !== state) await saveState(caches, appBase(), next)
        await whenSettled()
        await navigator.serviceWorker.register('./sw.js', { updateViaCache: 'none' })
      })().catch(() => undefined)
    },
  }
}

// ---------------------------------------------------------------- audio

export function createWebAudio(): AudioPlayer {
  let element: HTMLAudioElement | undefined
  return {
    async play(src, title) {
      element ??= new Audio()
      element.pause()
      element.src = src
      // The title is what the phone's lock screen and media controls show for background audio.
      element.title = title ?? ''
      if (title && 'mediaSession' in navigator && typeof MediaMetadata !== 'undefined') {
        navigator.mediaSession.metadata = new MediaMetadata({ title })
      }
      // Autoplay before the first touch is refused: the caller gets a rejection it may ignore,
      // and nothing is logged for a notice sound that could not play.
      await element.play()
    },
    stop() {
      if (!element) return
      element.pause()
      element.currentTime = 0
    },
  }
}
