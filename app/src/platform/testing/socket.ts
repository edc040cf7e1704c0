/*
 * Simulates a socket connection as a small state machine driven from two sides. The app calls
 * connect, send and close, while the test plays the server with open, receive, error and
 * closeFromServer. The state goes from idle to connecting, open and closed, and a later connect
 * starts it again. Each event has one handler slot, so registering again replaces the earlier
 * handler, and events are not buffered for a handler set afterwards.
 */
import type { AppSocket } from '../types'

export interface FakeSocket extends AppSocket {
  /** Every `connect` call, in order. */
  readonly connects: { url: string; timeout: number }[]
  /** Frames the app sent while open. */
  readonly sent: string[]
  /** The server accepts the connection. */
  open(): void
  /** The server sends a frame. */
  receive(text: string | object): void
  error(error?: unknown): void
  closeFromServer(code?: number, reason?: string): void
  /** The next `connect` rejects (the attempt cannot even start). */
  failNextConnect(message?: string): void
  /** The next `send` rejects although the socket is open. */
  failNextSend(message?: string): void
}

export function createFakeSocket(): FakeSocket {
  let state: AppSocket['state'] = 'idle'
  let onOpen: () => void = () => undefined
  let onError: (error: unknown) => void = () => undefined
  let onMessage: (data: string) => void = () => undefined
  let onClose: (event: { code: number; reason: string }) => void = () => undefined
  let connectFailure: string | undefined
  let sendFailure: string | undefined
  const connects: { url: string; timeout: number }[] = []
  const sent: string[] = []

  const closed = (code: number, reason: string) => {
    // Both sides close through here, so closing twice, or before any connect, raises no close
    // event. The state changes before the handler runs, so a handler that reconnects at once ends
    // up connecting rather than closed.
    if (state === 'closed' || state === 'idle') return
    state = 'closed'
    onClose({ code, reason })
  }

  return {
    connects,
    sent,
    get state() {
      return state
    },
    async connect(options) {
      connects.push({ ...options })
      if (connectFailure !== undefined) {
        const message = connectFailure
        connectFailure = undefined
        throw new Error(message)
      }
      state = 'connecting'
    },
    onOpen: (h) => void (onOpen = h),
    onError: (h) => void (onError = h),
    onMessage: (h) => void (onMessage = h),
    onClose: (h) => void (onClose = h),
    async send(data) {
      // Tested before the planned failure, so a send on a socket that is not open leaves that
      // failure in place for a later one.
      if (state !== 'open') throw new Error('sendSocketMessage:fail WebSocket is not connected')
      if (sendFailure !== undefined) {
        const message = sendFailure
        sendFailure = undefined
        throw new Error(message)
      }
      sent.push(data)
    },
    async close() {
      closed(1000, '')
    },
    open() {
      if (state !== 'connecting') throw new Error(`FakeSocket.open(): the socket is ${state}, not connecting`)
      state = 'open'
      onOpen()
    },
    receive(text) {
      if (state !== 'open') throw new Error(`FakeSocket.receive(): the socket is ${state}, not open`)
      onMessage(typeof text === 'string' ? text : JSON.stringify(text))
    },
    error(error = new Error('socket error')) {
      // Leaves the state as it is; a test that wants the connection to drop as well calls
      // closeFromServer.
      onError(error)
    },
    closeFromServer(code = 1006, reason = '') {
      closed(code, reason)
    },
    failNextConnect(message = 'connectSocket:fail') {
      connectFailure = message
    },
    failNextSend(message = 'sendSocketMessage:fail') {
      sendFailure = message
    },
  }
}
