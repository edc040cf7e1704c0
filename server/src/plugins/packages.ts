// Package files the operator published, from the data folder. Their names carry the version
// code and the checksum, so a phone or a proxy may keep them for good.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isPackageName, PACKAGES_PATH, packagesFolder } from '../services/versions.js'

/**
 * Keyed by the extension without its dot. An extension missing here still gets served, as
 * octet-stream, through the fallback at the lookup.
 */
const TYPES: Record<string, string> = {
  wgt: 'application/octet-stream',
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
}

export function registerPackageRoute(app: FastifyInstance): void {
  const folder = packagesFolder(app.config.dataDir)
  app.get<{ Params: { name: string } }>(`${PACKAGES_PATH}:name`, async (req, reply) => {
    const name = req.params.name
    // The check comes before the join, so a name that fails it never becomes a path on disk.
    if (!isPackageName(name)) return reply.callNotFound()
    const path = join(folder, name)
    let size: number
    try {
      // Looking at the file before setting headers keeps the year-long cache header off a "not
      // found" answer. A directory is turned away here as well.
      const info = await stat(path)
      if (!info.isFile()) return reply.callNotFound()
      size = info.size
    } catch {
      return reply.callNotFound()
    }
    // The quotes belong to the tag: the comparison below needs the whole string, quotes included,
    // and any other value gets the full file.
    const etag = `"${name}"`
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Access-Control-Allow-Origin', '*')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply
      .header('Content-Type', TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .header('Content-Length', size)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(createReadStream(path))
  })
}
