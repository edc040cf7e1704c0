// A system message about the user's money: stored with the change, pushed once committed.
import type { FastifyInstance } from 'fastify'
import type { NoticeRow } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'

const ACCOUNT_NOTICE = 50

/** Stores the message inside the caller's transaction; push the answer after the commit. */
export async function storeAccountNotice(
  tx: Repositories,
  userId: number,
  title: string,
  content: string,
  now: number,
): Promise<NoticeRow> {
  return tx.notices.create({ user_id: userId, category: ACCOUNT_NOTICE, title, content, created_at: now })
}

export function pushNotice(app: FastifyInstance, notice: NoticeRow): void {
  app.hub.sendToUser(notice.user_id, {
    action: 'notice',
    data: { id: notice.id, title: notice.title, content: notice.content },
  })
}
