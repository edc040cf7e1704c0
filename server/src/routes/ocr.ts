/*
 * Reads identity card and licence details off a picture the signed-in user has uploaded. A handler
 * first turns image_id into one of the caller's own files, then runs the provider inside
 * recognise, which turns an unavailable recogniser into a refusal. A reading with nothing in it is
 * still a success; only the message asks the user to type the details in.
 */
import type { FastifyInstance } from 'fastify'
import type { FileRow, UserRow } from '../db/schema.js'
import { ok, Refusal, refuse } from '../envelope.js'
import { OcrUnavailable, type OcrPicture } from '../providers/ocr.js'
import { text, type Fields } from '../validation.js'
import { withSession, type RouteTable } from './define.js'

const UNAVAILABLE_MSG = '识别服务暂不可用，请手动填写'

/** The caller's own certification picture named by `image_id`; anyone else's reads as missing. */
async function ownPicture(app: FastifyInstance, user: UserRow, fields: Fields): Promise<OcrPicture> {
  // At most fifteen digits stay below the largest integer a number holds exactly, so the
  // conversion cannot round to another id. Anything else skips the query.
  const raw = text(fields, 'image_id')
  const file: FileRow | undefined = /^\d{1,15}$/.test(raw)
    ? await app.repos.files.findOwned(Number(raw), user.id, 'user_verify')
    : undefined
  if (!file) throw new Refusal('图片不存在，请重新上传')
  return {
    key: file.name,
    mime: file.mime,
    // The bytes are loaded when the recogniser asks for them, so a vanished file surfaces inside
    // recognise as unavailable.
    async read() {
      const stored = await app.providers.storage.open(file.name)
      if (!stored) throw new OcrUnavailable('stored picture is gone')
      const chunks: Buffer[] = []
      for await (const chunk of stored.stream) chunks.push(chunk as Buffer)
      return Buffer.concat(chunks)
    },
  }
}

/** Runs a recognition; a recogniser that fails is logged (without the picture) and answered kindly. */
async function recognise<T>(app: FastifyInstance, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    // Other errors pass through unchanged, so a programming fault is not reported as an outage.
    if (!(error instanceof OcrUnavailable)) throw error
    app.log.warn({ reason: error.message }, 'recognition failed')
    throw new Refusal(UNAVAILABLE_MSG)
  }
}

export const ocrRoutes: RouteTable = {
  getIdCardInfo_api: withSession(async ({ app, fields, user }) => {
    const category = text(fields, 'category')
    if (category !== '10' && category !== '20') return refuse('请选择证件面')
    const picture = await ownPicture(app, user, fields)
    const reading = await recognise(app, () => app.providers.ocr.idCard(picture, category === '10' ? 10 : 20))
    // One filled field is enough to count as found.
    const found = reading.true_name || reading.idcard_no || reading.idcard_end
    return ok(reading, found ? '识别成功' : '未识别到证件信息，请手动填写')
  }),

  getLicenseInfo_api: withSession(async ({ app, fields, user }) => {
    const picture = await ownPicture(app, user, fields)
    const reading = await recognise(app, () => app.providers.ocr.license(picture))
    return ok(reading, reading.company || reading.credit_code ? '识别成功' : '未识别到执照信息，请手动填写')
  }),
}
