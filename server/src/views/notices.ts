// System messages as the message centre lists them.
import { coded, readCodes, type SystemMessageRow } from '@quorvel/protocol'
import type { NoticeRow } from '../db/schema.js'
import { formatTime } from './time.js'

/** Kinds of system message; the message centre shows the text as the card's title. */
export const noticeCategoryCodes = {
  10: '系统通知',
  20: '服务通知',
  30: '订单通知',
  40: '认证通知',
  50: '账户通知',
} as const

export type NoticeCategory = keyof typeof noticeCategoryCodes

export type NoticeListRow = SystemMessageRow

export function noticeRow(notice: NoticeRow): NoticeListRow {
  const category = notice.category as NoticeCategory
  return {
    id: notice.id,
    category: { value: notice.category, text: noticeCategoryCodes[category] ?? '系统通知' },
    title: notice.title,
    content: notice.content,
    is_read: coded(readCodes, notice.is_read === 1 ? 1 : 0),
    create_time: formatTime(notice.created_at),
  }
}
