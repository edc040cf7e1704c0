/*
 * Drives the push hub through a whole app: a test opens sockets, binds their client ids over the
 * API, then raises frames on the hub and compares what arrives with the count the hub reports. One
 * app and two signed-in tokens are shared by the tests. Since the hub counts connections across
 * the app, a bound socket left open would change the numbers of a later test, so tests end the
 * sockets they open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, connectSocket, loginAs, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
let merchant: string
let proxy: string

beforeAll(async () => {
  app = await makeTestApp()
  merchant = await loginAs(app, '13800000020')
  proxy = await loginAs(app, '13800000010')
})
afterAll(() => app.close())

/**
 * Answers the whole reply, so a test can check the code and the message.
 */
const bind = (token: string, clientId: string) =>
  api(app, 'POST', 'user/bindSocketClientId', { token, socket_client_id: clientId })

async function userIdOf(mobile: string): Promise<number> {
  return (await app.repos.users.findByMobile(mobile))!.id
}

describe('the push channel', () => {
  it('gives every connection its own client id at once', async () => {
    const a = await connectSocket(app)
    const b = await connectSocket(app)
    expect(a.clientId).toMatch(/^[0-9a-f]{32}$/)
    expect(a.clientId).not.toBe(b.clientId)
    a.ws.terminate()
    b.ws.terminate()
  })

  it('binds a client id for the signed-in user and sends that user frames on it only', async () => {
    const mine = await connectSocket(app)
    const myOther = await connectSocket(app)
    const theirs = await connectSocket(app)
    const unbound = await connectSocket(app)
    expect(await bind(merchant, mine.clientId)).toMatchObject({ code: 0 })
    // This call names the parameter client_id instead of socket_client_id, and the endpoint must
    // take both. It also shows that a second binding does not replace the user's first.
    expect(
      (await api(app, 'POST', 'user/bindSocketClientId', { token: merchant, client_id: myOther.clientId }))
        .code,
    ).toBe(0)
    expect((await bind(proxy, theirs.clientId)).code).toBe(0)

    // The waits are set up before the send, so the test does not depend on an early frame being
    // kept.
    const next = [mine.nextFrame(), myOther.nextFrame()]
    const reached = app.hub.sendToUser(await userIdOf('13800000020'), {
      action: 'notice',
      data: { content: '合同已通过' },
    })
    expect(reached).toBe(2)
    expect(await Promise.all(next)).toEqual([
      { action: 'notice', data: { content: '合同已通过' } },
      { action: 'notice', data: { content: '合同已通过' } },
    ])

    const announcement = theirs.nextFrame()
    // Three are bound: two for the merchant and one for the proxy. The fourth has no user and is
    // passed over.
    expect(app.hub.broadcast({ action: 'public_notice', data: { id: 1, content: '系统维护通知' } })).toBe(3)
    expect(await announcement).toMatchObject({ action: 'public_notice' })
    // A socket keeps its order, so a notice sent to this one by mistake would have arrived before
    // the announcement just awaited.
    expect(theirs.frames.filter((f) => f.action === 'notice')).toEqual([])
    expect(unbound.frames).toEqual([])
    for (const s of [mine, myOther, theirs, unbound]) s.ws.terminate()
  })

  it.each([
    ['an id it never issued', () => 'f'.repeat(32), '连接不存在或已断开'],
    ['no id', () => '', '缺少连接标识'],
  ])('refuses to bind %s', async (_label, id, msg) => {
    expect(await bind(merchant, id())).toMatchObject({ code: 1, msg })
  })

  it("refuses to bind another user's connection and needs a session", async () => {
    const socket = await connectSocket(app)
    expect((await bind(proxy, socket.clientId)).code).toBe(0)
    // The refusal leaves the first binding in place, which is why the proxy can bind again below.
    expect(await bind(merchant, socket.clientId)).toMatchObject({ code: 1, msg: '该连接已绑定其他用户' })
    expect((await bind('', socket.clientId)).code).toBe(-1)
    // Binding again for the same user is harmless (the phone rebinds after every reconnect).
    expect((await bind(proxy, socket.clientId)).code).toBe(0)
    socket.ws.terminate()
  })

  it('forgets a connection once it closes or drops', async () => {
    const closing = await connectSocket(app)
    const dropping = await connectSocket(app)
    // Both are bound first, so the zero at the end means lost connections and not ones that never
    // had a user.
    for (const s of [closing, dropping]) expect((await bind(merchant, s.clientId)).code).toBe(0)
    const before = app.hub.size
    closing.ws.close()
    dropping.ws.terminate()
    await expect.poll(() => app.hub.size).toBe(before - 1)
    // A connection that is closing takes no binding and no frames.
    await expect.poll(async () => (await bind(merchant, closing.clientId)).msg).toBe('连接不存在或已断开')
    expect(await bind(merchant, dropping.clientId)).toMatchObject({ code: 1, msg: '连接不存在或已断开' })
    // An entry still in the hub's map would not count either, because a send needs an OPEN socket.
    expect(
      app.hub.sendToUser(await userIdOf('13800000020'), { action: 'notice', data: { content: 'x' } }),
    ).toBe(0)
  })

  it('keeps a binding through a token refresh and drops it when the password is reset', async () => {
    // A third user, because ending all of a user's sessions would otherwise spoil a token the
    // other tests share.
    const token = await loginAs(app, '13800000030')
    const socket = await connectSocket(app)
    expect((await bind(token, socket.clientId)).code).toBe(0)
    const engineer = await userIdOf('13800000030')

    const refreshed = await api<{ token: string }>(app, 'POST', 'login/tokenRefresh', { token })
    expect(refreshed.code).toBe(0)
    expect(app.hub.sendToUser(engineer, { action: 'user_service', data: { content: '新的维修工单' } })).toBe(
      1,
    )

    // The socket stays open here; only its user and session are cleared, so the next send finds
    // nobody.
    await app.sessions.endAllForUser(engineer)
    expect(app.hub.sendToUser(engineer, { action: 'user_service', data: { content: '不应送达' } })).toBe(0)
    socket.ws.terminate()
  })

  it('ignores heartbeats and frames it does not know', async () => {
    const socket = await connectSocket(app)
    socket.ws.send(JSON.stringify({ action: 'heartbeat', data: 1 }))
    socket.ws.send('not json at all')
    expect((await bind(merchant, socket.clientId)).code).toBe(0)
    socket.ws.terminate()
  })

  it('drops a connection that has been silent for 90 s, and keeps one that sends heartbeats', async () => {
    const silent = await connectSocket(app)
    const alive = await connectSocket(app)
    // PushHub does not declare sweep, so the cast exposes it and the test need not wait for the 30
    // s timer.
    const hub = app.hub as typeof app.hub & { sweep(): void }
    app.clock.advance(60_000)
    alive.ws.send(JSON.stringify({ action: 'heartbeat', data: 1 }))
    // Let the heartbeat travel through the in-process socket before the sweep looks.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve))
    // With the start at 0, the clock now reads 91,000 and the limit is 1,000. The silent socket
    // was last seen at 0 and goes; the other was seen at 60,000 and stays.
    app.clock.advance(31_000)
    // Listening starts before the sweep, or the close event could be missed.
    const closed = new Promise((resolve) => silent.ws.once('close', resolve))
    hub.sweep()
    await closed
    expect((await bind(merchant, silent.clientId)).code).toBe(1)
    expect((await bind(merchant, alive.clientId)).code).toBe(0)
    alive.ws.terminate()
  })
})
