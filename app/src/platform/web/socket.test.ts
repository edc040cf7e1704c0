/*
 * Runs the socket client over a stub in place of the browser's WebSocket. The tests fire the
 * stub's handlers themselves to play the server's part, then check the client's state, what was
 * sent and which handlers ran. StubSocket.last gives access to the connection that the client
 * created most recently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketClient } from './socket'

/** A WebSocket the test drives. */
class StubSocket {
  static last: StubSocket
  sent: string[] = []
  onopen: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    StubSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  close(code = 1005) {
    // The close event comes after close() returns, as in a browser. onclose is looked up at that
    // later moment, so a handler detached in the meantime is not called.
    queueMicrotask(() => this.onclose?.({ code, reason: '' }))
  }
}

const create = (url: string) => new StubSocket(url) as unknown as WebSocket

describe('web socket client', () => {
  afterEach(() => vi.useRealTimers())

  it('refuses to send until open, then sends; the latest handler is the one called', async () => {
    const socket = createWebSocketClient(create)
    const first = vi.fn()
    const second = vi.fn()
    socket.onMessage(first)
    socket.onMessage(second)
    // connect resolves while the socket is still connecting, which is why the send below is
    // refused until onopen is fired.
    await socket.connect({ url: 'ws://h/socket', timeout: 60000 })
    await expect(socket.send('ping')).rejects.toThrow(/not connected/)
    StubSocket.last.onopen!()
    expect(socket.state).toBe('open')
    await socket.send('ping')
    StubSocket.last.onmessage!({ data: '{"action":"client_id"}' })
    expect(StubSocket.last.sent).toEqual(['ping'])
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('{"action":"client_id"}')
  })

  it('reports close on close(), and ignores a replaced connection', async () => {
    const socket = createWebSocketClient(create)
    const closed = vi.fn()
    socket.onClose(closed)
    await socket.connect({ url: 'ws://h/a', timeout: 60000 })
    // Kept because the next connect creates a new stub and moves StubSocket.last on to it.
    const old = StubSocket.last
    await socket.connect({ url: 'ws://h/b', timeout: 60000 })
    // connect has set the old socket's onclose to null, so this late close reaches nobody.
    old.onclose?.({ code: 1006, reason: '' })
    expect(closed).not.toHaveBeenCalled()
    StubSocket.last.onopen!()
    await socket.close()
    await Promise.resolve()
    // 1000 is the code the client passes to close(); the stub would report 1005 without one.
    expect(closed).toHaveBeenCalledWith({ code: 1000, reason: '' })
    expect(socket.state).toBe('closed')
  })

  it('gives up a connection that does not open in time', async () => {
    vi.useFakeTimers()
    const socket = createWebSocketClient(create)
    const error = vi.fn()
    const closed = vi.fn()
    socket.onError(error)
    socket.onClose(closed)
    await socket.connect({ url: 'ws://h/a', timeout: 60000 })
    // Reaching 60000 ms runs the timeout, which reports the error and closes the stub; the stub's
    // close event then triggers onClose, so both are called once.
    await vi.advanceTimersByTimeAsync(60000)
    expect(error).toHaveBeenCalledOnce()
    expect(closed).toHaveBeenCalledOnce()
  })
})
