// Requests that never reach a route, and upgrades: they are answered on a real socket, since
// the parser, the router and the upgrade path refuse them before any injected request could.
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { makeTestApp, multipartBody, ONE_PIXEL_PNG, type TestApp } from '../testing.js'

let app: TestApp
let port: number

beforeAll(async () => {
  app = await makeTestApp()
  // Port 0 lets the system pick a free one, so the real number is known only after `listen` and is
  // read back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

/** Sends raw bytes and answers status and body of the reply. */
function rawExchange(bytes: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk.toString()))
    socket.on('error', reject)
    // The reply is complete only when the connection closes, so the bytes sent must ask for that
    // or be of a kind the server closes on by itself; otherwise the promise never settles. An
    // empty reply gives the status `NaN`, which matches no expected one.
    socket.on('close', () => {
      const [head = '', body = ''] = reply.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body })
    })
    socket.write(bytes)
  })
}

function post(path: string, headers: Record<string, string | number>, body: Buffer) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', method: 'POST', path, headers }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    // A connection reset during the upload ends here and fails the test, which is how an answer
    // sent before the whole body was read would show.
    req.on('error', reject)
    req.end(body)
  })
}

describe('requests the framework refuses', () => {
  // The broken path asks for `Connection: close`, because `rawExchange` waits for the end. The
  // oversized ones exceed Node's default header limit of 16 KiB and are answered by
  // `clientErrorHandler`, which closes the socket itself. It finds `GET /api/` at the start of the
  // raw packet and answers 200; `HELLO WORLD` has no such path, hence 400.
  it.each([
    [
      'a path with broken percent-encoding',
      'GET /api/%E0%A4%A HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      200,
      '请求地址不正确',
    ],
    [
      'a header over the size limit',
      `GET /api/setting/socket HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      200,
      '请求内容过大',
    ],
    [
      'a query over the size limit',
      `GET /api/setting/socket?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      200,
      '请求内容过大',
    ],
    ['a request that is not HTTP', 'HELLO WORLD\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s with the envelope', async (_label, bytes, status, msg) => {
    const reply = await rawExchange(bytes)
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toEqual({ code: 1, msg, data: null })
  })

  it('reads a body over the limit to its end before answering, so the phone sees the answer', async () => {
    // 40 MiB against a form limit of 1 MiB, so plenty is still on its way when the limit is
    // passed.
    const big = Buffer.alloc(40 * 1024 * 1024, 'a')
    const reply = await post(
      '/api/login/byMobile',
      { 'content-type': 'application/x-www-form-urlencoded', 'content-length': big.length },
      big,
    )
    expect(reply).toEqual({
      status: 200,
      body: JSON.stringify({ code: 1, msg: '提交的内容过大', data: null }),
    })

    // Real PNG bytes come first and zeros follow, so the content starts as a picture and only its
    // size, above 12 MiB, is wrong.
    const picture = Buffer.concat([ONE_PIXEL_PNG, Buffer.alloc(12 * 1024 * 1024)])
    const form = multipartBody(
      { token: 'x', key: 'service' },
      { filename: 'a.png', type: 'image/png', bytes: picture },
    )
    const upload = await post(
      '/api/file/upload',
      { ...form.headers, 'content-length': form.payload.length },
      form.payload,
    )
    expect(JSON.parse(upload.body)).toMatchObject({ code: 1, msg: '图片不能超过10MB' })
  })
})

describe('upgrades', () => {
  // The handshake headers are the same complete set for every case, so only the method or the path
  // can be the cause of a refusal.
  const upgrade = (method: string, path: string) =>
    rawExchange(
      `${method} ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    )

  it('answers one to any other path "not found" and closes the connection', async () => {
    // The first path lies under `/api/` and still gets 404: an upgrade does not follow the rule
    // that API answers are HTTP 200. The last two show that neither a longer path nor another
    // method opens the channel.
    for (const [method, path] of [
      ['GET', '/api/setting/socket'],
      ['GET', '/nowhere'],
      ['GET', '/socket/extra'],
      ['POST', '/socket'],
    ] as const) {
      const answer = await upgrade(method, path)
      expect(answer.status, `${method} ${path}`).toBe(404)
      expect(JSON.parse(answer.body)).toEqual({ code: 1, msg: '页面不存在', data: null })
    }
  })

  it('opens the push channel on its own path, with a query, over a real connection', async () => {
    for (const path of ['/socket', '/socket?v=1']) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
      // The listeners are attached in the same turn that creates the socket, before it can
      // connect, so a frame sent immediately on opening is not missed.
      const frame = await new Promise<{ action: string }>((resolve, reject) => {
        ws.once('message', (raw) => resolve(JSON.parse(String(raw)) as { action: string }))
        ws.once('error', reject)
      })
      expect(frame.action).toBe('client_id')
      // Drops the connection without a closing handshake, so it is not left open for `app.close()`
      // at the end.
      ws.terminate()
    }
  })
})
