// Version records per platform: what the operator published (and did not withdraw) over the
// configured defaults (APP_VERSION_JSON / APP_VERSION_FILE), and the package files the
// phones download from the data folder.
import { createHash } from 'node:crypto'
import { copyFile, mkdir, readFile, rename, stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { inflateRawSync } from 'node:zlib'
import {
  checkPackage,
  MAX_PACKAGE_BYTES,
  PackageError,
  type LegacyVersionRecord,
  type PlatformVersion,
  type VersionRecord,
} from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { AppVersionRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import type { VersionKind } from '../repositories/versions.js'

/**
 * The tuple is both the runtime list and the source of the Platform type, so the two can't drift
 * apart. currentVersionRecord names android and ios one by one, so a further entry here needs a
 * call there too.
 */
export const PLATFORMS = ['android', 'ios'] as const
export type Platform = (typeof PLATFORMS)[number]

/**
 * Joined by plain concatenation in addressOf, so it carries both slashes and the origin has to
 * come without a trailing one.
 */
export const PACKAGES_PATH = '/app/packages/'

/** Names only this service makes: the version code, the start of the checksum, a known kind. */
const PACKAGE_NAME = /^quorvel-\d{1,9}-[0-9a-f]{16}\.(wgt|apk|ipa)$/

/**
 * The pattern is anchored at both ends, so a name with a path separator, a leading dot or an extra
 * suffix fails, and so does a version code of ten digits.
 */
export function isPackageName(name: string): boolean {
  return PACKAGE_NAME.test(name)
}

export function packagesFolder(dataDir: string): string {
  return join(dataDir, 'packages')
}

/**
 * A stored file wins over the outside address. The origin is added on each call and never saved,
 * so one row can serve callers that reach the server under different hosts.
 */
function addressOf(row: AppVersionRow, origin: string): string {
  return row.file_name ? origin + PACKAGES_PATH + row.file_name : row.url
}

async function platformRecord(
  repos: Repositories,
  base: PlatformVersion,
  platform: Platform,
  origin: string,
): Promise<PlatformVersion> {
  const [full, wgt] = await Promise.all([
    repos.versions.current(platform, 'full'),
    repos.versions.current(platform, 'wgt'),
  ])
  // Copied because the base comes from the app's configuration: writing into it would make one
  // request's published values the defaults of the next.
  const record: PlatformVersion = { ...base }
  if (full) {
    record.appShowV = full.version_name
    record.appV = String(full.version_code)
    record.appUrl = addressOf(full, origin)
    record.content = full.content
  }
  if (wgt) {
    record.wgtV = String(wgt.version_code)
    record.wgtShowV = wgt.version_name
    record.wgtUrl = addressOf(wgt, origin)
    // The checksum has to describe the package wgtUrl points at. When the published row has none,
    // the configured one is removed, since it would belong to a different file.
    if (wgt.sha256) record.wgtSha256 = wgt.sha256
    else delete record.wgtSha256
    // The notice of the upgrade the phone will be offered.
    if (!full || wgt.version_code > full.version_code) record.content = wgt.content
  }
  return record
}

export async function currentVersionRecord(
  app: FastifyInstance,
  origin: string,
): Promise<Required<VersionRecord>> {
  const base = app.config.versionRecord
  const [android, ios] = await Promise.all([
    platformRecord(app.repos, base.android, 'android', origin),
    platformRecord(app.repos, base.ios, 'ios', origin),
  ])
  return { android, ios }
}

/** The older record of the upgrade screen: android's versions, both full-package addresses. */
export function legacyRecord(record: Required<VersionRecord>): LegacyVersionRecord {
  const { android, ios } = record
  const uni: LegacyVersionRecord = {
    version: android.appV,
    update_version: android.wgtV,
    android_url: android.appUrl,
    ios_url: ios.appUrl,
    update_url: android.wgtUrl,
    content: android.content,
  }
  // Set only when there is a checksum, so the key is absent from the record instead of present and
  // undefined.
  if (android.wgtSha256) uni.update_sha256 = android.wgtSha256
  return uni
}

// ---------------------------------------------------------------- publishing

export interface PublishRequest {
  platforms: Platform[]
  kind: VersionKind
  /** A package file to copy into the data folder (required for a hot update). */
  file?: string
  /** An outside address of a full package. */
  url?: string
  /**
   * For a hot update the name and code may be left out, as the package's manifest supplies them;
   * if given, they must match it. A full version needs both.
   */
  versionName?: string
  versionCode?: number
  content: string
}

/**
 * Node's calls here are synchronous; the async wrappers turn a throw, such as inflating corrupt
 * data, into a rejected promise.
 */
const nodeCodec = {
  sha256Hex: async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex'),
  inflateRaw: async (bytes: Uint8Array) => new Uint8Array(inflateRawSync(bytes)),
}

async function readPackageFile(path: string): Promise<Buffer> {
  let size: number
  try {
    // The size is read first so that an oversized file is refused without being loaded into
    // memory. A file of exactly MAX_PACKAGE_BYTES passes.
    size = (await stat(path)).size
  } catch {
    throw new Refusal(`cannot read ${path}`)
  }
  if (size > MAX_PACKAGE_BYTES) throw new Refusal(`${path} is larger than ${MAX_PACKAGE_BYTES} bytes`)
  return readFile(path)
}

/** Copies the bytes into the data folder under a name made of the code and the checksum. */
async function storePackage(dataDir: string, source: string, code: number, sha256: string): Promise<string> {
  const ext = extname(source).toLowerCase().slice(1)
  const kind = ext === 'apk' || ext === 'ipa' ? ext : 'wgt'
  // The same code and the same bytes give the same name, so publishing a package again replaces
  // its file with equal content instead of adding another.
  const name = `quorvel-${code}-${sha256.slice(0, 16)}.${kind}`
  const folder = packagesFolder(dataDir)
  await mkdir(folder, { recursive: true })
  // The copy is made in the target folder so that the rename stays on one file system and the
  // final name appears only once complete. The leading dot and the .part ending keep isPackageName
  // from accepting a half-written file.
  const partial = join(folder, `.${name}.${process.pid}.part`)
  await copyFile(source, partial)
  await rename(partial, join(folder, name))
  return name
}

export async function publishVersion(
  app: FastifyInstance,
  request: PublishRequest,
): Promise<AppVersionRow[]> {
  let versionName = request.versionName
  let versionCode = request.versionCode
  let sha256: string | null = null
  let size: number | null = null
  let fileName: string | null = null
  let url = ''

  if (request.kind === 'wgt') {
    if (!request.file) throw new Refusal('a hot-update version needs its package file (--wgt FILE)')
    const bytes = await readPackageFile(request.file)
    let manifest
    try {
      ;({ manifest } = await checkPackage(bytes, nodeCodec))
    } catch (error) {
      if (error instanceof PackageError) throw new Refusal(`the package is not valid: ${error.message}`)
      throw error
    }
    if (versionCode !== undefined && versionCode !== manifest.versionCode)
      throw new Refusal(
        `--code ${versionCode} differs from the package's version code ${manifest.versionCode}`,
      )
    if (versionName !== undefined && versionName !== manifest.versionName)
      throw new Refusal(
        `--name ${versionName} differs from the package's version name ${manifest.versionName}`,
      )
    versionCode = manifest.versionCode
    versionName = manifest.versionName
    sha256 = createHash('sha256').update(bytes).digest('hex')
    size = bytes.length
  } else {
    // The code is compared with undefined, so 0 counts as given, while an empty name is refused.
    if (!versionName || versionCode === undefined) throw new Refusal('a full version needs --name and --code')
    if (request.file) {
      const bytes = await readPackageFile(request.file)
      sha256 = createHash('sha256').update(bytes).digest('hex')
      size = bytes.length
    } else if (request.url) {
      let parsed: URL
      try {
        parsed = new URL(request.url)
      } catch {
        throw new Refusal(`--url is not an address: ${request.url}`)
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
        throw new Refusal('--url must be an http(s) address')
      url = parsed.href
    } else throw new Refusal('a full version needs --url ADDRESS or --file FILE')
  }
  // Manifest names pass through here as well. One to four groups are allowed: "1.4.2" passes,
  // "v1.4" and "1.2.3.4.5" do not.
  if (!/^\d+(\.\d+){0,3}$/.test(versionName))
    throw new Refusal(`version name must be dotted digits, got "${versionName}"`)

  // Constants keep the narrowed types inside the transaction callback, where TypeScript drops the
  // narrowing of a reassigned let.
  const code = versionCode
  const name = versionName
  for (const platform of request.platforms) {
    // Every platform is checked before anything is written, so one conflict stops the whole
    // request. Codes must rise within a kind: over 105, another 105 is refused and 106 passes.
    const current = await app.repos.versions.current(platform, request.kind)
    if (current && current.version_code >= code) {
      throw new Refusal(
        `${platform} already has ${request.kind === 'wgt' ? 'hot-update' : 'full'} version ${current.version_name} (${current.version_code}); publish a higher code or withdraw it first`,
      )
    }
  }
  // Stored before the rows are inserted, so a committed row never names a file that is still being
  // copied.
  if (request.file && sha256) fileName = await storePackage(app.config.dataDir, request.file, code, sha256)

  const now = app.config.clock()
  // One transaction and one timestamp for all platforms: either each gets its row or none does.
  return app.repos.transaction(async (tx) => {
    const rows: AppVersionRow[] = []
    for (const platform of request.platforms) {
      const id = await tx.versions.insert({
        platform,
        kind: request.kind,
        version_name: name,
        version_code: code,
        url,
        file_name: fileName,
        sha256,
        size,
        content: request.content,
        published_at: now,
        withdrawn_at: null,
      })
      rows.push((await tx.versions.byId(id))!)
    }
    return rows
  })
}

export async function withdrawVersion(app: FastifyInstance, id: number): Promise<AppVersionRow> {
  const row = await app.repos.versions.byId(id)
  if (!row) throw new Refusal(`no version record ${id}`)
  if (!(await app.repos.versions.withdraw(id, app.config.clock())))
    throw new Refusal(`version record ${id} is already withdrawn`)
  return (await app.repos.versions.byId(id))!
}
