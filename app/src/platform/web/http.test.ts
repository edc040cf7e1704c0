/*
 * Pins down the form encoding with a table of inputs and exact outputs, then drives the HTTP
 * client through fake fetch functions. Those cover where the fields travel, which replies resolve,
 * and which `TransportError` reason each failure gets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type FormValue } from '../types'
import { createWebHttp, encodeForm } from './http'

describe('encodeForm', () => {
  // Each row is a name, the fields and the exact text. Brackets in keys stay raw while values are
  // escaped, and pairs keep the order of the fields.
  it.each<[string, Record<string, FormValue>, string]>([
    [
      'a record in brackets',
      { buy_type: { value: 10, text: '租赁' } },
      'buy_type[value]=10&buy_type[text]=%E7%A7%9F%E8%B5%81',
    ],
    ['a list in brackets', { ids: [3, 7] }, 'ids[]=3&ids[]=7'],
    ['undefined left out, null sent empty', { image_2: undefined, role: null, page: 1 }, 'role=&page=1'],
    ['JSON text stays text', { values: '[{"a":1}]' }, 'values=%5B%7B%22a%22%3A1%7D%5D'],
    ['reserved characters escaped', { q: 'a b&c=d+e' }, 'q=a%20b%26c%3Dd%2Be'],
    ['booleans and nesting', { ok: true, rows: [{ id: 1 }] }, 'ok=true&rows[][id]=1'],
    ['nothing', {}, ''],
    ['the marks encodeURIComponent leaves alone', { q: "it's (all)*!" }, 'q=it%27s%20%28all%29%2A%21'],
    ['empty lists and records left out', { ids: [], rec: {}, page: 0 }, 'page=0'],
    ['lists in records', { rec: { ids: [1, 2] } }, 'rec[ids][]=1&rec[ids][]=2'],
  ])('%s', (_, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected)
  })
})

/**
 * Builds a new `Response` per call, since a body can be read only once and one test sends two
 * requests.
 */
function reply(body: string, status = 200) {
  return vi.fn(async (..._args: Parameters<typeof fetch>) => new Response(body, { status }))
}

describe('web http', () => {
  // The time-out test installs fake timers; real ones are restored even if it fails.
  afterEach(() => vi.useRealTimers())

  it('sends GET fields in the query (after an existing one) and POST fields as a form body', async () => {
    const fetchImpl = reply('{"code":0}')
    const http = createWebHttp(fetchImpl)
    await http.request({ url: '/api/x?v=1', method: 'GET', fields: { page: 2 }, timeout: 60000 })
    await http.request({ url: '/api/y', method: 'POST', fields: { ids: [3] }, timeout: 60000 })
    expect(fetchImpl.mock.calls[0]![0]).toBe('/api/x?v=1&page=2')
    const [url, init] = fetchImpl.mock.calls[1]!
    expect(url).toBe('/api/y')
    // A partial match: the abort signal and the credentials setting are left out of the
    // comparison.
    expect(init).toMatchObject({
      method: 'POST',
      body: 'ids[]=3',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
  })

  it('resolves any status with a JSON body', async () => {
    // An HTTP error is not a transport failure: with a JSON body, status 500 reaches the caller as
    // data.
    const http = createWebHttp(reply('{"code":1,"msg":"no"}', 500))
    await expect(
      http.request({ url: '/api/x', method: 'POST', fields: {}, timeout: 60000 }),
    ).resolves.toEqual({
      statusCode: 500,
      data: { code: 1, msg: 'no' },
    })
  })

  it.each([
    ['not-json', reply('<html>502 Bad Gateway</html>', 502)],
    [
      'network',
      vi.fn(async () => {
        // Fetch reports an unreachable server as a `TypeError`, which is neither a time-out nor an
        // `AbortError` and so ends up as `network`.
        throw new TypeError('Failed to fetch')
      }),
    ],
  ] as const)('rejects a %s failure as a TransportError', async (reason, fetchImpl) => {
    const http = createWebHttp(fetchImpl as unknown as typeof fetch)
    const result = http.request({ url: '/api/x', method: 'GET', fields: {}, timeout: 60000 })
    await expect(result).rejects.toBeInstanceOf(TransportError)
    await expect(result).rejects.toMatchObject({ reason })
  })

  it('aborts and rejects with a time-out when the server does not answer in time', async () => {
    // Must come before the request, whose time-out would otherwise be set on the real clock.
    vi.useFakeTimers()
    const fetchImpl = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const http = createWebHttp(fetchImpl as unknown as typeof fetch)
    const result = http.request({ url: '/api/x', method: 'GET', fields: {}, timeout: 60000 })
    const settled = vi.fn()
    // Records the moment of rejection, and handles it, so it does not count as unhandled while the
    // clock is advanced.
    result.catch(settled)
    // One millisecond short of the limit nothing may have settled; the next one fires the abort.
    // The fake then rejects with an `AbortError`, which must still be reported as `timeout`.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).rejects.toMatchObject({ name: 'TransportError', reason: 'timeout' })
  })
})
