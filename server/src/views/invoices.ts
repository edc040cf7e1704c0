// Invoice replies: headers with their codes as records, records with the contract as `goods`.
import {
  coded,
  defaultFlagCodes,
  invoiceCategoryCodes,
  invoiceHeaderCategoryCodes,
  invoiceStatusCodes,
  isCode,
  type Coded,
  type InvoiceContent,
  type InvoiceHeaderData,
  type InvoiceRecordDetail,
  type InvoiceRecordRow as InvoiceRecordData,
} from '@quorvel/protocol'
import type { InvoiceHeaderRow, InvoiceRecordRow } from '../db/schema.js'
import { formatCents } from '../money.js'
import { formatTime } from './time.js'

/**
 * A code missing from the table keeps its number and gets an empty label, so a row holding one
 * still renders instead of looking up a label that isn't there.
 */
function codedOr(table: Readonly<Record<number, string>>, value: number): Coded {
  return isCode(table, value) ? coded(table, value) : { value, text: '' }
}

/**
 * Carries no id, because the same shape is also what a record's stored `invoice_content` is read
 * back as; `headerData` adds the id for the header replies.
 */
export function invoiceContent(header: InvoiceHeaderRow): InvoiceContent {
  return {
    header_category: codedOr(invoiceHeaderCategoryCodes, header.header_category),
    category: codedOr(invoiceCategoryCodes, header.category),
    is_default: codedOr(defaultFlagCodes, header.is_default),
    header: header.header,
    mobile: header.mobile,
    email: header.email,
    tax_sn: header.tax_sn,
    bank_name: header.bank_name,
    bank_card_no: header.bank_card_no,
    company_address: header.company_address,
    company_mobile: header.company_mobile,
  }
}

export function headerData(header: InvoiceHeaderRow): InvoiceHeaderData {
  return { id: header.id, ...invoiceContent(header) }
}

export function recordRow(record: InvoiceRecordRow): InvoiceRecordData {
  // Used twice below: whole as `status`, and its label alone as `goods.text`, which is therefore
  // empty for an unknown code.
  const status = codedOr(invoiceStatusCodes, record.status)
  const created = formatTime(record.created_at)
  // The two times can differ: `goods.create_time` is when the record was created, while the outer
  // `create_time` is when the invoice was applied for, falling back to creation while `applied_at`
  // is null.
  return {
    id: record.id,
    goods: { contract_sn: record.contract_sn, title: record.title, text: status.text, create_time: created },
    status,
    is_apply: record.is_apply,
    amount: formatCents(record.amount_cents),
    create_time: formatTime(record.applied_at ?? record.created_at),
  }
}

export function recordDetail(record: InvoiceRecordRow): InvoiceRecordDetail {
  let content: InvoiceContent | null = null
  if (record.invoice_content) {
    try {
      content = JSON.parse(record.invoice_content) as InvoiceContent
    } catch {
      // Text that does not parse is treated like an absent one, so the detail still opens with the
      // fields of the row.
      content = null
    }
  }
  return { ...recordRow(record), invoice_content: content }
}
