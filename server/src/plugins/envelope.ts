// Every answer is an envelope: parse failures, oversized bodies, unknown paths and thrown errors
// included. The client reads only the envelope, so an HTTP error page would leave it stuck.
import type { ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import qs from 'qs'
import { NOT_FOUND_MSG, Refusal, UNKNOWN_ENDPOINT_MSG, refuse } from '../envelope.js'

export const BODY_LIMIT = 1024 * 1024

export const QS_OPTIONS: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 100,
  parameterLimit: 500,
  allowPrototypes: false,
  allowDots: false,
}

// What only the full parser handles: brackets (nested fields), percent-escapes, prototype names.
const NEEDS_FULL_PARSER = /[[\]%]|__proto__/
const FLAT_FIELDS_LIMIT = 50
const hasOwn = Object.prototype.hasOwnProperty

/**
 * The flat fields of a query such as `token=…&page=1`, or null when the text needs the full
 * parser (nested fields, escapes, a repeated or prototype-named field, many fields). Most
 * requests are flat, and the full parser costs several times more than splitting them.
 */
function parseFlat(text: string): Record<string, unknown> | null {
  if (NEEDS_FULL_PARSER.test(text)) return null
  const fields: Record<string, string> = {}
  let start = 0
  for (let count = 0; start <= text.length; count++) {
    if (count === FLAT_FIELDS_LIMIT) return null
    let end = text.indexOf('&', start)
    if (end < 0) end = text.length
    const eq = text.indexOf('=', start)
    const split = eq >= 0 && eq < end
    const name = text.slice(start, split ? eq : end).replace(/\+/g, ' ')
    if (name !== '') {
      if (hasOwn.call(fields, name) || name in Object.prototype) return null
      fields[name] = split ? text.slice(eq + 1, end).replace(/\+/g, ' ') : ''
    }
    start = end + 1
  }
  return fields
}

export function parseQuery(text: string): Record<string, unknown> {
  return parseFlat(text) ?? (qs.parse(text, QS_OPTIONS) as Record<string, unknown>)
}

/** The message for a request the framework could not take in. */
function messageFor(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片不能超过10MB'
    case 'FST_FILES_LIMIT':
      return '每次只能上传一个文件'
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '提交的字段过多'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    default:
      return '请求格式不正确'
  }
}

const API_PATH = /^\/+api(\/|$|\?)/

/**
 * Requests the framework cannot route (a path with broken percent-encoding): still an envelope,
 * with HTTP 200 under /api/ as every API answer.
 */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: error.code }, 'request refused: %s', error.message)
  req.answerCode = 1
  void reply.code(API_PATH.test(req.url) ? 200 : 400).send(refuse('请求地址不正确'))
}

/**
 * The request line of the request a connection is in the middle of. A body cut short fails in
 * the parser after the request line has gone, so the error alone cannot tell an API request.
 */
const answering = new WeakMap<object, ServerResponse>()

/** The line of the request still being answered on `socket`, if any. */
function pendingRequestLine(socket: object): string {
  const res = answering.get(socket)
  return res && !res.writableFinished ? `${res.req.method} ${res.req.url} ` : ''
}

/**
 * Requests Node's HTTP parser rejects before the framework sees them (malformed HTTP, headers or
 * a query over the header limit): answered on the socket with an envelope, then closed. An API
 * request line gets HTTP 200 like every API answer.
 */
export function clientErrorHandler(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  const raw = error.rawPacket
  const requestLine = Buffer.isBuffer(raw)
    ? raw.subarray(0, 512).toString('latin1')
    : pendingRequestLine(socket)
  const api = /^[A-Z]+ \/+api(\/|\?| )/.test(requestLine)
  const status = api ? '200 OK' : tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'
  const body = JSON.stringify(refuse(tooLarge ? '请求内容过大' : '请求格式不正确'))
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

export function installEnvelope(app: FastifyInstance): void {
  app.server.on('request', (req, res) => {
    // Replaced by the next request on the connection; a finished one no longer counts.
    answering.set(req.socket, res)
  })
  app.removeContentTypeParser('application/x-www-form-urlencoded')
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, parseQuery(body as string))
      } catch {
        done(new Refusal('请求格式不正确'), undefined)
      }
    },
  )

  app.setErrorHandler((error: FastifyError, req, reply) => {
    req.answerCode = 1
    if (error instanceof Refusal) return reply.code(200).send(refuse(error.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ code: error.code }, 'request refused: %s', error.message)
      return reply.code(200).send(refuse(messageFor(error)))
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(200).send(refuse('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    // API paths answer like every endpoint; other addresses (pictures, app files) are plain misses.
    if (API_PATH.test(path)) {
      req.answerCode = 1
      return reply.code(200).send(refuse(UNKNOWN_ENDPOINT_MSG))
    }
    return reply.code(404).send(refuse(NOT_FOUND_MSG))
  })
}
