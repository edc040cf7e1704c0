// The push channel: one WebSocket to the platform server, a heartbeat on it, a restart after
// every failure, and every pushed frame turned into an app-wide event. It lives until the
// app ends; no member stops it for good.
import { platform } from '@/platform'
import { createLog } from './log'

const log = createLog('appConfig/socketRequest')

const HEARTBEAT_INTERVAL = 20000
const RESTART_DELAY = 2000
/** The app-wide time-out of opening a WebSocket. */
const CONNECT_TIMEOUT = 60000
/** Compact JSON with `action` first, as the server expects it. */
export const HEARTBEAT_FRAME = '{"action":"heartbeat","data":1}'

/** Frame `action` → the app-wide event it raises, with the whole frame as payload. */
export const frameEvents: Readonly<Record<string, string>> = {
  client_id: 'bindSocketClientId',
  public_notice: 'announcement',
  notice: 'systemMsg',
  user_service: 'serviceMsg',
}

/** A frame as received: an object with `action` and `data`. */
export interface ReceivedFrame {
  action?: unknown
  data?: unknown
  [member: string]: unknown
}

// The push address is not meant to carry a session, but a log line must never show one.
function forLog(address: string): string {
  return address.replace(/([?&](?:token|[^=&]*password[^=&]*)=)[^&#]*/gi, '$1******')
}

export function createSocketFunc() {
  let address: string | undefined
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined
  let restartTimer: ReturnType<typeof setTimeout> | undefined

  const stopHeartbeat = () => {
    if (heartbeatTimer !== undefined) clearInterval(heartbeatTimer)
    heartbeatTimer = undefined
  }

  const socketFunc = {
    /** Remembers the address and, when it is not empty, starts a fresh connection with one set of handlers. */
    intSocket(url: string): void {
      address = url
      if (!url) {
        log.debug('没有长连接地址，不连接')
        return
      }
      // A start supersedes a restart still waiting, so two failures never lead to two connections.
      if (restartTimer !== undefined) clearTimeout(restartTimer)
      restartTimer = undefined
      // The heartbeat belongs to the connection being replaced; the new one starts its own on opening.
      stopHeartbeat()
      socketFunc.webSocketSetClose()
      socketFunc.createWebSocket(url)
      socketFunc.webSocketOpen()
      socketFunc.webSocketError()
      socketFunc.getWebSocketData()
      socketFunc.webSocketCloseEnd()
    },

    createWebSocket(url: string): void {
      log.debug('连接', forLog(url))
      platform()
        .socket.connect({ url, timeout: CONNECT_TIMEOUT })
        .catch((error: unknown) => {
          log.error('连接未能开始', String(error))
          socketFunc.restartSocket()
        })
    },

    webSocketOpen(): void {
      platform().socket.onOpen(() => {
        log.debug('连接已打开')
        socketFunc.heartbeatFunc()
      })
    },

    webSocketError(): void {
      platform().socket.onError((error) => {
        log.error('连接出错', String(error))
        socketFunc.restartSocket()
      })
    },

    getWebSocketData(): void {
      platform().socket.onMessage((text) => {
        log.debug('收到', text)
        let received: unknown
        try {
          received = JSON.parse(text)
        } catch {
          log.error('不是 JSON，丢弃', text)
          return
        }
        if (received === null || typeof received !== 'object' || Array.isArray(received)) {
          log.error('不是消息对象，丢弃', text)
          return
        }
        socketFunc.returnData(received as ReceivedFrame)
      })
    },

    webSocketCloseEnd(): void {
      // No reconnect from here: the next heartbeat fails and restarts the channel.
      platform().socket.onClose((event) => log.debug('连接已关闭', event.code, event.reason))
    },

    webSocketSend(text: string): void {
      platform()
        .socket.send(text)
        .then(
          () => log.debug('发送', text),
          (error: unknown) => {
            log.error('发送失败', String(error))
            socketFunc.restartSocket()
          },
        )
    },

    webSocketSetClose(): void {
      const { socket } = platform()
      if (socket.state === 'idle' || socket.state === 'closed') {
        log.debug('关闭：当前没有连接')
        return
      }
      socket.close().catch((error: unknown) => log.debug('关闭失败', String(error)))
    },

    heartbeatFunc(): void {
      stopHeartbeat()
      heartbeatTimer = setInterval(() => socketFunc.webSocketSend(HEARTBEAT_FRAME), HEARTBEAT_INTERVAL)
    },

    returnData(received: ReceivedFrame): void {
      const { action } = received
      const event =
        typeof action === 'string' && Object.hasOwn(frameEvents, action) ? frameEvents[action] : undefined
      if (!event) {
        log.debug('===================>???', JSON.stringify(received))
        return
      }
      platform().bus.emit(event, received)
    },

    restartSocket(): void {
      stopHeartbeat()
      if (restartTimer !== undefined) return
      log.debug(`${RESTART_DELAY} ms 后重新连接`)
      restartTimer = setTimeout(() => {
        restartTimer = undefined
        socketFunc.intSocket(address ?? '')
      }, RESTART_DELAY)
    },
  }
  return socketFunc
}

export type SocketFunc = ReturnType<typeof createSocketFunc>

/** The channel of the whole app. */
export const socketFunc: SocketFunc = createSocketFunc()
