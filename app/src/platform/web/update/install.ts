// Installing a downloaded hot-update package on the web runtime: it must come from a trusted
// origin, match the checksum of the version record, be newer than the running version and
// match its manifest file by file; only then are its files stored and is it made the version
// the next start runs. Anything refused leaves the running version and its files untouched.
import { checkPackage, PackageError, type PackageCodec, type PackageManifest } from '@quorvel/protocol'
import { afterInstall, keptCodes } from './state'
import { contentType, dropPackagesExcept, fileUrl, loadState, packageCache, saveState } from './store'

export interface InstallEnv {
  caches: CacheStorage
  /** The app's folder ("https://host/"), under which its files are stored. */
  base: string
  runningCode: number
  /** Whether a package downloaded from this address may be installed. */
  trusted(url: URL): boolean
  readBytes(tempFilePath: string): Promise<Uint8Array>
  codec: PackageCodec
  now(): number
}

export interface InstallOptions {
  /** SHA-256 (hex) from the version record. */
  sha256?: string
  /** The address the package was downloaded from. */
  url?: string
}

export class InstallError extends Error {
  constructor(
    readonly problem: string,
    message: string,
  ) {
    super(message)
    this.name = 'InstallError'
  }
}

/**
 * Same origin as the app or its API: any scheme (a LAN test server runs on http). Any other
 * origin only over https and only when the build lists it.
 */
export function trustedOrigins(own: string[], configured: string[]): (url: URL) => boolean {
  const same = new Set(own)
  const listed = new Set(configured)
  return (url) => same.has(url.origin) || (url.protocol === 'https:' && listed.has(url.origin))
}

export async function installPackage(
  env: InstallEnv,
  tempFilePath: string,
  options: InstallOptions = {},
): Promise<PackageManifest> {
  let source: URL
  try {
    source = new URL(options.url ?? '', env.base)
  } catch {
    throw new InstallError('origin', '更新包来源不明，已拒绝安装')
  }
  if (!options.url || !env.trusted(source)) {
    throw new InstallError('origin', `更新包来源不受信任：${source.origin}`)
  }
  const bytes = await env.readBytes(tempFilePath)
  const { manifest, files } = await checkPackage(bytes, env.codec, {
    expectedSha256: options.sha256,
    requireChecksum: true,
    aboveVersionCode: env.runningCode,
  })
  const state = await loadState(env.caches, env.base)
  if (state.failed.includes(manifest.versionCode)) {
    throw new PackageError(
      'version',
      `版本 ${manifest.versionName}（${manifest.versionCode}）曾启动失败，不再安装`,
    )
  }

  const name = packageCache(manifest.versionCode)
  try {
    await env.caches.delete(name)
    const cache = await env.caches.open(name)
    for (const [path, data] of files) {
      await cache.put(
        fileUrl(env.base, path),
        new Response(data as Uint8Array<ArrayBuffer>, {
          headers: { 'Content-Type': contentType(path), 'Content-Length': String(data.length) },
        }),
      )
    }
  } catch (error) {
    await env.caches.delete(name).catch(() => undefined)
    throw new InstallError(
      'storage',
      `更新包写入失败：${error instanceof Error ? error.message : String(error)}`,
    )
  }
  const next = afterInstall(state, { name: manifest.versionName, code: manifest.versionCode }, env.now())
  await saveState(env.caches, env.base, next)
  await dropPackagesExcept(env.caches, keptCodes(next))
  return manifest
}

/** The browser's own SHA-256 and inflate. */
export const browserCodec: PackageCodec = {
  async sha256Hex(bytes) {
    const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  },
  async inflateRaw(bytes) {
    const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream('deflate-raw'))
    return new Uint8Array(await new Response(stream).arrayBuffer())
  },
}
