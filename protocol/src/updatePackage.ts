// The hot-update package: a zip archive of a client build whose first entry, manifest.json,
// names every file with its size and SHA-256. The same code writes it (`npm run package`),
// reads it when the operator publishes it (server) and checks it before the phone installs it.
// Pure over bytes: each side hands in its own deflate/inflate and SHA-256.

export const PACKAGE_FORMAT = 'quorvel-update/1'
export const MANIFEST_PATH = 'manifest.json'

/** Nothing a client build holds comes near this; a larger archive is refused unread. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024

export interface PackageFile {
  path: string
  size: number
  sha256: string
}

export interface PackageManifest {
  format: typeof PACKAGE_FORMAT
  /** The app's name, as the runtime reports it. */
  name: string
  versionName: string
  versionCode: number
  /** The page the app starts from. */
  entry: string
  files: PackageFile[]
}

export interface PackageCodec {
  sha256Hex(bytes: Uint8Array): Promise<string>
  inflateRaw(bytes: Uint8Array): Promise<Uint8Array>
}

export type PackageProblem =
  | 'no-checksum'
  | 'checksum'
  | 'archive'
  | 'manifest'
  | 'version'
  | 'missing-file'
  | 'file-checksum'
  | 'extra-file'

/** Why a package is refused; `message` is for the user. */
export class PackageError extends Error {
  constructor(
    readonly problem: PackageProblem,
    message: string,
  ) {
    super(message)
    this.name = 'PackageError'
  }
}

// ---------------------------------------------------------------- zip

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

// Both runtimes have these; this package compiles without either's library types.
const text = globalThis as unknown as {
  TextEncoder: new () => { encode(input: string): Uint8Array }
  TextDecoder: new (label: string, options: { fatal: boolean }) => { decode(input: Uint8Array): string }
}
const utf8 = new text.TextEncoder()
const fromUtf8 = new text.TextDecoder('utf-8', { fatal: true })

export interface ArchiveEntry {
  path: string
  data: Uint8Array
}

/**
 * A zip of `entries` in the order given, each deflated when `deflateRaw` is given and that
 * makes it smaller, stored otherwise. UTF-8 names, no zip64 (packages stay far below 4 GB).
 */
export function writeZip(
  entries: ArchiveEntry[],
  deflateRaw?: (bytes: Uint8Array) => Uint8Array,
): Uint8Array {
  const locals: Uint8Array[] = []
  const centrals: Uint8Array[] = []
  let offset = 0
  for (const entry of entries) {
    const name = utf8.encode(entry.path)
    const packed = deflateRaw?.(entry.data)
    const deflated = packed !== undefined && packed.length < entry.data.length
    const body = deflated ? packed : entry.data
    const crc = crc32(entry.data)
    const local = new Uint8Array(30 + name.length)
    const lv = new DataView(local.buffer)
    lv.setUint32(0, 0x04034b50, true)
    lv.setUint16(4, 20, true)
    lv.setUint16(6, 0x0800, true) // names are UTF-8
    lv.setUint16(8, deflated ? 8 : 0, true)
    lv.setUint32(14, crc, true)
    lv.setUint32(18, body.length, true)
    lv.setUint32(22, entry.data.length, true)
    lv.setUint16(26, name.length, true)
    local.set(name, 30)
    const central = new Uint8Array(46 + name.length)
    const cv = new DataView(central.buffer)
    cv.setUint32(0, 0x02014b50, true)
    cv.setUint16(4, 20, true)
    cv.setUint16(6, 20, true)
    cv.setUint16(8, 0x0800, true)
    cv.setUint16(10, deflated ? 8 : 0, true)
    cv.setUint32(16, crc, true)
    cv.setUint32(20, body.length, true)
    cv.setUint32(24, entry.data.length, true)
    cv.setUint16(28, name.length, true)
    cv.setUint32(42, offset, true)
    central.set(name, 46)
    locals.push(local, body)
    centrals.push(central)
    offset += local.length + body.length
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0)
  const end = new Uint8Array(22)
  const ev = new DataView(end.buffer)
  ev.setUint32(0, 0x06054b50, true)
  ev.setUint16(8, entries.length, true)
  ev.setUint16(10, entries.length, true)
  ev.setUint32(12, centralSize, true)
  ev.setUint32(16, offset, true)
  const out = new Uint8Array(offset + centralSize + end.length)
  let at = 0
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at)
    at += part.length
  }
  return out
}

const badArchive = (why: string) => new PackageError('archive', `更新包格式错误：${why}`)

/** The entries of a zip written as above (stored or deflated, no encryption, no zip64). */
export async function readZip(
  bytes: Uint8Array,
  inflateRaw: PackageCodec['inflateRaw'],
): Promise<ArchiveEntry[]> {
  if (bytes.length > MAX_PACKAGE_BYTES) throw badArchive('文件过大')
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let endAt = -1
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      endAt = i
      break
    }
  }
  if (endAt < 0) throw badArchive('不是压缩包')
  const count = view.getUint16(endAt + 10, true)
  let at = view.getUint32(endAt + 16, true)
  const entries: ArchiveEntry[] = []
  let total = 0
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) throw badArchive('目录损坏')
    const flags = view.getUint16(at + 8, true)
    const method = view.getUint16(at + 10, true)
    const packedSize = view.getUint32(at + 20, true)
    const size = view.getUint32(at + 24, true)
    const nameLength = view.getUint16(at + 28, true)
    const extraLength = view.getUint16(at + 30, true)
    const commentLength = view.getUint16(at + 32, true)
    const localAt = view.getUint32(at + 42, true)
    if (flags & 1) throw badArchive('不支持加密')
    if (method !== 0 && method !== 8) throw badArchive('不支持的压缩方式')
    let path: string
    try {
      path = fromUtf8.decode(bytes.subarray(at + 46, at + 46 + nameLength))
    } catch {
      throw badArchive('文件名无法识别')
    }
    at += 46 + nameLength + extraLength + commentLength
    if (localAt + 30 > bytes.length || view.getUint32(localAt, true) !== 0x04034b50)
      throw badArchive('文件头损坏')
    const dataAt = localAt + 30 + view.getUint16(localAt + 26, true) + view.getUint16(localAt + 28, true)
    if (dataAt + packedSize > bytes.length) throw badArchive('文件被截断')
    total += size
    if (total > MAX_PACKAGE_BYTES) throw badArchive('内容过大')
    const packed = bytes.subarray(dataAt, dataAt + packedSize)
    let data: Uint8Array
    try {
      data = method === 8 ? await inflateRaw(packed) : packed.slice()
    } catch {
      throw badArchive(`无法解压 ${path}`)
    }
    if (data.length !== size) throw badArchive(`${path} 大小不符`)
    entries.push({ path, data })
  }
  return entries
}

// ---------------------------------------------------------------- manifest

/** Relative paths of plain names only: nothing can climb out of the app's folder. */
export function isSafePackagePath(path: string): boolean {
  if (path.length === 0 || path.length > 200) return false
  if (!/^[A-Za-z0-9._\-/]+$/.test(path)) return false
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

const badManifest = (why: string) => new PackageError('manifest', `更新包清单无效：${why}`)

/** The manifest as the package states it, or a PackageError saying what is wrong with it. */
export function parseManifest(data: Uint8Array): PackageManifest {
  let raw: unknown
  try {
    raw = JSON.parse(fromUtf8.decode(data))
  } catch {
    throw badManifest('不是 JSON')
  }
  if (typeof raw !== 'object' || raw === null) throw badManifest('不是对象')
  const m = raw as Record<string, unknown>
  if (m.format !== PACKAGE_FORMAT) throw badManifest('格式不受支持')
  if (typeof m.name !== 'string' || !m.name) throw badManifest('缺少应用名')
  if (typeof m.versionName !== 'string' || !/^\d+(\.\d+){0,3}$/.test(m.versionName))
    throw badManifest('版本名无效')
  if (typeof m.versionCode !== 'number' || !Number.isSafeInteger(m.versionCode) || m.versionCode <= 0)
    throw badManifest('版本号无效')
  if (!Array.isArray(m.files) || m.files.length === 0) throw badManifest('没有文件')
  const seen = new Set<string>()
  const files: PackageFile[] = []
  for (const f of m.files as unknown[]) {
    const file = (typeof f === 'object' && f !== null ? f : {}) as Record<string, unknown>
    const { path, size, sha256 } = file
    if (typeof path !== 'string' || !isSafePackagePath(path) || path === MANIFEST_PATH)
      throw badManifest(`文件路径不允许：${String(path)}`)
    if (seen.has(path)) throw badManifest(`文件重复：${path}`)
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)
      throw badManifest(`大小无效：${path}`)
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw badManifest(`校验值无效：${path}`)
    seen.add(path)
    files.push({ path, size, sha256 })
  }
  const entry = typeof m.entry === 'string' ? m.entry : ''
  if (!seen.has(entry)) throw badManifest('缺少入口页面')
  return {
    format: PACKAGE_FORMAT,
    name: m.name,
    versionName: m.versionName,
    versionCode: m.versionCode,
    entry,
    files,
  }
}

export interface CheckedPackage {
  manifest: PackageManifest
  /** Every file of the manifest, by path, each matching its entry. */
  files: Map<string, Uint8Array>
}

/**
 * Reads a package and checks it file by file against its manifest. With `expectedSha256` the
 * archive itself must match it first; with `aboveVersionCode` the package must be newer.
 */
export async function checkPackage(
  bytes: Uint8Array,
  codec: PackageCodec,
  options: { expectedSha256?: string | null; requireChecksum?: boolean; aboveVersionCode?: number } = {},
): Promise<CheckedPackage> {
  const expected = options.expectedSha256?.trim().toLowerCase() ?? ''
  if (!expected && options.requireChecksum)
    throw new PackageError('no-checksum', '更新包缺少校验值，已拒绝安装')
  if (expected && (await codec.sha256Hex(bytes)) !== expected)
    throw new PackageError('checksum', '更新包校验失败：校验值与版本信息不符')
  const entries = await readZip(bytes, codec.inflateRaw)
  const byPath = new Map<string, Uint8Array>()
  for (const entry of entries) {
    if (byPath.has(entry.path)) throw badArchive(`文件重复：${entry.path}`)
    byPath.set(entry.path, entry.data)
  }
  const manifestData = byPath.get(MANIFEST_PATH)
  if (!manifestData) throw badManifest('缺少 manifest.json')
  const manifest = parseManifest(manifestData)
  const above = options.aboveVersionCode
  if (above !== undefined && manifest.versionCode <= above) {
    throw new PackageError('version', `更新包版本号 ${manifest.versionCode} 不高于当前版本号 ${above}`)
  }
  const files = new Map<string, Uint8Array>()
  for (const file of manifest.files) {
    const data = byPath.get(file.path)
    if (!data) throw new PackageError('missing-file', `更新包缺少文件：${file.path}`)
    if (data.length !== file.size || (await codec.sha256Hex(data)) !== file.sha256) {
      throw new PackageError('file-checksum', `更新包文件与清单不符：${file.path}`)
    }
    files.set(file.path, data)
  }
  for (const path of byPath.keys()) {
    if (path !== MANIFEST_PATH && !files.has(path))
      throw new PackageError('extra-file', `更新包含有清单以外的文件：${path}`)
  }
  return { manifest, files }
}

/** The archive of a build: its manifest first, then every file. */
export async function buildPackage(
  info: { name: string; versionName: string; versionCode: number; entry?: string },
  files: ArchiveEntry[],
  codec: { sha256Hex: PackageCodec['sha256Hex']; deflateRaw?: (bytes: Uint8Array) => Uint8Array },
): Promise<{ bytes: Uint8Array; manifest: PackageManifest }> {
  const sorted = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  const listed: PackageFile[] = []
  for (const file of sorted) {
    if (!isSafePackagePath(file.path)) throw new Error(`unsupported file name in the build: ${file.path}`)
    listed.push({ path: file.path, size: file.data.length, sha256: await codec.sha256Hex(file.data) })
  }
  const manifest: PackageManifest = {
    format: PACKAGE_FORMAT,
    name: info.name,
    versionName: info.versionName,
    versionCode: info.versionCode,
    entry: info.entry ?? 'index.html',
    files: listed,
  }
  parseManifest(utf8.encode(JSON.stringify(manifest)))
  const manifestEntry = { path: MANIFEST_PATH, data: utf8.encode(JSON.stringify(manifest, null, 1)) }
  return { bytes: writeZip([manifestEntry, ...sorted], codec.deflateRaw), manifest }
}
