import { createReadStream, type ReadStream } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { randomToken } from '../security.js'

export interface ImageKind {
  mime: string
  ext: string
}

/** The picture kind by its first bytes; the name and the declared type are never trusted. */
export function detectImage(bytes: Buffer): ImageKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { mime: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (
    bytes.length >= 6 &&
    (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' ||
      bytes.subarray(0, 6).toString('latin1') === 'GIF89a')
  ) {
    return { mime: 'image/gif', ext: 'gif' }
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

// Only names this provider made: 32 hex characters and a known extension. Anything else (dots,
// slashes, encoded separators) is not a stored file, so no request can leave the folder.
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

export interface StoredObject {
  stream: ReadStream
  mime: string
  size: number
}

export interface StorageProvider {
  /** Stores the bytes under a new random name and answers the name. */
  save(bytes: Buffer, kind: ImageKind): Promise<string>
  open(name: string): Promise<StoredObject | null>
  /** Removes a stored object; a name that is not there is no error. */
  remove(name: string): Promise<void>
}

export function diskStorageProvider(folder: string): StorageProvider {
  let ready: Promise<unknown> | null = null
  return {
    async save(bytes, kind) {
      ready ??= mkdir(folder, { recursive: true })
      await ready
      const name = `${randomToken(16)}.${kind.ext}`
      await writeFile(join(folder, name), bytes, { flag: 'wx' })
      return name
    },
    async open(name) {
      if (!isStoredName(name)) return null
      const path = join(folder, name)
      try {
        const info = await stat(path)
        if (!info.isFile()) return null
        const ext = name.slice(name.lastIndexOf('.') + 1)
        return {
          stream: createReadStream(path),
          mime: MIME_BY_EXT[ext] ?? 'application/octet-stream',
          size: info.size,
        }
      } catch {
        return null
      }
    },
    async remove(name) {
      if (!isStoredName(name)) return
      await rm(join(folder, name), { force: true })
    },
  }
}
