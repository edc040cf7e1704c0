// Push across server instances: every instance keeps its own sockets in a local hub, and what one
// instance is asked to deliver is also published on a PostgreSQL channel (NOTIFY) that every
// instance LISTENs on, so a phone receives a frame whichever instance holds its socket.
//
// The instance that raises a frame delivers it to its own sockets at once and skips its own
// notifications; the others apply them as they arrive. Binding a socket is the one question
// that needs an answer: when the socket is not here, the instance asks the others and waits
// briefly for the one that holds it.
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerFrame } from '@quorvel/protocol'
import pg from 'pg'
import type { BindResult, LocalPushHub, PushHub } from './push.js'

export const PUSH_CHANNEL = 'quorvel_push'

/** NOTIFY refuses payloads of 8000 bytes or more; larger messages travel in parts of this size. */
export const PART_CHARS = 7000
/** Parts of a message that never completed (a lost notification) are forgotten after this. */
const PART_TTL_MS = 60_000
/** How long a bind waits for the instance that holds the socket. */
export const BIND_WAIT_MS = 1500
const RECONNECT_MIN_MS = 250
const RECONNECT_MAX_MS = 30_000

type LocalHub = LocalPushHub

export type BusMessage =
  | { op: 'user'; userId: number; frame: ServerFrame }
  | { op: 'all'; frame: ServerFrame }
  | { op: 'dropSessions'; sessionIds: number[] }
  | { op: 'moveSession'; from: number; to: number }
  | { op: 'dropUser'; userId: number }
  | { op: 'bind'; ask: string; clientId: string; userId: number; sessionId: number }
  | { op: 'bound'; ask: string; result: BindResult }

/** What goes on the channel: a whole message, or one part of a message too large for one. */
type Notification =
  | { from: string; seq: number; m: BusMessage }
  | { from: string; seq: number; part: { i: number; n: number; b64: string } }

export interface FanoutOptions {
  url: string
  log: FastifyBaseLogger
  channel?: string
}

export interface FanoutHub extends PushHub {
  open: LocalHub['open']
  sweep: LocalHub['sweep']
  /** Resolves once the listener is connected (again). */
  listening(): Promise<void>
  /** Times the listener was connected again after losing its connection. */
  readonly reconnects: number
  readonly isListening: boolean
  close(): Promise<void>
}

/** Splits a notification's text into parts NOTIFY accepts; a small one stays whole. */
export function notificationTexts(from: string, seq: number, message: BusMessage): string[] {
  const whole = JSON.stringify({ from, seq, m: message } satisfies Notification)
  if (Buffer.byteLength(whole) <= PART_CHARS) return [whole]
  const b64 = Buffer.from(JSON.stringify(message)).toString('base64')
  const n = Math.ceil(b64.length / PART_CHARS)
  const texts: string[] = []
  for (let i = 0; i < n; i++) {
    const part = { i, n, b64: b64.slice(i * PART_CHARS, (i + 1) * PART_CHARS) }
    texts.push(JSON.stringify({ from, seq, part } satisfies Notification))
  }
  return texts
}

export function fanoutHub(local: LocalHub, options: FanoutOptions): FanoutHub {
  const { url, log } = options
  const channel = options.channel ?? PUSH_CHANNEL
  const instance = randomUUID()
  let seq = 0
  let closed = false
  let reconnects = 0

  // Publishing goes through one connection of its own, so this instance's messages leave (and
  // arrive everywhere) in the order they were raised.
  const publisher = new pg.Pool({ connectionString: url, max: 1, application_name: 'quorvel-push' })
  publisher.on('error', (err) => log.warn({ err }, 'push bus: publishing connection lost'))
  const pending = new Set<Promise<unknown>>()

  function publish(message: BusMessage): void {
    if (closed) return
    const texts = notificationTexts(instance, ++seq, message)
    // One statement, so the parts of a message commit (and are delivered) together.
    const sent = publisher
      .query('select pg_notify($1, t) from unnest($2::text[]) with ordinality as p(t, i) order by i', [
        channel,
        texts,
      ])
      .catch((err: unknown) => log.error({ err, op: message.op }, 'push bus: publish failed'))
    pending.add(sent)
    void sent.finally(() => pending.delete(sent))
  }

  // ---------------------------------------------------------------- applying what others raised

  const asks = new Map<string, (result: BindResult) => void>()
  const partial = new Map<string, { parts: string[]; got: number; at: number }>()

  function apply(message: BusMessage): void {
    switch (message.op) {
      case 'user':
        local.sendToUser(message.userId, message.frame)
        break
      case 'all':
        local.broadcast(message.frame)
        break
      case 'dropSessions':
        local.dropSessions(message.sessionIds)
        break
      case 'moveSession':
        local.moveSession(message.from, message.to)
        break
      case 'dropUser':
        local.dropUser(message.userId)
        break
      case 'bind': {
        const result = local.bind(message.clientId, message.userId, message.sessionId)
        // Only the instance that holds the socket answers; the others do not know it.
        if (result !== 'unknown') publish({ op: 'bound', ask: message.ask, result })
        break
      }
      case 'bound':
        asks.get(message.ask)?.(message.result)
        break
    }
  }

  function received(payload: string | undefined): void {
    if (!payload) return
    let note: Notification
    try {
      note = JSON.parse(payload) as Notification
    } catch {
      log.warn('push bus: unreadable notification ignored')
      return
    }
    if (note.from === instance) return
    if ('m' in note) return apply(note.m)
    const key = `${note.from}:${note.seq}`
    const now = Date.now()
    for (const [other, entry] of partial) if (entry.at < now - PART_TTL_MS) partial.delete(other)
    const entry = partial.get(key) ?? { parts: new Array<string>(note.part.n), got: 0, at: now }
    partial.set(key, entry)
    if (entry.parts[note.part.i] === undefined) entry.got++
    entry.parts[note.part.i] = note.part.b64
    if (entry.got < note.part.n) return
    partial.delete(key)
    try {
      apply(JSON.parse(Buffer.from(entry.parts.join(''), 'base64').toString()) as BusMessage)
    } catch {
      log.warn('push bus: unreadable message ignored')
    }
  }

  // ---------------------------------------------------------------- the listener

  let listener: pg.Client | null = null
  let retryTimer: NodeJS.Timeout | null = null
  let delay = RECONNECT_MIN_MS
  let waiters: (() => void)[] = []
  let isListening = false

  async function connect(): Promise<void> {
    const client = new pg.Client({ connectionString: url, application_name: 'quorvel-push-listener' })
    let lost = false
    const onLost = (err?: Error) => {
      if (lost) return
      lost = true
      isListening = false
      if (listener === client) listener = null
      client.removeAllListeners('notification')
      void client.end().catch(() => undefined)
      if (closed) return
      log.warn({ err, retryInMs: delay }, 'push bus: listener connection lost, reconnecting')
      schedule()
    }
    client.on('error', onLost)
    client.on('end', () => onLost())
    client.on('notification', (note) => {
      if (note.channel === channel) received(note.payload)
    })
    try {
      await client.connect()
      await client.query(`listen ${client.escapeIdentifier(channel)}`)
    } catch (err) {
      onLost(err as Error)
      return
    }
    if (closed || lost) {
      void client.end().catch(() => undefined)
      return
    }
    listener = client
    isListening = true
    delay = RECONNECT_MIN_MS
    for (const wake of waiters) wake()
    waiters = []
  }

  function schedule(): void {
    if (retryTimer || closed) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      reconnects++
      void connect().then(() => {
        if (isListening) log.info({ reconnects }, 'push bus: listener connected again')
      })
    }, delay)
    retryTimer.unref()
    delay = Math.min(delay * 2, RECONNECT_MAX_MS)
  }

  void connect()

  return {
    get size() {
      return local.size
    },
    get reconnects() {
      return reconnects
    },
    get isListening() {
      return isListening
    },
    open: (socket) => local.open(socket),
    sweep: () => local.sweep(),

    sendToUser(userId, frame) {
      publish({ op: 'user', userId, frame })
      return local.sendToUser(userId, frame)
    },
    broadcast(frame) {
      publish({ op: 'all', frame })
      return local.broadcast(frame)
    },
    dropSessions(sessionIds) {
      if (sessionIds.length === 0) return
      publish({ op: 'dropSessions', sessionIds })
      local.dropSessions(sessionIds)
    },
    moveSession(from, to) {
      publish({ op: 'moveSession', from, to })
      local.moveSession(from, to)
    },
    dropUser(userId) {
      publish({ op: 'dropUser', userId })
      local.dropUser(userId)
    },

    bind(clientId, userId, sessionId) {
      const here = local.bind(clientId, userId, sessionId)
      if (here !== 'unknown' || closed) return here
      const ask = randomUUID()
      return new Promise<BindResult>((resolve) => {
        const timer = setTimeout(() => finish('unknown'), BIND_WAIT_MS)
        function finish(result: BindResult) {
          clearTimeout(timer)
          asks.delete(ask)
          resolve(result)
        }
        asks.set(ask, finish)
        publish({ op: 'bind', ask, clientId, userId, sessionId })
      })
    },

    listening() {
      if (isListening) return Promise.resolve()
      return new Promise<void>((resolve) => waiters.push(resolve))
    },

    async close() {
      await Promise.allSettled([...pending])
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      for (const finish of asks.values()) finish('unknown')
      for (const wake of waiters) wake()
      const client = listener
      listener = null
      isListening = false
      await Promise.allSettled([client?.end(), publisher.end()])
    },
  }
}
