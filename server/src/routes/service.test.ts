/*
 * Exercises the service-request routes against one app and one database that are set up once and
 * shared by the tests below. The setup logs in two merchants and an engineer and captures one
 * merchant's devices by installation status; tests then post through `submit` and check the reply,
 * the pushed frames and the stored rows. Orders raised in one test stay for the next, so tests
 * vary device and category to keep clear of the rule against a second unfinished request of the
 * same kind. The captured rows are snapshots: after the last test moves a device on, its row in
 * `notInstalled` is out of date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { api, connectSocket, loginAs, makeTestApp, type TestApp, type TestSocket } from '../testing.js'
import type { DeviceRow } from '@quorvel/protocol'

let app: TestApp
let merchant: string
let neighbour: string
let engineer: string
let installed: DeviceRow[]
let notInstalled: DeviceRow[]

/**
 * The spread comes last, so a test that passes its own `mer_describe` overrides the empty default.
 */
const submit = (fields: Record<string, unknown>, token = merchant) =>
  api<{ ids: number[] }>(app, 'POST', 'user.service/submit', { token, mer_describe: '', ...fields })

/**
 * Reads a single page of at most 50 rows, in the order the list route answers them; the tests
 * address devices by their index in it.
 */
async function devicesOf(token: string, status: number): Promise<DeviceRow[]> {
  const res = await api<{ data: DeviceRow[] }>(app, 'GET', 'user.device/lists', {
    token,
    install_status: status,
    limit: 50,
  })
  return res.data.data
}

/**
 * The socket has to be open before the binding request, which sends its client id. A refused
 * binding throws at once; otherwise it would show up later as a frame that does not arrive.
 */
async function boundSocket(token: string): Promise<TestSocket> {
  const socket = await connectSocket(app)
  const res = await api(app, 'POST', 'user/bindSocketClientId', { token, socket_client_id: socket.clientId })
  if (res.code !== 0) throw new Error(res.msg)
  return socket
}

/**
 * Compared with an earlier reading rather than a fixed number, because the database is shared by
 * the tests.
 */
const unread = async (token: string) =>
  (await api<{ order_unread_count: number }>(app, 'GET', 'notice/getUnreadCountByMenu', { token })).data
    .order_unread_count

beforeAll(async () => {
  app = await makeTestApp()
  merchant = await loginAs(app, '13800000020')
  neighbour = await loginAs(app, '13800000021')
  engineer = await loginAs(app, '13800000030')
  // Status 30 means installed and 10 not installed yet; 20, in between, is reached in the last
  // test.
  installed = await devicesOf(merchant, 30)
  notInstalled = await devicesOf(merchant, 10)
})
afterAll(() => app.close())

describe('user.service/getCategory', () => {
  it('answers the kinds keyed by code, with the preselected 20 among them', async () => {
    const res = await api<Record<string, { value: number; text: string }>>(
      app,
      'GET',
      'user.service/getCategory',
      {
        token: merchant,
      },
    )
    expect(res.code).toBe(0)
    expect(res.data['20']).toEqual({ value: 20, text: '设备报修' })
    // Object keys are strings, so the key is converted before it is compared with the numeric
    // `value`.
    for (const [key, entry] of Object.entries(res.data)) expect(entry.value).toBe(Number(key))
  })
})

describe('user.service/submit', () => {
  it('creates one order per picked device and tells only the engineers of the merchant’s team', async () => {
    // `proxy_id` decides who belongs to a team. One extra engineer is put under this proxy and
    // another under a newly created one, so the test can tell the merchant's team from engineers
    // in general.
    const proxy = await app.repos.users.findByMobile('13800000010')
    await createAccount(
      app.repos,
      { mobile: '13800000031', password: 'demo1234', role: 30, proxy_id: proxy!.id },
      app.clock.now,
    )
    await createAccount(app.repos, { mobile: '13900000010', password: 'demo1234', role: 10 }, app.clock.now)
    const otherProxy = await app.repos.users.findByMobile('13900000010')
    await createAccount(
      app.repos,
      { mobile: '13900000030', password: 'demo1234', role: 30, proxy_id: otherProxy!.id },
      app.clock.now,
    )
    // The first engineer is connected twice: the push has to reach both sockets of one user, not
    // just one of them.
    const team = [
      await boundSocket(engineer),
      await boundSocket(engineer),
      await boundSocket(await loginAs(app, '13800000031')),
    ]
    // Three kinds of user who must hear nothing: an engineer of another proxy, the merchant who
    // submits, and the proxy of the team itself.
    const others = [
      await boundSocket(await loginAs(app, '13900000030')),
      await boundSocket(merchant),
      await boundSocket(await loginAs(app, '13800000010')),
    ]
    const before = await unread(engineer)
    // The waits are set up before the request is sent, so a frame pushed while it is still being
    // answered is not missed.
    const frames = team.map((socket) => socket.nextFrame())

    // Picked in the list's order, as the overlay sends them.
    const picked = [installed[2]!, installed[0]!]
    const res = await submit({
      category: 30,
      user_device_id: picked.map((d) => d.id).join(','),
      mer_describe: '异响',
    })
    expect(res).toMatchObject({ code: 0, msg: '服务申请已提交，工程师将尽快与您联系' })
    expect(res.data.ids).toHaveLength(2)

    // One frame covers the whole request: it carries the id of the first order and the device
    // count of 2, although two orders were created.
    for (const frame of await Promise.all(frames)) {
      expect(frame).toEqual({
        action: 'user_service',
        data: {
          id: res.data.ids[0],
          title: '服务消息',
          content: '南山美食餐厅提交了2台设备的维护保养申请，请及时处理',
        },
      })
    }
    // A frame sent to everyone after the request arrives behind anything pushed to these sockets.
    const fence = others.map((socket) => socket.nextFrame())
    await app.inject({ method: 'POST', url: '/dev/announce', payload: { content: '围栏' } })
    await Promise.all(fence)
    // The announcement must be the sole frame here; a leaked `user_service` frame would stand in
    // front of it.
    for (const socket of others) expect(socket.frames.map((f) => f.action)).toEqual(['public_notice'])

    // The count goes up per order, not per frame: two devices add 2.
    expect(await unread(engineer)).toBe(before + 2)
    const rows = await app.db
      .selectFrom('service_orders')
      .selectAll()
      .where('id', 'in', res.data.ids)
      .orderBy('id')
      .execute()
    // Sorting by id shows that orders are created in the picked order: the lower id belongs to
    // `picked[0]`, although that device comes later in `installed`.
    expect(rows.map((r) => [r.user_device_id, r.category, r.status, r.mer_describe])).toEqual([
      [picked[0]!.id, 30, 10, '异响'],
      [picked[1]!.id, 30, 10, '异响'],
    ])
    for (const socket of [...team, ...others]) socket.ws.terminate()
  })

  // The fields are wrapped in functions because the table is built while tests are being
  // collected, before `beforeAll` has filled `installed` and `notInstalled`.
  it.each([
    ['no device', () => ({ category: 20, user_device_id: '' }), '请选择设备'],
    [
      'a malformed device list',
      () => ({ category: 20, user_device_id: `${installed[1]!.id},x` }),
      '设备不存在',
    ],
    ['a device that does not exist', () => ({ category: 20, user_device_id: '999999' }), '设备不存在'],
    [
      'an unknown category',
      () => ({ category: 99, user_device_id: String(installed[1]!.id) }),
      '服务类型不存在',
    ],
    ['no category', () => ({ category: '', user_device_id: String(installed[1]!.id) }), '请选择服务类型'],
    [
      'a device not installed yet',
      () => ({ category: 20, user_device_id: String(notInstalled[0]!.id) }),
      '设备「Quorvel 揭盖式洗碗机 QV-300」尚未安装，请先申请安装',
    ],
  ])('refuses %s and creates nothing', async (_label, fields, msg) => {
    // The driver may hand a count back as something other than a number, hence the conversion.
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('service_orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    expect(await submit(fields())).toMatchObject({ code: 1, msg })
    expect(await count()).toBe(before)
  })

  it('answers another merchant’s device as one that does not exist, even beside an own one', async () => {
    // One foreign id refuses the whole request, own device included, with the same message as for
    // the id 999999, so the reply does not reveal that the device exists.
    const theirs = await devicesOf(neighbour, 30)
    const res = await submit({ category: 20, user_device_id: `${installed[3]!.id},${theirs[0]!.id}` })
    expect(res).toMatchObject({ code: 1, msg: '设备不存在' })
    expect(await submit({ category: 20, user_device_id: String(installed[3]!.id) }, neighbour)).toMatchObject(
      {
        code: 1,
        msg: '设备不存在',
      },
    )
  })

  it('refuses a second unfinished request of the same kind for a device (a double tap)', async () => {
    // Until now this device has appeared in refused requests only, so the first submit here has to
    // succeed.
    const id = String(installed[3]!.id)
    expect((await submit({ category: 20, user_device_id: id })).code).toBe(0)
    expect(await submit({ category: 20, user_device_id: id })).toMatchObject({
      code: 1,
      msg: `设备「${installed[3]!.title}」已有未完成的同类服务申请`,
    })
  })

  it('refuses users other than merchants', async () => {
    expect(await submit({ category: 20, user_device_id: String(installed[0]!.id) }, engineer)).toMatchObject({
      code: 1,
      msg: '仅商户可以申请服务',
    })
  })

  it('takes an installation request with its address and moves the device to 安装中', async () => {
    const device = notInstalled[0]!
    // The two incomplete or wrong requests below must leave the device untouched, or the third,
    // correct one would be refused.
    const request = { category: 10, user_device_id: String(device.id), district_name: '广东省/深圳市/南山区' }
    expect(await submit({ ...request, district_id: '440305', address: '' })).toMatchObject({
      code: 1,
      msg: '请将内容填写完整',
    })
    // An id of `000000` is not empty, so it passes the completeness check and fails at the
    // district lookup.
    expect(await submit({ ...request, district_id: '000000', address: '科苑路1号' })).toMatchObject({
      code: 1,
    })
    expect(await submit({ ...request, district_id: '440305', address: '科苑路1号' })).toMatchObject({
      code: 0,
      msg: '安装申请已提交，工程师将尽快与您联系',
    })
    // The list is read again with status 20, since the captured row still shows the old state.
    const moved = (await devicesOf(merchant, 20)).find((row) => row.id === device.id)
    expect(moved).toMatchObject({
      address_full: '广东省深圳市南山区科苑路1号',
      install_status: { value: 20 },
    })
    expect(await submit({ ...request, district_id: '440305', address: '科苑路1号' })).toMatchObject({
      code: 1,
      msg: `设备「${device.title}」已申请过安装`,
    })
  })
})
