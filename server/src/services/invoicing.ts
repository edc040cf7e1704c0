// Invoice headers and invoicing records: what a user may invoice, and the application for it.
import {
  InvoiceCategory,
  InvoiceHeaderCategory,
  InvoiceStatus,
  invoiceCategoryCodes,
  invoiceHeaderCategoryCodes,
  isCode,
  type InvoiceContent,
} from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { InvoiceHeaderRow, InvoiceRecordRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import type { Repositories } from '../repositories/index.js'
import { invoiceContent } from '../views/invoices.js'
import { pushNotice, storeAccountNotice } from './accountNotices.js'

/**
 * An invoicing record for a signed contract. Called in the signing transaction; a contract
 * gets one record, so a second call for it answers the record it already has.
 */
export async function createInvoiceRecord(
  tx: Repositories,
  record: {
    user_id: number
    contract_id: number | null
    contract_sn: string
    title: string
    amount_cents: number
  },
  now: number,
): Promise<InvoiceRecordRow> {
  // Rejects 0, -100, 12.5 and NaN alike. The check runs before the lookup, so a repeat call with a
  // bad amount throws instead of answering the record already there.
  if (!Number.isSafeInteger(record.amount_cents) || record.amount_cents <= 0) {
    throw new Error(`invoiceable amount must be positive whole cents, got ${record.amount_cents}`)
  }
  // With a null contract there is nothing to match on, so each such call creates a new record.
  if (record.contract_id !== null) {
    const existing = await tx.invoices.findRecordByContract(record.contract_id)
    if (existing) return existing
  }
  // The spread comes first so the fixed fields below it win. They are the starting state that
  // rejectInvoice restores.
  return tx.invoices.createRecord({
    ...record,
    status: InvoiceStatus.WAITING,
    is_apply: 0,
    invoice_content: null,
    applied_at: null,
    issued_at: null,
    created_at: now,
  })
}

// ---------------------------------------------------------------- headers

export interface HeaderFields {
  /**
   * `header_category` and `category` are codes checked against the protocol's lists. They depend
   * on each other: a SPECIAL invoice needs a COMPANY header.
   */
  header_category: number
  category: number
  header: string
  mobile: string
  email: string
  is_default: 0 | 1
  /**
   * From here down the company fields: as headerFields builds them, all five are filled for a
   * company and all five are '' otherwise.
   */
  tax_sn: string
  bank_name: string
  bank_card_no: string
  company_address: string
  company_mobile: string
}

/**
 * 5 to 20 characters after an optional "+", starting with a digit, such as "010-1234 5678". Spaces
 * and hyphens are stored as typed.
 */
const PHONE = /^\+?[0-9][0-9 -]{4,19}$/
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,63}\.[A-Za-z]{2,10}$/
// Unified social credit code (18) or an older taxpayer number (15 or 20).
const TAX_SN = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/
/**
 * One digit, 6 to 38 digits, spaces or hyphens, one digit: 8 to 40 characters in all.
 */
const BANK_ACCOUNT = /^[0-9][0-9 -]{6,38}[0-9]$/

/**
 * Missing, null, boolean and object values all become '', so callers need one test for "not filled
 * in". Numbers are accepted, which makes 1 and "1" the same input.
 */
function field(fields: Record<string, unknown>, name: string): string {
  const value = fields[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/**
 * Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
 * counts as one character, not two. A value of exactly `max` passes.
 */
function limited(value: string, label: string, max: number): string {
  if ([...value].length > max) throw new Refusal(`${label}不能超过${max}个字符`)
  return value
}

/**
 * One to three digits, so "01" gives 1, while "", "-1", "1.5" and "1000" give null. Null keeps an
 * unusable value apart from a code of 0.
 */
function code(fields: Record<string, unknown>, name: string): number | null {
  const raw = field(fields, name)
  return /^[0-9]{1,3}$/.test(raw) ? Number(raw) : null
}

/** The eleven fields of the header form, checked; company fields only count for a company. */
export function headerFields(fields: Record<string, unknown>): HeaderFields {
  const headerCategory = code(fields, 'header_category')
  if (headerCategory === null || !isCode(invoiceHeaderCategoryCodes, headerCategory))
    throw new Refusal('请选择抬头类型')
  const category = code(fields, 'category')
  if (category === null || !isCode(invoiceCategoryCodes, category)) throw new Refusal('请选择发票类型')
  const company = headerCategory === InvoiceHeaderCategory.COMPANY
  // Needs both codes already checked, which is why neither is compared before this point.
  if (category === InvoiceCategory.SPECIAL && !company)
    throw new Refusal('个人抬头只能开具增值税电子普通发票')

  const header = limited(field(fields, 'header'), '发票抬头', 100)
  if (header === '') throw new Refusal('请填写发票抬头')
  const mobile = limited(field(fields, 'mobile'), '联系方式', 20)
  // The contact number and the email are optional: blank passes, and only a filled value has to
  // match its pattern.
  if (mobile !== '' && !PHONE.test(mobile)) throw new Refusal('联系方式格式不正确')
  const email = limited(field(fields, 'email'), '邮箱', 120)
  if (email !== '' && !EMAIL.test(email)) throw new Refusal('邮箱格式不正确')
  // Only 1 or "1" marks a default. A JSON `true` is turned into '' by `field` and so counts as 0.
  const isDefault = field(fields, 'is_default') === '1' ? 1 : 0

  const blank = { tax_sn: '', bank_name: '', bank_card_no: '', company_address: '', company_mobile: '' }
  // For a personal header any company fields sent along are dropped unchecked, so leftovers from a
  // switched form neither cause a refusal nor get stored.
  if (!company) {
    return {
      header_category: headerCategory,
      category,
      header,
      mobile,
      email,
      is_default: isDefault,
      ...blank,
    }
  }
  // Upper-cased before the test, because TAX_SN matches capitals only; a number typed in lower
  // case is accepted and stored in capitals.
  const taxSn = field(fields, 'tax_sn').toUpperCase()
  if (taxSn === '') throw new Refusal('请填写税号')
  if (!TAX_SN.test(taxSn)) throw new Refusal('税号应为15、18或20位数字或大写字母')
  const bankName = limited(field(fields, 'bank_name'), '银行名称', 100)
  if (bankName === '') throw new Refusal('请填写银行名称')
  // Needs no `limited` call: the pattern itself caps the length. The same goes for the company
  // phone below.
  const bankCardNo = field(fields, 'bank_card_no')
  if (bankCardNo === '') throw new Refusal('请填写银行卡号')
  if (!BANK_ACCOUNT.test(bankCardNo)) throw new Refusal('银行卡号格式不正确')
  const companyAddress = limited(field(fields, 'company_address'), '企业地址', 200)
  if (companyAddress === '') throw new Refusal('请填写企业地址')
  const companyMobile = field(fields, 'company_mobile')
  if (companyMobile === '') throw new Refusal('请填写企业电话')
  if (!PHONE.test(companyMobile)) throw new Refusal('企业电话格式不正确')
  return {
    header_category: headerCategory,
    category,
    header,
    mobile,
    email,
    is_default: isDefault,
    tax_sn: taxSn,
    bank_name: bankName,
    bank_card_no: bankCardNo,
    company_address: companyAddress,
    company_mobile: companyMobile,
  }
}

/** A user's headers always have exactly one default: the first one, or the one marked last. */
export async function addHeader(
  app: FastifyInstance,
  userId: number,
  header: HeaderFields,
): Promise<InvoiceHeaderRow> {
  const now = app.config.clock()
  return app.repos.transaction(async (tx) => {
    // Locked before counting. Otherwise two simultaneous adds could both count zero headers and
    // both make their row the default.
    await tx.locks.user(userId)
    // A user's first header becomes the default even when the form sent 0; later ones keep what
    // was sent.
    const first = (await tx.invoices.countHeaders(userId)) === 0
    const row = await tx.invoices.createHeader({
      ...header,
      is_default: first ? 1 : header.is_default,
      user_id: userId,
      created_at: now,
      updated_at: now,
    })
    // Runs after the insert because it needs the new row's id, the one header that keeps its mark.
    if (row.is_default) await tx.invoices.clearDefault(userId, row.id)
    return row
  })
}

/**
 * Replaces all the form's fields of one header, under the same user lock as addHeader, so that
 * adds and edits cannot interleave while the default moves.
 */
export async function editHeader(
  app: FastifyInstance,
  userId: number,
  id: number,
  header: HeaderFields,
): Promise<void> {
  const now = app.config.clock()
  await app.repos.transaction(async (tx) => {
    await tx.locks.user(userId)
    // Looked up by user and id together, so another user's header is answered as not existing.
    const found = await tx.invoices.findHeader(userId, id)
    if (!found) throw new Refusal('发票抬头不存在')
    // Unmarking the default would leave the user with none. It moves only by marking another
    // header, whose edit or creation then clears this one.
    if (found.is_default && !header.is_default) {
      throw new Refusal('默认抬头不能取消，请将其他抬头设为默认')
    }
    await tx.invoices.updateHeader(userId, id, { ...header, updated_at: now })
    if (header.is_default) await tx.invoices.clearDefault(userId, id)
  })
}

// ---------------------------------------------------------------- applications

const MAX_RECORDS_PER_APPLICATION = 200

/** `ids` as the screen sends them: record ids joined with ",". */
export function recordIds(raw: unknown): number[] {
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
  if (text === '') throw new Refusal('请先从列表中选择')
  const parts = text.split(',').map((part) => part.trim())
  // No sign, leading zero or empty part, so "1,,2" is refused. Fifteen digits at most keeps each
  // id exact as a JavaScript number.
  if (!parts.every((part) => /^[1-9][0-9]{0,14}$/.test(part))) throw new Refusal('所选记录不正确')
  // "7,7,9" becomes [7, 9]. applyForInvoices compares the number of changed rows with
  // `ids.length`, so a repeated id would make a valid choice look refused. The limit below counts
  // after this step.
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_RECORDS_PER_APPLICATION) {
    throw new Refusal(`每次最多申请${MAX_RECORDS_PER_APPLICATION}条记录`)
  }
  return ids
}

/**
 * One application for all the picked records with one header, or none at all: a record that is
 * not the caller's, or already applied for, refuses the whole set.
 */
export async function applyForInvoices(
  app: FastifyInstance,
  userId: number,
  headerId: number,
  ids: number[],
): Promise<number> {
  const now = app.config.clock()
  return app.repos.transaction(async (tx) => {
    const header = await tx.invoices.findHeader(userId, headerId)
    if (!header) throw new Refusal('发票抬头不存在，请重新选择')
    // The header is copied into the records as JSON. editHeader changes only the header row, so an
    // application keeps the details it was made with.
    const content = JSON.stringify(invoiceContent(header))
    const changed = await tx.invoices.applyRecords(userId, ids, content, InvoiceStatus.APPLIED, now)
    // The update runs first and is judged by its count: with three ids, one already applied for,
    // two rows change, and 2 against 3 throws inside the transaction, undoing both. `ids` must
    // therefore be distinct.
    if (changed !== ids.length) throw new Refusal('所选记录已申请开票或不存在，请刷新后重试')
    return changed
  })
}

/**
 * The shared frame of issueInvoice and rejectInvoice. It loads the record, insists that it is
 * applied for, lets `work` move it and word the message, and stores the notice in the same
 * transaction, so a status change and its notice land together.
 */
async function settleRecord(
  app: FastifyInstance,
  id: number,
  work: (
    tx: Repositories,
    record: InvoiceRecordRow,
    now: number,
  ) => Promise<{ title: string; content: string }>,
): Promise<InvoiceRecordRow> {
  const now = app.config.clock()
  const outcome = await app.repos.transaction(async (tx) => {
    const record = await tx.invoices.findRecordById(id)
    if (!record) throw new Refusal(`invoicing record ${id} does not exist`)
    if (record.status !== InvoiceStatus.APPLIED) {
      throw new Refusal(`invoicing record ${id} has not been applied for (status ${record.status})`)
    }
    const message = await work(tx, record, now)
    const notice = await storeAccountNotice(tx, record.user_id, message.title, message.content, now)
    // Read again because `record` still holds the values from before `work` changed the row.
    return { record: (await tx.invoices.findRecordById(id))!, notice }
  })
  // Pushed only once the transaction has resolved, so a user is not told of a change that was
  // rolled back.
  pushNotice(app, outcome.notice)
  return outcome.record
}

export async function issueInvoice(app: FastifyInstance, id: number): Promise<InvoiceRecordRow> {
  return settleRecord(app, id, async (tx, record, now) => {
    // The expected status goes with the update, so a record settled by someone else since
    // settleRecord read it is refused rather than issued twice.
    const moved = await tx.invoices.moveRecord(id, InvoiceStatus.APPLIED, {
      status: InvoiceStatus.ISSUED,
      issued_at: now,
    })
    if (!moved) throw new Refusal(`invoicing record ${id} has not been applied for`)
    // `record` was read before the move and carries the header copied at application time. Without
    // content or an email, the message ends after the amount.
    const header = record.invoice_content ? (JSON.parse(record.invoice_content) as InvoiceContent) : null
    return {
      title: '发票已开具',
      content:
        `合同 ${record.contract_sn} 的发票（${formatCents(record.amount_cents)} 元）已开具` +
        (header?.email ? `，已发送至 ${header.email}。` : '。'),
    }
  })
}

/** Sends the record back to the waiting tab, so the user can apply again with a corrected header. */
export async function rejectInvoice(
  app: FastifyInstance,
  id: number,
  reason: string,
): Promise<InvoiceRecordRow> {
  // Checked before the transaction opens; the trimmed text is what the user reads in the notice.
  const text = reason.trim()
  if (text === '') throw new Refusal('a reason is required')
  if ([...text].length > 200) throw new Refusal('the reason is longer than 200 characters')
  return settleRecord(app, id, async (tx, record) => {
    // Undoes what applying set, so the record matches a newly created one and applyForInvoices can
    // take it again, with a fresh copy of the header.
    const moved = await tx.invoices.moveRecord(id, InvoiceStatus.APPLIED, {
      status: InvoiceStatus.WAITING,
      is_apply: 0,
      invoice_content: null,
      applied_at: null,
    })
    if (!moved) throw new Refusal(`invoicing record ${id} has not been applied for`)
    return {
      title: '开票申请驳回',
      content: `合同 ${record.contract_sn} 的开票申请已被驳回：${text}。请核对发票抬头后重新申请。`,
    }
  })
}
