// The life of a contract. A merchant applies (10); the merchant's proxy completes the lines and
// passes it (20) or rejects it (40, in no list); the merchant signs it (30). Every step runs in
// one transaction, re-reads the contract as the caller may see it and moves it only from the
// status it was found in, so of two racing steps exactly one wins.
import {
  BuyStatus,
  BuyType,
  buyTypeCodes,
  isCode,
  Role,
  settledTypeCodes,
  type ContractOption,
  type ContractSetting,
} from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { ContractLineRow, ContractRow, UserRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import { optionalText, text, type Fields } from '../validation.js'
import { formatDate } from '../views/time.js'
import { parsePrice, parseStartDate, parseTerm, termText } from './contractTerms.js'
import { createInvoiceRecord } from './invoicing.js'
import { placeContractDevices } from './placement.js'

const { REVIEWING, TO_SIGN, DONE, REJECTED } = BuyStatus

/**
 * An action needs a row in lifecycle to be possible at all; without one nextStatus answers null
 * for everybody.
 */
export type ContractAction = 'editLine' | 'pass' | 'reject' | 'sign'

/** Who may do what to a contract in which status, and where it goes. Nothing else moves one. */
export const lifecycle: readonly { action: ContractAction; role: number; from: number; to: number }[] = [
  { action: 'editLine', role: Role.PROXY, from: REVIEWING, to: REVIEWING },
  { action: 'pass', role: Role.PROXY, from: REVIEWING, to: TO_SIGN },
  { action: 'reject', role: Role.PROXY, from: REVIEWING, to: REJECTED },
  { action: 'sign', role: Role.MERCHANT, from: TO_SIGN, to: DONE },
]

/**
 * Null means the step is not allowed. A PROXY passing a REVIEWING contract gets TO_SIGN, while
 * editLine answers the status it started from, so callers must test for null and not for a change.
 * A null role matches no row.
 */
export function nextStatus(role: number | null, status: number, action: ContractAction): number | null {
  const step = lifecycle.find((s) => s.action === action && s.role === role && s.from === status)
  return step ? step.to : null
}

/** Why a step is not allowed now, in words the caller can act on. */
function refusalFor(role: number | null, status: number, action: ContractAction): string {
  // The role is judged before the status, so a caller who could never take this step learns
  // nothing about where the contract stands.
  if (!lifecycle.some((s) => s.action === action && s.role === role)) return '无权操作该订单'
  if (status === REJECTED) return '该订单已驳回'
  if (action === 'sign') return status === DONE ? '合同已签约，请勿重复提交' : '合同尚未审核通过，暂不能签约'
  if (action === 'editLine') return '订单已处理，不能再修改'
  return '该订单已处理，请刷新后重试'
}

export const CONTRACT_PREFIX = 'QV'
/** Lease numbers are typed by the proxy after the prefix; adoption numbers stay as issued. */
export const CONTRACT_SN_EDIT = 1
/**
 * These two limits bound one application: up to 10 different models, each with 1 to 99 units.
 */
const MAX_LINES = 10
const MAX_UNITS = 99

const NOTICE_ORDER = 30

/** A message to send once the step is committed: stored already, pushed after the commit. */
export interface ContractNotice {
  userId: number
  noticeId: number
  title: string
  content: string
}

/**
 * Stores the message in the step's own transaction, so it disappears if the step rolls back, and
 * returns what pushNotices needs later.
 */
async function notify(
  tx: Repositories,
  userId: number,
  title: string,
  content: string,
  now: number,
): Promise<ContractNotice> {
  const notice = await tx.notices.create({
    user_id: userId,
    category: NOTICE_ORDER,
    title,
    content,
    created_at: now,
  })
  return { userId, noticeId: notice.id, title, content }
}

/** Pushes the committed step's messages; the phones re-read their badges when a frame lands. */
export function pushNotices(app: FastifyInstance, notices: ContractNotice[]): void {
  // The steps below only return their notices. The caller passes them here once the step has
  // returned, so nothing is pushed for a transaction that failed.
  for (const notice of notices) {
    app.hub.sendToUser(notice.userId, {
      action: 'notice',
      data: { id: notice.noticeId, title: notice.title, content: notice.content },
    })
  }
}

function buyTypeText(buyType: number): string {
  return isCode(buyTypeCodes, buyType) ? buyTypeCodes[buyType] : ''
}

/**
 * Two lines titled A and B read 「A」、「B」 in notices and invoice titles.
 */
function titlesOf(lines: Pick<ContractLineRow, 'title'>[]): string {
  return lines.map((line) => `「${line.title}」`).join('、')
}

/** The `values` of an application: model id → quantity, as JSON text. */
export function parseApplicationValues(raw: string): Map<number, number> {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Refusal('请选择设备')
  }
  // typeof also answers "object" for null and arrays; the indexes of an array would otherwise be
  // taken for model ids.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal('请选择设备')
  const entries = Object.entries(parsed as Record<string, unknown>)
  if (entries.length === 0) throw new Refusal('请选择设备')
  if (entries.length > MAX_LINES) throw new Refusal(`每次最多申请${MAX_LINES}种设备`)
  const wanted = new Map<number, number>()
  for (const [key, value] of entries) {
    // The length limit keeps the id exact once it is turned into a number.
    if (!/^\d{1,15}$/.test(key) || Number(key) <= 0) throw new Refusal('设备不存在')
    // The quantity must be a JSON number: 2 is accepted, "2" and 1.5 are refused.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_UNITS) {
      throw new Refusal(`设备数量须为1到${MAX_UNITS}之间的整数`)
    }
    wanted.set(Number(key), value)
  }
  return wanted
}

/**
 * Builds the number from the prefix, the day and the contract's id: id 42 on 2026-01-05 gives
 * QV202601050042. Ids above 9999 simply run longer. The id must exist, so the contract is created
 * first.
 */
async function issueNumber(tx: Repositories, id: number, now: number): Promise<string> {
  const base = `${CONTRACT_PREFIX}${formatDate(now).replace(/-/g, '')}${String(id).padStart(4, '0')}`
  // A proxy may have typed this very number for another contract; then a suffix tells them apart.
  for (let n = 0; ; n++) {
    // The first try is the plain number, then "-1", "-2" and so on until one is free.
    const sn = n === 0 ? base : `${base}-${n}`
    if (!(await tx.contracts.snTaken(sn, id))) return sn
  }
}

/**
 * Turns a merchant's selection into a contract in REVIEWING with one line per model, and stores a
 * notice for the proxy. The input is parsed before the transaction opens, so malformed requests
 * take no lock.
 */
export async function applyForDevices(
  app: FastifyInstance,
  user: UserRow,
  buyType: number,
  values: string,
): Promise<{ contract: ContractRow; notices: ContractNotice[] }> {
  if (user.role !== Role.MERCHANT) throw new Refusal('仅商户可以申请')
  // The proxy is the one who passes or rejects, so without one the application would have nobody
  // to handle it.
  if (user.proxy_id === null) throw new Refusal('您所在区域暂无代理，暂时无法申请')
  const proxyId = user.proxy_id
  const wanted = parseApplicationValues(values)
  const now = app.config.clock()
  return app.repos.transaction(async (tx) => {
    // Applications of one merchant run one after another, so a second tap reaches the
    // open-application check below after the first contract is stored.
    await tx.locks.user(user.id)
    const models = await tx.contracts.findModels([...wanted.keys()])
    // Fewer models than asked for means that at least one id is unknown, and the whole application
    // is refused.
    if (models.length !== wanted.size) throw new Refusal('设备不存在')
    // The flag tested depends on the type: is_can_adopt for ADOPT, is_can_lease for anything else.
    // The first unfit model is named in the refusal.
    const unfit = models.find((m) => (buyType === BuyType.ADOPT ? m.is_can_adopt : m.is_can_lease) !== 1)
    if (unfit) throw new Refusal(`设备「${unfit.title}」不支持${buyTypeText(buyType)}`)
    // The market has no loading guard against a second tap: an open application says it all.
    const open = await tx.contracts.openApplicationFor(user.id, buyType, [...wanted.keys()])
    if (open !== null) throw new Refusal(`设备「${open}」已有待审核的申请，请勿重复提交`)

    // The final number contains the contract's id, which exists only after the insert. Until then
    // a placeholder from user, time and random characters fills the column; it is replaced a few
    // lines below in the same transaction.
    const draft = await tx.contracts.create(
      {
        contract_sn: `new-${user.id}-${now}-${Math.random().toString(36).slice(2, 10)}`,
        user_id: user.id,
        proxy_id: proxyId,
        buy_type: buyType,
        buy_status: REVIEWING,
        created_at: now,
        updated_at: now,
      },
      models.map((model) => ({ device_model_id: model.id, title: model.title, nums: wanted.get(model.id)! })),
    )
    const sn = await issueNumber(tx, draft.id, now)
    await tx.contracts.update(draft.id, { contract_sn: sn })
    // The applicant has just written the contract, so it doesn't count as unread for them.
    await tx.contracts.markRead(draft.id, user.id, now)
    const notice = await notify(
      tx,
      proxyId,
      '订单通知',
      `商户「${user.nick_name}」提交了${buyTypeText(buyType)}申请：${titlesOf(models)}，订单编号${sn}，请及时处理`,
      now,
    )
    // draft still holds the placeholder number, so the issued one is put over it.
    return { contract: { ...draft, contract_sn: sn }, notices: [notice] }
  })
}

/** The contract as the caller may see it, checked for the step; throws what the caller reads. */
async function contractFor(
  tx: Repositories,
  user: UserRow,
  id: number,
  action: ContractAction,
): Promise<ContractRow> {
  // Locking before reading means the status checked here is the one the step then acts on.
  await tx.locks.rows('contracts', [id])
  const contract = await tx.contracts.findVisible(id, user)
  // A contract that exists but isn't visible to this caller gets the same answer as a missing one.
  if (!contract) throw new Refusal('订单不存在')
  if (nextStatus(user.role, contract.buy_status, action) === null) {
    throw new Refusal(refusalFor(user.role, contract.buy_status, action))
  }
  return contract
}

/**
 * The write names the status read earlier, so it succeeds only if the contract is still in it.
 * Throwing on failure rolls back whatever the step had already done.
 */
async function moveOrRefuse(
  tx: Repositories,
  contract: ContractRow,
  action: ContractAction,
  role: number | null,
  changes: Parameters<Repositories['contracts']['moveStatus']>[2],
): Promise<void> {
  if (!(await tx.contracts.moveStatus(contract.id, contract.buy_status, changes))) {
    // Someone else moved it between the read and the write: report the status it has now.
    throw new Refusal(refusalFor(role, action === 'sign' ? DONE : TO_SIGN, action))
  }
}

/**
 * The names serve both as form fields and as column names, since editLine writes with [field] as
 * the key.
 */
export type LineField = 'price' | 'custom' | 'mer_accessory' | 'address'

/**
 * The label goes into the refusal and the number is the longest text allowed. price is left out
 * because it is parsed into cents instead.
 */
const LINE_FIELD_LIMITS: Record<Exclude<LineField, 'price'>, [label: string, max: number]> = {
  custom: ['配套设施', 500],
  mer_accessory: ['甲方单独购买的配套设施', 500],
  address: ['安装地址', 120],
}

/**
 * Saves one field of one line while the proxy completes the application. Half-filled lines are
 * fine at this stage; checkLines demands the rest when the contract is passed.
 */
export async function editLine(
  app: FastifyInstance,
  user: UserRow,
  lineId: number,
  field: LineField,
  fields: Fields,
): Promise<ContractLineRow> {
  return app.repos.transaction(async (tx) => {
    // The line is looked up first only to learn which contract it belongs to; contractFor then
    // locks that contract and checks role and status.
    const found = await tx.contracts.findVisibleLine(lineId, user)
    if (!found) throw new Refusal('订单不存在')
    await contractFor(tx, user, found.contract.id, 'editLine')
    if (field === 'price') {
      const label = `${buyTypeText(found.contract.buy_type)}服务价`
      // The yuan text is stored as cents: "1280.5" becomes 128050.
      return tx.contracts.updateLine(lineId, { price_cents: parsePrice(text(fields, 'price'), label) })
    }
    const [label, max] = LINE_FIELD_LIMITS[field]
    return tx.contracts.updateLine(lineId, { [field]: optionalText(fields, field, label, max) })
  })
}

/** The line checks of the review dialogs, again on the server: a price above 0 and an address. */
function checkLines(contract: ContractRow, lines: ContractLineRow[]): void {
  for (const line of lines) {
    // A null price is a line the proxy hasn't priced yet. The first incomplete line ends the
    // check.
    if (line.price_cents === null || line.price_cents <= 0) {
      throw new Refusal(`请输入${buyTypeText(contract.buy_type)}服务价`)
    }
    if (line.address.trim() === '') throw new Refusal('请输入安装地址')
  }
}

const CONTRACT_SN = /^[A-Za-z0-9-]{1,24}$/
const PHONE = /^[0-9+\- ]{5,20}$/

async function contractNumber(tx: Repositories, contract: ContractRow, fields: Fields): Promise<string> {
  // Anything but a lease keeps the number issued on application, and a contract_sn sent for it is
  // ignored.
  if (contract.buy_type !== BuyType.LEASE || CONTRACT_SN_EDIT !== 1) return contract.contract_sn
  const typed = text(fields, 'contract_sn')
  if (typed === '') throw new Refusal('请输入合同编号')
  if (!CONTRACT_SN.test(typed)) throw new Refusal('合同编号只能包含字母、数字和“-”，最多24位')
  // "2026-001" becomes "QV2026-001", while a number already starting with the prefix is kept. The
  // duplicate check below must use this completed form because it is the one stored.
  const sn = typed.startsWith(CONTRACT_PREFIX) ? typed : `${CONTRACT_PREFIX}${typed}`
  if (await tx.contracts.snTaken(sn, contract.id)) throw new Refusal('合同编号已存在，请重新输入')
  return sn
}

/**
 * Checks the lines first, then the terms, and moves the contract to TO_SIGN with all of them in a
 * single update. Any refusal on the way leaves the contract in REVIEWING.
 */
export async function passContract(
  app: FastifyInstance,
  user: UserRow,
  id: number,
  fields: Fields,
): Promise<{ contract: ContractRow; notices: ContractNotice[] }> {
  const now = app.config.clock()
  return app.repos.transaction(async (tx) => {
    const contract = await contractFor(tx, user, id, 'pass')
    const lines = await tx.contracts.linesOf([contract.id])
    checkLines(contract, lines)
    const lease = contract.buy_type === BuyType.LEASE
    const startDate = parseStartDate(
      text(fields, 'start_date'),
      formatDate(now),
      lease ? '开始计费日期' : '领养日期',
    )
    const monthLen = parseTerm(text(fields, 'month_len'))
    const settledRaw = text(fields, 'settled_type')
    // Number('') would be 0, so anything that isn't plain digits is turned into NaN before the
    // code check.
    const settled = /^\d{1,4}$/.test(settledRaw) ? Number(settledRaw) : NaN
    if (!isCode(settledTypeCodes, settled)) throw new Refusal('请选择结算方式')
    const sn = await contractNumber(tx, contract, fields)
    // An adoption takes name and phone from the proxy's own account; a lease must have both typed
    // in.
    let represent = user.nick_name
    let representMobile = user.mobile
    if (lease) {
      represent = optionalText(fields, 'represent', '授权代表', 32)
      representMobile = optionalText(fields, 'represent_mobile', '联系电话', 20)
      if (represent === '') throw new Refusal('请输入授权代表')
      if (!PHONE.test(representMobile)) throw new Refusal('联系电话格式不正确')
    }
    // Kept in one object because it is both written and merged into the returned row, so the two
    // can't differ.
    const changes = {
      buy_status: TO_SIGN,
      contract_sn: sn,
      start_date: startDate,
      month_len: monthLen,
      settled_type: settled,
      represent,
      represent_mobile: representMobile,
      passed_at: now,
      updated_at: now,
    }
    await moveOrRefuse(tx, contract, 'pass', user.role, changes)
    // It is the merchant's turn now: unread for them, read for the proxy who has just acted.
    await tx.contracts.markUnread(contract.id, contract.user_id)
    await tx.contracts.markRead(contract.id, user.id, now)
    const notice = await notify(
      tx,
      contract.user_id,
      '订单通知',
      `您的${buyTypeText(contract.buy_type)}申请${titlesOf(lines)}已审核通过，合同编号${sn}，服务期限${termText(monthLen)}，请在“商家订单”中确认签约`,
      now,
    )
    return { contract: { ...contract, ...changes }, notices: [notice] }
  })
}

/**
 * Ends an application in REJECTED with a reason, which is stored on the contract and quoted in the
 * merchant's notice. No step in lifecycle starts from REJECTED, so this is final and the merchant
 * has to apply again.
 */
export async function rejectContract(
  app: FastifyInstance,
  user: UserRow,
  id: number,
  fields: Fields,
): Promise<{ contract: ContractRow; notices: ContractNotice[] }> {
  const now = app.config.clock()
  return app.repos.transaction(async (tx) => {
    const contract = await contractFor(tx, user, id, 'reject')
    // A contract made out to a merchant by assignment is not an application: it cannot be turned down.
    if (contract.mer_user_id !== 0) throw new Refusal('该订单不能驳回')
    const reason = optionalText(fields, 'reject_text', '驳回理由', 200)
    if (reason === '') throw new Refusal('请填写驳回理由')
    const lines = await tx.contracts.linesOf([contract.id])
    const changes = { buy_status: REJECTED, reject_text: reason, rejected_at: now, updated_at: now }
    await moveOrRefuse(tx, contract, 'reject', user.role, changes)
    const notice = await notify(
      tx,
      contract.user_id,
      '订单通知',
      `您的${buyTypeText(contract.buy_type)}申请${titlesOf(lines)}（订单编号${contract.contract_sn}）未通过审核，驳回理由：${reason}。您可以在“服务市场”重新申请。`,
      now,
    )
    return { contract: { ...contract, ...changes }, notices: [notice] }
  })
}

const SIGNATURE_TYPES = ['image/png', 'image/jpeg']

/**
 * What a signed contract may be invoiced for, in cents: each line's price times its units, and
 * for a lease (priced per month) times the term.
 */
export function contractAmountCents(
  contract: Pick<ContractRow, 'buy_type' | 'month_len'>,
  lines: Pick<ContractLineRow, 'price_cents' | 'nums'>[],
): number {
  // A lease at 12800 cents with 2 units for 18 months comes to 460800, an adoption with the same
  // line to 25600. A lease without a term counts zero months, and a line without a price adds
  // nothing.
  const months = contract.buy_type === BuyType.LEASE ? (contract.month_len ?? 0) : 1
  return lines.reduce((sum, line) => sum + (line.price_cents ?? 0) * line.nums * months, 0)
}

/**
 * Completes the contract, places its devices, records what may be invoiced and notifies the proxy
 * in one transaction. If placement or the invoice record throws, the contract is still waiting for
 * its signature.
 */
export async function signContract(
  app: FastifyInstance,
  user: UserRow,
  id: number,
  signFileId: number,
): Promise<{ contract: ContractRow; deviceIds: number[]; notices: ContractNotice[] }> {
  const now = app.config.clock()
  return app.repos.transaction(async (tx) => {
    const contract = await contractFor(tx, user, id, 'sign')
    // The picture must have been uploaded by the signer and for this purpose; another user's file
    // id or another kind of upload is refused like a missing file.
    const file = await tx.files.findOwned(signFileId, user.id, 'contract_sign')
    if (!file || !SIGNATURE_TYPES.includes(file.mime)) throw new Refusal('签名图片无效，请重新签名')
    const changes = { buy_status: DONE, sign_file_id: file.id, signed_at: now, updated_at: now }
    // The move comes before the devices and the invoice record, so a second signature is refused
    // before it reaches either.
    await moveOrRefuse(tx, contract, 'sign', user.role, changes)
    const lines = await tx.contracts.linesOf([contract.id])
    const deviceIds = await placeContractDevices(tx, contract, lines, now)
    const amountCents = contractAmountCents(contract, lines)
    // A contract that adds up to zero gets no invoice record.
    if (amountCents > 0) {
      await createInvoiceRecord(
        tx,
        {
          user_id: contract.user_id,
          contract_id: contract.id,
          contract_sn: contract.contract_sn,
          title: `${buyTypeText(contract.buy_type)}${titlesOf(lines)}`,
          amount_cents: amountCents,
        },
        now,
      )
    }
    // The proxy has something new to look at, while the merchant has just seen it.
    await tx.contracts.markUnread(contract.id, contract.proxy_id)
    await tx.contracts.markRead(contract.id, user.id, now)
    const notice = await notify(
      tx,
      contract.proxy_id,
      '订单通知',
      `商户「${user.nick_name}」已签署合同${contract.contract_sn}（${buyTypeText(contract.buy_type)}${titlesOf(lines)}）`,
      now,
    )
    return { contract: { ...contract, ...changes }, deviceIds, notices: [notice] }
  })
}

/**
 * Values are in months: 1年 is 12 and 10年 is 120, with 0 for no years.
 */
const YEARS: ContractOption[] = [
  { text: '-', val: 0 },
  ...Array.from({ length: 10 }, (_, i) => ({ text: `${i + 1}年`, val: (i + 1) * 12 })),
]
/**
 * The largest picks from both lists, 120 and 11, add up to 131, exactly MAX_TERM_MONTHS. Extending
 * either list means raising that limit as well, or parseTerm refuses the longest terms.
 */
const MONTHS: ContractOption[] = [
  { text: '-', val: 0 },
  ...Array.from({ length: 11 }, (_, i) => ({ text: `${i + 1}月`, val: i + 1 })),
]

/** What the review dialogs start from; `id` 0 asks without a contract (the assignment screen). */
export async function contractSetting(
  app: FastifyInstance,
  user: UserRow,
  id: number,
): Promise<ContractSetting> {
  // A proxy asking without a contract sees its own details, anyone else those of their proxy.
  let proxyId = user.role === Role.PROXY ? user.id : user.proxy_id
  if (id !== 0) {
    const contract = await app.repos.contracts.findVisible(id, user)
    if (!contract) throw new Refusal('订单不存在')
    // With a contract given, its own proxy replaces the guess from the account, since the two may
    // differ.
    proxyId = contract.proxy_id
  }
  const proxy = proxyId === null ? undefined : await app.repos.users.findById(proxyId)
  // Object keys come back as strings, so the settlement codes are turned into numbers again. When
  // no proxy is known, the representative fields start empty.
  return {
    default_date: formatDate(app.config.clock()),
    settled_type_data: Object.entries(settledTypeCodes).map(([val, label]) => ({
      text: label,
      val: Number(val),
    })),
    year_data: YEARS,
    month_data: MONTHS,
    contract_prefix: CONTRACT_PREFIX,
    contract_sn_edit: CONTRACT_SN_EDIT,
    represent: proxy?.nick_name ?? '',
    represent_mobile: proxy?.mobile ?? '',
  }
}
