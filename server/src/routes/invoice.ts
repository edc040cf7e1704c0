/*
 * Handles the signed-in user's invoice headers and the invoice records applied for against them. A
 * handler reads its input through the validation helpers, passes it with user.id to the repository
 * or the invoicing service, and wraps the result in an ok envelope. Rows read from the repository
 * pass through a view first, so the reply shape is settled there and not here.
 */
import { InvoiceTab } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { addHeader, applyForInvoices, editHeader, headerFields, recordIds } from '../services/invoicing.js'
import { paging, positiveInt, text, type Fields } from '../validation.js'
import { headerData, recordDetail, recordRow } from '../views/invoices.js'
import { withSession, type RouteTable } from './define.js'

/** The applied tab: `is_apply` "1", or `type` 20 when `is_apply` is missing. */
function appliedTab(fields: Fields): boolean {
  // A given is_apply settles the tab alone: "0" with type 20 still means not applied.
  const isApply = text(fields, 'is_apply')
  if (isApply !== '') return isApply === '1'
  return text(fields, 'type') === String(InvoiceTab.APPLIED)
}

export const invoiceRoutes: RouteTable = {
  invoice_list_api: withSession(async ({ app, fields, user }) => {
    // The reply repeats the page and limit that paging settled on, not the raw request fields.
    const page = paging(fields, 20)
    const rows = await app.repos.invoices.headers(user.id, page)
    return ok({ data: rows.map(headerData), current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  invoice_detail_api: withSession(async ({ app, fields, user }) => {
    const header = await app.repos.invoices.findHeader(user.id, positiveInt(fields, 'id', '发票抬头'))
    if (!header) return refuse('发票抬头不存在')
    return ok(headerData(header), '获取成功')
  }),

  invoice_add_api: withSession(async ({ app, fields, user }) => {
    const header = await addHeader(app, user.id, headerFields(fields))
    return ok({ id: header.id }, '发票抬头已添加')
  }),

  invoice_edit_api: withSession(async ({ app, fields, user }) => {
    // The id is read before the header fields, so a bad id is refused first.
    const id = positiveInt(fields, 'id', '发票抬头')
    await editHeader(app, user.id, id, headerFields(fields))
    return ok({ id }, '发票抬头已保存')
  }),

  invoice_log_lists_api: withSession(async ({ app, fields, user }) => {
    const page = paging(fields, 15)
    const rows = await app.repos.invoices.records(user.id, appliedTab(fields), page)
    return ok({ data: rows.map(recordRow), current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  invoice_log_apply_api: withSession(async ({ app, fields, user }) => {
    if (text(fields, 'invoice_id') === '') return refuse('请选择发票抬头')
    const headerId = positiveInt(fields, 'invoice_id', '发票抬头')
    // recordIds gets the raw field value, unlike the helpers that take the whole field set and a
    // name.
    const ids = recordIds(fields.ids)
    // The service's count goes into both the data and the message: 3 gives 已提交3条开票申请.
    const count = await applyForInvoices(app, user.id, headerId, ids)
    return ok({ count }, `已提交${count}条开票申请`)
  }),

  invoice_log_detail_api: withSession(async ({ app, fields, user }) => {
    const record = await app.repos.invoices.findRecord(user.id, positiveInt(fields, 'id', '开票记录'))
    if (!record) return refuse('开票记录不存在')
    return ok(recordDetail(record), '获取成功')
  }),
}
