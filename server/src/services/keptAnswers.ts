// Answers many phones ask for again and again (the article list, a user's home map and centre)
// are kept as the JSON they were sent as, with the stamp of the tables they were read from. One
// is given again only while none of those tables has been written since, so a kept answer is
// always the one the database would give now. Where writes cannot be seen (PostgreSQL, shared
// with other instances) nothing is kept.
import type { StampOf, TableChanges } from '../db/tableChanges.js'
import { KeptAnswer, type Envelope } from '../envelope.js'
import { SESSION_TABLES, type SessionUser } from './sessions.js'

export interface KeptAnswers {
  /**
   * The answer under `key`, read from `tables` by `compute`: the kept one while none of the
   * tables was written since it was computed, otherwise a new one. Only successes are kept.
   * `key` must name everything else the answer depends on (the user, the fields, the origin).
   * An answer built from a signed-in user passes the session: it is kept only if the user it
   * was read with is still the user in the database. A kept answer is given at once, without
   * a promise.
   */
  answer<D>(
    key: string,
    /** A constant of the endpoint's: the same array on every call. */
    tables: readonly string[],
    compute: () => Promise<Envelope<D>>,
    basedOn?: SessionUser,
  ): Envelope<D> | KeptAnswer<D> | Promise<Envelope<D> | KeptAnswer<D>>
}

interface Kept {
  stamp: number
  body: Buffer
}

export interface KeptAnswerLimits {
  /** Bytes of JSON kept in all; the least recently given go first. */
  maxBytes: number
}

export const DEFAULT_KEPT_ANSWER_LIMITS: KeptAnswerLimits = { maxBytes: 8 * 1024 * 1024 }

export function keptAnswers(
  changes: TableChanges | null,
  limits: KeptAnswerLimits = DEFAULT_KEPT_ANSWER_LIMITS,
): KeptAnswers {
  if (!changes) return { answer: (_key, _tables, compute) => compute() }
  // By the array itself: endpoints pass the same constant every time.
  const watchers = new WeakMap<readonly string[], StampOf>()
  const sessionStamp = changes.watch(SESSION_TABLES)
  const kept = new Map<string, Kept>()
  let bytes = 0

  function stampOf(tables: readonly string[]): StampOf {
    let watcher = watchers.get(tables)
    if (!watcher) {
      watcher = changes!.watch(tables)
      watchers.set(tables, watcher)
    }
    return watcher
  }

  function forget(key: string, entry: Kept): void {
    kept.delete(key)
    bytes -= entry.body.length + key.length
  }

  function keep(key: string, entry: Kept): void {
    const size = entry.body.length + key.length
    if (size > limits.maxBytes) return
    const old = kept.get(key)
    if (old) forget(key, old)
    for (const [oldest, entry] of kept) {
      if (bytes + size <= limits.maxBytes) break
      forget(oldest, entry)
    }
    kept.set(key, entry)
    bytes += size
  }

  return {
    answer(key, tables, compute, basedOn) {
      const stamp = stampOf(tables)
      // A signed-in request took in other connections' writes when its session was checked: the
      // whole request answers as of that moment.
      if (basedOn === undefined) changes.refresh()
      // Taken before reading: a write while the answer is computed leaves it under an old stamp.
      const now = stamp()
      // A user read before a write that came since: what is built from it may be out of date.
      const current = basedOn === undefined || basedOn.readAt === sessionStamp()
      const found = kept.get(key)
      if (current && found && found.stamp === now) {
        // Most recently given last, so the map's first entries are the ones to let go.
        kept.delete(key)
        kept.set(key, found)
        return new KeptAnswer(found.body)
      }
      return compute().then((envelope) => {
        if (envelope.code !== 0) return envelope
        const body = Buffer.from(JSON.stringify(envelope))
        if (current) keep(key, { stamp: now, body })
        return new KeptAnswer(body)
      })
    },
  }
}
