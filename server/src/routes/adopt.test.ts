/*
 * Runs the adoption endpoints against a test app: the preview that groups devices by model, and
 * the sublet that places them with another user. One app and its database serve the whole run,
 * while three fresh devices are signed before each test. Earlier devices therefore stay in the
 * lists, which is why the tests look for particular ids and do not compare whole lists.
 */
import { AdoptStatus, BuyType, InstallStatus } from '@quorvel/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { createAccount } from '../services/accounts.js'
import { call, loginAs, makeTestApp, type TestApp } from '../testing.js'

/**
 * Filled by the hooks below. `mine` gets new ids before each test, so anything built from it has
 * to be computed inside a test and not when the tables are declared.
 */
let app: TestApp
let adopter: UserRow
let receiver: UserRow
let adopterToken: string
let receiverToken: string
let mine: number[]

/** A device as contract signing places it: no adoption columns, so the defaults apply. */
async function signed(owner: UserRow, title: string, buyType: number) {
  return app.repos.devices.create({
    user_id: owner.id,
    title,
    buy_type: buyType,
    install_status: InstallStatus.NOT_INSTALLED,
    created_at: app.clock.now,
    updated_at: app.clock.now,
  })
}

/**
 * Status 10 asks for adoptions not placed yet; the sublet test asks for the placed ones with 20.
 */
const unplacedIds = async (token: string) =>
  (await call(app, 'getMyAdoptList_api', { page: 1, limit: 100, status: 10 }, token)).data.data.map(
    (r) => r.id,
  )
const leaseIds = async (token: string, status = 10) =>
  (
    await call(app, 'getMyLeaseList_api', { page: 1, limit: 100, install_status: status }, token)
  ).data.data.map((r) => r.id)

beforeAll(async () => {
  app = await makeTestApp()
  // The accounts come with the test app, so the `!` fails the setup early if one is absent.
  adopter = (await app.repos.users.findByMobile('13800000020'))!
  receiver = (await app.repos.users.findByMobile('13800000021'))!
  adopterToken = await loginAs(app, '13800000020')
  receiverToken = await loginAs(app, '13800000021')
})
afterAll(() => app.close())

beforeEach(async () => {
  // Two devices of model A and one of model B, created one after another so their ids ascend.
  // `mine[0]` is thus the lowest id of A and `mine[2]` the only one of B.
  mine = [
    (await signed(adopter, '领养机 A', BuyType.ADOPT)).id,
    (await signed(adopter, '领养机 A', BuyType.ADOPT)).id,
    (await signed(adopter, '领养机 B', BuyType.ADOPT)).id,
  ]
})

describe('signed devices', () => {
  it('puts a lease on the leases and an adoption on the adoptions only', async () => {
    const lease = await signed(adopter, '租赁机', BuyType.LEASE)
    expect(await leaseIds(adopterToken)).toContain(lease.id)
    expect(await unplacedIds(adopterToken)).not.toContain(lease.id)
    expect(await unplacedIds(adopterToken)).toEqual(expect.arrayContaining(mine))
    // Checks a single id, because a negated `arrayContaining(mine)` would already pass when just
    // one of the three was absent.
    expect(await leaseIds(adopterToken)).not.toEqual(expect.arrayContaining([mine[0]]))
  })
})

describe('user.adopt/preview', () => {
  it('answers one row per model, keyed by its lowest id, counting the devices', async () => {
    const reply = await call(
      app,
      'getAdoptPreviewList_api',
      { ids: [mine[2], mine[1], mine[0]] },
      adopterToken,
    )
    // `toEqual` also fixes the order of the rows and of the ids within them. Model A is keyed by
    // `mine[0]` although that id was sent last.
    expect(reply.data).toEqual([
      { device_id: mine[2], title: '领养机 B', device_nums: 1, ids: [mine[2]] },
      { device_id: mine[0], title: '领养机 A', device_nums: 2, ids: [mine[1], mine[0]] },
    ])
  })

  // The ids are given as functions because the table is built before `beforeEach` has filled
  // `mine`.
  it.each([
    ['a word among the ids', () => `${mine[0]},abc`, '设备编号不正确'],
    ['a negative id', () => `-${mine[0]}`, '设备编号不正确'],
    ['another merchant’s device', () => 'theirs', '设备不存在或已分配'],
  ])('refuses %s', async (_label, ids, msg) => {
    const theirs = await signed(receiver, '别人的', BuyType.ADOPT)
    // `theirs` is only a marker, swapped for a real id now that the other user's device exists.
    // One own id goes with it, so a single wrong device has to refuse the whole list.
    const raw = ids() === 'theirs' ? `${mine[0]},${theirs.id}` : ids()
    expect(await call(app, 'getAdoptPreviewList_api', { ids: raw }, adopterToken)).toMatchObject({
      code: 1,
      msg,
    })
  })
})

describe('user.adopt/sublet', () => {
  // One price per model, under the key the preview gives: 680 for both A devices through
  // `mine[0]`, 455.5 for B through `mine[2]`.
  const prices = () => JSON.stringify({ [mine[0]!]: '680', [mine[2]!]: '455.5' })
  // `fields` is spread last, so each case states only what differs from a valid request.
  const submit = (fields: Record<string, unknown>, token = adopterToken) =>
    call(
      app,
      'postSublet_api',
      {
        ids: mine.join(','),
        start_date: '2026-01-05',
        month_len: '',
        settled_type: 10,
        device_price: prices(),
        to_user_id: String(receiver.id),
        ...fields,
      },
      token,
    )

  it('places every device with the receiver, who finds them on its leases and gets a message', async () => {
    const reply = await submit({})
    expect(reply).toMatchObject({ code: 0, msg: '分配成功' })
    expect(await leaseIds(receiverToken)).toEqual(expect.arrayContaining(mine))
    expect(await unplacedIds(adopterToken)).not.toEqual(expect.arrayContaining([mine[0]]))
    const placed = await call(app, 'getMyAdoptList_api', { page: 1, limit: 100, status: 20 }, adopterToken)
    // `mine[1]` had no price of its own, so 680.00 shows that the price given for `mine[0]`
    // reached the whole model.
    const row = placed.data.data.find((r) => r.id === mine[1])!
    expect(row).toMatchObject({
      to_user: { id: receiver.id, nick_name: receiver.nick_name },
      month_price: '680.00',
    })
    expect(row.run_status).toBeUndefined()
    expect(row.rent_time).not.toBe('')
    // The price sent as 455.5 comes back with two decimals.
    expect(placed.data.data.find((r) => r.id === mine[2])!.month_price).toBe('455.50')
    // The receiver may hold notices from other tests; the highest id is the one this request
    // caused.
    const notice = await app.db
      .selectFrom('notices')
      .selectAll()
      .where('user_id', '=', receiver.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(notice.content).toContain('3台设备')
  })

  // Each case breaks one field of a valid request. The less obvious ones: 2026-02-30 is well
  // formed but not a calendar day, 1.005 has a fraction of a cent, and a price for `mine[1]` is
  // refused because the preview lists model A under `mine[0]`.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['a foreign device', () => ({ ids: `${mine[0]},foreign` }), '设备不存在或已分配'],
    ['a placed device', () => ({ ids: `${mine[0]},placed` }), '设备不存在或已分配'],
    ['the adopter as receiver', () => ({ to_user_id: String(adopter.id) }), '不能分配给自己'],
    ['an unknown ID', () => ({ to_user_id: '987654' }), '对方ID不存在'],
    ['a proxy as receiver', () => ({ to_user_id: 'proxy' }), '对方ID不存在'],
    ['an empty ID', () => ({ to_user_id: '' }), '请填写对方ID'],
    [
      'a negative price',
      () => ({ device_price: JSON.stringify({ [mine[0]!]: '-1', [mine[2]!]: '1' }) }),
      '价格不正确',
    ],
    [
      'a price in words',
      () => ({ device_price: JSON.stringify({ [mine[0]!]: 'abc', [mine[2]!]: '1' }) }),
      '价格不正确',
    ],
    [
      'three decimals',
      () => ({ device_price: JSON.stringify({ [mine[0]!]: '1.005', [mine[2]!]: '1' }) }),
      '价格不正确',
    ],
    ['a missing price', () => ({ device_price: JSON.stringify({ [mine[0]!]: '10' }) }), '请将价格填写完整'],
    [
      'a price for a device not in the preview',
      () => ({ device_price: JSON.stringify({ [mine[0]!]: '1', [mine[2]!]: '1', [mine[1]!]: '1' }) }),
      '价格与所选设备不符',
    ],
    ['prices that are not JSON', () => ({ device_price: '{680' }), '价格格式不正确'],
    ['a JSON list of prices', () => ({ device_price: '["680"]' }), '价格格式不正确'],
    ['a word among the ids', () => ({ ids: `${mine[0]},x` }), '设备编号不正确'],
    ['a bad start date', () => ({ start_date: '2026-02-30' }), '开始日期不正确'],
  ])('refuses %s and changes nothing', async (_label, change, msg) => {
    const fields = change()
    // `foreign`, `placed` and `proxy` are markers for rows that can only be created or looked up
    // while the test runs. Most cases leave `ids` unset, hence the type check.
    if (typeof fields.ids === 'string' && fields.ids.endsWith('foreign')) {
      fields.ids = `${mine[0]},${(await signed(receiver, '别人的', BuyType.ADOPT)).id}`
    }
    if (typeof fields.ids === 'string' && fields.ids.endsWith('placed')) {
      const placed = await signed(adopter, '已分配的', BuyType.ADOPT)
      // Written straight to the repository, so the device counts as placed without going through
      // the endpoint under test.
      await app.repos.devices.update(placed.id, {
        adopt_status: AdoptStatus.ASSIGNED,
        adopter_id: adopter.id,
      })
      fields.ids = `${mine[0]},${placed.id}`
    }
    if (fields.to_user_id === 'proxy') {
      fields.to_user_id = String((await app.repos.users.findByMobile('13800000010'))!.id)
    }
    // Taken after the helper devices are created, or they would show up as a change. Comparing
    // every device row also catches a request that places some devices before it fails.
    const before = await app.db.selectFrom('user_devices').selectAll().orderBy('id').execute()
    expect(await submit(fields)).toMatchObject({ code: 1, msg: expect.stringContaining(msg) })
    expect(await app.db.selectFrom('user_devices').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('assigns a device once when two requests race', async () => {
    // Either request may win, so the codes are sorted: exactly one success (0) and one refusal (1)
    // must remain.
    const [first, second] = await Promise.all([submit({}), submit({})])
    expect([first.code, second.code].sort()).toEqual([0, 1])
  })

  it('refuses a receiver that signs in as an engineer or does not exist, as the same unknown ID', async () => {
    // The account really exists, so the refusal below comes from its role and not from a failed
    // lookup.
    const engineer = await createAccount(
      app.repos,
      { mobile: '13900000099', password: 'demo1234', role: 30 },
      app.clock.now,
    )
    expect(await submit({ to_user_id: String(engineer.id) })).toMatchObject({ code: 1, msg: '对方ID不存在' })
  })
})
