// The push channel as screens reach it through useApp(): its module is a chunk of its own,
// fetched the first time a member is called, so the entry → login path never loads it.
import { createLog } from './log'
import type { SocketFunc } from './socketRequest'

const log = createLog('appConfig/socketFunc')

/** Each member of the channel, resolving once the module is in and the member has run. */
export type LazySocketFunc = {
  [K in keyof SocketFunc]: (...args: Parameters<SocketFunc[K]>) => Promise<ReturnType<SocketFunc[K]>>
}

let loading: Promise<SocketFunc> | undefined

function load(): Promise<SocketFunc> {
  loading ??= import('./socketRequest').then((mod) => mod.socketFunc)
  // A failed fetch (a flaky network) must not stick: the next call tries again.
  loading.catch(() => (loading = undefined))
  return loading
}

export const socketFunc = new Proxy({} as LazySocketFunc, {
  get(_target, member) {
    if (typeof member !== 'string' || member === 'then') return undefined
    return (...args: unknown[]) =>
      load()
        .then((channel) => {
          const fn = (channel as unknown as Record<string, unknown>)[member]
          if (typeof fn !== 'function') throw new Error(`socketFunc has no member ${member}`)
          return (fn as (...a: unknown[]) => unknown)(...args)
        })
        .catch((error: unknown) => log.error('推送通道不可用', member, String(error)))
  },
})
