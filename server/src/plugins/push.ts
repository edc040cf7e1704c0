// The push hub: one WebSocket per phone; a connection belongs to a user once the phone binds
// the client id the hub gave it (user/bindSocketClientId).
import type { FastifyInstance } from 'fastify'
import type { ServerFrame } from '@quorvel/protocol'
import { WebSocket } from 'ws'
import { randomToken } from '../security.js'

/** The phone sends a heartbeat every 20 s; a connection silent for this long is gone. */
export const IDLE_LIMIT_MS = 90_000

export type BindResult = 'bound' | 'unknown' | 'taken'

export interface PushHub {
  /**
   * Answers the connections reached on this instance. With several instances the frame also
   * goes to the others, which deliver it to theirs without reporting back.
   */
  sendToUser(userId: number, frame: ServerFrame): number
  /** Every bound connection (announcements are for users, not for anonymous sockets). */
  broadcast(frame: ServerFrame): number
  /** Across instances the socket may be held by another one, which is asked (hence a promise). */
  bind(clientId: string, userId: number, sessionId: number): BindResult | Promise<BindResult>
  /** The sessions ended: their connections stop receiving that user's frames. */
  dropSessions(sessionIds: number[]): void
  moveSession(fromSessionId: number, toSessionId: number): void
  dropUser(userId: number): void
  /** Open connections, bound or not. */
  readonly size: number
}

interface Connection {
  socket: WebSocket
  userId: number | null
  sessionId: number | null
  lastSeen: number
}

/** The sockets of this instance: binding one is answered at once. */
export interface LocalPushHub extends Omit<PushHub, 'bind'> {
  bind(clientId: string, userId: number, sessionId: number): BindResult
  open(socket: WebSocket): string
  sweep(): void
}

export function createPushHub(clock: () => number): LocalPushHub {
  const connections = new Map<string, Connection>()

  function send(connection: Connection, text: string): boolean {
    if (connection.socket.readyState !== WebSocket.OPEN) return false
    connection.socket.send(text)
    return true
  }

  function unbind(connection: Connection) {
    connection.userId = null
    connection.sessionId = null
  }

  return {
    get size() {
      return connections.size
    },

    open(socket) {
      const clientId = randomToken(16)
      const connection: Connection = { socket, userId: null, sessionId: null, lastSeen: clock() }
      connections.set(clientId, connection)
      // Only the heartbeat is expected; any frame counts as a sign of life and is not answered.
      socket.on('message', () => {
        connection.lastSeen = clock()
      })
      socket.on('close', () => connections.delete(clientId))
      socket.on('error', () => connections.delete(clientId))
      send(
        connection,
        JSON.stringify({ action: 'client_id', data: { client_id: clientId } } satisfies ServerFrame),
      )
      return clientId
    },

    sweep() {
      const limit = clock() - IDLE_LIMIT_MS
      for (const [clientId, connection] of connections) {
        const gone =
          connection.socket.readyState === WebSocket.CLOSING ||
          connection.socket.readyState === WebSocket.CLOSED
        if (gone || connection.lastSeen < limit) {
          connections.delete(clientId)
          connection.socket.terminate()
        }
      }
    },

    bind(clientId, userId, sessionId) {
      const connection = connections.get(clientId)
      if (!connection || connection.socket.readyState !== WebSocket.OPEN) return 'unknown'
      if (connection.userId !== null && connection.userId !== userId) return 'taken'
      connection.userId = userId
      connection.sessionId = sessionId
      return 'bound'
    },

    sendToUser(userId, frame) {
      const text = JSON.stringify(frame)
      let reached = 0
      for (const connection of connections.values()) {
        if (connection.userId === userId && send(connection, text)) reached++
      }
      return reached
    },

    broadcast(frame) {
      const text = JSON.stringify(frame)
      let reached = 0
      for (const connection of connections.values()) {
        if (connection.userId !== null && send(connection, text)) reached++
      }
      return reached
    },

    dropSessions(sessionIds) {
      if (sessionIds.length === 0) return
      const ended = new Set(sessionIds)
      for (const connection of connections.values()) {
        if (connection.sessionId !== null && ended.has(connection.sessionId)) unbind(connection)
      }
    },

    moveSession(fromSessionId, toSessionId) {
      for (const connection of connections.values()) {
        if (connection.sessionId === fromSessionId) connection.sessionId = toSessionId
      }
    },

    dropUser(userId) {
      for (const connection of connections.values()) {
        if (connection.userId === userId) unbind(connection)
      }
    },
  }
}

export async function registerPushRoute(
  app: FastifyInstance,
  hub: Pick<LocalPushHub, 'open' | 'sweep'>,
): Promise<void> {
  app.get('/socket', { websocket: true }, (socket) => {
    hub.open(socket)
  })
  const sweeper = setInterval(() => hub.sweep(), 30_000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
}
