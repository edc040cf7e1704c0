// The app's service worker (built on its own into sw.js). It keeps every file of this build,
// so the app opens without a network; it starts an installed hot-update version from that
// version's files, with the rollback rule of ./state; and it leaves everything else (API,
// push, pictures, packages) to the network, never storing a reply.
import { bootVersion, keptCodes, type InstalledVersion } from './state'
import {
  dropPackagesExcept,
  fileUrl,
  isShellCache,
  loadState,
  packageCache,
  saveState,
  shellCache,
} from './store'

declare const __SW_BUILD__: { id: string; versionCode: number; files: string[] }

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(response: Promise<Response> | Response): void
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: unknown[]): Promise<void>
}
interface WorkerScope {
  registration: { scope: string }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope
const build = __SW_BUILD__
const SHELL = shellCache(build.id)
const base = () => worker.registration.scope
/** Paths under the app's folder that always go to the network. */
const NETWORK_ONLY = ['api/', 'socket', 'app/', 'dev/', 'pay/', 'admin/']
/** Past this wait a start uses the stored shell rather than hang on a poor network. */
const NAVIGATION_TIMEOUT_MS = 4000

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Where the browser can, these never even reach the worker.
      if (event.addRoutes && typeof URLPattern !== 'undefined') {
        const scopePath = new URL(base()).pathname
        await event
          .addRoutes(
            NETWORK_ONLY.map((p) => ({
              condition: { urlPattern: new URLPattern({ pathname: scopePath + p + '*' }) },
              source: 'network',
            })),
          )
          .catch(() => undefined)
      }
      const cache = await caches.open(SHELL)
      await cache.addAll(build.files.map((f) => new Request(fileUrl(base(), f), { cache: 'no-cache' })))
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(names.filter((n) => isShellCache(n) && n !== SHELL).map((n) => caches.delete(n)))
      const state = await loadState(caches, base())
      await dropPackagesExcept(caches, keptCodes(state))
    })(),
  )
})

/** The path below the app's folder, or null for an address outside it. */
function appPath(url: URL): string | null {
  const scope = base()
  const plain = url.origin + url.pathname
  return plain.startsWith(scope) ? plain.slice(scope.length) : null
}

let serving: InstalledVersion | null | undefined

async function servedVersion(): Promise<InstalledVersion | null> {
  if (serving === undefined) serving = (await loadState(caches, base())).active
  return serving
}

async function fromCache(name: string, url: string): Promise<Response | undefined> {
  const cache = await caches.open(name)
  return cache.match(url, { ignoreVary: true })
}

async function start(request: Request): Promise<Response> {
  const state = await loadState(caches, base())
  const decision = bootVersion(state, build.versionCode, Date.now())
  let version = decision.serve
  if (version) {
    const entry = await fromCache(packageCache(version.code), fileUrl(base(), 'index.html'))
    if (entry) {
      if (JSON.stringify(decision.state) !== JSON.stringify(state))
        await saveState(caches, base(), decision.state)
      serving = version
      return entry
    }
    // Its files are gone (the browser cleared storage): start the version that came with the app.
    version = null
    await saveState(caches, base(), { ...decision.state, active: null, previous: null })
  } else if (JSON.stringify(decision.state) !== JSON.stringify(state)) {
    await saveState(caches, base(), decision.state)
  }
  if (decision.rolledBack) await dropPackagesExcept(caches, keptCodes(decision.state))
  serving = version
  try {
    const response = await Promise.race([
      fetch(request),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('timeout')), NAVIGATION_TIMEOUT_MS),
      ),
    ])
    if (response.ok) return response
    const stored = await fromCache(SHELL, fileUrl(base(), 'index.html'))
    return stored ?? response
  } catch {
    const stored = await fromCache(SHELL, fileUrl(base(), 'index.html'))
    if (stored) return stored
    return new Response('<!doctype html><meta charset="utf-8"><title>Quorvel</title><p>网络请求异常</p>', {
      status: 503,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    })
  }
}

async function file(request: Request, path: string): Promise<Response> {
  const url = fileUrl(base(), path)
  const version = await servedVersion()
  const own = version ? await fromCache(packageCache(version.code), url) : undefined
  if (own) return own
  const stored = (await fromCache(SHELL, url)) ?? (await caches.match(url, { ignoreVary: true }))
  if (stored) return stored
  return fetch(request)
}

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const path = appPath(url)
  if (path === null || NETWORK_ONLY.some((p) => path.startsWith(p))) return
  if (request.mode === 'navigate' && (path === '' || path === 'index.html')) {
    event.respondWith(start(request))
    return
  }
  event.respondWith(file(request, path === '' ? 'index.html' : path))
})
