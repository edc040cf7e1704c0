// Where installed versions live, shared by the page and the service worker: one Cache Storage
// cache per installed version (its files under their addresses in the app's folder), and the
// update state as one JSON entry.
import { readState, type UpdateState } from './state'

export const CACHE_PREFIX = 'quorvel-'
export const STATE_CACHE = 'quorvel-update'
export const packageCache = (code: number) => `quorvel-pkg-${code}`
export const shellCache = (buildId: string) => `quorvel-shell-${buildId}`
export const isPackageCache = (name: string) => /^quorvel-pkg-\d+$/.test(name)
export const isShellCache = (name: string) => name.startsWith('quorvel-shell-')

const STATE_ENTRY = '__quorvel/update-state.json'

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  woff: 'font/woff',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}

export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

/** The address a file of the app's folder has, `base` being the folder (ends in "/"). */
export function fileUrl(base: string, path: string): string {
  return new URL(path, base).href
}

export async function loadState(caches: CacheStorage, base: string): Promise<UpdateState> {
  try {
    const cache = await caches.open(STATE_CACHE)
    const stored = await cache.match(fileUrl(base, STATE_ENTRY))
    return readState(stored ? await stored.json() : null)
  } catch {
    return readState(null)
  }
}

export async function saveState(caches: CacheStorage, base: string, state: UpdateState): Promise<void> {
  const cache = await caches.open(STATE_CACHE)
  await cache.put(
    fileUrl(base, STATE_ENTRY),
    new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }),
  )
}

/** Drops the files of installed versions no longer needed. */
export async function dropPackagesExcept(caches: CacheStorage, keep: number[]): Promise<void> {
  const names = await caches.keys()
  const kept = new Set(keep.map(packageCache))
  await Promise.all(names.filter((n) => isPackageCache(n) && !kept.has(n)).map((n) => caches.delete(n)))
}
