import qs from 'qs'
import { TransportError, type FormValue, type Http, type HttpRequest } from '../types'

/**
 * The form encoding of every request: records and lists in bracket notation
 * (`buy_type[value]=10`, `ids[]=3&ids[]=7`), undefined fields left out, null sent empty.
 */
export function encodeForm(fields: Record<string, FormValue>): string {
  return qs.stringify(fields, {
    arrayFormat: 'brackets',
    encodeValuesOnly: true,
    skipNulls: false,
    strictNullHandling: false,
  })
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request(req: HttpRequest) {
      const body = encodeForm(req.fields)
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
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
          text = await response.text()
        } catch (error) {
          if (timedOut) throw new TransportError(`request timed out after ${req.timeout} ms`, 'timeout')
          throw new TransportError(`network error: ${(error as Error)?.message ?? error}`, 'network')
        }
        try {
          return { statusCode: response.status, data: JSON.parse(text) as unknown }
        } catch {
          throw new TransportError(`reply is not JSON (HTTP ${response.status})`, 'not-json')
        }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
