// Every answer of the API is HTTP 200 with this envelope; the client reads only `code`.
import type { Envelope } from '@quorvel/protocol'

export type { Envelope }

export function ok<D>(data: D, msg = '操作成功'): Envelope<D> {
  return { code: 0, msg, data }
}

export function refuse(msg: string): Envelope<null> {
  return { code: 1, msg, data: null }
}

export function notLoggedIn(): Envelope<null> {
  return { code: -1, msg: '请先登录', data: null }
}

export const NOT_OPEN_MSG = '功能暂未开放'
export const UNKNOWN_ENDPOINT_MSG = '接口不存在'
export const NOT_FOUND_MSG = '页面不存在'

/** Thrown by checks deep in a handler; answered as a refusal with this message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/**
 * An envelope already written out as UTF-8 JSON (an answer kept from an earlier request): sent
 * as it is, without encoding its text again. `D` is the data it holds, so a kept answer is
 * checked against its endpoint like any other.
 */
export class KeptAnswer<D = unknown> {
  declare private readonly data?: D
  constructor(readonly body: Buffer) {}
}
