/*
 * Exercises the whole server in process through Fastify's `inject`, so requests pass real routing,
 * body parsing, sessions and logging without a network port. One app is built up front and shared
 * by the tests that can live with its default settings; a test that needs other limits, log
 * capture or a client build makes its own app and closes it in a `finally`. The shared app also
 * shares its movable clock, so time advanced in one test stays advanced for those after it.
 * Expectations look at the `{code, msg, data}` envelope more than at the HTTP status, which is 200
 * for refusals too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggableUrl, SUCCESS_SAMPLE } from './plugins/accessLog.js'
import { Refusal } from './envelope.js'
import { endpointRoutes } from './routes/index.js'
import { api, loginAs, makeTestApp, solvedCaptcha, type TestApp } from './testing.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
  // Probes registered before the app starts, to see what the envelope does with failures.
  app.get('/api/test/boom', async () => {
    // The message carries a recognisable word, so the test on thrown errors can search the raw
    // answer for it.
    throw new Error('database password is hunter2')
  })
  app.get('/api/test/refusal', async () => {
    throw new Refusal('库存不足')
  })
  // Hands the parsed body straight back, which lets the form tests see what the parser produced
  // rather than what an endpoint made of it.
  app.post('/api/test/echo', async (req) => ({ code: 0, msg: '', data: req.body }))
})
afterAll(() => app.close())

describe('the envelope', () => {
  it('answers success as {code 0, msg, data} with HTTP 200', async () => {
    const res = await api(app, 'GET', 'setting/socket')
    expect(res).toMatchObject({
      status: 200,
      code: 0,
      msg: expect.any(String),
      data: { url: expect.any(String) },
    })
  })

  // A wrong method on a known path must look the same as an unknown path: the client reads `code`
  // and `msg`, so neither case may fall through to the framework's own 404 answer.
  it.each([
    ['an unknown API path', { method: 'GET', url: '/api/nothing/here' }, '接口不存在'],
    ['an unknown API path by POST', { method: 'POST', url: '/api/user.nothing/submit' }, '接口不存在'],
    ['a known path with the wrong method', { method: 'POST', url: '/api/region/lists' }, '接口不存在'],
  ] as const)('answers %s with code 1, not a 404 page', async (_label, request, msg) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  // Depends on `ignoreDuplicateSlashes` in the router options of `buildApp`; without it the second
  // slash would make this a different, unknown path.
  it('routes a doubled slash after /api/ like the single one', async () => {
    const res = await app.inject({ method: 'GET', url: '/api//app/getCaptcha' })
    expect(res.json()).toMatchObject({ code: 0, data: { key: expect.any(String) } })
  })

  it('answers a thrown error without its message or a stack trace', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('hunter2')
  })

  it('answers a refusal thrown deep in a handler with its message', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/test/refusal' })).json()).toEqual({
      code: 1,
      msg: '库存不足',
      data: null,
    })
  })

  // These bodies are refused before the login handler can judge the credentials, hence messages
  // about the request and not about the password. The first payload is 1,100,007 bytes: 7 for
  // `mobile=` and 1,100,000 of filler. `%00` turns into a NUL only when the form is decoded, so
  // the check has to cover decoded values and, as the last case shows, nested field names as well.
  it.each([
    [
      'an oversized body',
      'application/x-www-form-urlencoded',
      'mobile=' + 'x'.repeat(1_100_000),
      '提交的内容过大',
    ],
    ['malformed JSON', 'application/json', '{"mobile": ', '请求格式不正确'],
    ['an unsupported body type', 'application/xml', '<mobile/>', '不支持的请求格式'],
    [
      'a NUL character in a field',
      'application/x-www-form-urlencoded',
      'mobile=13800000020%00&login_password=demo1234',
      '请求格式不正确',
    ],
    [
      'a NUL character in a nested field name',
      'application/x-www-form-urlencoded',
      'mobile=13800000020&login_password=demo1234&a[b%00]=1',
      '请求格式不正确',
    ],
  ])('answers %s with code 1 and HTTP 200', async (_label, type, payload, msg) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login/byMobile',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('answers an endpoint that is not built yet with "功能暂未开放"', async () => {
    // Picks whichever route has no definition at the moment, so the test needs no change when a
    // particular endpoint gets built.
    const unbuilt = endpointRoutes().find((route) => !route.def)
    if (!unbuilt) return // every endpoint is live
    const res = await app.inject({ method: unbuilt.methods[0]!, url: unbuilt.path })
    expect(res.json()).toEqual({ code: 1, msg: '功能暂未开放', data: null })
  })
})

describe('form bodies', () => {
  // Traces one body through the parser: two `buy_type[...]` fields become one record, the repeated
  // `ids[]` becomes a list in sending order, and `values=%5B1%5D` stays the text `[1]` because
  // only brackets in names have meaning. Numbers remain strings, so `10` arrives as `'10'`.
  it('parses records and lists in bracket notation and ignores prototype keys', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload:
        'buy_type[value]=10&buy_type[text]=%E7%A7%9F%E8%B5%81&ids[]=3&ids[]=7&__proto__[admin]=1&values=%5B1%5D',
    })
    const body = res.json().data
    expect(body).toEqual({ buy_type: { value: '10', text: '租赁' }, ids: ['3', '7'], values: '[1]' })
    // A new, empty object is asked because a write through `__proto__` would show up on every
    // plain object, not in the parsed body.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })
})

describe('sessions on protected and public endpoints', () => {
  // The three tokens fail for different reasons (absent, right in shape but unknown, wrong in
  // shape), yet the answer must be identical. Code -1 sets "sign in first" apart from the ordinary
  // refusal code 1.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(64) }],
    ['a malformed token', { token: "' or 1=1 --" }],
  ])('answers -1 "请先登录" for %s', async (_label, fields) => {
    expect(await api(app, 'POST', 'user/roles', fields)).toMatchObject({
      code: -1,
      msg: '请先登录',
      data: null,
    })
  })

  it('answers -1 once a token has expired after 30 days', async () => {
    const token = await loginAs(app, '13800000010')
    expect((await api(app, 'POST', 'user/roles', { token })).code).toBe(0)
    // One millisecond beyond 30 days, 2,592,000,001 in total. The call just before shows the same
    // token working, so only the passing of time can explain the -1.
    app.clock.advance(30 * 24 * 60 * 60 * 1000 + 1)
    expect((await api(app, 'POST', 'user/roles', { token })).code).toBe(-1)
    // A public endpoint does not care that the token sent along is stale.
    expect((await api(app, 'GET', 'region/getLevelData', { token })).code).toBe(0)
    expect((await api(app, 'POST', 'article/agreement', { token, key: 'privacy' })).code).toBe(0)
  })
})

describe('rate limits', () => {
  it('refuses a burst of SMS requests from one address with a message, in the envelope', async () => {
    // Two SMS requests are allowed, so the third attempt is the one refused. Each attempt solves a
    // captcha of its own, and the captcha limit of 100 keeps those extra requests from being what
    // trips first.
    const limited = await makeTestApp({ rateLimits: { login: 2, sms: 2, captcha: 100 } })
    try {
      const attempt = async () =>
        api(limited, 'POST', 'sms/sendLoginSmsCode', {
          mobile: '13800000020',
          ...(await solvedCaptcha(limited)),
        })
      expect((await attempt()).code).toBe(0)
      await attempt()
      expect(await attempt()).toMatchObject({ status: 200, code: 1, msg: '操作过于频繁，请稍后再试' })
      // Other endpoints are not held back by that limit.
      expect((await api(limited, 'GET', 'setting/socket')).code).toBe(0)
    } finally {
      await limited.close()
    }
  })
})

describe('logs', () => {
  // Collects the log lines in memory, sends secrets in by several routes (query token, posted
  // password, generated SMS code) and then searches the whole text for them.
  it('never hold a token, a password or an SMS code outside dev', async () => {
    const lines: string[] = []
    const logged = await makeTestApp({
      // Every request written, so the masking is seen on all of them.
      logLevel: 'debug',
      devTools: false,
      logStream: { write: (l) => lines.push(l) },
    })
    try {
      const token = await loginAs(logged, '13800000020')
      await api(logged, 'GET', 'setting/socket', { token })
      await api(logged, 'POST', 'login/byMobile', { mobile: '13800000020', login_password: 'Secret99x' })
      const sms = logged.providers.sms
      // The code is generated inside the service, so the test wraps `send` to learn it. `bind`
      // keeps the provider as `this` for the original method, which still runs and writes its own
      // log line.
      const send = sms.send.bind(sms)
      let code = ''
      sms.send = async (message) => {
        code = message.code
        await send(message)
      }
      await logged.verification.sendSmsCode('13800000020', 'login')
      const text = lines.join('')
      // Proves the wrapper really caught a code; the next two checks prove that the relevant lines
      // were written, so the absence of secrets below means something.
      expect(code).toMatch(/^\d{6}$/)
      expect(text).toContain('SMS sent to 138****0020')
      expect(text).toContain('token=***')
      for (const secret of [token, 'Secret99x', 'demo1234', code]) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })

  it('write every refusal and a sample of the plain successes at info, every request at debug', async () => {
    const requestLines = async (level: string) => {
      const lines: string[] = []
      const logged = await makeTestApp({ logLevel: level, logStream: { write: (l) => lines.push(l) } })
      try {
        // Enough successes for two full sample rounds plus 10 left over. At info level each round
        // yields one line whose `unwritten` counts the other `SUCCESS_SAMPLE - 1`, and the
        // leftover 10 yield none.
        for (let i = 0; i < SUCCESS_SAMPLE * 2 + 10; i++) await api(logged, 'GET', 'setting/socket')
        await api(logged, 'GET', 'user/center', { token: 'f'.repeat(64) })
        await api(logged, 'POST', 'login/byMobile', { mobile: '13800000020', login_password: 'wrong-one' })
        await api(logged, 'GET', 'no/such/endpoint')
      } finally {
        await logged.close()
      }
      return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request')
    }
    const info = await requestLines('info')
    expect(info.filter((l) => l.code === 0)).toEqual([
      expect.objectContaining({ url: '/api/setting/socket', unwritten: SUCCESS_SAMPLE - 1 }),
      expect.objectContaining({ url: '/api/setting/socket', unwritten: SUCCESS_SAMPLE - 1 }),
    ])
    // Refusals are not sampled: all three appear, in request order. The POST line shows no fields
    // because they travel in the body, while the GET token sits in the address and is masked.
    expect(info.filter((l) => l.code !== 0).map((l) => [l.url, l.code])).toEqual([
      ['/api/user/center?token=***', -1],
      ['/api/login/byMobile', 1],
      ['/api/no/such/endpoint', 1],
    ])
    const debug = await requestLines('debug')
    // 2 × `SUCCESS_SAMPLE` + 10 successes and the 3 refusals; with nothing skipped, no line
    // carries an `unwritten` count.
    expect(debug).toHaveLength(SUCCESS_SAMPLE * 2 + 13)
    expect(debug.some((l) => 'unwritten' in l)).toBe(false)
  })

  // Covers masking by field name and by the look of the value. Runs of 64 and 44 token-like
  // characters are hidden in a path segment, after `;` and under other query names, including
  // `t%6Fken2`, whose escaped spelling is kept. The picture name with 32 hex digits must stay
  // readable.
  it.each([
    ['/api/user/center?token=abc&page=1', '/api/user/center?token=***&page=1'],
    [
      '/api/x?login_password=p&pay_password=q&sms_code=1&captcha_code=z',
      '/api/x?login_password=***&pay_password=***&sms_code=***&captcha_code=***',
    ],
    ['/api/x', '/api/x'],
    [`/api/user/center/${'ab12'.repeat(16)}`, '/api/user/center/***'],
    [`/api/user/center;token=${'ab12'.repeat(16)}?page=2`, '/api/user/center;token=***?page=2'],
    [`/api/x?t%6Fken2=${'ab12'.repeat(16)}&session=${'Zz9_'.repeat(11)}`, '/api/x?t%6Fken2=***&session=***'],
    ['/app/images/0123456789abcdef0123456789abcdef.png', '/app/images/0123456789abcdef0123456789abcdef.png'],
  ])('mask the secret query fields and token-shaped values of %s', (url, shown) => {
    expect(loggableUrl(url)).toBe(shown)
  })
})

describe('the app shell', () => {
  it('answers a page saying the client is not built when there is no build', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('客户端尚未构建')
  })

  it('sends the content policy with pages and the protective headers with every answer', async () => {
    const page = await app.inject({ method: 'GET', url: '/' })
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
    // `[^;]*` stops at the end of the directive, so an `unsafe` source in another directive would
    // not fail this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    for (const res of [page, await app.inject({ method: 'GET', url: '/api/setting/socket' })]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it('serves the built client at / and its pictures under /static/, while API paths keep the envelope', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
    mkdirSync(join(dist, 'static', 'images'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvel</title>')
    writeFileSync(join(dist, 'static', 'images', 'logo.png'), 'png-bytes')
    const served = await makeTestApp({ appDist: dist, demoSeed: false })
    try {
      const index = await served.inject({ method: 'GET', url: '/' })
      expect(index.body).toContain('<title>Quorvel</title>')
      // `no-cache` makes the browser ask again before reusing the page, so a new build is picked
      // up on the next visit.
      expect(index.headers['cache-control']).toBe('no-cache')
      expect((await served.inject({ method: 'GET', url: '/static/images/logo.png' })).body).toBe('png-bytes')
      expect((await served.inject({ method: 'GET', url: '/api/no/such' })).json()).toEqual({
        code: 1,
        msg: '接口不存在',
        data: null,
      })
      expect((await served.inject({ method: 'GET', url: '/api/setting/socket' })).json().code).toBe(0)
      // Outside `/api/` there is no envelope: a path that names no served file gets a real 404
      // status.
      expect((await served.inject({ method: 'GET', url: '/static/../../etc/passwd' })).statusCode).toBe(404)
    } finally {
      // The server is closed before the folder it serves from is deleted.
      await served.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
