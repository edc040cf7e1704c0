// Helpers for server tests: a fresh app over a database of its own (in-memory SQLite, or a copy
// of the seeded template on PostgreSQL when PG_TEST_URL is set), demo-seeded, and sign-in.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import {
  endpointRows,
  type EndpointKey,
  type Envelope,
  type ReplyOf,
  type ServerFrame,
} from '@quorvel/protocol'
import qs from 'qs'
import type { WebSocket } from 'ws'
import { buildApp } from './app.js'
import { defaultVersionRecord, type ServerConfig } from './config.js'
import { createTestDatabase, testStore } from './testDatabases.js'

export { createTestDatabase, testStore, type TestDatabase } from './testDatabases.js'

export interface TestClock {
  now: number
  advance(ms: number): void
}

export interface TestApp extends FastifyInstance {
  clock: TestClock
}

// What the demo seed reads from the settings: an app that changes one seeds a database of its own.
const SEED_SETTINGS = ['demoSeed', 'demoPassword', 'demoPayPassword', 'clock'] as const

/**
 * A fresh app: its own database (migrated, seeded), dev tools on, a temporary data folder.
 * Given `databaseUrl` (and `dataDir`), it opens that database as it is, and leaves both behind
 * when closed: two apps over one store are two instances of one deployment.
 */
export async function makeTestApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  let own: { url: string; dataDir: string; drop(): Promise<void> }
  if (overrides.databaseUrl !== undefined || testStore() === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
    own = { url: ':memory:', dataDir, drop: async () => rmSync(dataDir, { recursive: true, force: true }) }
  } else {
    const seeded = SEED_SETTINGS.every((name) => overrides[name] === undefined)
    own = await createTestDatabase({ seeded })
  }
  const dataDir = own.dataDir
  const clock: TestClock = {
    now: Date.UTC(2026, 0, 5, 2, 0, 0),
    advance(ms) {
      this.now += ms
    },
  }
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: own.url,
    publicUrl: 'http://quorvel.test',
    demoSeed: true,
    devTools: true,
    demoPassword: 'demo1234',
    production: false,
    appDist: join(dataDir, 'no-dist'),
    versionRecord: defaultVersionRecord(),
    rateLimits: { login: 1000, sms: 1000, captcha: 1000 },
    paymentSecret: 'test-secret',
    adminKey: 'test-admin-key',
    trustProxy: false,
    certAutoPass: false,
    ocr: { provider: 'demo', url: null, key: null },
    logLevel: false,
    clock: () => clock.now,
    ...overrides,
  }
  let app: TestApp
  try {
    app = (await buildApp(config)) as TestApp
  } catch (error) {
    await own.drop()
    throw error
  }
  app.clock = clock
  app.addHook('onClose', async () => {
    await app.db.destroy()
    await own.drop()
  })
  return app
}

export interface TwoInstances {
  first: TestApp
  second: TestApp
  /** Closes both apps, then removes their store. */
  close(): Promise<void>
}

/**
 * Two instances of one deployment over a store of their own, as behind a load balancer. They
 * start one after the other: on a new SQLite file the first one migrates and seeds it.
 */
export async function makeTwoInstances(overrides: Partial<ServerConfig> = {}): Promise<TwoInstances> {
  const store = await createTestDatabase()
  const settings = { ...overrides, databaseUrl: store.url, dataDir: store.dataDir }
  const first = await makeTestApp(settings)
  const second = await makeTestApp(settings)
  return {
    first,
    second,
    async close() {
      await Promise.all([first.close(), second.close()])
      await store.drop()
    },
  }
}

export interface ApiReply<D = unknown> extends Envelope<D> {
  status: number
}

function reply<D>(res: LightMyRequestResponse): ApiReply<D> {
  let body: Envelope<D>
  try {
    body = res.json<Envelope<D>>()
  } catch {
    throw new Error(`not an envelope (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`)
  }
  return { ...body, status: res.statusCode }
}

/** Calls an API path as the phone does: GET fields in the query, POST fields form-encoded. */
export async function api<D = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
): Promise<ApiReply<D>> {
  const url = '/api/' + path.replace(/^\/+/, '')
  const encoded = qs.stringify(fields, { arrayFormat: 'brackets' })
  const res =
    method === 'GET'
      ? await app.inject({ method, url: encoded ? `${url}?${encoded}` : url })
      : await app.inject({
          method,
          url,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encoded,
        })
  return reply<D>(res)
}

/**
 * Calls an endpoint by its key, as the phone does: method and path from the key's row, the
 * token (when given) among the fields, the reply typed by the key.
 */
export async function call<K extends EndpointKey>(
  app: FastifyInstance,
  key: K,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<ApiReply<ReplyOf<K>>> {
  const row = endpointRows[key]
  const method = row.method === 'GET' ? 'GET' : 'POST'
  return api<ReplyOf<K>>(app, method, row.url, token === undefined ? fields : { ...fields, token })
}

/** Runs an operator verb as `npm run admin` does, and answers its envelope. */
export async function admin(
  app: FastifyInstance,
  verb: string,
  ...args: string[]
): Promise<Envelope<{ output: string } | null>> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/run',
    headers: { 'x-admin-key': app.config.adminKey ?? '' },
    payload: { verb, args },
  })
  return res.json()
}

/** Signs in with the demo password and answers the session token. */
export async function loginAs(
  app: FastifyInstance,
  mobile: string,
  password = app.config.demoPassword,
): Promise<string> {
  const res = await api<{ token: string }>(app, 'POST', 'login/byMobile', {
    mobile,
    login_password: password,
  })
  if (res.code !== 0) throw new Error(`login as ${mobile} failed: ${res.msg}`)
  return res.data.token
}

/** A captcha issued and answered correctly (through the dev tap). */
export async function solvedCaptcha(
  app: FastifyInstance,
): Promise<{ captcha_key: string; captcha_code: string }> {
  const res = await api<{ key: string }>(app, 'GET', 'app/getCaptcha')
  const text = app.devTap?.captchas.get(res.data.key)
  if (!text) throw new Error('captcha text not available: dev tools off?')
  return { captcha_key: res.data.key, captcha_code: text }
}

export interface TestSocket {
  ws: WebSocket
  clientId: string
  frames: ServerFrame[]
  /** Resolves with the next frame after those already received. */
  nextFrame(): Promise<ServerFrame>
}

export async function connectSocket(app: FastifyInstance): Promise<TestSocket> {
  const frames: ServerFrame[] = []
  const waiters: ((frame: ServerFrame) => void)[] = []
  let gotClientId: (id: string) => void = () => {}
  const clientIdPromise = new Promise<string>((resolve) => (gotClientId = resolve))
  const ws = await app.injectWS(
    '/socket',
    {},
    {
      onInit(socket) {
        socket.on('message', (raw) => {
          const frame = JSON.parse(String(raw)) as ServerFrame
          if (frame.action === 'client_id') gotClientId(frame.data.client_id)
          else {
            frames.push(frame)
            waiters.shift()?.(frame)
          }
        })
      },
    },
  )
  const clientId = await clientIdPromise
  return {
    ws,
    clientId,
    frames,
    nextFrame: () => new Promise((resolve) => waiters.push(resolve)),
  }
}

/** A tiny valid PNG (1×1). */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart body with text fields and at most one file part. */
export function multipartBody(
  fields: Record<string, string>,
  file?: { name?: string; field?: string; filename: string; type: string; bytes: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quorvel' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
