import { Role } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/schema.js'
import { ok, refuse } from '../envelope.js'
import { optionalInt, paging, positiveInt } from '../validation.js'
import { noticeRow } from '../views/notices.js'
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
