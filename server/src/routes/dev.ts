// Test aids, registered only with DEV_TOOLS on (never in production): they read what the console
// SMS provider sent and what a captcha says, so browser tests can get through the real flows.
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../envelope.js'
import { text } from '../validation.js'
import { registerDeviceDevRoutes } from './device.js'
import { registerNoticeDevRoutes } from './notice.js'

export function registerDevRoutes(app: FastifyInstance): void {
  const tap = app.devTap
  if (!tap) return
  app.get('/dev/sms', async (req) => {
    const code = tap.smsCodes.get(text(req.query as Record<string, unknown>, 'mobile'))
    return code ? ok({ code }) : refuse('没有发给该手机号的验证码')
  })
  app.get('/dev/captcha', async (req) => {
    const captcha = tap.captchas.get(text(req.query as Record<string, unknown>, 'key'))
    return captcha ? ok({ text: captcha }) : refuse('验证码不存在')
  })
  registerNoticeDevRoutes(app)
  registerDeviceDevRoutes(app)
}
