/*
 * Checks unread badges, read marks, announcements and pushed frames, with HTTP calls on one side
 * and real sockets on the other. A merchant and an engineer sign in once in beforeAll, and the
 * tests share their tokens and one app. Notices are raised through the dev routes, whose replies
 * give the new id and, for pushes, how many sockets were reached. Stored notices pile up across
 * tests, so the exact seeded counts are checked first and later tests compare with a count they
 * read themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { api, connectSocket, loginAs, makeTestApp, type TestApp, type TestSocket } from '../testing.js'
import type { NoticeListRow } from '../views/notices.js'

let app: TestApp
let merchant: string
let engineer: string

const counts = async (token: string) => ({
  notice_count: (await api<{ notice_count: number }>(app, 'GET', 'notice/getUnreadCount', { token })).data
    .notice_count,
  order_unread_count: (
    await api<{ order_unread_count: number }>(app, 'GET', 'notice/getUnreadCountByMenu', { token })
  ).data.order_unread_count,
})

/**
 * Posts JSON to a dev route, which sits outside the /api prefix and takes no token, and returns
 * the parsed body.
 */
const dev = (path: string, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: `/dev/${path}`, payload }).then((res) => res.json())

/**
 * Opens a socket and ties its client id to the token's user. Until that call the socket is
 * anonymous and gets no pushes, as the announcement test shows.
 */
async function boundSocket(token: string): Promise<TestSocket> {
  const socket = await connectSocket(app)
  await api(app, 'POST', 'user/bindSocketClientId', { token, socket_client_id: socket.clientId })
  return socket
}

beforeAll(async () => {
  app = await makeTestApp()
  merchant = await loginAs(app, '13800000020')
  engineer = await loginAs(app, '13800000030')
})
afterAll(() => app.close())

describe('unread counts', () => {
  // This has to run before any test that sends a notice. The engineer's 3 is one system notice
  // plus two service messages, and those same two make up the order badge.
  it('start from the seeded messages: the engineer has its new orders unread in both badges', async () => {
    expect(await counts(merchant)).toEqual({ notice_count: 2, order_unread_count: 0 })
    expect(await counts(engineer)).toEqual({ notice_count: 3, order_unread_count: 2 })
  })

  // Such accounts have no service orders to count; the badges must still answer.
  it.each([
    ['an account that has not chosen a role', '13900000070', null],
    ['an engineer without a proxy', '13900000071', 30],
  ] as const)('answer %s', async (_who, mobile, role) => {
    // Without a role the order count falls through to 0; role 30 does reach the service count, but
    // with no proxy to go by.
    await createAccount(app.repos, { mobile, password: 'demo1234', role, proxy_id: null }, app.clock.now)
    expect(await counts(await loginAs(app, mobile))).toEqual({ notice_count: 0, order_unread_count: 0 })
  })

  it('rise with a stored notice, and fall when it is read, one or all', async () => {
    const before = (await counts(merchant)).notice_count
    const sent = await dev('notify', {
      mobile: '13800000020',
      title: '订单通知',
      content: '合同已通过',
      kind: 'notice',
    })
    expect(sent).toMatchObject({ code: 0 })
    expect((await counts(merchant)).notice_count).toBe(before + 1)

    // A real id marks that one notice, so the badge drops back by one; id 0 further down marks the
    // rest.
    expect(await api(app, 'GET', 'notice/setRead', { token: merchant, id: sent.data.id })).toMatchObject({
      code: 0,
    })
    expect((await counts(merchant)).notice_count).toBe(before)
    expect(await api(app, 'GET', 'notice/setRead', { token: merchant, id: 0 })).toMatchObject({ code: 0 })
    expect((await counts(merchant)).notice_count).toBe(0)
  })

  it('never let one user read or list another user’s notice', async () => {
    const sent = await dev('notify', { mobile: '13800000020', content: '仅商户可见' })
    // The mark is limited to the caller's own notices, so it changes no row, and the reply is the
    // same as for an id that does not exist.
    expect(await api(app, 'GET', 'notice/setRead', { token: engineer, id: sent.data.id })).toMatchObject({
      code: 1,
      msg: '消息不存在',
    })
    const list = await api<{ data: NoticeListRow[] }>(app, 'GET', 'notice/lists', {
      token: engineer,
      page: 1,
    })
    expect(list.data.data.map((row) => row.content)).not.toContain('仅商户可见')
    const mine = await api<{ data: NoticeListRow[] }>(app, 'GET', 'notice/lists', {
      token: merchant,
      page: 1,
    })
    // The newest notice comes first. Its is_read of 0 also shows that the engineer's attempt left
    // it unread.
    expect(mine.data.data[0]).toMatchObject({
      id: sent.data.id,
      content: '仅商户可见',
      category: { value: 10, text: '系统通知' },
      is_read: { value: 0 },
    })
  })
})

describe('announcements', () => {
  it('reach every signed-in phone, and each user marks them read once', async () => {
    // Two of the three sockets belong to the merchant, so a reached count of 3 shows that sockets
    // are counted, not users, and that the anonymous one is left out.
    const sockets = [await boundSocket(merchant), await boundSocket(merchant), await boundSocket(engineer)]
    const anonymous = await connectSocket(app)
    // The waits start before the announcement is sent, because a frame may arrive before the HTTP
    // reply does.
    const frames = sockets.map((socket) => socket.nextFrame())
    const res = await dev('announce', { title: '平台公告', content: '今晚系统升级' })
    expect(res).toMatchObject({ code: 0, data: { reached: 3 } })
    for (const frame of await Promise.all(frames)) {
      expect(frame).toEqual({
        action: 'public_notice',
        data: { id: res.data.id, title: '平台公告', content: '今晚系统升级' },
      })
    }
    // Checked after the bound sockets have their frames, when a stray one would have had its
    // chance to arrive.
    expect(anonymous.frames).toEqual([])

    const id = res.data.id as number
    // A second mark by the same user must be accepted quietly, not fail as a duplicate.
    for (let i = 0; i < 2; i++) {
      expect(await api(app, 'GET', 'publish/setRead', { token: merchant, id })).toMatchObject({ code: 0 })
    }
    expect(
      await app.repos.notices.announcementReadBy(id, (await app.repos.users.findByMobile('13800000020'))!.id),
    ).toBe(true)
    // The merchant's mark must not count for the engineer.
    expect(
      await app.repos.notices.announcementReadBy(id, (await app.repos.users.findByMobile('13800000030'))!.id),
    ).toBe(false)
    // Sockets left open would still be bound to the merchant and raise the reached count of 1 that
    // the notify tests expect.
    for (const socket of [...sockets, anonymous]) socket.ws.terminate()
  })

  // A well-formed id with no announcement, an id that is not a number and a missing id each get a
  // message of their own.
  it.each([
    [{ id: 999999 }, '公告不存在'],
    [{ id: 'abc' }, '公告不正确'],
    [{}, '请选择公告'],
  ])('refuses a read mark for %o', async (fields, msg) => {
    expect(await api(app, 'GET', 'publish/setRead', { token: merchant, ...fields })).toMatchObject({
      code: 1,
      msg,
    })
  })
})

describe('dev/notify', () => {
  it.each([
    ['notice', 'notice'],
    ['user_service', 'user_service'],
  ])('pushes a %s frame to that user’s phones only', async (kind, action) => {
    const mine = await boundSocket(merchant)
    const theirs = await boundSocket(engineer)
    const next = mine.nextFrame()
    const res = await dev('notify', { mobile: '13800000020', title: '提醒', content: '请查看', kind })
    expect(res).toMatchObject({ code: 0, data: { reached: 1 } })
    expect(await next).toEqual({ action, data: { id: res.data.id, title: '提醒', content: '请查看' } })
    // The merchant's frame has arrived by now, so an empty list here means the engineer was not
    // sent one.
    expect(theirs.frames).toEqual([])
    mine.ws.terminate()
    theirs.ws.terminate()
  })

  it('is not there without dev tools', async () => {
    // The payload names a mobile and a content, so the 404 comes from the routes being absent and
    // not from bad input.
    const plain = await makeTestApp({ devTools: false, demoSeed: false })
    for (const path of ['/dev/notify', '/dev/announce']) {
      const res = await plain.inject({
        method: 'POST',
        url: path,
        payload: { mobile: '13800000020', content: 'x' },
      })
      expect(res.statusCode).toBe(404)
    }
    await plain.close()
  })
})
