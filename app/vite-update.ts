// Build steps of the offline shell and of hot-update packages:
// - serviceWorker(): bundles src/platform/web/update/sw.ts into sw.js with this build's id,
//   version code and file list (what it keeps for offline starts);
// - updatePackage(): with QUORVEL_PACKAGE_FILE set (`npm run package`), writes the build as a
//   hot-update package: manifest.json with every file's SHA-256, then the files.
import { createHash } from 'node:crypto'
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateRawSync } from 'node:zlib'
import { build, type Plugin } from 'vite'
import { buildPackage } from '../protocol/src/updatePackage'

const here = dirname(fileURLToPath(import.meta.url))

/** Files the app never loads from its own folder: precompressed twins and the worker itself. */
const notAppFile = (path: string) => /\.(br|gz|map)$/.test(path) || path === 'sw.js'

/**
 * Returns paths relative to `folder` with forward slashes on every system, so on Windows
 * `assets\a.js` comes back as `assets/a.js` and compares equal to a bundle name. Directories
 * themselves are left out.
 */
async function filesUnder(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { recursive: true, withFileTypes: true })
    return entries
      .filter((e) => e.isFile())
      .map((e) => relative(folder, join(e.parentPath, e.name)).split(sep).join('/'))
  } catch {
    // A read failure counts as an empty folder, so a project without a public folder still builds
    // and simply adds no names.
    return []
  }
}

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex')

export function serviceWorker(versionCode: number): Plugin {
  let publicDir = ''
  return {
    name: 'quorvel-service-worker',
    apply: 'build',
    // After the page itself (index.html) has joined the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    async generateBundle(_options, bundle) {
      // Each file feeds its name and then its contents into one hash, so a rename changes the id
      // just as an edit does.
      const digest = createHash('sha256')
      const files = new Set<string>()
      for (const [name, item] of Object.entries(bundle)) {
        if (notAppFile(name)) continue
        files.add(name)
        digest.update(name).update(item.type === 'chunk' ? item.code : item.source)
      }
      // Vite copies the public folder to the output without passing it through the bundle, so
      // those files have to be read from disk here. The set keeps a name found in both places
      // listed once.
      for (const name of await filesUnder(publicDir)) {
        if (notAppFile(name)) continue
        files.add(name)
        digest.update(name).update(await readFile(join(publicDir, name)))
      }
      if (!files.has('index.html'))
        throw new Error('the service worker must keep index.html, which the bundle lacks')
      const list = [...files].sort()
      // 16 hex digits keep the first 64 bits of the hash.
      const id = digest.digest('hex').slice(0, 16)
      // A separate build held in memory. With `configFile: false` it does not load the app's
      // config, and so cannot start these plugins again; that is also why the `@` alias is
      // repeated here.
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        resolve: { alias: { '@': join(here, 'src') } },
        define: { __SW_BUILD__: JSON.stringify({ id, versionCode, files: list }) },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          copyPublicDir: false,
          lib: {
            entry: join(here, 'src/platform/web/update/sw.ts'),
            formats: ['iife'],
            name: 'QuorvelServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      })
      // Vite's `build` may return one result, an array or a watcher; the `'output' in o` test
      // passes over a watcher.
      const outputs = Array.isArray(result) ? result : [result]
      const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker did not build')
      // A fixed `fileName` bypasses hashed asset naming, so the worker keeps the same URL from
      // build to build.
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: chunk.code })
    },
  }
}

export function updatePackage(info: { versionName: string; versionCode: number }): Plugin {
  const target = process.env.QUORVEL_PACKAGE_FILE
  let outDir = 'dist'
  return {
    name: 'quorvel-update-package',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // Runs once the output is on disk, so the package also picks up the copied public files.
    async closeBundle() {
      if (!target) return
      const names = (await filesUnder(outDir)).filter((n) => !notAppFile(n))
      const files = await Promise.all(
        names.map(async (path) => ({ path, data: new Uint8Array(await readFile(join(outDir, path))) })),
      )
      const { bytes } = await buildPackage({ name: 'Quorvel', ...info }, files, {
        sha256Hex: async (data) => sha256(data),
        deflateRaw: (data) => new Uint8Array(deflateRawSync(data, { level: 9 })),
      })
      // The target may lie in a folder that does not exist yet.
      await mkdir(dirname(target), { recursive: true })
      await writeFile(target, bytes)
    },
  }
}
