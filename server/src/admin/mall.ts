// The operator's review of mall orders: list them, pass or reject a waiting one. The owner gets
// a system message and, on every open phone, the notice frame.
import { isCode, mallOrderStatusCodes, MallOrderStatus } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import { reviewOrder, type Review } from '../services/mall.js'
import { formatTime } from '../views/time.js'
import { AdminError, idArg, optionArg, table, type AdminVerb } from './verbs.js'

const LIST_LIMIT = 200
const MAX_REASON = 200

/**
 * Shared by pass and reject. `reviewOrder` comes first and supplies the stored notice's id and
 * text; if it throws, no frame is sent. The frame goes to the order's owner, and the count
 * returned by the hub ends up in the operator's answer.
 */
async function decide(app: FastifyInstance, id: number, review: Review): Promise<string> {
  const { order, noticeId, title, content } = await reviewOrder(app.repos, id, review, app.config.clock())
  // After the commit: the phone re-reads its badges as soon as the frame lands.
  const reached = app.hub.sendToUser(order.user_id, {
    action: 'notice',
    data: { id: noticeId, title, content },
  })
  const verdict = review.verdict === 'pass' ? 'passed' : 'rejected (stock returned)'
  return `mall order ${order.id} (${order.order_no}) ${verdict}; user notified on ${reached} open connection(s)`
}

export const mallVerbs: Record<string, AdminVerb> = {
  'mall:list': {
    usage: '[--status 10|20|30|40|all]',
    summary: 'list mall orders (default: waiting for review)',
    async run(app, args) {
      const raw = optionArg(args, 'status') ?? String(MallOrderStatus.WAITING)
      // `20` becomes the number 20 and `all` becomes null, which skips the code check. A word such
      // as `paid` becomes NaN and is left to that check; the error quotes the text as typed.
      const status = raw === 'all' ? null : Number(raw)
      if (status !== null && !isCode(mallOrderStatusCodes, status)) {
        throw new AdminError(`--status must be one of 10, 20, 30, 40 or all, got "${raw}"`)
      }
      const orders = await app.repos.mall.listAllOrders(status, LIST_LIMIT)
      // Goods for the whole listing are fetched in one call and then split by `order_id` below,
      // instead of one query per order. An order with two lines reads like `Filter x1; Tap x2`.
      const lines = await app.repos.mall.orderLines(orders.map((order) => order.id))
      return table(
        orders.map((order) => ({
          id: order.id,
          order_no: order.order_no,
          mobile: order.mobile,
          status: `${order.verify_status} ${mallOrderStatusCodes[order.verify_status as keyof typeof mallOrderStatusCodes] ?? ''}`,
          units: order.total_nums,
          placed: formatTime(order.created_at),
          goods: lines
            .filter((line) => line.order_id === order.id)
            .map((line) => `${line.title} x${line.nums}`)
            .join('; '),
        })),
      )
    },
  },

  'mall:pass': {
    usage: 'ID',
    summary: 'pass a mall order waiting for review',
    // Not an async function, so a bad ID throws straight from the call instead of rejecting a
    // promise. The admin route calls `run` inside its try block, which catches both.
    run: (app, args) => decide(app, idArg(args, 0), { verdict: 'pass' }),
  },

  'mall:reject': {
    usage: 'ID "reason"',
    summary: 'reject a mall order waiting for review; its stock goes back on sale',
    async run(app, args) {
      const id = idArg(args, 0)
      // ID and reason are both checked before `decide`, so a blank or overlong reason leaves the
      // order untouched.
      const reason = (args[1] ?? '').trim()
      if (reason === '')
        throw new AdminError('give the reason the user will read, e.g. mall:reject 12 "库存盘点中"')
      // Counted in code points, so a character outside the basic plane counts as one, not two.
      if ([...reason].length > MAX_REASON)
        throw new AdminError(`the reason is longer than ${MAX_REASON} characters`)
      return decide(app, id, { verdict: 'reject', reason })
    },
  },
}
