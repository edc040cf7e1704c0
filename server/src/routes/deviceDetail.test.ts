/*
 * Follows a device from waiting to installed, then checks its detail, its usage charts and the
 * proxy's management list. The cases share one app and its data, and the first one leaves an extra
 * installed device behind for those after it. Status changes are made through the API or the
 * repository, and each result is read back through the endpoints. Tokens are kept by the part a
 * caller plays, which lets one table of cases try the same device as different people.
 */
import { BuyType, InstallStatus } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { createAccount } from '../services/accounts.js'
import { dayBefore } from '../services/usage.js'
import { admin, call, loginAs, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
let merchant: UserRow
const tokens: Record<string, string> = {}

/**
 * The limit of 100 keeps the merchant's devices on one page, so a missing id means another status
 * and not another page.
 */
const lease = (token: string, status: number) =>
  call(app, 'getMyLeaseList_api', { page: 1, limit: 100, install_status: status }, token)

beforeAll(async () => {
  app = await makeTestApp()
  merchant = (await app.repos.users.findByMobile('13800000020'))!
  for (const [name, mobile] of [
    ['proxy', '13800000010'],
    ['merchant', '13800000020'],
    ['neighbour', '13800000021'],
    ['engineer', '13800000030'],
  ] as const) {
    tokens[name] = await loginAs(app, mobile)
  }
  // This proxy has no merchants, so it stands for a caller with the right role but no claim to the
  // devices.
  await createAccount(app.repos, { mobile: '13900000010', password: 'demo1234', role: 10 }, app.clock.now)
  tokens.otherProxy = await loginAs(app, '13900000010')
})
afterAll(() => app.close())

describe('installation status', () => {
  it('moves 10 → 20 on the installation request, once, and shows use once installed', async () => {
    // No install status is given; the first check below relies on a new device starting at 10.
    const device = await app.repos.devices.create({
      user_id: merchant.id,
      title: '新租赁机',
      buy_type: BuyType.LEASE,
      created_at: app.clock.now,
      updated_at: app.clock.now,
    })
    // Asks the endpoint again on each call, so each check sees the status as it is after the step
    // before it.
    const ids = async (status: number) => (await lease(tokens.merchant!, status)).data.data.map((r) => r.id)
    expect(await ids(10)).toContain(device.id)
    const request = {
      user_device_id: String(device.id),
      district_name: '广东省/深圳市/南山区',
      district_id: '440305',
      address: '科苑路15号',
      mer_describe: '',
      category: 10,
    }
    expect(await call(app, 'postService_api', request, tokens.merchant)).toMatchObject({ code: 0 })
    expect(await ids(10)).not.toContain(device.id)
    const row = (await lease(tokens.merchant!, 20)).data.data.find((r) => r.id === device.id)
    // The slashes that separate the district's parts are dropped, and the street address follows
    // directly.
    expect(row?.address_full).toBe('广东省深圳市南山区科苑路15号')
    // The same request again must be refused, because the device has already left status 10. The
    // single record expected further down shows that no second order was made.
    expect(await call(app, 'postService_api', request, tokens.merchant)).toMatchObject({ code: 1 })

    const pending = await call(app, 'getUseDetailData_api', { id: device.id }, tokens.merchant)
    // At status 20 the handler reads no usage and leaves `use_total` out altogether, which is
    // different from sending zeros.
    expect(pending.data.use_total).toBeUndefined()
    expect(pending.data.service_list.map((r) => [r.category.value, r.status.value])).toEqual([[10, 10]])

    // What the completed installation order does to its device.
    await app.repos.devices.update(device.id, { install_status: InstallStatus.INSTALLED })
    expect(await ids(30)).toContain(device.id)
    const installed = await call(app, 'getUseDetailData_api', { id: device.id }, tokens.merchant)
    // Once installed, a device with no usage rows still gets its four figures, each 0.
    expect(installed.data.use_total?.total_today.map((f) => f.value)).toEqual([0, 0, 0, 0])

    expect(
      await admin(app, 'usage:add', String(device.id), '--cycles', '12', '--minutes', '90'),
    ).toMatchObject({
      code: 0,
    })
    const moved = await call(app, 'getUseDetailData_api', { id: device.id }, tokens.merchant)
    // The 12 cycles come first and the 90 minutes come last as 1.5 hours. The two figures the
    // command was not given stay 0.
    expect(moved.data.use_total?.total_today.map((f) => f.value)).toEqual([12, 0, 0, 1.5])
    expect(moved.data.detail.run_status.value).toBe(10)
  })
})

describe('lease detail and usage log', () => {
  let installedId: number
  beforeAll(async () => {
    // When the whole file runs, the device installed above is in this list too, with one day of
    // use. The cases below need the last row to be a device that came with ninety days of it.
    installedId = (await lease(tokens.merchant!, 30)).data.data.at(-1)!.id
  })

  it('answers the seeded ninety days as thirty-day charts that match the rows', async () => {
    const reply = await call(app, 'getUseLogData_api', { id: installedId }, tokens.merchant)
    expect(reply.data.chart.map((c) => c.title)).toEqual(['洗涤次数', '用水量', '用电量', '运行时长'])
    // Both ends count: 89 days back up to today makes 90 days, hence the 90 rows expected.
    const rows = await app.repos.devices.usageBetween(
      installedId,
      dayBefore(app.clock.now, 89),
      dayBefore(app.clock.now, 0),
    )
    expect(rows).toHaveLength(90)
    // Taking the last thirty rows gives the latest thirty days only if the repository answers
    // oldest first, so this also holds the order of the rows and of the chart's points.
    expect(reply.data.chart[0]!.ydata).toEqual(rows.slice(-30).map((r) => r.cycles))
  })

  it('lists the service records newest first with the engineer and photo addresses', async () => {
    const reply = await call(app, 'getUseDetailData_api', { id: installedId }, tokens.merchant)
    const done = reply.data.service_list.find((r) => r.status.value === 30)!
    expect(done.mender?.nick_name).toBe('张工程师')
    expect(done.image1?.domain_path).toMatch(/^http:\/\/quorvel\.test\/app\/images\/[0-9a-f]{32}\.png$/)
    // A photo the order does not have is left out of the record, not sent as null or an empty
    // address.
    expect(done.image3).toBeUndefined()
  })

  // A caller without a claim gets the same message as for a device that does not exist, so the
  // answer does not reveal that the id is in use. The engineer is refused here although the home
  // map shows that role its team's devices.
  it.each([
    ['the merchant', 'merchant', 0],
    ['its proxy', 'proxy', 0],
    ['another proxy', 'otherProxy', 1],
    ['another merchant', 'neighbour', 1],
    ['an engineer', 'engineer', 1],
  ])('is open to %s: code %d', async (_label, who, code) => {
    for (const key of ['getUseDetailData_api', 'getUseLogData_api'] as const) {
      const reply = await call(app, key, { id: installedId }, tokens[who])
      expect(reply.code).toBe(code)
      if (code === 1) expect(reply.msg).toBe('设备不存在')
    }
  })

  it('refuses an id that is not a whole number', async () => {
    // The text starts with a valid number, so this fails if the parser ever reads the leading 1
    // and ignores the rest.
    expect(await call(app, 'getUseDetailData_api', { id: '1 or 1=1' }, tokens.merchant)).toMatchObject({
      code: 1,
    })
  })
})

describe('user.device/agentList', () => {
  it('lists the proxy’s merchants’ placed devices with who has them, and nothing for another proxy', async () => {
    const installed = await call(
      app,
      'deviceManageList_api',
      { page: 1, limit: 100, install_status: 30 },
      tokens.proxy,
    )
    // `every` is true for an empty list, so the next check means something only once there is a
    // row.
    expect(installed.data.data.length).toBeGreaterThan(0)
    expect(installed.data.data.every((r) => r.install_status.value === 30)).toBe(true)
    expect(installed.data.data[0]!.user).toMatchObject({
      nick_name: expect.any(String),
      mobile: expect.any(String),
    })
    const waiting = await call(
      app,
      'deviceManageList_api',
      { page: 1, limit: 100, install_status: 10 },
      tokens.proxy,
    )
    // The merchant's unplaced adoptions are not placed anywhere yet.
    expect(waiting.data.data.every((r) => r.title !== 'Quorvel 长龙式洗碗机 QV-1200')).toBe(true)
    const other = await call(
      app,
      'deviceManageList_api',
      { page: 1, limit: 100, install_status: 30 },
      tokens.otherProxy,
    )
    expect(other.data.data).toEqual([])
    // The role is checked before the fields are read, so a merchant is refused even with no fields
    // sent. The proxy below passes that check and is stopped by the status filter instead.
    expect(await call(app, 'deviceManageList_api', {}, tokens.merchant)).toMatchObject({ code: 1 })
    expect(await call(app, 'deviceManageList_api', { install_status: 99 }, tokens.proxy)).toMatchObject({
      code: 1,
      msg: '安装状态不正确',
    })
  })
})
