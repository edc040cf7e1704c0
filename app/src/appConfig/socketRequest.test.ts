/*
 * Drives the push channel against a fake platform and fake timers, so connects, sends and socket
 * events happen only when a test lets them. `started()` brings a channel to the open state; from
 * there the tests advance the clock to just before and exactly onto each deadline. The cases
 * follow the channel's cycle: start, heartbeat, failure, delayed restart, and received frames
 * turned into bus events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { setLogSink, type LogLine } from './log'
import { createSocketFunc, HEARTBEAT_FRAME, type SocketFunc } from './socketRequest'

const URL = 'ws://push.test/socket'

let fake: FakePlatform
let channel: SocketFunc
let logs: LogLine[]

/** Lets the socket's promise continuations (connect, send) run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // Each test gets its own channel, because the address and both timers live in the closure; the
  // app-wide instance would carry them from one test into the next.
  channel = createSocketFunc()
  logs = []
  setLogSink((line) => logs.push(line))
})

afterEach(() => {
  setLogSink(undefined)
  vi.useRealTimers()
})

async function started(): Promise<void> {
  channel.intSocket(URL)
  await settle()
  // The heartbeat interval starts in the open handler, not in `intSocket`, so the 20 s in these
  // tests count from this call.
  fake.socket.open()
}

describe('socketFunc start and heartbeat', () => {
  it('should open nothing and start no timer for an empty address', async () => {
    channel.intSocket('')
    // 60 s spans three heartbeat periods and many restart delays, so a timer started by mistake
    // would have shown itself.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.socket.connects).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should send the first heartbeat 20 s after opening, not before, then every 20 s', async () => {
    await started()
    expect(fake.socket.connects).toEqual([{ url: URL, timeout: 60000 }])
    await vi.advanceTimersByTimeAsync(19999)
    expect(fake.socket.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.socket.sent).toEqual([HEARTBEAT_FRAME])
    expect(JSON.parse(fake.socket.sent[0]!)).toEqual({ action: 'heartbeat', data: 1 })
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake.socket.sent).toHaveLength(2)
  })

  it('should keep one heartbeat timer and one set of handlers when started twice', async () => {
    await started()
    await started()
    // The one timer is the second connection's heartbeat: the second `intSocket` clears the first
    // interval before it connects.
    expect(vi.getTimerCount()).toBe(1)
    const heard = vi.fn()
    fake.bus.on('systemMsg', heard)
    fake.socket.receive({ action: 'notice', data: { content: 'x' } })
    expect(heard).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake.socket.sent).toEqual([HEARTBEAT_FRAME])
  })
})

describe('socketFunc restart', () => {
  // The three ways into `restartSocket`: a rejected connect, the error event and a rejected send.
  // Each must lead to the same single delayed start.
  it.each([
    [
      'the connection cannot be started',
      async () => {
        fake.socket.failNextConnect()
        channel.intSocket(URL)
        await settle()
      },
    ],
    [
      'the error handler fires',
      async () => {
        await started()
        fake.socket.error()
      },
    ],
    [
      'a heartbeat send fails',
      async () => {
        await started()
        fake.socket.failNextSend()
        // Nothing but the heartbeat sends on this channel, so the clock must reach 20 s before the
        // prepared send failure takes effect.
        await vi.advanceTimersByTimeAsync(20000)
      },
    ],
  ])('should connect again 2000 ms after %s, with the same address', async (_case, fail) => {
    await fail()
    expect(fake.socket.connects).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.socket.connects).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.socket.connects.map((c) => c.url)).toEqual([URL, URL])
  })

  it('should retry every 2 s, without limit, while every connection fails', async () => {
    const connect = vi.spyOn(fake.socket, 'connect').mockRejectedValue(new Error('connectSocket:fail'))
    channel.intSocket(URL)
    // Attempts fall at 0, 2, 4, 6 and 8 s, which makes five.
    await vi.advanceTimersByTimeAsync(8000)
    expect(connect).toHaveBeenCalledTimes(5)
  })

  it('should not reconnect on a server close until the next heartbeat fails', async () => {
    await started()
    await vi.advanceTimersByTimeAsync(5000)
    fake.socket.closeFromServer()
    // 5000 + 14999 = 19999 ms after opening, one short of the heartbeat that notices the closed
    // socket.
    await vi.advanceTimersByTimeAsync(14999)
    expect(fake.socket.connects).toHaveLength(1)
    // The heartbeat at 20 s fails on the closed socket; the restart follows 2 s later.
    await vi.advanceTimersByTimeAsync(1 + 1999)
    expect(fake.socket.connects).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.socket.connects).toHaveLength(2)
  })

  it('should make one new connection when an error and a failed send come together', async () => {
    await started()
    fake.socket.failNextSend()
    await vi.advanceTimersByTimeAsync(20000)
    fake.socket.error()
    // The failed send has already set the restart timer, so the error finds it waiting and adds
    // none. 6 s leaves room for a second restart to show; the two connects are the start and one
    // restart.
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake.socket.connects).toHaveLength(2)
  })
})

describe('socketFunc frames', () => {
  it.each([
    ['client_id', { client_id: 'c-42' }, 'bindSocketClientId'],
    ['client_id', 'c-42', 'bindSocketClientId'],
    ['public_notice', { id: 3, content: '停机维护' }, 'announcement'],
    ['notice', { content: '合同已通过' }, 'systemMsg'],
    ['user_service', { content: '新的维修单' }, 'serviceMsg'],
  ])('should turn a "%s" frame (data %j) into %s with the whole frame', async (action, data, event) => {
    await started()
    const emit = vi.spyOn(fake.bus, 'emit')
    const frame = { action, data }
    fake.socket.receive(JSON.stringify(frame))
    // Comparing the whole call list also proves that one frame raises exactly one event.
    expect(emit.mock.calls).toEqual([[event, frame]])
  })

  // `toString` is there because a plain lookup would find it on the object prototype;
  // `Object.hasOwn` keeps inherited names from counting as actions.
  it.each([
    ['text that is not JSON', 'hello'],
    ['the heartbeat', HEARTBEAT_FRAME],
    ['an unknown action', '{"action":"toString","data":1}'],
    ['a frame without action', '{"data":{"content":"x"}}'],
    ['a JSON list', '[{"action":"notice"}]'],
    ['JSON null', 'null'],
  ])('should drop %s and stay connected', async (_case, text) => {
    await started()
    const emit = vi.spyOn(fake.bus, 'emit')
    fake.socket.receive(text)
    // Longer than the 2 s restart delay, so a bad frame that triggered a restart would show as a
    // second connect.
    await vi.advanceTimersByTimeAsync(5000)
    expect(emit).not.toHaveBeenCalled()
    expect(fake.socket.connects).toHaveLength(1)
    expect(fake.socket.state).toBe('open')
  })

  it('should write debug lines that never hold the session token', async () => {
    channel.intSocket('ws://push.test/socket?token=secret-token-value')
    await settle()
    fake.socket.open()
    fake.socket.receive({ action: 'notice', data: { content: 'x' } })
    const text = JSON.stringify(logs)
    expect(logs.every((line) => line.origin.startsWith('appConfig/socketRequest'))).toBe(true)
    // Proves that the received frame was logged at all; without it the next expectation would also
    // pass on an empty log.
    expect(text).toContain('收到')
    expect(text).not.toContain('secret-token-value')
  })
})
