// The push bus between instances, over a PostgreSQL cluster of the test's own: two local hubs
// (two instances) with stand-in sockets, each behind the bus.
import type { ServerFrame } from '@quorvel/protocol'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { findPgBin, startCluster, type Cluster } from '../../../scripts/pgCluster.mjs'
import {
  api,
  call,
  connectSocket,
  loginAs,
  makeTwoInstances,
  testStore,
  type TestApp,
  type TwoInstances,
} from '../testing.js'
import { createPushHub } from './push.js'
import { fanoutHub, notificationTexts, type FanoutHub } from './pushFanout.js'

/**
 * Has just the three methods the bus calls; the cast lets it pass as a full logger.
 */
const silent = { warn() {}, info() {}, error() {} } as never

interface FakeSocket {
  frames: ServerFrame[]
  next(): Promise<ServerFrame>
}

/**
 * Offers only what the local hub touches on a socket. next() does not replay recorded frames: it
 * resolves with a frame that arrives after the call, so take it before raising the frame.
 */
function fakeSocket(): FakeSocket & { socket: WebSocket } {
  const frames: ServerFrame[] = []
  const waiters: ((frame: ServerFrame) => void)[] = []
  const socket = {
    readyState: 1,
    send(text: string) {
      const frame = JSON.parse(text) as ServerFrame
      // The hub sends this frame as soon as a socket is opened. Skipping it keeps it from using up
      // a waiter or counting as a delivery.
      if (frame.action === 'client_id') return
      frames.push(frame)
      waiters.shift()?.(frame)
    },
    // Handlers are discarded, so no close event removes a connection and bindings last from test
    // to test. Each test therefore uses user ids of its own.
    on() {},
    terminate() {},
  } as unknown as WebSocket
  return { socket, frames, next: () => new Promise((resolve) => waiters.push(resolve)) }
}

/**
 * Checks up to 200 times with 25 ms between, so about 5 s plus the checks themselves, then fails
 * naming what it waited for.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Worked out while the file loads, because skipIf needs the answer before beforeAll runs.
 */
const installed = findPgBin() !== null
let cluster: Cluster | undefined
let url: string
let a: FanoutHub
let b: FanoutHub
let channel: string

describe.skipIf(!installed && !process.env.PG_TEST_URL)('push across instances', () => {
  beforeAll(async () => {
    // A given server takes precedence. The cluster then stays undefined, and afterAll leaves that
    // server running.
    if (process.env.PG_TEST_URL) url = process.env.PG_TEST_URL
    else {
      cluster = await startCluster()
      url = cluster.url
    }
    // A channel of this run's own, so test files sharing one cluster never hear each other.
    channel = `push_test_${process.pid}_${Date.now()}`
    // Each call draws its own instance id, so two hubs in one process treat each other's messages
    // as foreign, as two servers would.
    a = fanoutHub(createPushHub(Date.now), { url, log: silent, channel })
    b = fanoutHub(createPushHub(Date.now), { url, log: silent, channel })
    // PostgreSQL does not keep notifications for sessions that start listening later, so both must
    // be ready before the first publish.
    await Promise.all([a.listening(), b.listening()])
  }, 60_000)

  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()])
    await cluster?.stop()
  })

  it('delivers what one instance raises to the sockets another holds, large frames included', async () => {
    const phone = fakeSocket()
    expect(a.bind(a.open(phone.socket), 7, 70)).toBe('bound')
    const other = fakeSocket()
    a.bind(a.open(other.socket), 8, 80)

    // B holds no socket of user 7: it reaches none of its own, A delivers.
    const arrived = phone.next()
    expect(b.sendToUser(7, { action: 'notice', data: { id: 1, title: '工单', content: '已派单' } })).toBe(0)
    expect(await arrived).toEqual({ action: 'notice', data: { id: 1, title: '工单', content: '已派单' } })

    // The Chinese text alone is 7 characters of 3 bytes, 1500 times: 31,500 bytes against a limit
    // of 7,000. The quote, backslash and newline must also survive JSON escaping, and a cut
    // between parts must not damage a multi-byte character.
    const content = '设备巡检报告：'.repeat(1500) + '"\\\n' + 'x'.repeat(3000)
    // Makes sure the content really is split; otherwise the delivery below would prove nothing
    // about parts.
    expect(
      notificationTexts('b', 1, { op: 'user', userId: 7, frame: { action: 'notice', data: { content } } })
        .length,
    ).toBeGreaterThan(1)
    const large = phone.next()
    b.sendToUser(7, { action: 'notice', data: { id: 2, content } })
    expect(await large).toEqual({ action: 'notice', data: { id: 2, content } })

    const announced = [phone.next(), other.next()]
    b.broadcast({ action: 'public_notice', data: { id: 3, content: '系统维护' } })
    expect(await Promise.all(announced)).toEqual([
      { action: 'public_notice', data: { id: 3, content: '系统维护' } },
      { action: 'public_notice', data: { id: 3, content: '系统维护' } },
    ])
    expect(other.frames.filter((f) => f.action === 'notice')).toEqual([])
  })

  it('applies session ends, rotations and user drops raised on another instance', async () => {
    const ended = fakeSocket()
    const rotated = fakeSocket()
    const dropped = fakeSocket()
    a.bind(a.open(ended.socket), 20, 200)
    a.bind(a.open(rotated.socket), 21, 210)
    a.bind(a.open(dropped.socket), 22, 220)

    b.dropSessions([200])
    b.moveSession(210, 211)
    b.dropUser(22)
    // The rotated socket was bound under 210, so this drop finds it only if the move to 211 was
    // applied first.
    b.dropSessions([211])
    // Published in order on one connection: once a later frame lands, the drops have applied.
    const marker = fakeSocket()
    a.bind(a.open(marker.socket), 23, 230)
    const seen = marker.next()
    // The marker must be bound to receive a broadcast, and B must raise it, because the order
    // holds per publishing instance.
    b.broadcast({ action: 'public_notice', data: { id: 9, content: 'marker' } })
    await seen
    for (const user of [20, 21, 22]) expect(a.sendToUser(user, { action: 'notice', data: {} })).toBe(0)
    // Zero also covers the marker broadcast, which passes over connections without a user.
    expect([ended, rotated, dropped].map((s) => s.frames.length)).toEqual([0, 0, 0])
  })

  it('binds a socket held by another instance, and answers unknown for a socket nobody holds', async () => {
    const phone = fakeSocket()
    const clientId = a.open(phone.socket)
    expect(await b.bind(clientId, 30, 300)).toBe('bound')
    // A refusal is answered over the bus too; only "unknown" is kept silent by the instance asked.
    expect(await b.bind(clientId, 31, 310)).toBe('taken')
    // No instance replies, so this resolves only when BIND_WAIT_MS, 1.5 s, runs out.
    expect(await b.bind('no-such-client', 30, 300)).toBe('unknown')
    const arrived = phone.next()
    b.sendToUser(30, { action: 'notice', data: { id: 4 } })
    expect(await arrived).toEqual({ action: 'notice', data: { id: 4 } })
  })

  it('listens again after its connection is cut', async () => {
    const phone = fakeSocket()
    a.bind(a.open(phone.socket), 40, 400)
    // Read before the cut, so that a quick reconnect is still noticed.
    const before = a.reconnects
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      // An idle backend still shows its last statement, here the LISTEN with the channel name. The
      // listeners of both hubs match, but B only has to publish in this test, and its publishing
      // connection has another application name.
      await until(async () => {
        const cut = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where application_name = 'quorvel-push-listener' and query ilike $1`,
          [`%${channel}%`],
        )
        return (cut.rowCount ?? 0) > 0
      }, 'the listener to be cut')
    } finally {
      await admin.end()
    }
    await until(() => a.reconnects > before, 'a reconnect')
    // The counter rises when a retry starts, not when it succeeds, so the test still has to wait
    // for the new LISTEN before publishing.
    await a.listening()
    const arrived = phone.next()
    b.sendToUser(40, { action: 'notice', data: { id: 5 } })
    expect(await arrived).toEqual({ action: 'notice', data: { id: 5 } })
  })
})

describe.skipIf(testStore() !== 'postgres')('two server instances over one PostgreSQL database', () => {
  let instances: TwoInstances
  let first: TestApp
  let second: TestApp

  beforeAll(async () => {
    instances = await makeTwoInstances()
    ;({ first, second } = instances)
  })
  afterAll(() => instances?.close())

  const notify = (app: TestApp, content: string) =>
    app.inject({ method: 'POST', url: '/dev/notify', payload: { mobile: '13800000020', content } })

  it('takes a session opened on one instance on the other, and pushes across both ways', async () => {
    const token = await loginAs(first, '13800000020')
    expect((await api(second, 'POST', 'user/roles', { token })).code).toBe(0)

    // The socket is held by the first instance; the bind request lands on the second.
    const phone = await connectSocket(first)
    // The second instance does not hold this socket, so success means that it asked the first over
    // the bus.
    expect(
      (await call(second, 'bindSocketClientId_api', { socket_client_id: phone.clientId }, token)).code,
    ).toBe(0)

    const arrived = phone.nextFrame()
    // Reached counts the answering instance's own sockets, hence 0 although the phone does get the
    // frame.
    expect((await notify(second, '您的报修工单已派单')).json()).toMatchObject({
      code: 0,
      data: { reached: 0 },
    })
    expect(await arrived).toMatchObject({ action: 'notice', data: { content: '您的报修工单已派单' } })

    // Signing out on the second instance unbinds the socket the first one holds.
    expect((await call(second, 'loginOut_api', {}, token)).code).toBe(0)
    const userId = (await first.repos.users.findByMobile('13800000020'))!.id
    // The unbind crosses the bus after the sign-out has been answered, so it is polled for. Each
    // check is a real send, and the phone may get empty notices until the binding is gone.
    await until(() => first.hub.sendToUser(userId, { action: 'notice', data: {} }) === 0, 'the unbind')
    phone.ws.terminate()
  })
})
