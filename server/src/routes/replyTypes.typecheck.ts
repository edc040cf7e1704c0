// A type test: `npm run typecheck` compiles it, nothing runs it. A handler's reply must match its
// key's entry in the protocol's reply map, so each marked line below must fail to compile; the
// day one compiles, its `@ts-expect-error` fails the type check instead.
import { ok } from '../envelope.js'
import { withoutSession, withSession, type RouteTable } from './define.js'

export const matchingReplies: RouteTable = {
  getSocket_api: withoutSession(() => ok({ url: 'ws://127.0.0.1/socket' })),
  unreadMessage_api: withSession(() => ok({ notice_count: 2 })),
  setRead_api: withSession(() => ok(null, '已读')),
}

export const mismatchedReplies: RouteTable = {
  // @ts-expect-error a field renamed on the server only
  getSocket_api: withoutSession(() => ok({ address: 'ws://127.0.0.1/socket' })),
  // @ts-expect-error a count sent as text
  unreadMessage_api: withSession(() => ok({ notice_count: '2' })),
  // @ts-expect-error the reply of another key
  getCaptcha_api: withoutSession(() => ok({ url: 'ws://127.0.0.1/socket' })),
  // @ts-expect-error a list where the key answers a record
  getUserCenter_api: withSession(() => ok([])),
}
