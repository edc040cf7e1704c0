// The life of a certification: submitted (waiting), then passed or rejected by the operator (or at
// once with CERT_AUTO_PASS). The account's flag of each kind (`personal_certified`, …) says the
// step is done as far as onboarding goes: set on submission, cleared again by a rejection. What a
// certification gives — region, agent level, the merchant's proxy — comes with passing.
import {
  agentLevelCodes,
  coded,
  isCode,
  Role,
  roleCodes,
  VerifyStatus,
  verifyStatusCodes,
  type RoleValue,
} from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { CertificationRow, UserRow, UserUpdate } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { CertificationKind } from '../repositories/certifications.js'
import type { Repositories } from '../repositories/index.js'
import { text, type Fields } from '../validation.js'
import {
  agentLevel,
  creditCode,
  dateField,
  email,
  filled,
  idCardNo,
  NO_END_DATE,
  optional,
  phone,
  region,
  today,
} from './certificationRules.js'
import { findDistrict } from './regions.js'

/**
 * Keyed by kind so decideIn can splice the label into a notice: 'personal' yields the title
 * 实名认证已通过 or 实名认证未通过.
 */
export const kindLabels: Record<CertificationKind, string> = {
  personal: '实名认证',
  merchant: '商家认证',
  proxy: '代理认证',
  enterprise: '企业认证',
}

/**
 * The account column behind each kind. store sets it to 1, decideIn sets it back to 0 on a
 * rejection, and roleVerifyText falls back on it. The satisfies clause makes a new kind without a
 * column a compile error.
 */
const flagOf = {
  personal: 'personal_certified',
  merchant: 'merchant_certified',
  proxy: 'license_certified',
  enterprise: 'firm_certified',
} as const satisfies Record<CertificationKind, keyof UserRow>

const NOTICE_CATEGORY_CERTIFICATION = 40

/**
 * Saved as JSON text in the row's data column and read back by applyPass, so renaming a field also
 * affects records already stored. region_level is null for every role but PROXY.
 */
export interface PersonalData {
  true_name: string
  idcard_no: string
  idcard_end: string
  role: RoleValue
  region_id: string
  region_name: string
  region_level: number | null
  region_level_text: string
}

/**
 * The three represent fields may be empty strings; bank_card_no holds digits only.
 */
export interface MerchantData {
  mer_name: string
  address: string
  tax_sn: string
  boss: string
  mobile: string
  bank_name: string
  bank_card_no: string
  represent: string
  represent_mobile: string
  represent_email: string
}

/**
 * Shared by the proxy and enterprise kinds. end_date may hold NO_END_DATE instead of a date, so
 * test for that before comparing it.
 */
export interface LicenceData {
  company: string
  category: string
  boss: string
  credit_code: string
  business: string
  address: string
  reg_date: string
  start_date: string
  end_date: string
}

/**
 * The type parameter is a cast, not a check: the caller must pick the shape that belongs to
 * row.kind. Text that is not JSON makes this throw.
 */
export function dataOf<T>(row: CertificationRow): T {
  return JSON.parse(row.data) as T
}

/** A picture the user uploaded for certification; any other id reads as missing. */
async function ownPicture(repos: Repositories, user: UserRow, raw: string, missing: string): Promise<number> {
  // Fifteen digits at most keep the number exact as a JavaScript integer. Empty text, "0" and
  // "abc" all end up as 0 and get the caller's own "please upload" message.
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (id <= 0) throw new Refusal(missing)
  const file = await repos.files.findOwned(id, user.id, 'user_verify')
  if (!file) throw new Refusal('证件照片不存在，请重新上传')
  return file.id
}

/** Refuses a new submission while the current one is waiting or has passed. */
function assertOpen(current: CertificationRow | undefined): void {
  // No current row, or a rejected one, falls through both checks, which is what lets a user submit
  // again after a rejection.
  if (current?.verify_status === VerifyStatus.WAITING) throw new Refusal('认证审核中，请耐心等待')
  if (current?.verify_status === VerifyStatus.PASSED) throw new Refusal('认证已通过，无需重复提交')
}

/**
 * Settles the identity a personal submission is made for. A role left out of the form falls back
 * to the one on the account, and an account without a role must name one.
 */
function requestedRole(fields: Fields, user: UserRow): RoleValue {
  const raw = text(fields, 'role')
  if (raw === '') {
    if (user.role === null || !isCode(roleCodes, user.role)) throw new Refusal('请先选择身份')
    return user.role
  }
  const value = Number(raw)
  if (!isCode(roleCodes, value)) throw new Refusal('身份不正确，请重新选择')
  // Engineer accounts are made by their proxy; nobody becomes one, and none leaves the team here.
  if (value === Role.STAFF && user.role !== Role.STAFF) throw new Refusal('不能选择该身份')
  // Together with the check above, STAFF can only be submitted by an account that already has it,
  // and such an account can submit nothing else.
  if (user.role === Role.STAFF && value !== Role.STAFF) throw new Refusal('工程师账号不能更改身份')
  return value
}

/**
 * passed is true only when certAutoPass decided the submission on the spot; row then already
 * carries the decided status.
 */
export interface Submitted {
  row: CertificationRow
  passed: boolean
}

/**
 * What the four submit functions hand to store. A file id left out is saved as null.
 */
interface Submission {
  kind: CertificationKind
  data: object
  files: { license_file_id?: number; face_file_id?: number; back_file_id?: number }
  /** Account changes made on submission (the identity chosen). */
  userChanges?: UserUpdate
}

/**
 * The common end of every submission: creates the waiting row, sets the account flag and, with
 * certAutoPass, decides it at once. All of it shares one transaction, so a failure in the decision
 * also undoes the submission.
 */
async function store(app: FastifyInstance, user: UserRow, submission: Submission): Promise<Submitted> {
  const now = app.config.clock()
  const { kind } = submission
  const result = await app.repos.transaction(async (tx) => {
    // The lock comes before the read of the current row. Without it two quick submissions could
    // both find nothing waiting and both create a row.
    await tx.locks.user(user.id)
    assertOpen(await tx.certifications.current(user.id, kind))
    const row = await tx.certifications.create({
      user_id: user.id,
      kind,
      verify_status: VerifyStatus.WAITING,
      data: JSON.stringify(submission.data),
      license_file_id: submission.files.license_file_id ?? null,
      face_file_id: submission.files.face_file_id ?? null,
      back_file_id: submission.files.back_file_id ?? null,
      created_at: now,
      updated_at: now,
    })
    // userChanges is spread first so that it can't override the flag or the timestamp. The flag
    // becomes 1 while the row is still waiting, so it can't be read as proof of approval.
    await tx.users.update(user.id, { ...submission.userChanges, [flagOf[kind]]: 1, updated_at: now })
    if (!app.config.certAutoPass) return { row, notice: null }
    // The reason is empty because a pass stores no reject text.
    const decided = await decideIn(tx, row, 'pass', '', now)
    return decided
  })
  // Pushed only after the transaction has returned, so the phone never hears of a notice that was
  // rolled back.
  if (result.notice) sendNoticeFrame(app, result.notice)
  return { row: result.row, passed: result.row.verify_status === VerifyStatus.PASSED }
}

/**
 * Checks the pictures first and then the fields, and the first failure ends the request. The
 * chosen role reaches the account on submission, while region and agent level stay in the data
 * until applyPass copies them.
 */
export async function submitPersonal(
  app: FastifyInstance,
  user: UserRow,
  fields: Fields,
): Promise<Submitted> {
  // Taken once so that the birth date and the expiry date are judged against the same day.
  const day = today(app.config.clock())
  const face = await ownPicture(app.repos, user, text(fields, 'idcard_face_id'), '请上传身份证人像面照片')
  const back = await ownPicture(app.repos, user, text(fields, 'idcard_back_id'), '请上传身份证国徽面照片')
  const trueName = filled(fields, 'true_name', '姓名', 32)
  if (!/^[\p{Script=Han}A-Za-z·•.\s]+$/u.test(trueName)) throw new Refusal('姓名格式不正确')
  const idcardNo = idCardNo(fields, day)
  // Accepts eight digits such as "20300101", or NO_END_DATE, and keeps the value as sent, so
  // idcard_end has no dashes, unlike the licence dates.
  const idcardEnd = dateField(fields, 'idcard_end', '证件到期时间', day, {
    compact: true,
    notPast: true,
    openEnded: true,
  })
  const role = requestedRole(fields, user)
  const place = region(fields)
  // Only a proxy is asked for a level; a region_level sent with another role is ignored.
  const level = role === Role.PROXY ? agentLevel(fields) : null
  const data: PersonalData = {
    true_name: trueName,
    idcard_no: idcardNo,
    idcard_end: idcardEnd,
    role,
    region_id: place.district.value,
    region_name: [place.province.label, place.city.label, place.district.label].join('/'),
    region_level: level,
    region_level_text: level === null ? '' : agentLevelCodes[level],
  }
  return store(app, user, {
    kind: 'personal',
    data,
    files: { face_file_id: face, back_file_id: back },
    userChanges: { role },
  })
}

export async function submitMerchant(
  app: FastifyInstance,
  user: UserRow,
  fields: Fields,
): Promise<Submitted> {
  // The role tested is the one on the account, which submitPersonal writes.
  if (user.role !== Role.MERCHANT) throw new Refusal('当前身份不能提交商家认证')
  const licence = await ownPicture(app.repos, user, text(fields, 'license_id'), '请上传营业执照')
  // Read ahead of the object so the format checks below run only on non-empty text: an empty
  // string short-circuits the && and is stored as it is.
  const represent_mobile = optional(fields, 'represent_mobile', '授权代表电话', 20)
  const represent_email = optional(fields, 'represent_email', '授权代表邮箱', 254)
  const data: MerchantData = {
    mer_name: filled(fields, 'mer_name', '商家名称', 64),
    address: filled(fields, 'address', '商家地址', 128),
    tax_sn: creditCode(fields, 'tax_sn', '税号'),
    boss: filled(fields, 'boss', '法人', 32),
    mobile: phone(filled(fields, 'mobile', '联系电话', 20), '联系电话'),
    bank_name: filled(fields, 'bank_name', '开户行', 64),
    bank_card_no: text(fields, 'bank_card_no').replace(/\s+/g, ''),
    represent: optional(fields, 'represent', '授权代表', 32),
    represent_mobile: represent_mobile && phone(represent_mobile, '授权代表电话'),
    represent_email: represent_email && email(represent_email, '授权代表邮箱'),
  }
  // Spaces were stripped above, so "6222 0000 1111" is tested as "622200001111". These two checks
  // run after the object is built, so a mistake in another field is reported first.
  if (data.bank_card_no === '') throw new Refusal('请输入开户卡号')
  if (!/^\d{8,30}$/.test(data.bank_card_no)) throw new Refusal('开户卡号格式不正确')
  return store(app, user, { kind: 'merchant', data, files: { license_file_id: licence } })
}

/**
 * The licence form shared by submitProxy and submitEnterprise. Fields are checked in the order
 * written, so the first bad one decides the message.
 */
function licenceData(fields: Fields, now: number): LicenceData {
  const day = today(now)
  const data: LicenceData = {
    company: filled(fields, 'company', '企业名称', 64),
    category: filled(fields, 'category', '类别', 32),
    boss: filled(fields, 'boss', '法定代表人', 32),
    credit_code: creditCode(fields, 'credit_code', '信用号'),
    business: filled(fields, 'business', '业务范围', 500),
    address: filled(fields, 'address', '注册地址', 128),
    reg_date: dateField(fields, 'reg_date', '注册时间', day, { notFuture: true }),
    start_date: dateField(fields, 'start_date', '营业期限开始时间', day, {}),
    end_date: dateField(fields, 'end_date', '营业期限结束时间', day, { notPast: true, openEnded: true }),
  }
  // Both dates are zero-padded YYYY-MM-DD, so comparing the strings compares the days. A period
  // from 2090-01-01 to 2089-12-31 passes the notPast rule but is refused here; equal days are
  // accepted.
  if (data.end_date !== NO_END_DATE && data.end_date < data.start_date) {
    throw new Refusal('营业期限结束时间不能早于开始时间')
  }
  return data
}

export async function submitProxy(app: FastifyInstance, user: UserRow, fields: Fields): Promise<Submitted> {
  if (user.role !== Role.PROXY) throw new Refusal('当前身份不能提交代理认证')
  // The flag is already 1 while the personal certification waits, so the licence can be sent in
  // without waiting for that decision. A rejection clears the flag and closes this step again.
  if (!user.personal_certified) throw new Refusal('请先完成实名认证')
  const licence = await ownPicture(app.repos, user, text(fields, 'license_id'), '请上传营业执照')
  const data = licenceData(fields, app.config.clock())
  return store(app, user, { kind: 'proxy', data, files: { license_file_id: licence } })
}

/**
 * Takes any role, unlike the merchant and proxy forms. Passing it changes no account columns,
 * since applyPass acts on the personal kind only.
 */
export async function submitEnterprise(
  app: FastifyInstance,
  user: UserRow,
  fields: Fields,
): Promise<Submitted> {
  const licence = await ownPicture(app.repos, user, text(fields, 'license_id'), '请上传营业执照')
  const data = licenceData(fields, app.config.clock())
  return store(app, user, { kind: 'enterprise', data, files: { license_file_id: licence } })
}

/**
 * Re-certification of a rejected proxy: the personal and licence records are set aside and the
 * account goes back to choosing an identity, so the whole chain can be gone through again.
 */
export async function reopenProxy(app: FastifyInstance, user: UserRow): Promise<void> {
  const now = app.config.clock()
  await app.repos.transaction(async (tx) => {
    await tx.locks.user(user.id)
    const current = await tx.certifications.current(user.id, 'proxy')
    // A proxy without any licence record is refused here too, because its status reads as
    // undefined.
    if (user.role !== Role.PROXY || current?.verify_status !== VerifyStatus.REJECTED) {
      throw new Refusal('当前认证状态无需重新认证')
    }
    // The personal record goes along with the licence: it may have passed, and assertOpen refuses
    // a new submission while a passed record is current.
    await tx.certifications.retire(user.id, ['personal', 'proxy'], now)
    // With role null, requestedRole insists on an explicit choice, and the cleared personal flag
    // makes submitProxy wait for a new personal submission.
    await tx.users.update(user.id, {
      role: null,
      personal_certified: 0,
      license_certified: 0,
      updated_at: now,
    })
  })
}

/**
 * A notice already stored in the transaction, carried out of it so that it can be pushed after the
 * commit.
 */
export interface PendingNotice {
  userId: number
  id: number
  title: string
  content: string
}

/** What passing gives the account, by kind. */
async function applyPass(tx: Repositories, row: CertificationRow, now: number): Promise<void> {
  if (row.kind !== 'personal') return
  const data = dataOf<PersonalData>(row)
  // The district is looked up again from the stored code. If it is no longer found, the account
  // keeps its region columns and the remaining changes still apply.
  const place = findDistrict(data.region_id)
  const changes: UserUpdate = { updated_at: now }
  if (place) {
    changes.region_id = place.district.value
    changes.province_name = place.province.label
    changes.city_name = place.city.label
    changes.district_name = place.district.label
  }
  if (data.role === Role.PROXY && data.region_level !== null) {
    changes.region_level = data.region_level
    changes.region_level_text = data.region_level_text
  }
  if (data.role === Role.MERCHANT) {
    // A merchant is tied to the proxy covering its district. With none found, or when the proxy is
    // the same account, proxy_id stays as it was.
    const proxy = await tx.certifications.proxyCovering(data.region_id)
    if (proxy && proxy.id !== row.user_id) changes.proxy_id = proxy.id
  }
  await tx.users.update(row.user_id, changes)
  if (data.role === Role.PROXY && data.region_level !== null) {
    // The level sets how much of the six-digit district code must match. For 440305, level 10
    // gives "44", level 20 gives "4403" and any other level the whole code, and tieMerchants
    // receives that prefix.
    const digits = data.region_level === 10 ? 2 : data.region_level === 20 ? 4 : 6
    await tx.certifications.tieMerchants(row.user_id, data.region_id.slice(0, digits), now)
  }
}

/**
 * Writes a decision, its effects and its notice. It doesn't check the status itself: the caller
 * must hold a transaction and know that the row is waiting, as store does for a new row and decide
 * does under a lock.
 */
async function decideIn(
  tx: Repositories,
  row: CertificationRow,
  action: 'pass' | 'reject',
  reason: string,
  now: number,
): Promise<{ row: CertificationRow; notice: PendingNotice }> {
  const passed = action === 'pass'
  const status = passed ? VerifyStatus.PASSED : VerifyStatus.REJECTED
  await tx.certifications.update(row.id, {
    verify_status: status,
    reject_text: passed ? '' : reason,
    updated_at: now,
  })
  // A pass leaves the flag alone because submission already set it to 1.
  if (passed) await applyPass(tx, row, now)
  else await tx.users.update(row.user_id, { [flagOf[row.kind as CertificationKind]]: 0, updated_at: now })
  const label = kindLabels[row.kind as CertificationKind] ?? '认证'
  const title = passed ? `${label}已通过` : `${label}未通过`
  const content = passed
    ? `您提交的${label}已审核通过。`
    : `您提交的${label}未通过审核，原因：${reason}。请修改后重新提交。`
  const notice = await tx.notices.create({
    user_id: row.user_id,
    category: NOTICE_CATEGORY_CERTIFICATION,
    title,
    content,
    created_at: now,
  })
  // Built from the row passed in plus the values just written, not read again; store derives
  // passed from this status.
  return {
    row: { ...row, verify_status: status, reject_text: passed ? '' : reason, updated_at: now },
    notice: { userId: row.user_id, id: notice.id, title, content },
  }
}

function sendNoticeFrame(app: FastifyInstance, notice: PendingNotice): void {
  app.hub.sendToUser(notice.userId, {
    action: 'notice',
    data: { id: notice.id, title: notice.title, content: notice.content },
  })
}

/** The operator's decision on a waiting certification; the user gets a system message and a push. */
export async function decide(
  app: FastifyInstance,
  id: number,
  action: 'pass' | 'reject',
  reason = '',
): Promise<CertificationRow> {
  const now = app.config.clock()
  const result = await app.repos.transaction(async (tx) => {
    // Locked before it is read, so of two operators deciding at once the second finds the row no
    // longer waiting and is refused.
    await tx.locks.rows('certifications', [id])
    const row = await tx.certifications.findById(id)
    // A record set aside by reopenProxy is answered like one that does not exist.
    if (!row || row.retired) throw new Refusal(`certification ${id} does not exist`)
    if (row.verify_status !== VerifyStatus.WAITING) {
      const state =
        verifyStatusCodes[row.verify_status as keyof typeof verifyStatusCodes] ?? row.verify_status
      throw new Refusal(`certification ${id} is ${state}, not waiting for review`)
    }
    return decideIn(tx, row, action, reason, now)
  })
  sendNoticeFrame(app, result.notice)
  return result.row
}

/** The certification a role's state is read from: a proxy's licence, a merchant's shop, else the person. */
export function kindForRole(role: number | null): CertificationKind {
  return role === Role.PROXY ? 'proxy' : role === Role.MERCHANT ? 'merchant' : 'personal'
}

/** The state the profile shows beside the role. */
export async function roleVerifyText(repos: Repositories, user: UserRow): Promise<string> {
  const kind = kindForRole(user.role)
  const row = await repos.certifications.current(user.id, kind)
  // Without a record the account flag alone decides the text.
  if (!row) return user[flagOf[kind]] ? '已认证' : '待认证'
  if (row.verify_status === VerifyStatus.PASSED) return '已认证'
  if (row.verify_status === VerifyStatus.REJECTED) return '已驳回'
  return '审核中'
}

/**
 * An unknown status code keeps its number with an empty text instead of throwing.
 */
export function verifyStatusOf(row: CertificationRow) {
  const value = row.verify_status
  return isCode(verifyStatusCodes, value) ? coded(verifyStatusCodes, value) : { value, text: '' }
}
