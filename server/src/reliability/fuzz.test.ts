// Every API path, as every role and signed out, fed malformed requests. Whatever comes in, the
// server answers HTTP 200 with an envelope, quickly, without an internal error and without a
// polluted prototype. Replay a failure with FUZZ_SEED=<seed printed below>.
import { connect } from 'node:net'
import fc from 'fast-check'
import type { FastifyError } from 'fastify'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../envelope.js'
import { endpointRoutes, type EndpointRoute } from '../routes/index.js'
import { loginAs, makeTestApp, multipartBody, ONE_PIXEL_PNG, type TestApp } from '../testing.js'
import { handlerFieldNames } from './fieldNames.js'

/**
 * Base for the seeds of all properties. Each route and identity adds its own offset further down,
 * so the same value replays the same requests only while the order of routes, identities and field
 * names stays as it was.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261223)
/**
 * Counted per route and per identity: at the default of 30, one route gets 30 × 6 = 180 generated
 * requests when nothing fails. Shrinking a failure sends more.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 30)
/**
 * The bound for a single reply in `check`. The raw socket helper waits three times as long before
 * it gives up.
 */
const REPLY_BUDGET_MS = 1000

/**
 * The keys serve as identity names and as keys of the token cache, the values are the mobiles
 * passed to `loginAs`.
 */
const ROLES = {
  proxy: '13800000010',
  merchant: '13800000020',
  merchant2: '13800000021',
  engineer: '13800000030',
} as const
type Identity = keyof typeof ROLES | 'none' | 'forged'
/**
 * The position in this list goes into each property's seed, so reordering it changes what a given
 * FUZZ_SEED replays.
 */
const IDENTITIES: Identity[] = ['proxy', 'merchant', 'merchant2', 'engineer', 'none', 'forged']

interface FuzzRequest {
  method: string
  path: string
  headers: Record<string, string>
  payload?: string | Buffer
}

interface Outcome {
  status: number
  body: string
  ms: number
}

/**
 * Read while the module loads, because the arbitraries below are built from it at once.
 * `constantFrom` needs at least one value, which the fixed names in `handlerFieldNames` guarantee.
 */
const names = handlerFieldNames()
/**
 * Taken before the first request and compared after each one. `getOwnPropertyNames` also lists
 * non-enumerable names, and sorting makes their order irrelevant. Code that extends a built-in
 * prototype after this point would be reported as pollution.
 */
const prototypeNames = {
  object: Object.getOwnPropertyNames(Object.prototype).sort().join(','),
  array: Object.getOwnPropertyNames(Array.prototype).sort().join(','),
  func: Object.getOwnPropertyNames(Function.prototype).sort().join(','),
}

/**
 * The weights add up to 12, so about half the names are ones the handlers read, and the rest bend
 * those names or replace them. In the third branch the name 'id' with the path 'a', '', '0'
 * becomes 'id[a][][0]'.
 */
const fieldName = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...names) },
  { weight: 1, arbitrary: fc.constantFrom(...names).map((n) => `${n}[]`) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom(...names),
        fc.array(fc.constantFrom('a', 'b', '0', '', '__proto__'), { maxLength: 12 }),
      )
      .map(([n, path]) => n + path.map((p) => `[${p}]`).join('')),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '__proto__',
      '__proto__[polluted]',
      'constructor[prototype][polluted]',
      'a[__proto__][polluted]',
      'a[constructor][prototype][polluted]',
      'hasOwnProperty',
      'toString',
      'valueOf',
      'a[b][c][d][e][f][g][h][i][j]',
      '[]',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
)

/**
 * The branches have no weights, so each is drawn about equally often, and the hand-picked list is
 * not crowded out by random strings. Everything here is a string, as it would be after form
 * decoding; arrays and objects are added by `value`.
 */
const scalar = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1',
    '2',
    '1.5',
    '1e309',
    'NaN',
    'Infinity',
    '9999999999999999999999',
    '0x10',
    ' 7 ',
    'true',
    'null',
    'undefined',
    '[object Object]',
    '{"a":1}',
    '[1,2]',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '\u0000',
    '\ud800',
    '\udfff\ud800',
    '\u202e\u0661\u0662',
    '🧽🧽🧽',
    '10,20,x,,',
    '2026-13-45',
    '13800000020',
    'demo1234',
    'polluted',
  ),
  fc.integer().map(String),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer({ min: 256, max: 20_000 }).map((n) => 'x'.repeat(n)),
)

/**
 * Scalars outnumber arrays and objects five to one each. After form encoding, an array under `id`
 * arrives as repeated `id[]` fields and an object as `id[value]`, `id[text]` and so on.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('value', 'text', '0', 'a', '__proto__'), scalar) },
)

/**
 * A drawn name may well be `token`. `build` then overwrites it for token kind 0 and leaves it in
 * place for the others.
 */
const fieldsArb = fc.dictionary(fieldName, value, { maxKeys: 8 })

/** How the request is sent: the phone's way, or one of the ways it never sends. */
const encoding = fc.constantFrom(
  'query',
  'form',
  'form',
  'json',
  'json-proto',
  'text',
  'binary',
  'bad-utf8',
  'bad-percent',
  'multipart',
  'broken-multipart',
  'wrong-type',
)

/**
 * For '/api/user/center' the kinds give '//api//user/center', '/api/user/center/',
 * '/api/user/center/extra' and '/api/user/center%20'; kind 0 leaves it alone. Kind 1 also changes
 * nothing on a path without '/api/', such as the payment notification.
 */
function pathVariant(path: string, kind: number): string {
  switch (kind) {
    case 1:
      return path.replace('/api/', '//api//')
    case 2:
      return path + '/'
    case 3:
      return path + '/extra'
    case 4:
      // (Dot segments are left out: the test transport resolves them before the server sees them.)
      return path + '%20'
    default:
      return path
  }
}

/**
 * Turns one set of drawn values into a request without sending it. It uses no randomness of its
 * own, so fast-check can rebuild the same request from the same values while it shrinks a failure.
 */
function build(
  route: EndpointRoute,
  token: string | undefined,
  method: string,
  how: string,
  fields: Record<string, unknown>,
  pathKind: number,
  tokenKind: number,
): FuzzRequest {
  // A copy, because the token is added below and the drawn object must stay as it was for
  // shrinking and for the printed counterexample. Spread defines keys instead of assigning them,
  // so an own '__proto__' key stays an ordinary key.
  const all = { ...fields }
  // Kind 0 sends the token properly, 1 as a doubled array and 2 wrapped in an object. Kind 3
  // matches no branch, so a signed-in role also sends requests without its token.
  if (token !== undefined) {
    if (tokenKind === 0) all.token = token
    else if (tokenKind === 1) all['token[]'] = [token, token]
    else if (tokenKind === 2) all.token = { value: token }
  }
  let path = pathVariant(route.path, pathKind)
  // 'brackets' writes an array as repeated `ids[]` fields with the brackets percent-encoded. The
  // JSON and multipart cases start from `all` instead and skip this text.
  const encoded = qs.stringify(all, { arrayFormat: 'brackets' })
  const headers: Record<string, string> = {}
  let payload: string | Buffer | undefined
  switch (how) {
    case 'query':
      path += encoded ? `?${encoded}` : ''
      break
    case 'form':
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = encoded
      break
    case 'json':
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(all)
      break
    case 'json-proto':
      headers['content-type'] = 'application/json'
      // Written out as text because `__proto__` in an object literal sets the prototype, and
      // `JSON.stringify` would then leave it out. The drawn fields and the token kind play no part
      // in this case.
      payload = `{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"token":${JSON.stringify(token ?? '')}}`
      break
    case 'text':
      headers['content-type'] = 'text/plain'
      payload = encoded
      break
    case 'binary':
      headers['content-type'] = 'application/octet-stream'
      payload = Buffer.from(encoded + '\u0000\xff\xfe')
      break
    case 'bad-utf8':
      headers['content-type'] = 'application/x-www-form-urlencoded'
      // The last bytes are joined as a Buffer because a string would be encoded as valid UTF-8 and
      // the malformed ending would be lost.
      payload = Buffer.concat([Buffer.from(encoded + '&title='), Buffer.from([0xc3, 0x28, 0xff, 0xe2, 0x82])])
      break
    case 'bad-percent':
      // The broken escapes come after the well-formed fields, so a decoder meets them once it has
      // already accepted part of the query.
      path += `?${encoded}&title=%E0%A4%A&%ZZ=%`
      break
    case 'multipart': {
      const text: Record<string, string> = {}
      // Text parts hold strings only, so arrays and objects travel as JSON text. `JSON.stringify`
      // returns undefined for undefined, hence the empty string as a fallback.
      for (const [k, v] of Object.entries(all))
        text[k] = typeof v === 'string' ? v : (JSON.stringify(v) ?? '')
      const body = multipartBody(text, {
        filename: 'a.png',
        type: 'image/png',
        bytes: ONE_PIXEL_PNG,
      })
      // The content type from the helper names the boundary used in its payload, so headers and
      // payload must come from the same call.
      Object.assign(headers, body.headers)
      payload = body.payload
      break
    }
    case 'broken-multipart': {
      const body = multipartBody(
        { token: token ?? '', key: 'user_verify' },
        {
          filename: 'a.png',
          type: 'image/png',
          bytes: ONE_PIXEL_PNG,
        },
      )
      // An even path kind keeps the true boundary, so only the cut below breaks the body. An odd
      // one announces a boundary of its own choosing as well.
      headers['content-type'] =
        pathKind % 2 === 0 ? body.headers['content-type']! : 'multipart/form-data; boundary=nope'
      // Drops 30 bytes plus 7 for each path kind, so kind 0 loses 30 and kind 4 loses 58, while at
      // least 10 bytes are asked for. Varying the cut ends the body at different places.
      payload = body.payload.subarray(0, Math.max(10, body.payload.length - 30 - pathKind * 7))
      break
    }
    case 'wrong-type':
      headers['content-type'] = 'application/xml'
      payload = `<a>${encoded}</a>`
      break
  }
  // GET and HEAD go out without a body but keep the content type set above, so the server also
  // sees a type announced with nothing behind it.
  if (payload !== undefined && (method === 'GET' || method === 'HEAD')) payload = undefined
  return { method, path, headers, payload }
}

describe('every endpoint under malformed requests', () => {
  let app: TestApp
  const tokens: Partial<Record<Identity, string>> = {}
  // Filled by the `onError` hook and read by `check`. Entries stay for the whole suite, so once
  // there is one, later checks fail too: the first failure is the one to look at.
  const internalErrors: string[] = []
  let sent = 0
  let slowest = 0
  let address = 0

  async function send(req: FuzzRequest): Promise<Outcome> {
    const started = performance.now()
    address = (address + 1) % 250
    const res = await app.inject({
      method: req.method as 'GET',
      url: req.path,
      headers: req.headers,
      payload: req.payload,
      remoteAddress: `10.9.${Math.floor(address / 50)}.${(address % 50) + 1}`,
    })
    const ms = performance.now() - started
    sent += 1
    slowest = Math.max(slowest, ms)
    return { status: res.statusCode, body: res.body, ms }
  }

  // Internal errors come first because their message names the cause, which a wrong status or a
  // slow reply would hide. `send` must have finished before this runs, since the hook records
  // errors while the request is handled.
  function check(req: FuzzRequest, out: Outcome): void {
    const where = `${req.method} ${req.path.slice(0, 120)}`
    if (internalErrors.length > 0) throw new Error(`internal error at ${where}: ${internalErrors.join('; ')}`)
    if (out.ms > REPLY_BUDGET_MS) throw new Error(`${where} took ${Math.round(out.ms)} ms`)
    // Leading slashes may repeat, so the '//api//' variant is held to the envelope too. The
    // payment notification is outside this pattern and faces only the error, time and prototype
    // checks.
    if (/^\/+api(\/|$|\?)/.test(req.path)) {
      if (out.status !== 200) throw new Error(`${where} answered HTTP ${out.status}`)
      let body: unknown
      try {
        body = JSON.parse(out.body)
      } catch {
        throw new Error(`${where} answered no JSON: ${out.body.slice(0, 120)}`)
      }
      const env = body as Record<string, unknown>
      // `includes` does not convert, so a code of '0' as a string fails. `typeof null` is
      // 'object', hence the separate test. `data` may be null but the key has to be there.
      if (
        typeof env !== 'object' ||
        env === null ||
        ![0, 1, -1].includes(env.code as number) ||
        typeof env.msg !== 'string' ||
        !('data' in env)
      )
        throw new Error(`${where} answered no envelope: ${out.body.slice(0, 120)}`)
    }
    // A fresh object has no properties of its own, so a `polluted` value read from it can only
    // come from Object.prototype.
    const probe = {} as Record<string, unknown>
    if (
      probe.polluted !== undefined ||
      Object.getOwnPropertyNames(Object.prototype).sort().join(',') !== prototypeNames.object ||
      Object.getOwnPropertyNames(Array.prototype).sort().join(',') !== prototypeNames.array ||
      Object.getOwnPropertyNames(Function.prototype).sort().join(',') !== prototypeNames.func
    )
      throw new Error(`prototype polluted after ${where}`)
  }

  // Gives the token to use for the next property. Cached tokens are tested against the session
  // store first, because the sign-out, deletion and token rotation endpoints are fuzzed as well.
  async function tokenFor(identity: Identity): Promise<string | undefined> {
    if (identity === 'none') return undefined
    if (identity === 'forged') return 'f'.repeat(64)
    const current = tokens[identity]
    if (current && (await app.sessions.resolve(current))) return current
    // A generated request may have signed this role out; sign in again to keep fuzzing as it.
    tokens[identity] = await loginAs(app, ROLES[identity]).catch(() => undefined)
    // A failed sign-in is swallowed and leaves undefined here; `build` then adds no token for this
    // role, and the next call tries to sign in again.
    return tokens[identity]
  }

  beforeAll(async () => {
    app = await makeTestApp()
    // Has to be added before the first request: `inject` makes the app ready, and Fastify accepts
    // no hooks after that.
    app.addHook('onError', async (req, _reply, error: FastifyError) => {
      // Refusals and errors with a status below 500 are ordinary answers to bad input. An error
      // without a status counts as 500 and is recorded.
      if (error instanceof Refusal) return
      const status = error.statusCode ?? 500
      if (status < 500) return
      internalErrors.push(`${req.method} ${req.url.slice(0, 100)}: ${error.message}`)
    })
    for (const role of Object.keys(ROLES) as (keyof typeof ROLES)[])
      tokens[role] = await loginAs(app, ROLES[role])
  })

  afterAll(async () => {
    // Printed whether or not a test failed, so the seed is at hand for a replay.
    console.log(
      `fuzz: seed ${SEED}, ${sent} requests, slowest ${Math.round(slowest)} ms, internal errors ${internalErrors.length}`,
    )
    await app.close()
  })

  // The placeholder rows route nowhere; the provider's notification comes from outside.
  const routes: EndpointRoute[] = [
    ...endpointRoutes(),
    { path: '/api/', methods: ['GET', 'POST'], keys: [], def: undefined },
    { path: '/pay/demo/notify', methods: ['POST'], keys: [], def: undefined },
  ]

  // The path comes first in each pair to fill '%s' in the title; the route object follows for the
  // test itself.
  it.each(routes.map((route) => [route.path, route] as const))(
    '%s',
    async (_path, route) => {
      // One identity after another, since they share the app, the token cache and the error list.
      for (const identity of IDENTITIES) {
        // Fetched once per property. If a generated request signs the role out, the remaining runs
        // go on with the dead token, and the next route gets a new one.
        const token = await tokenFor(identity)
        // The route's own methods are listed twice to be drawn more often. For a route with just
        // POST, three of the eight entries are POST.
        const methods = [
          ...route.methods,
          ...route.methods,
          'PUT',
          'DELETE',
          'PATCH',
          'GET',
          'POST',
          'OPTIONS',
        ]
        const property = fc.asyncProperty(
          fc.constantFrom(...methods),
          encoding,
          fieldsArb,
          fc.nat(8),
          fc.nat(3),
          async (method, how, fields, pathKind, tokenKind) => {
            // The path kind is drawn from 0 to 8 and folded to 0 to 4, so 5 is again the plain
            // path.
            const req = build(route, token, method, how, fields, pathKind % 5, tokenKind)
            check(req, await send(req))
          },
        )
        // The step of 16 keeps the seeds of neighbouring routes apart as long as there are at most
        // 16 identities. Route 2 as identity 5 runs with SEED + 37.
        const seed = SEED + routes.indexOf(route) * 16 + IDENTITIES.indexOf(identity)
        // `check` returns the result where `assert` would throw, which lets the message below add
        // the route, the identity and the seed.
        const result = await fc.check(property, { seed, numRuns: RUNS })
        if (result.failed) {
          throw new Error(
            `fuzz failed for ${route.path} as ${identity}: replay with FUZZ_SEED=${SEED} ` +
              `(property seed ${seed}, path ${result.counterexamplePath})\n` +
              fc.stringify(result.counterexample) +
              '\n' +
              String(result.errorInstance),
          )
        }
      }
    },
    60_000,
  )

  it('oversized bodies, deep brackets and floods of fields on every path', async () => {
    // `padEnd` counts the 'a=' too, so the body is exactly BODY_LIMIT_PLUS characters. That
    // constant is declared further down, which works because this line runs only after the module
    // has loaded.
    const big = 'a='.padEnd(BODY_LIMIT_PLUS, 'x')
    const deep = 'a' + '[b]'.repeat(200) + '=1'
    const flood = Array.from({ length: 3000 }, (_, i) => `f${i}=${i}`).join('&')
    for (const route of routes) {
      for (const payload of [big, deep, flood]) {
        const req = {
          method: 'POST',
          path: route.path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        }
        check(req, await send(req))
      }
      // The nested and the many-field input again, this time in the query string, where no body
      // parser is involved.
      const query = { method: 'GET', path: `${route.path}?${deep}&${flood}`, headers: {} }
      check(query, await send(query))
    }
  }, 60_000)
})

const BODY_LIMIT_PLUS = 1024 * 1024 + 4096

/** One raw HTTP exchange on a fresh connection: what the server wrote back. */
function rawExchange(port: number, text: string | Buffer): Promise<string> {
  // Never rejects: an error and a close both resolve with whatever has arrived, and the first to
  // fire wins. An empty string means the server wrote nothing.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    // latin1 maps each byte to one character, so a multi-byte character split between two chunks
    // does no harm. Non-ASCII text comes out garbled, which is fine while callers compare only the
    // status line and key names.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.on('error', () => resolve(answer))
    socket.on('close', () => resolve(answer))
    // An idle timeout, not a total one. `destroy` triggers 'close', which settles the promise.
    socket.setTimeout(REPLY_BUDGET_MS * 3, () => socket.destroy())
    // `end` closes the sending side after the text, so in the short-body case the missing bytes
    // can never follow.
    socket.end(text)
  })
}

describe('raw requests on a real socket', () => {
  let app: TestApp
  let port = 0
  beforeAll(async () => {
    app = await makeTestApp()
    // A real listener is needed because `inject` opens no socket and cannot carry malformed HTTP.
    // Port 0 lets the system choose a free port.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => app.close())

  // Written as raw text because an ordinary HTTP client would resolve the dot segments or refuse
  // the broken headers before sending.
  it.each([
    ['a dot segment out of /api/', 'GET /api/%2e%2e/ HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'plain dot segments to the operator',
      'POST /api/../admin/run HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n',
    ],
    ['a NUL in the path', 'GET /api/user/center\u0000x HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'a header over the limit',
      `GET /api/user/center HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a broken header line', 'GET /api/user/center HTTP/1.1\r\nHost x\r\n\r\n'],
    [
      'a body shorter than announced',
      'POST /api/login/byMobile HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 50\r\n\r\nmobile=1',
    ],
    [
      'raw bytes in the path',
      Buffer.concat([
        Buffer.from('GET /api/'),
        Buffer.from([0xff, 0xfe, 0xc3]),
        Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n'),
      ]),
    ],
  ])('answers %s with an envelope or a closed socket, never a page', async (_label, text) => {
    const answer = await rawExchange(port, text)
    if (answer === '') return // the connection was dropped: nothing for the client to misread
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    // The body starts four characters after the blank line is found, the length of '\r\n\r\n'. A
    // page or a second response behind it would make the parse throw.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>
    // Stricter than the fuzz check: exactly these three keys, with nothing extra.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
  })
})
