/*
 * Exposes the device catalogue and the contract workflow as session-guarded handlers. Each handler
 * parses its fields, calls a contract service or repository with the user, and shapes the rows
 * through a view; the workflow's state rules are left to the services. Services that change a
 * contract return it together with notices, which the handler pushes only once the call has
 * succeeded, so a refused change notifies nobody. Reads by contract id go through `findVisible`,
 * which makes a foreign contract look the same as one that does not exist.
 */
import { BuyType, buyStatusCodes, isCode, Role } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { ContractRow, UserRow } from '../db/schema.js'
import { ok, Refusal, refuse } from '../envelope.js'
import {
  applyForDevices,
  contractSetting,
  editLine,
  passContract,
  pushNotices,
  rejectContract,
  signContract,
  type LineField,
} from '../services/contracts.js'
import { paging, positiveInt, text, type Fields } from '../validation.js'
import { catalogueRow, contractDetail, contractListRow, lineRow } from '../views/contracts.js'
import { withSession, type RouteTable } from './define.js'

/**
 * Accepts only the two known codes. Text that is not one to four digits becomes NaN, which differs
 * from both codes and so ends in the same refusal as an unknown number such as 30.
 */
function buyType(fields: Fields): number {
  const raw = text(fields, 'buy_type')
  const value = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN
  if (value !== BuyType.LEASE && value !== BuyType.ADOPT) throw new Refusal('请选择租赁或领养')
  return value
}

/** A signed contract carries its signature inline, so the picture's address never leaves the server. */
async function signatureOf(app: FastifyInstance, contract: ContractRow): Promise<string | null> {
  if (contract.sign_file_id === null) return null
  const file = await app.repos.files.findById(contract.sign_file_id)
  const stored = file ? await app.providers.storage.open(file.name) : null
  // A missing file record or missing stored bytes gives null, the same as an unsigned contract, so
  // the contract text can still be shown.
  if (!file || !stored) return null
  const chunks: Buffer[] = []
  for await (const chunk of stored.stream) chunks.push(chunk as Buffer)
  // The chunks are joined before encoding; encoding them one by one could put base64 padding in
  // the middle of the data.
  return `data:${stored.mime};base64,${Buffer.concat(chunks).toString('base64')}`
}

async function detailFor(app: FastifyInstance, user: UserRow, fields: Fields) {
  const id = positiveInt(fields, 'id', '订单')
  const contract = await app.repos.contracts.findVisible(id, user)
  if (!contract) return refuse('订单不存在')
  // These reads do not depend on each other and run together, but only after the visibility check
  // above has passed.
  const [lines, parties, signature] = await Promise.all([
    app.repos.contracts.linesOf([contract.id]),
    app.repos.contracts.parties([contract.user_id, contract.proxy_id]),
    signatureOf(app, contract),
  ])
  // Parties are matched by id, so the order in which the repository returns them does not matter.
  const byId = new Map(parties.map((party) => [party.id, party]))
  return ok(
    contractDetail({
      contract,
      lines,
      merchant: byId.get(contract.user_id),
      proxy: byId.get(contract.proxy_id),
      signature,
    }),
    '获取成功',
  )
}

/**
 * Builds the handler for one editable line field, fixed when the route table is created. The `id`
 * in the request is the line's, not the contract's.
 */
function lineEdit(field: LineField) {
  return withSession(async ({ app, fields, user }) => {
    const line = await editLine(app, user, positiveInt(fields, 'id', '设备'), field, fields)
    return ok(lineRow(line), '保存成功')
  })
}

async function markRead({ app, fields, user }: { app: FastifyInstance; fields: Fields; user: UserRow }) {
  const id = positiveInt(fields, 'id', '订单')
  // Visibility is checked before writing, so nobody can leave a read mark on a contract they
  // cannot see.
  if (!(await app.repos.contracts.findVisible(id, user))) return refuse('订单不存在')
  await app.repos.contracts.markRead(id, user.id, app.config.clock())
  return ok(null, '已读')
}

// Keys that share a path share one handler.
const readMark = withSession(markRead)
const detail = withSession(({ app, fields, user }) => detailFor(app, user, fields))

export const contractRoutes: RouteTable = {
  // `is_can_adopt` "1" narrows to the models open to adoption; "-1" (the lease tab) sets no filter.
  getDeviceListsData_api: withSession(async ({ app, fields, origin }) => {
    const page = paging(fields, 15, 50)
    // A blank `buy_type` means no filter by kind, while a filled one must be a valid code or the
    // request is refused.
    const kind = text(fields, 'buy_type') === '' ? null : buyType(fields)
    const rows = await app.repos.contracts.listModels(
      {
        canLease: kind === BuyType.LEASE,
        canAdopt: kind === BuyType.ADOPT || text(fields, 'is_can_adopt') === '1',
      },
      page,
    )
    return ok(
      { data: rows.map((row) => catalogueRow(row, origin)), current_page: page.page, per_page: page.limit },
      '获取成功',
    )
  }),

  postContract_api: withSession(async ({ app, fields, user }) => {
    const kind = buyType(fields)
    const { contract, notices } = await applyForDevices(app, user, kind, text(fields, 'values'))
    // Reached only if `applyForDevices` did not throw.
    pushNotices(app, notices)
    return ok({ id: contract.id, contract_sn: contract.contract_sn }, '申请已提交，请等待审核')
  }),

  getOrderList_api: withSession(async ({ app, fields, user }) => {
    if (user.role !== Role.MERCHANT && user.role !== Role.PROXY) return refuse('无权查看订单')
    const page = paging(fields, 15, 50)
    const raw = text(fields, 'buy_status')
    // An empty or non-numeric status becomes NaN, which is not a status code, so a list request
    // has to name its tab.
    const status = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN
    if (!isCode(buyStatusCodes, status)) return refuse('订单状态不正确')
    const contracts = await app.repos.contracts.list(user, status, page)
    const ids = contracts.map((c) => c.id)
    // Lines, merchants and read marks are fetched once for the whole page instead of once per
    // contract; the `Set` keeps a merchant with several contracts from being asked for twice.
    const [lines, parties, read] = await Promise.all([
      app.repos.contracts.linesOf(ids),
      app.repos.contracts.parties([...new Set(contracts.map((c) => c.user_id))]),
      app.repos.contracts.readIds(ids, user.id),
    ])
    const byId = new Map(parties.map((party) => [party.id, party]))
    const data = contracts.map((contract) =>
      contractListRow(
        contract,
        lines.filter((line) => line.contract_id === contract.id),
        byId.get(contract.user_id),
        read.has(contract.id),
      ),
    )
    return ok({ data, current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  setMerchantOrderRead_api: readMark,
  setProxyOrderRead_api: readMark,

  setPriceOrder_api: lineEdit('price'),
  setCustomOrder_api: lineEdit('custom'),
  setCustom3Order_api: lineEdit('mer_accessory'),
  setAddressOrder_api: lineEdit('address'),

  // `id` 0 asks for the form's settings without a contract: the proxy's pass dialog and the
  // merchant's device assignment both use them.
  getContractSetting_api: withSession(async ({ app, fields, user }) => {
    const raw = text(fields, 'id')
    // Blank and `0` are handled before `positiveInt`, which is meant for real ids.
    const id = raw === '' || raw === '0' ? 0 : positiveInt(fields, 'id', '订单')
    // Only the role is decided here: a merchant gets the general settings but not those of a
    // contract.
    const allowed = user.role === Role.PROXY || (id === 0 && user.role === Role.MERCHANT)
    if (!allowed) return refuse('无权操作该订单')
    return ok(await contractSetting(app, user, id), '获取成功')
  }),

  passOrder_api: withSession(async ({ app, fields, user }) => {
    const { contract, notices } = await passContract(app, user, positiveInt(fields, 'id', '订单'), fields)
    pushNotices(app, notices)
    return ok({ id: contract.id, contract_sn: contract.contract_sn }, '审核通过，已通知商户签约')
  }),

  rejectOrder_api: withSession(async ({ app, fields, user }) => {
    const { contract, notices } = await rejectContract(app, user, positiveInt(fields, 'id', '订单'), fields)
    pushNotices(app, notices)
    return ok({ id: contract.id }, '已驳回，已通知商户')
  }),

  getContractInfo_api: detail,
  orderNoInfo_api: detail,

  // The picture is named by its file id; the address the phone also sends is not needed.
  getContractSignature_api: withSession(async ({ app, fields, user }) => {
    const id = positiveInt(fields, 'id', '订单')
    const fileId = positiveInt(fields, 'sign_image_id', '签名图片')
    // Only the two ids reach the service, which decides whether this file may serve as this user's
    // signature.
    const { contract, notices } = await signContract(app, user, id, fileId)
    pushNotices(app, notices)
    return ok({ id: contract.id }, '签约成功')
  }),
}
