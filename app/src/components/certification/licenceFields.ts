// The nine fields of a business licence, as the proxy and enterprise forms show them.
import type { LicenceFields } from '@quorvel/protocol'

/**
 * `field` is tied to the keys of `LicenceFields`, so a misspelt or renamed key fails the type
 * check.
 */
export interface LicenceFieldRow {
  field: keyof LicenceFields
  label: string
  placeholder: string
  date: boolean
  /** Long enough to need a second line. */
  multiline?: boolean
}

/**
 * Array order is also the order of `LICENCE_FIELDS`. The labels of `start_date` and `end_date`
 * read as one phrase, "from … to", so these two rows must stay adjacent and in this order.
 */
export const licenceFieldRows: LicenceFieldRow[] = [
  { field: 'company', label: '企业名称', placeholder: '请输入企业名称', date: false },
  { field: 'category', label: '类别', placeholder: '请输入类别', date: false },
  { field: 'boss', label: '法定代表人', placeholder: '请输入法定代表人', date: false },
  { field: 'credit_code', label: '信用号', placeholder: '请输入信用号', date: false },
  { field: 'business', label: '业务范围', placeholder: '请输入业务范围', date: false, multiline: true },
  { field: 'address', label: '注册地址', placeholder: '请输入注册地址', date: false },
  { field: 'reg_date', label: '注册时间', placeholder: '请输入注册时间', date: true },
  { field: 'start_date', label: '营业期限从', placeholder: '请输入营业期限开始时间', date: true },
  { field: 'end_date', label: '到', placeholder: '请输入营业期限结束时间', date: true },
]

export const LICENCE_FIELDS = licenceFieldRows.map((row) => row.field)

/**
 * Builds a new object on each call, so editing one form's record cannot change another's. Blank
 * text, not undefined, stands for a field not yet filled.
 */
export function emptyLicence(): LicenceFields {
  return {
    company: '',
    category: '',
    boss: '',
    credit_code: '',
    business: '',
    address: '',
    reg_date: '',
    start_date: '',
    end_date: '',
  }
}

export const LICENCE_PLACEHOLDER = '/static/images/idcard-b.png'
