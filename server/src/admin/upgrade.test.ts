/*
 * Publishes, reads back and withdraws app versions through the admin verbs, then checks what
 * phones get from the version calls and the download address. Packages are built on the fly in a
 * temporary folder, so their checksums are known in advance. The main cases share one app and
 * build on each other: hot update 157 is published first, full version 160 comes on top, and the
 * withdrawal then uncovers the earlier state. They must run in the order written.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateRawSync } from 'node:zlib'
import { buildPackage } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseVersionRecord } from '../config.js'
import { admin, call, makeTestApp, type TestApp } from '../testing.js'

const folder = mkdtempSync(join(tmpdir(), 'quorvel-pkg-test-'))
/**
 * Async although the hash is computed at once, because `buildPackage` is given it as its hashing
 * function and the tests await it as well.
 */
const sha256Hex = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/**
 * Builds a real package whose manifest carries the given name and code, writes it to disk and
 * returns its own checksum and bytes. Tests compare the server's results with these. The default
 * file name follows the code, so a second package with the same code needs another name to leave
 * the first file alone.
 */
async function packageFile(versionName: string, versionCode: number, file = `pkg-${versionCode}.wgt`) {
  const { bytes } = await buildPackage(
    { name: 'Quorvel', versionName, versionCode },
    [
      { path: 'index.html', data: new TextEncoder().encode(`<!doctype html><p>${versionName}</p>`) },
      { path: 'assets/index-abc.js', data: new TextEncoder().encode('console.log(1)'.repeat(50)) },
    ],
    { sha256Hex, deflateRaw: (b) => new Uint8Array(deflateRawSync(b)) },
  )
  const path = join(folder, file)
  writeFileSync(path, bytes)
  return { path, sha256: await sha256Hex(bytes), bytes }
}

let app: TestApp
// Only iOS has a configured record, with an address and a text. That makes it visible later
// whether an answer comes from the configuration or from something published.
beforeAll(async () => {
  // The configured record stays the default under whatever is published.
  app = await makeTestApp({
    versionRecord: parseVersionRecord(
      JSON.stringify({ ios: { appUrl: 'https://dl.example.com/q.ipa', content: '配置的说明' } }),
    ),
  })
})
afterAll(() => app.close())

describe('version:publish, version:list, version:withdraw', () => {
  it('publishes a hot-update package: checksum by the server, file served from the data folder', async () => {
    const pkg = await packageFile('1.5.7', 157)
    const res = await admin(
      app,
      'version:publish',
      '--platform',
      'android',
      '--wgt',
      pkg.path,
      '--name',
      '1.5.7',
      '--code',
      '157',
      '--content',
      '1. 新的页脚',
    )
    // Checked first, so that a refused publish fails here and not in the lookups below.
    expect(res.code).toBe(0)
    expect(res.data?.output).toContain(`sha256 ${pkg.sha256}`)

    const record = (await call(app, 'getAppUpApi', {})).data
    // The full version stays at 156 while the hot update moves to 157: publishing one kind leaves
    // the other alone. Codes reach the phone as strings.
    expect(record.android).toMatchObject({
      appShowV: '1.5.6',
      appV: '156',
      wgtV: '157',
      wgtShowV: '1.5.7',
      wgtSha256: pkg.sha256,
      content: '1. 新的页脚',
    })
    // Published for Android alone, so iOS still shows its configured address and text, with `0` as
    // its hot-update code.
    expect(record.ios).toMatchObject({
      wgtV: '0',
      appUrl: 'https://dl.example.com/q.ipa',
      content: '配置的说明',
    })
    // The second version call has other field names but must agree with the first on codes,
    // checksum and address.
    const uni = (await call(app, 'appUpdate_api', {})).data.uni
    expect(uni).toMatchObject({ version: '156', update_version: '157', update_sha256: pkg.sha256 })
    expect(uni.update_url).toBe(record.android!.wgtUrl)

    // The address is absolute for the phone; the injected request needs just its path.
    const url = new URL(record.android!.wgtUrl)
    expect(url.origin).toBe('http://quorvel.test')
    const file = await app.inject({ method: 'GET', url: url.pathname })
    expect(file.statusCode).toBe(200)
    // The bytes behind one address are expected not to change, so the answer may be cached for
    // good. Length and checksum then show that the file arrives exactly as built.
    expect(file.headers['cache-control']).toContain('immutable')
    expect(Number(file.headers['content-length'])).toBe(pkg.bytes.length)
    expect(await sha256Hex(file.rawPayload)).toBe(pkg.sha256)
    // Sending the received etag back must give 304, with no second download.
    const again = await app.inject({
      method: 'GET',
      url: url.pathname,
      headers: { 'if-none-match': String(file.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  // All three cases send the same package, 1.5.7 with code 157. The first two contradict its
  // manifest with one option. The last gives neither name nor code, so both come from the
  // manifest, and it fails because the first test has already made that version live.
  it.each([
    ['a code that differs from the package', ['--code', '158'], 'differs from the package'],
    ['a name that differs from the package', ['--name', '1.6.0'], 'differs from the package'],
    ['no higher than the live one', [], 'already has hot-update version 1.5.7 (157)'],
  ])('refuses %s', async (_case, extra, message) => {
    const pkg = await packageFile('1.5.7', 157, 'again.wgt')
    const res = await admin(app, 'version:publish', '--platform', 'android', '--wgt', pkg.path, ...extra)
    expect(res.code).toBe(1)
    expect(res.msg).toContain(message)
  })

  it('refuses a file that is not a valid package', async () => {
    const path = join(folder, 'broken.wgt')
    writeFileSync(path, 'not a zip at all')
    const res = await admin(app, 'version:publish', '--platform', 'android', '--wgt', path)
    expect(res).toMatchObject({ code: 1 })
    expect(res.msg).toContain('the package is not valid')
  })

  // Published without `--content`, which is why the Android notice is empty afterwards. The hot
  // update stays on record at 157 even though 160 is now above it.
  it('publishes a full version for every platform and the download page follows it', async () => {
    const res = await admin(
      app,
      'version:publish',
      '--platform',
      'all',
      '--url',
      'https://dl.example.com/q-160.apk',
      '--name',
      '1.6.0',
      '--code',
      '160',
    )
    expect(res.code).toBe(0)
    expect((await call(app, 'appUpApi', { type: 'android' })).data).toEqual({
      download: 'https://dl.example.com/q-160.apk',
    })
    const record = (await call(app, 'getAppUpApi', {})).data
    // The full version is above the hot update now: its notice is the one shown.
    expect(record.android).toMatchObject({ appShowV: '1.6.0', appV: '160', wgtV: '157', content: '' })
  })

  it('lists the records and withdraws one, bringing back what was before', async () => {
    const list = await admin(app, 'version:list')
    // The first line of the output is the table's header row, so this pins the order of the
    // leading columns.
    expect(list.data?.output.split('\n')[0]).toMatch(/^id\s+platform\s+kind\s+name\s+code/)
    expect(list.data?.output).toContain('1.6.0')
    // `all` created one full record per platform, so each has to be withdrawn by its own ID.
    // Hot-update records are filtered out and stay live.
    const ids = (await app.repos.versions.all()).filter((r) => r.kind === 'full').map((r) => String(r.id))
    for (const id of ids) expect((await admin(app, 'version:withdraw', id)).code).toBe(0)
    // The first ID was withdrawn in the loop just above, so a repeat must be refused instead of
    // passing silently.
    expect((await admin(app, 'version:withdraw', ids[0]!)).msg).toContain('already withdrawn')
    expect((await admin(app, 'version:withdraw', '999')).msg).toContain('no version record 999')
    // With no full version left, iOS falls back to the configured address.
    expect((await call(app, 'appUpApi', { type: 'ios' })).data).toEqual({
      download: 'https://dl.example.com/q.ipa',
    })
    // Android is back at full version 156, while hot update 157 was never withdrawn and still
    // applies.
    expect((await call(app, 'getAppUpApi', {})).data.android).toMatchObject({ appV: '156', wgtV: '157' })
  })

  // Each row breaks one rule of the options: an unknown platform, a full version without a code,
  // an address that isn't http(s), and a code that isn't a number.
  it.each([
    [['--platform', 'windows', '--url', 'https://x.example/a'], '--platform must be'],
    [['--platform', 'ios', '--url', 'https://x.example/a', '--name', '2.0.0'], 'needs --name and --code'],
    [['--platform', 'ios', '--url', 'javascript:alert(1)', '--name', '2.0.0', '--code', '200'], 'http(s)'],
    [['--platform', 'ios', '--name', '2.0.0', '--code', 'x'], '--code must be'],
  ])('refuses %j', async (args, message) => {
    const res = await admin(app, 'version:publish', ...args)
    expect(res.code).toBe(1)
    expect(res.msg).toContain(message)
  })

  it.each(['../quorvel.sqlite', 'quorvel-157-0123456789abcdef.exe', 'admin.key'])(
    'serves no other file of the data folder: %s',
    async (name) => {
      // Encoding turns the slash in `../quorvel.sqlite` into `%2F`, so the name reaches the route
      // as one path segment. Left plain, the `..` would be resolved away before the route saw it.
      const res = await app.inject({ method: 'GET', url: '/app/packages/' + encodeURIComponent(name) })
      expect(res.statusCode).not.toBe(200)
    },
  )
})
