/*
 * Exercises the contract endpoints through a running test app, from a merchant's application
 * through the proxy's review to the signature and the devices it places. One app and one set of
 * login tokens, prepared in `beforeAll`, serve every test, so contracts, badges and messages pile
 * up from test to test; tests therefore compare counts with a baseline or search for their own id.
 * The helpers build on each other: `apply` files a contract, `fill` completes its lines,
 * `contractAt` walks it to a wanted status, and `act` tries one action as one actor. Results are
 * checked through the API and, where the stored value matters, directly in the repositories or
 * tables.
 */
import { BuyStatus, BuyType, InstallStatus, Role } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { contractAmountCents } from '../services/contracts.js'
import type { NoticeListRow } from '../views/notices.js'
import {
  api,
  call,
  connectSocket,
  loginAs,
  makeTestApp,
  multipartBody,
  ONE_PIXEL_PNG,
  type TestApp,
} from '../testing.js'

let app: TestApp
/**
 * Filled in once by `beforeAll`. The keys double as the actor names used in the lifecycle table,
 * so renaming one means changing the table too.
 */
const tokens: Record<'proxy' | 'merchant' | 'neighbour' | 'engineer' | 'foreignProxy', string> = {
  proxy: '',
  merchant: '',
  neighbour: '',
  engineer: '',
  foreignProxy: '',
}
type Actor = keyof typeof tokens
let adoptModel: number
let leaseOnlyModel: number

/**
 * `uploadSignature` still labels these bytes `sign.png` and `image/png`, and the upload is
 * accepted; the signing step is where the file gets refused.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

beforeAll(async () => {
  app = await makeTestApp()
  // A proxy of another district, with no claim on the demo merchant's contracts.
  await createAccount(
    app.repos,
    {
      mobile: '13900000099',
      password: 'demo1234',
      role: Role.PROXY,
      personal_certified: 1,
      license_certified: 1,
    },
    app.clock.now,
  )
  // Logins come after `createAccount`, because the last one uses the account created just above.
  tokens.proxy = await loginAs(app, '13800000010')
  tokens.merchant = await loginAs(app, '13800000020')
  tokens.neighbour = await loginAs(app, '13800000021')
  tokens.engineer = await loginAs(app, '13800000030')
  tokens.foreignProxy = await loginAs(app, '13900000099')
  // Both catalogue reads happen before the fixture models are created, so `adoptModel` and
  // `leaseOnlyModel` come from the app's own starting data.
  const adoptable = await call(
    app,
    'getDeviceListsData_api',
    { buy_type: 20, is_can_adopt: '1', limit: 50 },
    tokens.merchant,
  )
  const leasable = await call(
    app,
    'getDeviceListsData_api',
    { buy_type: 10, is_can_adopt: '-1', limit: 50 },
    tokens.merchant,
  )
  adoptModel = adoptable.data.data[0]!.id
  // The lease list is not narrowed by adoption, so it can contain models of both sorts; the first
  // one closed to adoption is picked, to test that adopting it is refused.
  leaseOnlyModel = leasable.data.data.find((row) => row.is_can_adopt === 0)!.id
  // Fixture contracts each name a model of their own: an open application blocks a second one.
  for (let i = 0; i < 120; i++) {
    // With `is_can_lease` 0 these 120 models stay out of the lease catalogue, whose paging test
    // expects a second page of fewer than 15 rows.
    const model = await app.repos.contracts.createModel({
      title: `测试机型 T-${i}`,
      image_file_id: null,
      is_can_lease: 0,
      is_can_adopt: 1,
      sort: 1000 + i,
      created_at: app.clock.now,
    })
    fixtureModels.push(model.id)
  }
})
/**
 * Declared below the hook that fills it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
const fixtureModels: number[] = []
afterAll(() => app.close())

/**
 * Files an application for one unit of one model and returns the contract id. Defaults are
 * evaluated per call, so a call without a model takes the next fixture model off the queue, while
 * a call naming its own model leaves the queue alone. For model 57 the `values` field is the JSON
 * text `{"57":1}`, model id to number of units.
 */
async function apply(
  buyType: number = BuyType.ADOPT,
  model = fixtureModels.shift()!,
  token = tokens.merchant,
) {
  const reply = await call(
    app,
    'postContract_api',
    { buy_type: buyType, values: JSON.stringify({ [model]: 1 }) },
    token,
  )
  // The second argument of `expect` puts the server's own message into the failure report.
  expect(reply, reply.msg).toMatchObject({ code: 0 })
  return reply.data.id
}

/**
 * Reads the lines from the repository without a viewer, so a test can get line ids and stored
 * cents regardless of who may see the contract.
 */
async function linesOf(id: number) {
  return app.repos.contracts.linesOf([id])
}

/**
 * Gives every line the price and address that passing requires. It has to run while the contract
 * is under review, since line edits are refused once the proxy has decided.
 */
async function fill(id: number, address = '南山区科技园南区18号') {
  for (const line of await linesOf(id)) {
    expect(await call(app, 'setPriceOrder_api', { id: line.id, price: '1980' }, tokens.proxy)).toMatchObject({
      code: 0,
    })
    expect(await call(app, 'setAddressOrder_api', { id: line.id, address }, tokens.proxy)).toMatchObject({
      code: 0,
    })
  }
}

/**
 * The review form with every field valid for an adoption, which may leave `contract_sn` empty; a
 * lease has to supply one. `extra` is spread last so that a test can spoil or replace a single
 * field while the rest stays acceptable. The rejection calls reuse the same form and add a reason.
 */
const passFields = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  buy_type: { value: 20, text: '领养' },
  contract_sn: '',
  start_date: '2026-01-05',
  len_text: '1年6月',
  month_len: 18,
  settled_type: 0,
  reject_text: '',
  contract_prefix: 'QV',
  contract_sn_edit: 1,
  div_contract_sn: '',
  represent: '王代表',
  represent_mobile: '13800000010',
  ...extra,
})

/**
 * Uploads a picture as the token's user, with token and `key` travelling as form fields next to
 * the file. The defaults give a signature the merchant may sign with; tests vary one argument at a
 * time to get a file that signing must refuse.
 */
async function uploadSignature(token = tokens.merchant, bytes = ONE_PIXEL_PNG, key = 'contract_sign') {
  const { payload, headers } = multipartBody(
    { token, key },
    { filename: 'sign.png', type: 'image/png', bytes },
  )
  const res = await app.inject({ method: 'POST', url: '/api/file/upload', payload, headers })
  const body = res.json<{ code: number; data: { id: number; domain_path: string } }>()
  expect(body.code).toBe(0)
  return body.data
}

/** A fresh adoption contract brought to `status` the way the screens do it (at 10 with its lines filled in). */
async function contractAt(status: number, filled = true): Promise<number> {
  const id = await apply()
  // Passing is refused while a price or address is missing, so `filled` set to false suits tests
  // that start from bare lines under review.
  if (filled) await fill(id)
  if (status === BuyStatus.REVIEWING) return id
  if (status === BuyStatus.REJECTED) {
    expect(
      await call(app, 'rejectOrder_api', { ...passFields(id), reject_text: '资料不全' }, tokens.proxy),
    ).toMatchObject({ code: 0 })
    return id
  }
  // Signing requires a passed contract, so the way to DONE leads through TO_SIGN, and both targets
  // share this step.
  expect(await call(app, 'passOrder_api', passFields(id), tokens.proxy)).toMatchObject({ code: 0 })
  if (status === BuyStatus.TO_SIGN) return id
  // Whatever status was not returned above ends here, as a signed contract.
  const file = await uploadSignature()
  expect(
    await call(
      app,
      'getContractSignature_api',
      { id, sign_image_id: file.id, sign_image_pic: file.domain_path },
      tokens.merchant,
    ),
  ).toMatchObject({ code: 0 })
  return id
}

/**
 * Reads the stored status without going through the actor under test, so it also works after that
 * actor was refused. The lookup is tried with a made-up proxy of id 0 and then as the demo
 * merchant, which means the contract must belong to that merchant, as those from `contractAt` do.
 */
async function statusOf(id: number): Promise<number> {
  const row = await app.repos.contracts.findVisible(id, { id: 0, role: Role.PROXY, proxy_id: null })
  if (row) return row.buy_status
  const merchant = await app.repos.users.findByMobile('13800000020')
  return (await app.repos.contracts.findVisible(id, merchant!))!.buy_status
}

type Action = 'pass' | 'reject' | 'editLine' | 'sign'

/**
 * Returns the reply unchecked, because callers assert refusals as often as successes.
 */
async function act(actor: Actor, action: Action, id: number) {
  const token = tokens[actor]
  switch (action) {
    case 'pass':
      return call(app, 'passOrder_api', passFields(id), token)
    case 'reject':
      return call(app, 'rejectOrder_api', { ...passFields(id), reject_text: '不符合条件' }, token)
    case 'editLine':
      // Line edits are addressed by the line's id, not the contract's; the first line is enough
      // because `apply` orders a single model.
      return call(app, 'setPriceOrder_api', { id: (await linesOf(id))[0]!.id, price: '2000' }, token)
    case 'sign': {
      // The picture is uploaded by the same actor who signs, so a refusal in the lifecycle table
      // comes from the contract or the role and not from a foreign file.
      const file = await uploadSignature(token)
      return call(app, 'getContractSignature_api', { id, sign_image_id: file.id }, token)
    }
  }
}

const { REVIEWING, TO_SIGN, DONE, REJECTED } = BuyStatus

// The message centre's and the badge's replies belong to another domain's types.
async function badge(token: string): Promise<number> {
  const reply = await api<{ order_unread_count: number }>(app, 'GET', 'notice/getUnreadCountByMenu', {
    token,
  })
  return reply.data.order_unread_count
}

/**
 * Reads one page of up to 50 messages, so comparing lengths before and after an action works only
 * while the user has fewer than 50.
 */
async function messagesOf(token: string): Promise<NoticeListRow[]> {
  return (await api<{ data: NoticeListRow[] }>(app, 'GET', 'notice/lists', { token, page: 1, limit: 50 }))
    .data.data
}

/**
 * Queries the table itself, so the count covers every device placed under the contract, whichever
 * list would show it.
 */
const devicesOfContract = (contractId: number) =>
  app.db.selectFrom('user_devices').selectAll().where('contract_id', '=', contractId).execute()

describe('the contract lifecycle', () => {
  // A number in `outcome` is the status expected after success; a string is the expected refusal
  // message. The wording depends on who asks: a party to the contract who lacks the right gets
  // 无权操作该订单, while someone who cannot see the contract gets 订单不存在, which does not reveal that it
  // exists.
  it.each`
    actor             | status       | action        | outcome
    ${'proxy'}        | ${REVIEWING} | ${'editLine'} | ${REVIEWING}
    ${'proxy'}        | ${REVIEWING} | ${'pass'}     | ${TO_SIGN}
    ${'proxy'}        | ${REVIEWING} | ${'reject'}   | ${REJECTED}
    ${'proxy'}        | ${TO_SIGN}   | ${'pass'}     | ${'该订单已处理，请刷新后重试'}
    ${'proxy'}        | ${TO_SIGN}   | ${'reject'}   | ${'该订单已处理，请刷新后重试'}
    ${'proxy'}        | ${TO_SIGN}   | ${'editLine'} | ${'订单已处理，不能再修改'}
    ${'proxy'}        | ${DONE}      | ${'pass'}     | ${'该订单已处理，请刷新后重试'}
    ${'proxy'}        | ${REJECTED}  | ${'pass'}     | ${'该订单已驳回'}
    ${'proxy'}        | ${REJECTED}  | ${'editLine'} | ${'该订单已驳回'}
    ${'proxy'}        | ${TO_SIGN}   | ${'sign'}     | ${'无权操作该订单'}
    ${'merchant'}     | ${TO_SIGN}   | ${'sign'}     | ${DONE}
    ${'merchant'}     | ${REVIEWING} | ${'sign'}     | ${'合同尚未审核通过，暂不能签约'}
    ${'merchant'}     | ${DONE}      | ${'sign'}     | ${'合同已签约，请勿重复提交'}
    ${'merchant'}     | ${REJECTED}  | ${'sign'}     | ${'该订单已驳回'}
    ${'merchant'}     | ${REVIEWING} | ${'pass'}     | ${'无权操作该订单'}
    ${'merchant'}     | ${REVIEWING} | ${'reject'}   | ${'无权操作该订单'}
    ${'merchant'}     | ${REVIEWING} | ${'editLine'} | ${'无权操作该订单'}
    ${'neighbour'}    | ${TO_SIGN}   | ${'sign'}     | ${'订单不存在'}
    ${'foreignProxy'} | ${REVIEWING} | ${'pass'}     | ${'订单不存在'}
    ${'foreignProxy'} | ${REVIEWING} | ${'reject'}   | ${'订单不存在'}
    ${'foreignProxy'} | ${REVIEWING} | ${'editLine'} | ${'订单不存在'}
    ${'engineer'}     | ${REVIEWING} | ${'pass'}     | ${'订单不存在'}
  `('$actor: $action at $status → $outcome', async ({ actor, status, action, outcome }) => {
    const id = await contractAt(status as number)
    const reply = await act(actor as Actor, action as Action, id)
    // A successful line edit leaves the contract under review, so its expected number equals the
    // starting status.
    if (typeof outcome === 'number') {
      expect(reply, reply.msg).toMatchObject({ code: 0 })
      expect(await statusOf(id)).toBe(outcome)
    } else {
      expect(reply).toMatchObject({ code: 1, msg: outcome })
      // A refusal must leave no trace, so the status has to be the one the contract was brought
      // to.
      expect(await statusOf(id)).toBe(status)
    }
  })

  it('lets exactly one of a concurrent pass and reject win, and tells the merchant once', async () => {
    // One round may happen to run the two requests in a harmless order; repeating it with fresh
    // contracts gives the overlap more chances to occur.
    for (let round = 0; round < 5; round++) {
      const id = await contractAt(REVIEWING)
      // Counted after the contract exists and just before the race, so the difference of one below
      // comes from the winning decision alone.
      const before = (await messagesOf(tokens.merchant)).length
      const replies = await Promise.all([act('proxy', 'pass', id), act('proxy', 'reject', id)])
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      // Either request may win, so both final statuses are accepted; what matters is that the
      // loser changed nothing and sent nothing.
      expect([TO_SIGN, REJECTED]).toContain(await statusOf(id))
      const after = (await messagesOf(tokens.merchant)).length
      expect(after).toBe(before + 1)
    }
  })

  it('signs once when the merchant submits twice at the same time, placing the devices once', async () => {
    const id = await contractAt(TO_SIGN)
    const file = await uploadSignature()
    // Both requests carry the same valid file, so the loser can fail only because the contract has
    // already been signed.
    const replies = await Promise.all(
      [1, 2].map(() =>
        call(app, 'getContractSignature_api', { id, sign_image_id: file.id }, tokens.merchant),
      ),
    )
    // Sorting makes the check independent of which request won.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    // The contract covers one unit, so a second device would mean that the losing request placed
    // devices as well.
    expect(await devicesOfContract(id)).toHaveLength(1)
    // And the merchant may invoice it once, for what the contract is worth.
    const record = await app.repos.invoices.findRecordByContract(id)
    const contract = await app.db
      .selectFrom('contracts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const lines = await app.repos.contracts.linesOf([id])
    expect(record).toMatchObject({ contract_sn: contract.contract_sn, is_apply: 0 })
    // `fill` set 1980 yuan for the single unit, so both sides should come to 198000 cents. The
    // check after this one rules out agreement at zero.
    expect(record!.amount_cents).toBe(contractAmountCents(contract, lines))
    expect(record!.amount_cents).toBeGreaterThan(0)
  })
})

describe('what a contract may be invoiced for', () => {
  // Each row gives `[price in cents, units]` pairs. The lease comes to 12000 × 2 × 18 = 432000
  // cents. The adoption comes to 350000 × 3 + 100 × 1 = 1050100 cents, and its 12 months do not
  // enter the sum. An unpriced line adds 0 instead of failing, even with a null term.
  it.each([
    ['a lease: price per device and month, times units and term', BuyType.LEASE, 18, [[12_000, 2]], 432_000],
    [
      'an adoption: price per device, times units',
      BuyType.ADOPT,
      12,
      [
        [350_000, 3],
        [100, 1],
      ],
      1_050_100,
    ],
    ['a line without a price counts nothing', BuyType.ADOPT, null, [[null, 4]], 0],
  ] as const)('%s', (_label, buyType, months, lines, cents) => {
    const contract = { buy_type: buyType, month_len: months }
    expect(
      contractAmountCents(
        contract,
        lines.map(([price, nums]) => ({ price_cents: price, nums })),
      ),
    ).toBe(cents)
  })
})

describe('applying in the service market', () => {
  it('files the application with the merchant’s proxy, unread for the proxy, with a pushed notice', async () => {
    const socket = await connectSocket(app)
    // Ties the socket to the proxy's session; the notice expected below is addressed to that user
    // and reaches the socket through this binding.
    await call(app, 'bindSocketClientId_api', { socket_client_id: socket.clientId }, tokens.proxy)
    // Earlier tests leave unread contracts behind, so the badges are compared with these values
    // and not with fixed numbers.
    const [proxyBefore, merchantBefore] = [await badge(tokens.proxy), await badge(tokens.merchant)]
    // The wait for the frame starts before the application is filed; started afterwards, it could
    // miss a notice already delivered.
    const frame = socket.nextFrame()
    // This application stays open, so the merchant cannot apply for `leaseOnlyModel` again later
    // in the file.
    const id = await apply(BuyType.LEASE, leaseOnlyModel)
    expect(await frame).toMatchObject({
      action: 'notice',
      data: { content: expect.stringContaining('南山美食餐厅') },
    })
    expect(await badge(tokens.proxy)).toBe(proxyBefore + 1)
    // The applicant's own badge stays put: a new application is news to the proxy only.
    expect(await badge(tokens.merchant)).toBe(merchantBefore)

    const list = await call(app, 'getOrderList_api', { page: 1, limit: 15, buy_status: 10 }, tokens.proxy)
    const row = list.data.data.find((r) => r.id === id)!
    // A new lease already carries a generated number of `QV` and twelve digits, and its unset
    // price and address arrive as empty strings, not null.
    expect(row).toMatchObject({
      contract_sn: expect.stringMatching(/^QV\d{12}$/),
      buy_type: { value: 10, text: '租赁' },
      buy_status: { value: 10 },
      is_read: { value: 0 },
      user: { nick_name: '南山美食餐厅', mobile: '13800000020' },
      mer_user_id: 0,
      apply: [{ nums: 1, price: '', custom: '', mer_accessory: '', address: { text: '' } }],
    })
    // Reading is recorded per user, and the proxy's badge falls back to its baseline.
    await call(app, 'setMerchantOrderRead_api', { id }, tokens.proxy)
    expect(await badge(tokens.proxy)).toBe(proxyBefore)
    // Another merchant of the same proxy sees none of it.
    const theirs = await call(
      app,
      'getOrderList_api',
      { page: 1, limit: 50, buy_status: 10 },
      tokens.neighbour,
    )
    expect(theirs.data.data.map((r) => r.id)).not.toContain(id)
    // Marking as read needs the same visibility as viewing, so another merchant cannot do it by
    // guessing an id.
    expect(await call(app, 'setMerchantOrderRead_api', { id }, tokens.neighbour)).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
    socket.ws.terminate()
  })

  // The rows go from text that is not an object with entries, through unknown models, to bad
  // quantities. A quantity must be a JSON integer from 1 to 99, so `"1"` in quotes is refused
  // along with 0, 1.5 and -1.
  it.each`
    values             | buyType | msg
    ${'not json'}      | ${20}   | ${'请选择设备'}
    ${'[1]'}           | ${20}   | ${'请选择设备'}
    ${'{}'}            | ${20}   | ${'请选择设备'}
    ${'{"999999":1}'}  | ${20}   | ${'设备不存在'}
    ${'{"abc":1}'}     | ${20}   | ${'设备不存在'}
    ${'{"MODEL":0}'}   | ${20}   | ${'设备数量须为1到99之间的整数'}
    ${'{"MODEL":1.5}'} | ${20}   | ${'设备数量须为1到99之间的整数'}
    ${'{"MODEL":"1"}'} | ${20}   | ${'设备数量须为1到99之间的整数'}
    ${'{"MODEL":-1}'}  | ${20}   | ${'设备数量须为1到99之间的整数'}
    ${'{"LEASE":1}'}   | ${20}   | ${expect.stringContaining('不支持领养')}
    ${'{"MODEL":1}'}   | ${30}   | ${'请选择租赁或领养'}
  `('refuses values $values for buy type $buyType', async ({ values, buyType, msg }) => {
    // The table is built when the tests are registered, before `beforeAll` has fetched any ids, so
    // the rows hold placeholders that are swapped for real ids here.
    const text = (values as string)
      .replace('MODEL', String(adoptModel))
      .replace('LEASE', String(leaseOnlyModel))
    expect(
      await call(app, 'postContract_api', { buy_type: buyType, values: text }, tokens.merchant),
    ).toMatchObject({
      code: 1,
      msg,
    })
  })

  it('refuses a second open application for the same model and anyone but a merchant', async () => {
    const model = (
      await call(
        app,
        'getDeviceListsData_api',
        { buy_type: 20, is_can_adopt: '1', limit: 50 },
        tokens.merchant,
      )
    ).data.data[1]!.id
    // The neighbour's first application succeeds and stays open, which is the condition that
    // blocks the second.
    await apply(BuyType.ADOPT, model, tokens.neighbour)
    const again = await call(
      app,
      'postContract_api',
      { buy_type: 20, values: JSON.stringify({ [model]: 1 }) },
      tokens.neighbour,
    )
    expect(again).toMatchObject({ code: 1, msg: expect.stringContaining('已有待审核的申请') })
    const byProxy = await call(
      app,
      'postContract_api',
      { buy_type: 20, values: JSON.stringify({ [model]: 1 }) },
      tokens.proxy,
    )
    // The proxy is turned away for the role, although the same model and quantity are acceptable
    // from a merchant.
    expect(byProxy).toMatchObject({ code: 1, msg: '仅商户可以申请' })
  })

  it('pages the catalogue by 15 with a picture on every row, adoption narrowed to adoptable models', async () => {
    const first = await call(
      app,
      'getDeviceListsData_api',
      { page: 1, limit: 15, buy_type: 10, is_can_adopt: '-1' },
      tokens.merchant,
    )
    const second = await call(
      app,
      'getDeviceListsData_api',
      { page: 2, limit: 15, buy_type: 10, is_can_adopt: '-1' },
      tokens.merchant,
    )
    // A full first page and a second page of 1 to 14 rows fix the lease catalogue at 16 to 29
    // models; adding lease models beyond that breaks this test.
    expect(first.data.data).toHaveLength(15)
    expect(second.data.data.length).toBeGreaterThan(0)
    expect(second.data.data.length).toBeLessThan(15)
    // For a row without an image the optional chain yields undefined, which `every` counts as a
    // failure.
    expect(
      [...first.data.data, ...second.data.data].every((r) =>
        r.image?.domain_path.startsWith('http://quorvel.test/app/images/'),
      ),
    ).toBe(true)
    const adopt = await call(
      app,
      'getDeviceListsData_api',
      { page: 1, limit: 50, buy_type: 20, is_can_adopt: '1' },
      tokens.merchant,
    )
    expect(adopt.data.data.length).toBeGreaterThan(5)
    expect(adopt.data.data.every((r) => r.is_can_adopt === 1)).toBe(true)
  })
})

describe('the proxy’s review', () => {
  // The checks run from missing, through format, to range. `1e3` is refused although JavaScript
  // would read it as 1000, because only plain digits with up to two decimals count. `1000000.01`
  // is well formed and fails by one cent over the ceiling.
  it.each`
    price           | msg
    ${''}           | ${'请输入领养服务价'}
    ${'abc'}        | ${'领养服务价格式不正确，最多两位小数'}
    ${'-5'}         | ${'领养服务价格式不正确，最多两位小数'}
    ${'1e3'}        | ${'领养服务价格式不正确，最多两位小数'}
    ${'12.345'}     | ${'领养服务价格式不正确，最多两位小数'}
    ${'0'}          | ${'领养服务价必须大于0'}
    ${'0.00'}       | ${'领养服务价必须大于0'}
    ${'1000000.01'} | ${'领养服务价不能超过1000000元'}
  `('refuses the price "$price"', async ({ price, msg }) => {
    // Starts from unfilled lines, so the null price checked at the end proves that the refused
    // value was not stored.
    const id = await contractAt(REVIEWING, false)
    const line = (await linesOf(id))[0]!
    expect(await call(app, 'setPriceOrder_api', { id: line.id, price }, tokens.proxy)).toMatchObject({
      code: 1,
      msg,
    })
    expect((await linesOf(id))[0]!.price_cents).toBeNull()
  })

  it('keeps a price in cents and answers it with two decimals', async () => {
    const id = await contractAt(REVIEWING)
    const line = (await linesOf(id))[0]!
    const reply = await call(app, 'setPriceOrder_api', { id: line.id, price: '1280.5' }, tokens.proxy)
    expect(reply.data).toMatchObject({ price: '1280.50' })
    // 1280.5 yuan is stored as the integer 128050 cents and comes back as the text `1280.50`.
    expect((await linesOf(id))[0]!.price_cents).toBe(128050)
  })

  it('refuses to pass or reject while a line lacks its price or address', async () => {
    const id = await contractAt(REVIEWING, false)
    const line = (await linesOf(id))[0]!
    // With both values missing, the price is reported first.
    expect(await act('proxy', 'pass', id)).toMatchObject({ code: 1, msg: '请输入领养服务价' })
    await call(app, 'setPriceOrder_api', { id: line.id, price: '100' }, tokens.proxy)
    // Once the price is set, the rejection goes through although the address is still empty. That
    // closes this contract, so the address check on passing needs a new one.
    expect(await act('proxy', 'reject', id)).toMatchObject({ code: 0 })
    const other = await contractAt(REVIEWING, false)
    await call(app, 'setPriceOrder_api', { id: (await linesOf(other))[0]!.id, price: '100' }, tokens.proxy)
    expect(await act('proxy', 'pass', other)).toMatchObject({ code: 1, msg: '请输入安装地址' })
  })

  // `2026-02-30` has the right shape but is no calendar day, and `2031-01-01` is a real day too
  // far from the app's current date. Terms must be whole months above zero, and 132 is already too
  // long.
  it.each`
    field             | value           | msg
    ${'start_date'}   | ${''}           | ${'请选择领养日期'}
    ${'start_date'}   | ${'2026-02-30'} | ${'领养日期不正确'}
    ${'start_date'}   | ${'tomorrow'}   | ${'领养日期不正确'}
    ${'start_date'}   | ${'2031-01-01'} | ${'领养日期须在今天前后一年之内'}
    ${'month_len'}    | ${''}           | ${'请选择签订时长'}
    ${'month_len'}    | ${'0'}          | ${'签订时长不正确'}
    ${'month_len'}    | ${'132'}        | ${'签订时长不正确'}
    ${'month_len'}    | ${'1.5'}        | ${'签订时长不正确'}
    ${'settled_type'} | ${'7'}          | ${'请选择结算方式'}
    ${'settled_type'} | ${''}           | ${'请选择结算方式'}
  `('refuses to pass with $field "$value"', async ({ field, value, msg }) => {
    // Every other field keeps its valid default from `passFields`, so the message can only concern
    // the field under test.
    const id = await contractAt(REVIEWING)
    const reply = await call(app, 'passOrder_api', passFields(id, { [field as string]: value }), tokens.proxy)
    expect(reply).toMatchObject({ code: 1, msg })
    expect(await statusOf(id)).toBe(REVIEWING)
  })

  it('prefixes the number typed for a lease and keeps numbers unique', async () => {
    const leaseModels = (
      await call(
        app,
        'getDeviceListsData_api',
        { buy_type: 10, is_can_adopt: '-1', limit: 50 },
        tokens.merchant,
      )
    ).data.data.filter((row) => row.is_can_adopt === 0)
    // Overrides the adoption type in the default form, so the form agrees with the lease applied
    // for below.
    const lease = { buy_type: { value: 10, text: '租赁' } }
    const first = await apply(BuyType.LEASE, leaseModels[1]!.id, tokens.neighbour)
    await fill(first)
    const pass = (id: number, extra: Record<string, unknown>) =>
      call(app, 'passOrder_api', passFields(id, { ...lease, ...extra }), tokens.proxy)
    // Each refused attempt leaves the contract under review, so the same one can be tried again
    // until the last form is accepted.
    expect(await pass(first, { contract_sn: '' })).toMatchObject({ code: 1, msg: '请输入合同编号' })
    expect(await pass(first, { contract_sn: '<b>1</b>' })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('合同编号只能包含'),
    })
    expect(await pass(first, { contract_sn: 'NS-0001', represent: '' })).toMatchObject({
      code: 1,
      msg: '请输入授权代表',
    })
    expect(await pass(first, { contract_sn: 'NS-0001', represent_mobile: 'call me' })).toMatchObject({
      code: 1,
      msg: '联系电话格式不正确',
    })
    expect(await pass(first, { contract_sn: 'NS-0001' })).toMatchObject({
      code: 0,
      data: { contract_sn: 'QVNS-0001' },
    })

    const second = await apply(BuyType.LEASE, leaseModels[2]!.id, tokens.neighbour)
    await fill(second)
    // Both spellings must collide with the stored `QVNS-0001`. The second shows that a number
    // typed with its prefix is not prefixed again, since `QVQVNS-0001` would have been free.
    for (const typed of ['NS-0001', 'QVNS-0001']) {
      expect(await pass(second, { contract_sn: typed })).toMatchObject({
        code: 1,
        msg: '合同编号已存在，请重新输入',
      })
    }
    expect(await pass(second, { contract_sn: 'NS-0002' })).toMatchObject({
      code: 0,
      data: { contract_sn: 'QVNS-0002' },
    })
  })

  it('answers the settings with terms in months and the proxy as representative', async () => {
    const id = await contractAt(REVIEWING)
    const reply = await call(app, 'getContractSetting_api', { id }, tokens.proxy)
    expect(reply.data).toMatchObject({
      default_date: '2026-01-05',
      contract_prefix: 'QV',
      contract_sn_edit: 1,
      represent: '南山区代理',
      represent_mobile: '13800000010',
      settled_type_data: expect.arrayContaining([{ text: '一次性扣费', val: 0 }]),
    })
    // Years are offered in months, so 2年 carries 24, and the month list stops at 11 because twelve
    // months are a year. A term such as 1年6月 is the sum 12 + 6 = 18.
    expect(reply.data.year_data.slice(0, 3)).toEqual([
      { text: '-', val: 0 },
      { text: '1年', val: 12 },
      { text: '2年', val: 24 },
    ])
    expect(reply.data.month_data.at(-1)).toEqual({ text: '11月', val: 11 })
    expect(await call(app, 'getContractSetting_api', { id }, tokens.foreignProxy)).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
    // Id 0 stands for no contract and still gets settings.
    expect(await call(app, 'getContractSetting_api', { id: 0 }, tokens.proxy)).toMatchObject({ code: 0 })
  })

  it('turns a rejected application into a system message with the reason, on no tab', async () => {
    const id = await contractAt(REVIEWING)
    // A rejection without a reason is refused and leaves the contract open, so the next call can
    // reject the same one.
    expect(
      await call(app, 'rejectOrder_api', { ...passFields(id), reject_text: '' }, tokens.proxy),
    ).toMatchObject({
      code: 1,
      msg: '请填写驳回理由',
    })
    expect(
      await call(
        app,
        'rejectOrder_api',
        { ...passFields(id), reject_text: '场地不满足安装条件' },
        tokens.proxy,
      ),
    ).toMatchObject({
      code: 0,
    })
    const messages = await messagesOf(tokens.merchant)
    // The newest message comes first, so index 0 is the one this rejection produced.
    expect(messages[0]).toMatchObject({
      category: { value: 30, text: '订单通知' },
      content: expect.stringContaining('驳回理由：场地不满足安装条件'),
      is_read: { value: 0 },
    })
    // These are the three statuses shown as tabs; the rejected contract must be missing from each
    // for both parties.
    for (const status of [10, 20, 30]) {
      for (const token of [tokens.merchant, tokens.proxy]) {
        const list = await call(app, 'getOrderList_api', { page: 1, limit: 50, buy_status: status }, token)
        expect(list.data.data.map((r) => r.id)).not.toContain(id)
      }
    }
  })
})

describe('signing and the contract text', () => {
  it('refuses a signature file that is not the merchant’s own contract_sign PNG or JPEG', async () => {
    const id = await contractAt(TO_SIGN)
    const foreign = await uploadSignature(tokens.neighbour)
    const avatar = await uploadSignature(tokens.merchant, ONE_PIXEL_PNG, 'default_avatar')
    const gif = await uploadSignature(tokens.merchant, GIF)
    // Each file breaks one condition: another user's upload, the wrong upload key, bytes that are
    // neither PNG nor JPEG, and an id expected to match no file. All get the same message, so the
    // reply does not tell which condition failed.
    for (const file of [foreign, avatar, gif, { id: 999_999 }]) {
      expect(
        await call(app, 'getContractSignature_api', { id, sign_image_id: file.id }, tokens.merchant),
      ).toMatchObject({
        code: 1,
        msg: '签名图片无效，请重新签名',
      })
    }
    expect(await call(app, 'getContractSignature_api', { id }, tokens.merchant)).toMatchObject({
      code: 1,
      msg: '请选择签名图片',
    })
    // After all these refusals the contract can still be signed.
    expect(await statusOf(id)).toBe(TO_SIGN)
  })

  it('escapes every typed value and shows the term, its end and the signature once signed', async () => {
    // The lines are filled by hand here instead of through `fill`, so that address, custom text
    // and accessory can carry markup and quotes.
    const id = await apply()
    const line = (await linesOf(id))[0]!
    await call(app, 'setPriceOrder_api', { id: line.id, price: '19800' }, tokens.proxy)
    await call(
      app,
      'setAddressOrder_api',
      { id: line.id, address: '<script>alert(1)</script>科技园' },
      tokens.proxy,
    )
    await call(
      app,
      'setCustomOrder_api',
      { id: line.id, custom: '<img src=x onerror=alert(1)>' },
      tokens.proxy,
    )
    await call(app, 'setCustom3Order_api', { id: line.id, mer_accessory: '"污碟台" & 缓冲台' }, tokens.proxy)
    expect(await call(app, 'passOrder_api', passFields(id), tokens.proxy)).toMatchObject({ code: 0 })

    const before = await call(app, 'getContractInfo_api', { id }, tokens.merchant)
    // The last day is inclusive: eighteen months from 2026-01-05 lead to 2027-07-05, and the term
    // ends the day before, on 2027-07-04.
    expect(before.data).toMatchObject({
      '__start_date.tpl__': '2026-01-05',
      '__end_date.tpl__': '2027-07-04',
      '__settled_type_text.tpl__': '一次性扣费',
      '__buy_type_text.tpl__': '领养',
      user_device_apply_list_arr: [{ nums: 1, service_amount: '19800.00', service_unit: '元/台' }],
    })
    const html = before.data.content
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;科技园')
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('&quot;污碟台&quot; &amp; 缓冲台')
    // Complements the checks for escaped text above: the markup must not also appear unescaped
    // somewhere else in the page.
    expect(html).not.toMatch(/<script|<img src=x|<[^>]*onerror/)
    expect(html).toContain('1年6月')
    expect(html).not.toContain('data:image')

    const file = await uploadSignature()
    const merchant = (await app.repos.users.findByMobile('13800000020'))!
    // Taken after the proxy's own review and before the signature, so the later rise by one is due
    // to the signing.
    const proxyBadge = await badge(tokens.proxy)
    expect(
      await call(
        app,
        'getContractSignature_api',
        { id, sign_image_id: file.id, sign_image_pic: 'javascript:x' },
        tokens.merchant,
      ),
    ).toMatchObject({
      code: 0,
    })
    const viewed = await call(app, 'orderNoInfo_api', { id }, tokens.proxy)
    expect(viewed.data.content).toContain(`src="data:image/png;base64,${ONE_PIXEL_PNG.toString('base64')}"`)
    expect(viewed.data.content).not.toContain('javascript:')
    expect(viewed.data.buy_status).toEqual({ value: 30, text: '已完成' })
    expect(await call(app, 'orderNoInfo_api', { id }, tokens.neighbour)).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
    expect(await call(app, 'orderNoInfo_api', { id }, tokens.foreignProxy)).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })

    // One placed device per unit, not installed, under the contract (an adoption: on the
    // merchant's adoptions, not its leases); the proxy hears of it.
    const devices = await devicesOfContract(id)
    expect(devices).toHaveLength(1)
    expect(devices[0]).toMatchObject({
      user_id: merchant.id,
      buy_type: BuyType.ADOPT,
      install_status: InstallStatus.NOT_INSTALLED,
      title: line.title,
    })
    expect(await badge(tokens.proxy)).toBe(proxyBadge + 1)
    const done = await call(app, 'getOrderList_api', { page: 1, limit: 50, buy_status: 30 }, tokens.merchant)
    // The merchant who signed sees the finished contract as already read, while for the proxy it
    // counts as unread.
    expect(done.data.data.find((r) => r.id === id)).toMatchObject({ is_read: { value: 1 } })
  })
})
