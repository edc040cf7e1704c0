/*
 * Takes in uploaded pictures as multipart forms and serves the stored ones back by name. An upload
 * has to pass the session, presence, purpose, image-kind and budget checks before its bytes go to
 * storage and a row records their owner, purpose and size. The serving route finds that row by the
 * name storage gave out, and the row's purpose decides whether the viewer is checked and how the
 * answer may be cached.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { notLoggedIn, ok, refuse, Refusal } from '../envelope.js'
import { detectImage, isStoredName } from '../providers/storage.js'
import { checkUploadBudget } from '../services/uploads.js'
import { isPrivatePurpose, maySeePicture, pictureUrl } from '../services/privatePictures.js'
import { withoutSession, type RouteTable } from './define.js'

/** What an upload is for, as the screens name it; each later reference checks it. */
export const UPLOAD_PURPOSES = ['default_avatar', 'user_verify', 'contract_sign', 'service'] as const

/**
 * `file` stays null when no file part is named `file`, while an empty one gives a zero-length
 * buffer; the handler has to test for both.
 */
interface UploadForm {
  fields: Record<string, string>
  file: Buffer | null
}

async function readUpload(
  parts: AsyncIterableIterator<import('@fastify/multipart').Multipart>,
): Promise<UploadForm> {
  const form: UploadForm = { fields: {}, file: null }
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // Keeps the first `file` part only. Others are still drained with `resume()`, because the
        // parser cannot move on past a file stream nobody reads.
        if (part.fieldname === 'file' && form.file === null) form.file = await part.toBuffer()
        else part.file.resume()
      } else if (typeof part.value === 'string') {
        // A text field sent twice keeps its last value, unlike the file, where the first wins.
        form.fields[part.fieldname] = part.value
      }
    }
  } catch (error) {
    const status = (error as FastifyError).statusCode
    // Errors that carry a 4xx status pass through with it; anything else thrown while parsing
    // becomes a plain refusal.
    if (status !== undefined && status >= 400 && status < 500) throw error
    throw new Refusal('上传内容格式不正确')
  }
  return form
}

export const fileRoutes: RouteTable = {
  // The token travels as a form field of the multipart body, so the session is checked here
  // rather than by the registry.
  file_upload_api: withoutSession(
    async ({ app, req, origin }) => {
      if (!req.isMultipart()) return refuse('请选择要上传的图片')
      const { fields, file } = await readUpload(req.parts())
      // The token may come after the file in the body, so the form is read whole before the
      // session can be resolved.
      const session = await app.sessions.resolve((fields.token ?? '').trim())
      if (!session) return notLoggedIn()
      if (!file || file.length === 0) return refuse('请选择要上传的图片')
      const purpose = (fields.key ?? '').trim()
      if (!(UPLOAD_PURPOSES as readonly string[]).includes(purpose)) return refuse('上传用途不正确')
      // The kind comes from the bytes themselves, and it also supplies the MIME type stored in the
      // row.
      const kind = detectImage(file)
      if (!kind) return refuse('只能上传图片（PNG、JPEG、GIF、WebP）')
      // The result is not used, so only a throw stops an upload here; it has to run before `save`
      // for a refused one to leave nothing in storage.
      await checkUploadBudget(app.repos, session.user.id, file.length, app.config.clock())
      const name = await app.providers.storage.save(file, kind)
      const row = await app.repos.files.create({
        owner_id: session.user.id,
        purpose,
        name,
        mime: kind.mime,
        size: file.length,
        created_at: app.config.clock(),
      })
      return ok({ id: row.id, domain_path: pictureUrl(app, origin, row) }, '上传成功')
    },
    { multipart: true },
  ),
}

/** Stored pictures, by the names the storage made; any other name is simply not there. */
export function registerImageRoute(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/app/images/:name', async (req, reply) => {
    const name = req.params.name
    // Checked before the name reaches the database or storage.
    if (!isStoredName(name)) return reply.callNotFound()
    const row = await app.repos.files.findByName(name)
    const isPrivate = row !== undefined && isPrivatePurpose(row.purpose)
    // A private picture someone may not see answers exactly as a missing one.
    if (isPrivate && !(await maySeePicture(app, req, row))) return reply.callNotFound()
    const stored = await app.providers.storage.open(name)
    if (!stored) return reply.callNotFound()
    // Public pictures may be cached for 31,536,000 seconds, which is 365 days, and as immutable,
    // so a name must never come to stand for other bytes. Private ones are not stored by caches,
    // since each request has to pass the viewer check again.
    return reply
      .header('Content-Type', stored.mime)
      .header('Content-Length', stored.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', isPrivate ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .header('Vary', 'Authorization')
      .send(stored.stream)
  })
}
