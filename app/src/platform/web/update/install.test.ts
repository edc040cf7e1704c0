/*
 * Installs packages built in memory and checks the outcome in two places: the stored files and the
 * saved update state. setup supplies a running version of 156, an in-memory Cache Storage and a
 * download table; makePackage and tampered supply the archives. A test awaits the initial state,
 * registers the bytes under a path and passes that path to installPackage. Refusals are told apart
 * by their message.
 */
import { deflateRawSync } from 'node:zlib'
import { buildPackage, writeZip, type ArchiveEntry } from '@quorvel/protocol'
import { describe, expect, it } from 'vitest'
import { browserCodec, installPackage, trustedOrigins, type InstallEnv } from './install'
import { emptyState, type UpdateState } from './state'
import { loadState, packageCache, saveState } from './store'

const BASE = 'https://app.example/'
const encode = (text: string) => new TextEncoder().encode(text)

/** Cache Storage in memory: enough of it for the install and the state. */
function memoryCaches() {
  // Cache name to its contents, and within those, address to response. Tests read this map
  // directly to see what an install left behind.
  const stores = new Map<string, Map<string, Response>>()
  const cacheOf = (store: Map<string, Response>) =>
    ({
      async put(url: string, response: Response) {
        store.set(String(url), response)
      },
      async match(url: string) {
        // A response body can be read only once, so a clone is handed out and the stored one stays
        // readable for the next match.
        return store.get(String(url))?.clone()
      },
    }) as unknown as Cache
  const caches = {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheOf(stores.get(name)!)
    },
    async delete(name: string) {
      return stores.delete(name)
    },
    async keys() {
      return [...stores.keys()]
    },
    async has(name: string) {
      return stores.has(name)
    },
  } as unknown as CacheStorage
  return { caches, stores }
}

const files: ArchiveEntry[] = [
  { path: 'index.html', data: encode('<!doctype html><script src="./assets/app.js"></script>') },
  { path: 'assets/app.js', data: encode('console.log("1.5.7");'.repeat(40)) },
  { path: 'static/images/logo.png', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
]
const deflateRaw = (b: Uint8Array) => new Uint8Array(deflateRawSync(b))

/**
 * The default code 157 is one above the running 156, so the package counts as newer unless a test
 * passes a lower or equal code.
 */
async function makePackage(code = 157, entries = files) {
  const { bytes, manifest } = await buildPackage(
    { name: 'Quorvel', versionName: '1.5.7', versionCode: code },
    entries,
    {
      sha256Hex: browserCodec.sha256Hex,
      deflateRaw,
    },
  )
  // The checksum covers the whole archive, as the version record's does, not the single files.
  return { bytes, manifest, sha256: await browserCodec.sha256Hex(bytes) }
}

/** The archive with its manifest as given but other file bodies (or files left out / added). */
async function tampered(change: (entries: ArchiveEntry[]) => ArchiveEntry[]) {
  // The manifest describes the unchanged files, while the archive below carries the changed ones.
  const { manifest } = await makePackage()
  const manifestEntry = { path: 'manifest.json', data: encode(JSON.stringify(manifest)) }
  const bytes = writeZip([manifestEntry, ...change(files.map((f) => ({ ...f })))], deflateRaw)
  // Taken from the changed archive, so the checksum matches and the refusal has to come from
  // comparing the files with the manifest.
  return { bytes, sha256: await browserCodec.sha256Hex(bytes) }
}

function setup(initial: UpdateState = emptyState()) {
  const { caches, stores } = memoryCaches()
  const downloads = new Map<string, Uint8Array>()
  const env: InstallEnv = {
    caches,
    base: BASE,
    runningCode: 156,
    trusted: trustedOrigins(['https://app.example', 'http://api.example'], ['https://cdn.example']),
    readBytes: async (path) => downloads.get(path)!,
    codec: browserCodec,
    now: () => 1_700_000_000_000,
  }
  // Saving starts here but is not awaited; a test must await ready first, or the install could
  // read the state before it is written.
  const ready = saveState(caches, BASE, initial)
  return {
    env,
    stores,
    ready,
    download(bytes: Uint8Array) {
      const path = `blob:${BASE}${downloads.size + 1}`
      downloads.set(path, bytes)
      return path
    },
  }
}

const URL_OK = 'https://app.example/app/packages/quorvel-157.wgt'

describe('installing a hot-update package', () => {
  it('stores every file under its address and makes it the version the next start runs', async () => {
    const t = setup()
    await t.ready
    const pkg = await makePackage()
    const manifest = await installPackage(t.env, t.download(pkg.bytes), { sha256: pkg.sha256, url: URL_OK })
    expect(manifest).toMatchObject({ versionName: '1.5.7', versionCode: 157 })
    const stored = t.stores.get(packageCache(157))!
    // Three files went in and three addresses come out: paths are resolved against the app's
    // folder, and the manifest itself is not stored.
    expect([...stored.keys()].sort()).toEqual([
      'https://app.example/assets/app.js',
      'https://app.example/index.html',
      'https://app.example/static/images/logo.png',
    ])
    const script = stored.get('https://app.example/assets/app.js')!
    expect(script.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8')
    expect(await script.clone().text()).toBe('console.log("1.5.7");'.repeat(40))
    // The install records 157 as active but leaves firstBootAt null, since nothing has started it
    // yet.
    expect((await loadState(t.env.caches, BASE)).active).toMatchObject({ code: 157, firstBootAt: null })
  })

  // A row holds the case's name, a function that builds the package, and text the error must
  // contain. The wrong checksum is 'ab' 32 times, 64 hex digits like a real SHA-256, so it fails
  // by value and not by length. Codes 150 and 156 both fail because the new code must be strictly
  // above 156.
  it.each([
    [
      'a checksum that differs from the version record',
      async () => ({ ...(await makePackage()), sha256: 'ab'.repeat(32) }),
      '更新包校验失败',
    ],
    ['no checksum at all', async () => ({ ...(await makePackage()), sha256: '' }), '更新包缺少校验值'],
    ['a lower version code', async () => makePackage(150), '更新包版本号 150 不高于当前版本号 156'],
    ['the same version code', async () => makePackage(156), '不高于当前版本号 156'],
    [
      'a file missing from the archive',
      async () => tampered((f) => f.filter((e) => e.path !== 'assets/app.js')),
      '更新包缺少文件：assets/app.js',
    ],
    [
      'a file that differs from its manifest entry',
      async () =>
        tampered((f) => f.map((e) => (e.path === 'assets/app.js' ? { ...e, data: encode('alert(1)') } : e))),
      '更新包文件与清单不符：assets/app.js',
    ],
    [
      'a file the manifest does not name',
      async () => tampered((f) => [...f, { path: 'assets/extra.js', data: encode('x') }]),
      '更新包含有清单以外的文件：assets/extra.js',
    ],
    [
      'something that is not an archive',
      async () => {
        const bytes = encode('<html>not found</html>')
        // The checksum is right for these bytes, so the check gets past it and fails on the
        // archive format.
        return { bytes, sha256: await browserCodec.sha256Hex(bytes) }
      },
      '更新包格式错误',
    ],
  ])('refuses %s with the reason, and the running version stays', async (_case, make, reason) => {
    const running: UpdateState = {
      active: { name: '1.5.6', code: 156, installedAt: 1, firstBootAt: 2, startedAt: 3 },
      previous: null,
      failed: [],
    }
    const t = setup(running)
    await t.ready
    const pkg = await make()
    // toThrow with a string looks for it inside the message, so a row may give only part of the
    // text.
    await expect(
      installPackage(t.env, t.download(pkg.bytes), { sha256: pkg.sha256, url: URL_OK }),
    ).rejects.toThrow(reason)
    expect(await loadState(t.env.caches, BASE)).toEqual(running)
    // These refusals happen before the package's cache is opened, so none with that prefix may
    // exist. The filter passes over the cache that holds the state.
    expect([...t.stores.keys()].filter((n) => n.startsWith('quorvel-pkg-'))).toEqual([])
  })

  it.each([
    ['http://evil.example/q.wgt', false],
    ['https://evil.example/q.wgt', false],
    ['http://cdn.example/q.wgt', false],
    ['https://cdn.example/q.wgt', true],
    ['http://api.example/app/packages/q.wgt', true],
    ['/app/packages/q.wgt', true],
  ])('a package from %s is installed: %s', async (url, accepted) => {
    const t = setup()
    await t.ready
    const pkg = await makePackage()
    // Not awaited here, so the same promise can be checked for success or for refusal below.
    const result = installPackage(t.env, t.download(pkg.bytes), { sha256: pkg.sha256, url })
    if (accepted) await expect(result).resolves.toMatchObject({ versionCode: 157 })
    else await expect(result).rejects.toThrow('更新包来源不受信任')
  })

  it('does not install again a version that failed to start here', async () => {
    // Version 157 is above the running 156 and its package is intact, so only its entry in the
    // failed list can cause the refusal.
    const t = setup({ active: null, previous: null, failed: [157] })
    await t.ready
    const pkg = await makePackage()
    await expect(
      installPackage(t.env, t.download(pkg.bytes), { sha256: pkg.sha256, url: URL_OK }),
    ).rejects.toThrow('曾启动失败')
  })
})
