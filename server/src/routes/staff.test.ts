/*
 * Checks how a proxy adds, lists and deletes the engineers of its team, through the same API calls
 * a client makes. Two proxies are signed in before the tests, so that what one does can be checked
 * against what the other sees. The deletion test builds a full situation first, with a session, a
 * bound socket and two service orders, then deletes the engineer and looks at each of them. The
 * tests share one database, so each account they create needs a mobile that is still free.
 */
import { ServiceStatus } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { api, call, connectSocket, loginAs, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
let proxyToken: string
let otherProxyToken: string

/**
 * A form that is valid as it stands; `fields` is spread last, so a test overrides just the value
 * it is about.
 */
const form = (mobile: string, fields: Record<string, string> = {}) => ({
  mobile,
  nick_name: '李工程师',
  login_password: 'abc123',
  login_password_confirm: 'abc123',
  ...fields,
})

/**
 * The default token is evaluated on each call and not when the function is defined, so it picks up
 * the value that beforeAll assigns.
 */
const listed = async (token = proxyToken) =>
  (await call(app, 'getAccountManageList_api', { page: 1, limit: 100 }, token)).data.data

beforeAll(async () => {
  app = await makeTestApp()
  proxyToken = await loginAs(app, '13800000010')
  // Role 10 is a proxy. This one has no engineers, so its list must stay empty whatever the other
  // proxy adds.
  await createAccount(app.repos, { mobile: '13900000010', password: 'demo1234', role: 10 }, app.clock.now)
  otherProxyToken = await loginAs(app, '13900000010')
})
afterAll(() => app.close())

describe('user/addStaff', () => {
  it('creates an engineer of the proxy’s team who can sign in', async () => {
    const reply = await call(app, 'addAccountList_api', form('13700000001'), proxyToken)
    expect(reply).toMatchObject({ code: 0, msg: '账号已添加' })
    const login = await api<{ role: { value: number } }>(app, 'POST', 'login/byMobile', {
      mobile: '13700000001',
      login_password: 'abc123',
    })
    // 30 is the engineer's role; the form does not send one, so the server has to set it.
    expect(login).toMatchObject({ code: 0, data: { role: { value: 30 } } })
    expect((await listed()).map((row) => row.mobile)).toContain('13700000001')
    expect(await listed(otherProxyToken)).toEqual([])
  })

  it.each([
    ['a taken mobile', form('13800000020'), '该手机号已注册'],
    ['a malformed mobile', form('1380000'), '手机号格式不正确'],
    ['no company name', form('13700000002', { nick_name: '' }), '请输入公司名称'],
    [
      'a password against the rule',
      form('13700000002', { login_password: '123456', login_password_confirm: '123456' }),
      '密码格式不正确',
    ],
    [
      'a different confirmation',
      form('13700000002', { login_password_confirm: 'abc124' }),
      '两次输入的密码不一致',
    ],
    ['no confirmation', form('13700000002', { login_password_confirm: '' }), '请输入确认密码'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect(await call(app, 'addAccountList_api', fields, proxyToken)).toMatchObject({
      code: 1,
      msg: expect.stringContaining(msg),
    })
    // The rows with this mobile must leave no account behind. One created by mistake would also
    // fail the rows that follow.
    expect(await app.repos.users.findByMobile('13700000002')).toBeUndefined()
  })

  it('is for proxies only', async () => {
    const merchant = await loginAs(app, '13800000020')
    expect(await call(app, 'addAccountList_api', form('13700000003'), merchant)).toMatchObject({ code: 1 })
    expect(await call(app, 'getAccountManageList_api', {}, merchant)).toMatchObject({ code: 1 })
  })
})

describe('user/deleteStaff', () => {
  it('ends the sessions and push bindings at once, frees taken orders and keeps the name in history', async () => {
    await call(app, 'addAccountList_api', form('13700000010', { nick_name: '王工程师' }), proxyToken)
    const staff = (await app.repos.users.findByMobile('13700000010'))!
    // The sign-in and the socket binding come before the deletion, so there is something for it to
    // end.
    const staffToken = await loginAs(app, '13700000010', 'abc123')
    const socket = await connectSocket(app)
    await api(app, 'POST', 'user/bindSocketClientId', {
      token: staffToken,
      socket_client_id: socket.clientId,
    })

    // Both orders hang on this device, and its detail page is read again at the end for the
    // engineer's name.
    const device = (await app.db.selectFrom('user_devices').select('id').executeTakeFirstOrThrow()).id
    const merchant = (await app.repos.users.findByMobile('13800000020'))!
    const base = { user_device_id: device, mer_user_id: merchant.id, proxy_id: staff.proxy_id, category: 20 }
    // One order still in work and one completed, both held by the engineer: the deletion has to
    // treat them differently.
    const [taken, finished] = await app.repos.services.create(
      [
        {
          ...base,
          status: ServiceStatus.TAKEN,
          mender_id: staff.id,
          catch_time: 1,
          created_at: 1,
          updated_at: 1,
        },
        {
          ...base,
          status: ServiceStatus.COMPLETED,
          mender_id: staff.id,
          catch_time: 1,
          service_time: 2,
          created_at: 1,
          updated_at: 2,
        },
      ],
      merchant.id,
      app.clock.now,
    )

    const reply = await call(app, 'delAccountList_api', { id: staff.id }, proxyToken)
    expect(reply).toMatchObject({ code: 0, msg: '账号已删除' })

    // The token worked before the deletion; -1 is the answer to a session that no longer exists.
    expect(await api(app, 'GET', 'user/center', { token: staffToken })).toMatchObject({ code: -1 })
    // The result 0 says the notice reached no connection of this user, although the test has not
    // closed the socket yet.
    expect(app.hub.sendToUser(staff.id, { action: 'notice', data: { id: 1, title: '', content: '' } })).toBe(
      0,
    )
    expect(
      await api(app, 'POST', 'login/byMobile', { mobile: '13700000010', login_password: 'abc123' }),
    ).toMatchObject({ code: 1 })
    expect((await listed()).map((row) => row.id)).not.toContain(staff.id)

    const orders = await app.db
      .selectFrom('service_orders')
      .selectAll()
      .where('id', 'in', [taken!.id, finished!.id])
      .orderBy('id')
      .execute()
    // The taken order goes back to pending and loses both its engineer and its catch_time, so it
    // can be taken again. The completed one keeps both.
    expect(orders.map((o) => [o.status, o.mender_id, o.catch_time])).toEqual([
      [ServiceStatus.PENDING, null, null],
      [ServiceStatus.COMPLETED, staff.id, 1],
    ])
    // The merchant still reads the engineer's name on the completed order, so deleting the account
    // must not remove what that name is read from.
    const detail = await call(app, 'getUseDetailData_api', { id: device }, await loginAs(app, '13800000020'))
    expect(detail.data.service_list.find((r) => r.id === finished!.id)?.mender?.nick_name).toBe('王工程师')

    // The number is free again for a new account.
    expect(await call(app, 'addAccountList_api', form('13700000010'), proxyToken)).toMatchObject({ code: 0 })
    socket.ws.terminate()
  })

  it('answers another proxy’s engineer, an unknown id and a merchant as not found', async () => {
    const engineer = (await app.repos.users.findByMobile('13800000030'))!
    const merchant = (await app.repos.users.findByMobile('13800000020'))!
    // An engineer of another team and an id that does not exist get the same message, so the
    // answer does not reveal which ids are in use.
    for (const id of [engineer.id, 999999]) {
      expect(await call(app, 'delAccountList_api', { id }, otherProxyToken)).toMatchObject({
        code: 1,
        msg: '账号不存在',
      })
    }
    expect(await call(app, 'delAccountList_api', { id: merchant.id }, proxyToken)).toMatchObject({
      code: 1,
      msg: '账号不存在',
    })
    // The engineer can still sign in, so the refused deletion changed nothing.
    expect(await loginAs(app, '13800000030')).toMatch(/^[0-9a-f]{64}$/)
  })
})
