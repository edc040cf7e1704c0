import { TransportError, type Http, type HttpReply, type HttpRequest } from '../types'
import { pick, unanswered, type Match, type Rule } from './match'
import { parkIn } from './pending'

type Body = unknown
type Answer =
  | { kind: 'reply'; body: Body | ((req: HttpRequest) => Body | Promise<Body>); statusCode: number }
  | { kind: 'fail'; reason: TransportError['reason'] }
  | { kind: 'hang' }

export interface SentRequest {
  url: string
  method: HttpRequest['method']
  fields: HttpRequest['fields']
  timeout: number
}

export interface PendingRequest {
  request: SentRequest
  /** Answers it with this JSON body (an envelope, usually). */
  resolve(body: Body, statusCode?: number): void
  /** Ends it as a transport failure. */
  fail(reason?: TransportError['reason']): void
}

export interface FakeHttp extends Http {
  /** Every request, in order. */
  readonly sent: SentRequest[]
  /** Requests waiting for the test to answer them (hung, or unmatched when `unmatched: 'hang'`). */
  readonly pending: PendingRequest[]
  /** Answer every matching request with this body (an envelope `{code, msg, data}`), or what `fn` returns. */
  reply(
    match: Match<SentRequest>,
    body: Body | ((req: HttpRequest) => Body | Promise<Body>),
    statusCode?: number,
  ): FakeHttp
  /** As `reply`, for the next matching request only. */
  replyOnce(
    match: Match<SentRequest>,
    body: Body | ((req: HttpRequest) => Body | Promise<Body>),
    statusCode?: number,
  ): FakeHttp
  /** Matching requests fail in transport. */
  fail(match: Match<SentRequest>, reason?: TransportError['reason']): FakeHttp
  /** Matching requests never answer (until the test settles them through `pending`). */
  hang(match: Match<SentRequest>): FakeHttp
  /** The last request whose address ends in `suffix`. */
  last(suffix?: string): SentRequest | undefined
  reset(): void
}

export interface FakeHttpOptions {
  /**
   * What a request nobody set up an answer for does. `error` (the default): it stays pending
   * and an uncaught error fails the test, naming the request. `hang`: it waits in `pending`.
   */
  unmatched?: 'error' | 'hang'
}

export function createFakeHttp(options: FakeHttpOptions = {}): FakeHttp {
  const rules: Rule<SentRequest, Answer>[] = []
  const sent: SentRequest[] = []
  const pending: PendingRequest[] = []

  const park = (request: SentRequest) =>
    parkIn<PendingRequest, HttpReply>(pending, (settle) => ({
      request,
      resolve: (body, statusCode = 200) => settle.resolve({ statusCode, data: structuredClone(body) }),
      fail: (reason = 'network') => settle.reject(new TransportError(`request failed: ${reason}`, reason)),
    }))

  const http: FakeHttp = {
    sent,
    pending,
    async request(req) {
      const request: SentRequest = {
        url: req.url,
        method: req.method,
        fields: structuredClone(req.fields),
        timeout: req.timeout,
      }
      sent.push(request)
      const answer = pick(rules, request)
      if (!answer) {
        if ((options.unmatched ?? 'error') === 'error') unanswered('FakeHttp', `${req.method} ${req.url}`)
        return park(request)
      }
      if (answer.kind === 'hang') return park(request)
      if (answer.kind === 'fail') throw new TransportError(`request failed: ${answer.reason}`, answer.reason)
      const body = typeof answer.body === 'function' ? await answer.body(req) : answer.body
      // A copy, as a wire would give: the screen must not share objects with the test's table.
      return { statusCode: answer.statusCode, data: structuredClone(body) }
    },
    reply(match, body, statusCode = 200) {
      rules.push({ match, answer: { kind: 'reply', body, statusCode }, once: false })
      return http
    },
    replyOnce(match, body, statusCode = 200) {
      rules.push({ match, answer: { kind: 'reply', body, statusCode }, once: true })
      return http
    },
    fail(match, reason = 'network') {
      rules.push({ match, answer: { kind: 'fail', reason }, once: false })
      return http
    },
    hang(match) {
      rules.push({ match, answer: { kind: 'hang' }, once: false })
      return http
    },
    last(suffix) {
      for (let i = sent.length - 1; i >= 0; i--) {
        const r = sent[i]!
        if (!suffix || r.url.endsWith(suffix)) return r
      }
      return undefined
    },
    reset() {
      rules.length = 0
      sent.length = 0
      pending.length = 0
    },
  }
  return http
}
