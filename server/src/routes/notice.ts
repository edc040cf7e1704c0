import { Role } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/schema.js'
import { ok, refuse } from '../envelope.js'
import {
  optionalInt,
  optionalText,
  paging,
  positiveInt,
  requiredText,
  text,
  type Fields,
} from '../validation.js'
import { noticeRow, type NoticeCategory } from '../views/notices.js'
import { withSession, type RouteTable } from './define.js'

/** The message-centre badge: unread system messages and unread service messages. */
async function unreadMessages(app: FastifyInstance, user: UserRow): Promise<number> {
  const [notices, services] = await Promise.all([
    app.repos.notices.unreadCount(user.id),
    app.repos.services.unreadCount(user),
  ])
  return notices + services
}

/**
 * The drawer badge of the role's order entry. For engineers that is "维修订单", their service
 * orders; for merchants "商家订单" and for proxies "代理订单", their contracts.
 */
async function unreadOrders(app: FastifyInstance, user: UserRow): Promise<number> {
  if (user.role === Role.STAFF) return app.repos.services.unreadCount(user)
  if (user.role === Role.MERCHANT || user.role === Role.PROXY) return app.repos.contracts.unreadCount(user)
  return 0
}

export const noticeRoutes: RouteTable = {
  unreadMessage_api: withSession(async ({ app, user }) =>
    ok({ notice_count: await unreadMessages(app, user) }, '获取成功'),
  ),

  unreadOrder_api: withSession(async ({ app, user }) =>
    ok({ order_unread_count: await unreadOrders(app, user) }, '获取成功'),
  ),

  getSystemMsgLists_api: withSession(async ({ app, fields, user }) => {
    const page = paging(fields, 15)
    const rows = await app.repos.notices.list(user.id, page)
    return ok({ data: rows.map(noticeRow), current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  // `id` 0 marks every system message of the caller read.
  setSystemRead_api: withSession(async ({ app, fields, user }) => {
    const id = optionalInt(fields, 'id')
    if (id === null || id < 0) return refuse('消息不存在')
    const changed = await app.repos.notices.markRead(user.id, id === 0 ? null : id)
    if (id !== 0 && changed === 0) return refuse('消息不存在')
    return ok(null, '已读')
  }),

  // Announcements are for everyone, so any existing one may be marked; the mark is the caller's.
  setRead_api: withSession(async ({ app, fields, user }) => {
    const id = positiveInt(fields, 'id', '公告')
    if (!(await app.repos.notices.findAnnouncement(id))) return refuse('公告不存在')
    await app.repos.notices.markAnnouncementRead(id, user.id, app.config.clock())
    return ok(null, '已读')
  }),
}

function bodyOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

const DEV_NOTICE_KINDS: Record<string, NoticeCategory> = { notice: 10, user_service: 20 }

/**
 * Test aids (dev tools only): publish an announcement to every signed-in phone, and give one user
 * a message with its push frame, as the platform's own events would.
 */
export function registerNoticeDevRoutes(app: FastifyInstance): void {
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
