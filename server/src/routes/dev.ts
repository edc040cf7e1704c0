// Test aids, registered only with DEV_TOOLS on (never in production): they read what the console
// SMS provider sent and what a captcha says, so browser tests can get through the real flows.
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../envelope.js'
import { dayBefore, recordUsage, usageFigures } from '../services/usage.js'
import { optionalText, positiveInt, requiredText, text, type Fields } from '../validation.js'
import type { NoticeCategory } from '../views/notices.js'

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
  registerUsageDevRoute(app)
}

function bodyOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

const DEV_NOTICE_KINDS: Record<string, NoticeCategory> = { notice: 10, user_service: 20 }

/**
 * Test aids (dev tools only): publish an announcement to every signed-in phone, and give one user
 * a message with its push frame, as the platform's own events would.
 */
function registerNoticeDevRoutes(app: FastifyInstance): void {
  app.post('/dev/announce', async (req) => {
    const fields = bodyOf(req.body)
    const content = requiredText(fields, 'content', '公告内容', 2000)
    const title = optionalText(fields, 'title', '公告标题', 128) || '公告'
    const announcement = await app.repos.notices.createAnnouncement({
      title,
      content,
      created_at: app.config.clock(),
    })
    const reached = app.hub.broadcast({
      action: 'public_notice',
      data: { id: announcement.id, title, content },
    })
    return ok({ id: announcement.id, reached }, '公告已发布')
  })

  app.post('/dev/notify', async (req) => {
    const fields = bodyOf(req.body)
    const kind = text(fields, 'kind') || 'notice'
    const category = DEV_NOTICE_KINDS[kind]
    if (category === undefined) return refuse('kind 只能是 notice 或 user_service')
    const user = await app.repos.users.findByMobile(text(fields, 'mobile'))
    if (!user) return refuse('用户不存在')
    const content = requiredText(fields, 'content', '消息内容', 2000)
    const title = optionalText(fields, 'title', '消息标题', 128)
    const notice = await app.repos.notices.create({
      user_id: user.id,
      category,
      title,
      content,
      created_at: app.config.clock(),
    })
    const frame = { id: notice.id, title, content }
    const reached = app.hub.sendToUser(
      user.id,
      kind === 'user_service' ? { action: 'user_service', data: frame } : { action: 'notice', data: frame },
    )
    return ok({ id: notice.id, reached }, '消息已发送')
  })
}

/** Appends a day of use to a device, so a tester can watch the usage figures move. */
function registerUsageDevRoute(app: FastifyInstance): void {
  app.post('/dev/usage', async (req) => {
    const fields = bodyOf(req.body)
    const now = app.config.clock()
    const day = text(fields, 'day') || dayBefore(now, 0)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return refuse('日期格式为 YYYY-MM-DD')
    const device = await recordUsage(
      app.repos,
      positiveInt(fields, 'user_device_id', '设备'),
      day,
      usageFigures(fields),
      now,
    )
    return ok({ id: device.id, day }, '使用记录已添加')
  })
}
