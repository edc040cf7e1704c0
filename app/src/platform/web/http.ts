/*
 * Sends form-encoded requests through fetch and returns the status with the parsed JSON body.
 * Fields are flattened into one string, which becomes the query of a GET or the body of a POST.
 * One timer covers both waiting for the reply and reading it, and failures in either step, or in
 * parsing, become a `TransportError` with a reason.
 */
import { TransportError, type FormValue, type Http, type HttpRequest } from '../types'

/** A value as the server's form parser reads it back: everything but `A-Za-z0-9-_.~` escaped. */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/**
 * Recurses with a growing key: `rows: [{ id: 1 }]` passes through `rows[]` to `rows[][id]=1`.
 * Empty lists and records add no pair. Null is tested before objects because its `typeof` is also
 * `object`.
 */
function appendField(pairs: string[], key: string, value: FormValue): void {
  if (value === undefined) return
  if (value === null) {
    pairs.push(`${key}=`)
  } else if (Array.isArray(value)) {
    for (const item of value) appendField(pairs, `${key}[]`, item)
  } else if (typeof value === 'object') {
    for (const [name, item] of Object.entries(value)) appendField(pairs, `${key}[${name}]`, item)
  } else {
    pairs.push(`${key}=${encodeValue(String(value))}`)
  }
}

/**
 * The form encoding of every request: records and lists in bracket notation
 * (`buy_type[value]=10`, `ids[]=3&ids[]=7`), undefined fields left out, null sent empty.
 * Field names go out as they are; values are escaped.
 */
export function encodeForm(fields: Record<string, FormValue>): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(fields)) appendField(pairs, key, value)
  return pairs.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

/**
 * The default looks up the global `fetch` at each request, so a later replacement takes effect.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(req: HttpRequest) {
      const body = encodeForm(req.fields)
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        // Set before aborting: the abort surfaces as a fetch error, and this flag is what tells a
        // time-out from other aborts.
        timedOut = true
        controller.abort()
      }, req.timeout)
      try {
        let response: Response
        try {
          response = await fetchImpl(req.method === 'GET' ? withQuery(req.url, body) : req.url, {
            method: req.method,
            headers:
              req.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
            body: req.method === 'POST' ? body : undefined,
            signal: controller.signal,
            credentials: 'same-origin',
          })
        } catch (error) {
          if (timedOut) throw new TransportError(`request timed out after ${req.timeout} ms`, 'timeout')
          if ((error as Error)?.name === 'AbortError') throw new TransportError('request aborted', 'aborted')
          throw new TransportError(`network error: ${(error as Error)?.message ?? error}`, 'network')
        }
        let text: string
        try {
          // The body can still stall or break after the headers have arrived, and the timer is
          // still running here.
          text = await response.text()
        } catch (error) {
          if (timedOut) throw new TransportError(`request timed out after ${req.timeout} ms`, 'timeout')
          throw new TransportError(`network error: ${(error as Error)?.message ?? error}`, 'network')
        }
        try {
          // Any status resolves if the text parses; an empty body does not parse and is rejected
          // as `not-json`.
          return { statusCode: response.status, data: JSON.parse(text) as unknown }
        } catch {
          throw new TransportError(`reply is not JSON (HTTP ${response.status})`, 'not-json')
        }
      } finally {
        // Runs on success and failure alike, so no timer outlives its request.
        clearTimeout(timer)
      }
    },
  }
}
