// Helpers for server tests: a fresh app over an in-memory database, demo-seeded, and sign-in.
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

export interface TestClock {
  now: number
  advance(ms: number): void
}

export interface TestApp extends FastifyInstance {
  clock: TestClock
}

/** A fresh app: in-memory database (migrated, seeded), dev tools on, a temporary data folder. */
export async function makeTestApp(overrides: Partial<ServerConfig> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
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
    databaseUrl: ':memory:',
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
    logLevel: false,
    clock: () => clock.now,
    ...overrides,
  }
  const app = (await buildApp(config)) as TestApp
  app.clock = clock
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  return app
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
