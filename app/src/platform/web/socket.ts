/*
 * Holds one browser WebSocket at a time and turns its events into a state and four replaceable
 * handlers. connect only starts the connection: the outcome arrives later through onOpen, or
 * through onError and onClose. The variable `socket` marks the current connection, and events from
 * another one are dropped.
 */
import type { AppSocket } from '../types'

/**
 * The one app-wide WebSocket. Handlers are replaced on each onX call (they belong to the
 * connection, not to a caller); a new connect closes the previous connection first.
 */
export function createWebSocketClient(
  create: (url: string) => WebSocket = (url) => new WebSocket(url),
): AppSocket {
  let socket: WebSocket | undefined
  let state: AppSocket['state'] = 'idle'
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let onOpen: () => void = () => undefined
  let onError: (error: unknown) => void = () => undefined
  let onMessage: (data: string) => void = () => undefined
  let onClose: (event: { code: number; reason: string }) => void = () => undefined

  const stopTimer = () => {
    if (connectTimer !== undefined) clearTimeout(connectTimer)
    connectTimer = undefined
  }

  return {
    get state() {
      return state
    },
    async connect({ url, timeout }) {
      if (socket) {
        const old = socket
        // Cleared and detached before closing, because the close event arrives later and would
        // otherwise be reported as the end of the new connection.
        socket = undefined
        old.onopen = old.onerror = old.onmessage = old.onclose = null
        old.close()
      }
      stopTimer()
      let ws: WebSocket
      try {
        // The WebSocket constructor throws on an address it cannot accept. connect then rejects
        // and the state is closed, but onClose does not run.
        ws = create(url)
      } catch (error) {
        state = 'closed'
        throw error instanceof Error ? error : new Error(String(error))
      }
      socket = ws
      state = 'connecting'
      connectTimer = setTimeout(() => {
        // A timer that outlives its connection, or fires after the opening, must not close
        // anything.
        if (socket !== ws || state !== 'connecting') return
        onError(new Error(`connectSocket:fail timed out after ${timeout} ms`))
        // The state changes only when the close event arrives, through the same path as any other
        // close.
        ws.close()
      }, timeout)
      ws.onopen = () => {
        if (socket !== ws) return
        stopTimer()
        state = 'open'
        onOpen()
      }
      ws.onerror = (event) => {
        if (socket === ws) onError(event)
      }
      ws.onmessage = (event: MessageEvent) => {
        if (socket === ws) onMessage(typeof event.data === 'string' ? event.data : String(event.data))
      }
      ws.onclose = (event) => {
        if (socket !== ws) return
        stopTimer()
        state = 'closed'
        // Cleared before the handler runs, so onClose may call connect at once and find no old
        // socket to replace.
        socket = undefined
        onClose({ code: event.code, reason: event.reason })
      }
    },
    onOpen: (h) => void (onOpen = h),
    onError: (h) => void (onError = h),
    onMessage: (h) => void (onMessage = h),
    onClose: (h) => void (onClose = h),
    async send(data) {
      if (!socket || state !== 'open') throw new Error('sendSocketMessage:fail WebSocket is not connected')
      socket.send(data)
    },
    async close() {
      // Without this, a connection closed while still opening could also be reported as timed out.
      stopTimer()
      if (!socket) return
      // The close event reports it (onClose runs), as when the server closes.
      socket.close(1000)
    },
  }
}
