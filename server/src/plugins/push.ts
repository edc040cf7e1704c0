// The push hub: one WebSocket per phone; a connection belongs to a user once the phone binds
// the client id the hub gave it (user/bindSocketClientId).
import { createServer, type IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { ServerFrame } from '@quorvel/protocol'
import { WebSocket } from 'ws'
import { NOT_FOUND_MSG, refuse } from '../envelope.js'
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

/** Where phones open their push connection. */
export const PUSH_PATH = '/socket'

const REFUSED_UPGRADE_BODY = JSON.stringify(refuse(NOT_FOUND_MSG))
const REFUSED_UPGRADE =
  'HTTP/1.1 404 Not Found\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(REFUSED_UPGRADE_BODY)}\r\n` +
  'X-Content-Type-Options: nosniff\r\n' +
  'Connection: close\r\n\r\n' +
  REFUSED_UPGRADE_BODY

function isPushUpgrade(req: IncomingMessage): boolean {
  const url = req.url ?? ''
  const query = url.indexOf('?')
  return req.method === 'GET' && (query < 0 ? url : url.slice(0, query)) === PUSH_PATH
}

/**
 * The push channel. The socket plugin lives in a scope of its own, so its hooks run for the
 * channel's requests only, not for every API call. It hears the upgrades of the push path alone,
 * through a server of its own that never listens; an upgrade to any other path is answered
 * "not found" and its connection closed, so no detached socket is left open.
 */
export async function registerPushChannel(
  app: FastifyInstance,
  hub: Pick<LocalPushHub, 'open' | 'sweep'>,
  options: { maxPayload: number },
): Promise<void> {
  const upgrades = createServer()
  const route = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (isPushUpgrade(req)) {
      upgrades.emit('upgrade', req, socket, head)
    } else {
      socket.on('error', () => socket.destroy())
      socket.end(REFUSED_UPGRADE)
    }
  }
  app.server.on('upgrade', route)
  app.addHook('preClose', (done) => {
    app.server.off('upgrade', route)
    done()
  })

  await app.register(async (channel) => {
    await channel.register(websocket, { options: { maxPayload: options.maxPayload, server: upgrades } })
    channel.get(PUSH_PATH, { websocket: true }, (socket) => {
      hub.open(socket)
    })
    // Tests open sockets through the app itself.
    app.decorate('injectWS', channel.injectWS)
  })
  const sweeper = setInterval(() => hub.sweep(), 30_000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
}
