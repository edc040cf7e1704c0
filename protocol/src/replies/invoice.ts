// Reply `data` per endpoint key — Invoice headers and invoicing.
// Every key a screen reads gets its entry here, so neither side casts.
import type { Coded } from '../codes.js'
import type { PagedData } from '../types.js'

/** A saved invoice header; the three codes travel as records. */
export interface InvoiceHeaderData {
  id: number
  header_category: Coded
  category: Coded
  is_default: Coded
  header: string
  mobile: string
  email: string
  tax_sn: string
  bank_name: string
  bank_card_no: string
  company_address: string
  company_mobile: string
}

/** The header an application used, as it was then (no id: it is a copy). */
export type InvoiceContent = Omit<InvoiceHeaderData, 'id'>

export interface InvoiceGoods {
  contract_sn: string
  title: string
  text: string
  create_time: string
}

export interface InvoiceRecordRow {
  id: number
  goods: InvoiceGoods
  status: Coded
  is_apply: number
  /** The invoiceable amount, two decimals. */
  amount: string
  create_time: string
}

export interface InvoiceRecordDetail extends InvoiceRecordRow {
  /** Null while the record has not been applied for. */
  invoice_content: InvoiceContent | null
}

export interface InvoiceReplies {
  invoice_list_api: PagedData<InvoiceHeaderData>
  invoice_detail_api: InvoiceHeaderData
  invoice_add_api: { id: number }
  invoice_edit_api: { id: number }
  invoice_log_lists_api: PagedData<InvoiceRecordRow>
  invoice_log_apply_api: { count: number }
  invoice_log_detail_api: InvoiceRecordDetail
}
