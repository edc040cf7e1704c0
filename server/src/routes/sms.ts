import { ok, refuse } from '../envelope.js'
import { ALREADY_REGISTERED_MSG, NOT_REGISTERED_MSG, SMS_SENT_MSG } from '../messages.js'
import { mobile, text, type Fields } from '../validation.js'
import type { FastifyInstance } from 'fastify'
import { withoutSession, type RouteTable } from './define.js'

/** The mobile, once the picture captcha sent along is answered (the captcha is spent either way). */
async function mobileBehindCaptcha(app: FastifyInstance, fields: Fields): Promise<string> {
  const phone = mobile(fields)
  await app.verification.checkCaptcha(text(fields, 'captcha_key'), text(fields, 'captcha_code'))
  return phone
}

export const smsRoutes: RouteTable = {
  sendLoginSmsCode_api: withoutSession(
    async ({ app, fields }) => {
      const phone = await mobileBehindCaptcha(app, fields)
      if (!(await app.repos.users.findByMobile(phone))) return refuse(NOT_REGISTERED_MSG)
      await app.verification.sendSmsCode(phone, 'login')
      return ok(null, SMS_SENT_MSG)
    },
    { rateLimit: 'sms' },
  ),

  // The registration screen sends its whole form here, passwords included: only the mobile and
  // the captcha are read.
  getRegisterSms_api: withoutSession(
    async ({ app, fields }) => {
      const phone = await mobileBehindCaptcha(app, fields)
      if (await app.repos.users.findByMobile(phone)) return refuse(ALREADY_REGISTERED_MSG)
      await app.verification.sendSmsCode(phone, 'register')
      return ok(null, SMS_SENT_MSG)
    },
    { rateLimit: 'sms' },
  ),

  // One code serves both the login password reset and the pay password.
  sendCredentialUpdateSmsCode_api: withoutSession(
    async ({ app, fields }) => {
      const phone = await mobileBehindCaptcha(app, fields)
      if (!(await app.repos.users.findByMobile(phone))) return refuse(NOT_REGISTERED_MSG)
      await app.verification.sendSmsCode(phone, 'credential')
      return ok(null, SMS_SENT_MSG)
    },
    { rateLimit: 'sms' },
  ),

  getCaptcha_api: withoutSession(
    async ({ app }) => {
      const { key, dataUrl } = await app.verification.issueCaptcha()
      return ok({ base64: dataUrl, key }, '获取成功')
    },
    { rateLimit: 'captcha' },
  ),
}
