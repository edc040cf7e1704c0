// One line per request that tells something: every refusal, error and slow answer, and a
// sample of the plain successes (with how many went unwritten since the last one), so a busy
// server does not spend as much on its log as on its answers. At `debug` every request is
// written.
import type { FastifyInstance } from 'fastify'

/** One plain success in this many is written at `info`. */
export const SUCCESS_SAMPLE = 100
/** Answers slower than this are always written. */
export const SLOW_MS = 1000

const SECRET_FIELDS = /token|password|sms_code|captcha_code|sign|idcard_no|credit_code|tax_sn|bank_card_no/i

// A session token is 64 hex digits; any run that long (hex or base64-like) is taken for a secret,
// wherever it stands: in the path, after ";", in a field of any name.
const TOKEN_SHAPED = /[A-Za-z0-9_%+-]{40,}/g

/** The request URL as logs show it: secret query values and anything token-shaped masked. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(TOKEN_SHAPED, '***')
  if (at < 0) return path
  const params = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // keep the raw name
      }
      return eq >= 0 && SECRET_FIELDS.test(decoded) ? `${name}=***` : pair.replace(TOKEN_SHAPED, '***')
    })
  return path + '?' + params.join('&')
}

const EVERY_REQUEST_LEVELS = new Set(['debug', 'trace'])

export function registerAccessLog(app: FastifyInstance): void {
  let unwritten = 0
  // A callback hook: one fewer promise per request than an async one.
  app.addHook('onResponse', (req, reply, done) => {
    const ms = reply.elapsedTime
    const notable =
      reply.statusCode >= 400 || ms >= SLOW_MS || (req.answerCode !== null && req.answerCode !== 0)
    if (notable || unwritten + 1 >= SUCCESS_SAMPLE || EVERY_REQUEST_LEVELS.has(req.log.level)) {
      const line = {
        method: req.method,
        url: loggableUrl(req.url),
        status: reply.statusCode,
        ...(req.answerCode === null ? {} : { code: req.answerCode }),
        ms: Math.round(ms),
        ...(notable || unwritten === 0 ? {} : { unwritten }),
      }
      if (!notable) unwritten = 0
      req.log.info(line, 'request')
    } else {
      unwritten += 1
    }
    done()
  })
}
