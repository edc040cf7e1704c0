// Reply `data` per endpoint key — The message centre's system messages, announcements and the
// unread badges.
import type { Coded } from '../codes.js'

/** A system message as the message centre lists it. */
export interface NoticeListRow {
  id: number
  category: Coded
  title: string
  content: string
  is_read: Coded
  create_time: string
}

export interface NoticeReplies {
  unreadMessage_api: { notice_count: number }
  unreadOrder_api: { order_unread_count: number }
  getSystemMsgLists_api: { data: NoticeListRow[]; current_page: number; per_page: number }
  setSystemRead_api: null
  setRead_api: null
}
