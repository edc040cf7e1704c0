/*
 * Drives the service-order API through a running test app: orders are raised, taken, completed,
 * listed and marked read, mostly by calls made with each actor's own token. The setup hook fills
 * the shared app, merchant and tokens once, and every test relies on them. Orders are built by
 * real calls up to the status a case needs, then checked through the lists or directly in the
 * table. All tests share one database, so orders and messages pile up, and unread counts are
 * compared with a count taken earlier in the same test.
 */
import { ServiceCategory, ServiceStatus, type ServiceOrderMessage } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { createAccount } from './accounts.js'
import {
  call,
  connectSocket,
  loginAs,
  makeTestApp,
  multipartBody,
  ONE_PIXEL_PNG,
  type TestApp,
} from '../testing.js'

let app: TestApp
let merchant: UserRow
/**
 * Empty until the setup hook has logged everyone in, hence the cast. Code that runs while tests
 * are being collected, such as a table row, must not read a token directly.
 */
const tokens: Record<Actor, string> = {} as Record<Actor, string>

type Actor = 'merchant' | 'proxy' | 'engineer' | 'teammate' | 'outsider'

/** A new installed device of the demo merchant, so each case starts from its own order. */
async function freshDevice(installStatus = 30): Promise<number> {
  // The title and address carry markup on purpose: later cases expect both back exactly as stored,
  // neither escaped nor stripped.
  const device = await app.repos.devices.create({
    user_id: merchant.id,
    title: '测试洗碗机 <b>QV</b>',
    install_status: installStatus,
    province_name: '广东省',
    city_name: '深圳市',
    district_name: '南山区',
    address: '科苑路<script>1</script>号',
    latitude: 22.54,
    longitude: 113.95,
    created_at: app.clock.now,
    updated_at: app.clock.now,
  })
  return device.id
}

/**
 * Uploads as the given actor and answers the file id. The owner and `key` both matter, because
 * completion accepts only the engineer's own "service" files.
 */
async function upload(actor: Actor, key = 'service'): Promise<number> {
  const { payload, headers } = multipartBody(
    { token: tokens[actor], key },
    { filename: 'photo.png', type: 'image/png', bytes: ONE_PIXEL_PNG },
  )
  const res = await app.inject({ method: 'POST', url: '/api/file/upload', payload, headers })
  return (res.json() as { data: { id: number } }).data.id
}

const take = (id: number, actor: Actor = 'engineer') => call(app, 'staffGetOrder_api', { id }, tokens[actor])

/**
 * `fields` is spread last, so a case can replace the default description as well as add photos.
 */
const complete = (id: number, fields: Record<string, unknown> = {}, actor: Actor = 'engineer') =>
  call(app, 'staffOrderOk_api', { id, mender_describe: '已处理', ...fields }, tokens[actor])

/** A repair order of a fresh device, moved by the demo engineer to `status`. */
async function orderAt(status: number, category: number = ServiceCategory.REPAIR): Promise<number> {
  // An installation can be raised only for a device at 10 (not installed), any other service only
  // for one at 30 (installed); the wrong state would make the request below fail.
  const device = await freshDevice(category === ServiceCategory.INSTALLATION ? 10 : 30)
  const fields =
    category === ServiceCategory.INSTALLATION
      ? { district_id: '440305', address: '科苑路1号' }
      : { mer_describe: '漏水' }
  const raised = await call(
    app,
    'postService_api',
    { category, user_device_id: String(device), ...fields },
    tokens.merchant,
  )
  // Throws the server's message, so a failed setup shows its cause instead of a missing id on the
  // next line.
  if (raised.code !== 0) throw new Error(raised.msg)
  const id = raised.data.ids[0]!
  // Status codes rise 10, 20, 30, so an order asked for at 30 passes both checks and is taken,
  // then completed. Both steps are made by `engineer`, who is therefore the taker of every order
  // built here beyond pending.
  if (status >= ServiceStatus.TAKEN) expect((await take(id)).code).toBe(0)
  if (status >= ServiceStatus.COMPLETED) expect((await complete(id)).code).toBe(0)
  return id
}

/**
 * Reads the table itself, so a case can check what was stored without trusting the API's reply.
 */
const row = (id: number) =>
  app.db.selectFrom('service_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Looks in the first 100 orders of the actor's list; undefined means the order is not among them.
 * A status of -1 lists orders whatever their status.
 */
async function listed(actor: Actor, status: number, id: number): Promise<ServiceOrderMessage | undefined> {
  const res = await call(app, 'getServiceMsgLists_api', { page: 1, limit: 100, status }, tokens[actor])
  expect(res.code).toBe(0)
  return res.data.data.find((order) => order.id === id)
}

beforeAll(async () => {
  app = await makeTestApp()
  merchant = (await app.repos.users.findByMobile('13800000020'))!
  const proxy = (await app.repos.users.findByMobile('13800000010'))!
  // A second proxy, so that the outsider below is an engineer with no tie to the merchant's
  // orders.
  const otherProxy = await createAccount(
    app.repos,
    { mobile: '13900000010', password: 'demo1234', role: 10 },
    app.clock.now,
  )
  // Shares the proxy of the demo merchant, so this engineer sees the same pending orders as
  // `engineer` and can compete for them.
  await createAccount(
    app.repos,
    { mobile: '13800000031', password: 'demo1234', role: 30, nick_name: '李工程师', proxy_id: proxy.id },
    app.clock.now,
  )
  await createAccount(
    app.repos,
    { mobile: '13900000030', password: 'demo1234', role: 30, proxy_id: otherProxy.id },
    app.clock.now,
  )
  // Logins come last because two of the accounts exist only after the calls above.
  tokens.merchant = await loginAs(app, '13800000020')
  tokens.proxy = await loginAs(app, '13800000010')
  tokens.engineer = await loginAs(app, '13800000030')
  tokens.teammate = await loginAs(app, '13800000031')
  tokens.outsider = await loginAs(app, '13900000030')
})
afterAll(() => app.close())

describe('the service-order lifecycle', () => {
  const { PENDING, TAKEN, COMPLETED } = ServiceStatus
  // Columns: actor, starting status, action, expected code and message, status afterwards. Since
  // `engineer` always did the setup steps, a `teammate` row at TAKEN or COMPLETED is about
  // somebody else's order. Merchant and proxy are refused by role before the order is even looked
  // up.
  it.each([
    ['engineer', PENDING, 'take', 0, '接单成功', TAKEN],
    ['teammate', PENDING, 'take', 0, '接单成功', TAKEN],
    ['teammate', TAKEN, 'take', 1, '该订单已被其他工程师接单', TAKEN],
    ['engineer', TAKEN, 'take', 1, '您已接单，请在“处理中”查看', TAKEN],
    ['teammate', COMPLETED, 'take', 1, '该订单已被其他工程师接单', COMPLETED],
    ['outsider', PENDING, 'take', 1, '订单不存在', PENDING],
    ['merchant', PENDING, 'take', 1, '仅工程师可以接单', PENDING],
    ['proxy', PENDING, 'take', 1, '仅工程师可以接单', PENDING],
    ['engineer', TAKEN, 'complete', 0, '服务已完成', COMPLETED],
    ['engineer', PENDING, 'complete', 1, '请先接单', PENDING],
    ['teammate', TAKEN, 'complete', 1, '订单不存在', TAKEN],
    ['outsider', TAKEN, 'complete', 1, '订单不存在', TAKEN],
    ['engineer', COMPLETED, 'complete', 1, '订单已完成，请勿重复提交', COMPLETED],
    ['merchant', TAKEN, 'complete', 1, '仅工程师可以完成订单', TAKEN],
    ['proxy', TAKEN, 'complete', 1, '仅工程师可以完成订单', TAKEN],
  ] as const)('%s, order at %i, %s → code %i %s', async (actor, status, action, code, msg, after) => {
    const id = await orderAt(status)
    const res = action === 'take' ? await take(id, actor) : await complete(id, {}, actor)
    expect(res).toMatchObject({ code, msg })
    // Checked for refusals too: a refused action must leave the status where it was.
    expect((await row(id)).status).toBe(after)
  })

  it('answers an unknown id as it answers another proxy’s order', async () => {
    expect(await take(999_999, 'outsider')).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await take(999_999)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await complete(999_999)).toMatchObject({ code: 1, msg: '订单不存在' })
    // Zero is refused with a different message from an unknown id: it does not count as an order
    // id at all.
    expect(await take(0)).toMatchObject({ code: 1, msg: '订单不正确' })
  })

  it('lets exactly one of two engineers taking at the same moment win', async () => {
    // Timing may differ between runs, so the race is repeated. The loser may be stopped by the
    // status check or by the conditional update; both give the same message.
    for (let round = 0; round < 5; round++) {
      const id = await orderAt(PENDING)
      const replies = await Promise.all([take(id, 'engineer'), take(id, 'teammate')])
      const winners = replies.filter((res) => res.code === 0)
      expect(winners).toHaveLength(1)
      expect(replies.find((res) => res.code !== 0)).toMatchObject({
        code: 1,
        msg: '该订单已被其他工程师接单',
      })
      const stored = await row(id)
      // Replies keep the order of the calls, so the first is the engineer's and the second the
      // teammate's.
      const winner = replies[0]!.code === 0 ? '13800000030' : '13800000031'
      expect(stored.mender_id).toBe((await app.repos.users.findByMobile(winner))!.id)
    }
  })

  it('moves an order only from where the caller found it, whatever ran in between', async () => {
    // The step's own guard, for databases that let two transactions read the same row at once.
    const id = await orderAt(PENDING)
    const step = { status: TAKEN, catch_time: app.clock.now }
    const repos = app.repos.services
    expect(await repos.advance(id, { status: PENDING }, step)).toBe(true)
    // The same step again changes nothing, because the order is no longer PENDING.
    expect(await repos.advance(id, { status: PENDING }, step)).toBe(false)
    // Here the status matches but the taker does not, so the condition on `mender_id` must block
    // the update by itself.
    expect(await repos.advance(id, { status: TAKEN, mender_id: -1 }, { status: COMPLETED })).toBe(false)
  })
})

describe('completing an order', () => {
  it.each([0, 1, 2, 3])('keeps %i photos, in their slots, as full addresses', async (count) => {
    const id = await orderAt(ServiceStatus.TAKEN)
    const files = [await upload('engineer'), await upload('engineer'), await upload('engineer')]
    // Slots filled from the last one, so an empty first slot is shown to be kept empty.
    const fields: Record<string, unknown> = {}
    // With a count of 2, n runs 3, 2: slots 3 and 2 get `files[2]` and `files[1]`, and slot 1
    // stays unset. With 0 the loop never runs.
    for (let n = 3; n > 3 - count; n--) fields[`image_${n}`] = files[n - 1]
    expect(await complete(id, fields)).toMatchObject({ code: 0 })
    const order = (await listed('engineer', ServiceStatus.COMPLETED, id))!
    const slots = [order.image1, order.image2, order.image3]
    for (const [index, slot] of slots.entries()) {
      // The first 3 - count slots are the empty ones: for a count of 2 only index 0, for 3 none.
      if (index < 3 - count) expect(slot).toBeNull()
      else {
        expect(slot).toMatchObject({ id: files[index] })
        expect(slot!.domain_path).toMatch(/^http:\/\/quorvel\.test\/app\/images\/[0-9a-f]{32}\.png$/)
      }
    }
    expect(order.service_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each row gives its fields as a function, so uploads happen inside the test, once the tokens
  // exist. The blank description is two spaces, and the overlong one is 1001 characters, one past
  // the limit.
  it.each([
    [
      'a teammate’s service photo',
      async () => ({ image_2: await upload('teammate') }),
      '第2张照片无效，请重新上传',
    ],
    [
      'an own photo of another purpose',
      async () => ({ image_1: await upload('engineer', 'default_avatar') }),
      '第1张照片无效，请重新上传',
    ],
    ['an id that is no file', async () => ({ image_3: 999_999 }), '第3张照片无效，请重新上传'],
    ['a malformed id', async () => ({ image_1: '1 OR 1=1' }), '第1张照片无效，请重新上传'],
    ['no description', async () => ({ mender_describe: '  ' }), '请填写服务描述'],
    [
      'an overlong description',
      async () => ({ mender_describe: '修'.repeat(1001) }),
      '服务描述不能超过1000个字符',
    ],
  ])('refuses %s and leaves the order taken', async (_label, fields, msg) => {
    const id = await orderAt(ServiceStatus.TAKEN)
    expect(await complete(id, await fields())).toMatchObject({ code: 1, msg })
    // The photo and the time are checked along with the status, so a half-written completion would
    // show.
    expect(await row(id)).toMatchObject({
      status: ServiceStatus.TAKEN,
      image1_file_id: null,
      service_time: null,
    })
  })

  it('marks the device of an installation order installed, in the same step', async () => {
    const id = await orderAt(ServiceStatus.TAKEN, ServiceCategory.INSTALLATION)
    const { user_device_id } = await row(id)
    // A function, so each call reads the device afresh, before and after completion.
    const status = async () =>
      (
        await app.db
          .selectFrom('user_devices')
          .select('install_status')
          .where('id', '=', user_device_id)
          .executeTakeFirstOrThrow()
      ).install_status
    // The device was created at 10; raising the installation request moved it to 20, and only
    // completion takes it to 30.
    expect(await status()).toBe(20)
    expect(await complete(id)).toMatchObject({ code: 0 })
    expect(await status()).toBe(30)
  })

  it('stores descriptions as the text typed, markup included', async () => {
    const id = await orderAt(ServiceStatus.TAKEN)
    const typed = '<img src=x onerror=alert(1)> 已更换 & 调试'
    expect(await complete(id, { mender_describe: typed })).toMatchObject({ code: 0 })
    const order = (await listed('merchant', -1, id))!
    expect(order.mender_describe).toBe(typed)
    // The full address is province, city, district and street joined without separators, with the
    // script tag still in it.
    expect(order.user_device.address_full).toBe('广东省深圳市南山区科苑路<script>1</script>号')
  })
})

describe('what the merchant hears and reads', () => {
  it('gets a stored system message and a notice frame on take and on completion, and the order turns unread', async () => {
    const socket = await connectSocket(app)
    // Ties the open socket to the merchant's account; without it the frames pushed to that user
    // would not reach this socket.
    await call(app, 'bindSocketClientId_api', { socket_client_id: socket.clientId }, tokens.merchant)
    const count = async () => (await call(app, 'unreadMessage_api', {}, tokens.merchant)).data.notice_count
    const id = await orderAt(ServiceStatus.PENDING)
    // The merchant raised the order, so it starts out read for the merchant. The take below then
    // has something to turn unread.
    expect((await listed('merchant', -1, id))!.is_read.value).toBe(1)
    const before = await count()

    // The wait for the frame starts before the take, so a frame that arrives ahead of the HTTP
    // reply is not missed.
    const taken = socket.nextFrame()
    expect((await take(id)).code).toBe(0)
    expect(await taken).toMatchObject({
      action: 'notice',
      data: {
        title: '服务通知',
        content: expect.stringContaining('张工程师（13800000030）已接单'),
        service_order_id: id,
      },
    })
    const afterTake = (await listed('merchant', -1, id))!
    expect(afterTake).toMatchObject({
      status: { value: 20, text: '处理中' },
      is_read: { value: 0 },
      mender: { nick_name: '张工程师', mobile: '13800000030' },
      mer: { mobile: '13800000020' },
      device: { title: '测试洗碗机 <b>QV</b>' },
      user_device: { latitude: 22.54, longitude: 113.95 },
    })
    expect(afterTake.catch_time).not.toBe('')
    // The message itself and the changed order.
    expect(await count()).toBe(before + 2)

    const done = socket.nextFrame()
    const photo = await upload('engineer')
    expect((await complete(id, { image_1: photo })).code).toBe(0)
    expect(await done).toMatchObject({
      action: 'notice',
      data: { content: expect.stringContaining('已完成') },
    })
    // Completion adds one, not two: its system message is new, but the order was already unread
    // since the take.
    expect(await count()).toBe(before + 3)

    const system = await call(app, 'getSystemMsgLists_api', { page: 1, limit: 2 }, tokens.merchant)
    expect(system.data.data.map((notice) => notice.category.text)).toEqual(['服务通知', '服务通知'])

    const beforeReading = await count()
    expect(await call(app, 'setServiceRead_api', { id }, tokens.merchant)).toMatchObject({ code: 0 })
    // Reading the order lowers the count by the order alone; its two system messages stay unread
    // until the next call.
    expect(await count()).toBe(beforeReading - 1)
    // An id of 0 marks all of the caller's system messages read, as the zero count below shows.
    expect(await call(app, 'setSystemRead_api', { id: 0 }, tokens.merchant)).toMatchObject({ code: 0 })
    expect(await app.repos.notices.unreadCount(merchant.id)).toBe(0)
    expect((await listed('merchant', -1, id))!.is_read.value).toBe(1)
    socket.ws.terminate()
  })
})

describe('the lists and read marks', () => {
  it('give each engineer its team’s pending orders and only the orders it took', async () => {
    const pending = await orderAt(ServiceStatus.PENDING)
    const mine = await orderAt(ServiceStatus.TAKEN)
    expect(await listed('engineer', ServiceStatus.PENDING, pending)).toBeDefined()
    expect(await listed('teammate', ServiceStatus.PENDING, pending)).toBeDefined()
    expect(await listed('outsider', ServiceStatus.PENDING, pending)).toBeUndefined()
    expect(await listed('engineer', ServiceStatus.TAKEN, mine)).toBeDefined()
    expect(await listed('teammate', ServiceStatus.TAKEN, mine)).toBeUndefined()
    // A taken order leaves the pending tab, even for the engineer who took it.
    expect(await listed('engineer', ServiceStatus.PENDING, mine)).toBeUndefined()
    expect(await listed('merchant', -1, mine)).toMatchObject({ status: { value: 20 } })
    expect(await listed('proxy', -1, mine)).toBeDefined()
    // Another account with no share in this order. It is not one of the actors, so the list is
    // called directly with its token.
    const neighbour = await loginAs(app, '13800000021')
    const theirs = await call(app, 'getServiceMsgLists_api', { page: 1, limit: 100, status: -1 }, neighbour)
    expect(theirs.data.data.map((order) => order.id)).not.toContain(mine)
  })

  it('refuses an unknown status filter', async () => {
    // 40 is none of the three statuses (10, 20, 30), and the filter refuses it instead of
    // answering an empty list.
    expect(await call(app, 'getServiceMsgLists_api', { status: 40 }, tokens.engineer)).toMatchObject({
      code: 1,
      msg: '订单状态不正确',
    })
  })

  it('mark an order read for the caller only, and answer another’s order as unknown', async () => {
    const id = await orderAt(ServiceStatus.PENDING)
    const badge = async (actor: Actor) =>
      (await call(app, 'unreadOrder_api', {}, tokens[actor])).data.order_unread_count
    // Both badges are read after the order exists, so each already counts it; the engineer's must
    // then fall by one while the teammate's stays.
    const [mine, theirs] = [await badge('engineer'), await badge('teammate')]
    expect(await call(app, 'setStaffOrderRead_api', { id }, tokens.engineer)).toMatchObject({ code: 0 })
    expect(await badge('engineer')).toBe(mine - 1)
    expect(await badge('teammate')).toBe(theirs)
    // The outsider gets the same answer for a real order as the next call gets for an id that does
    // not exist, so the reply does not reveal that the order is there.
    expect(await call(app, 'setServiceRead_api', { id }, tokens.outsider)).toMatchObject({
      code: 1,
      msg: '消息不存在',
    })
    expect(await call(app, 'setServiceRead_api', { id: 999_999 }, tokens.engineer)).toMatchObject({
      code: 1,
      msg: '消息不存在',
    })
  })
})
