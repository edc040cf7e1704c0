/*
 * Runs `prepared` against an in-memory SQLite table that the tests share and only read. One test
 * covers values changing around a fixed constant, the other a build function that branches on a
 * value.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { prepared } from './prepared.js'

interface Schema {
  items: { id: number; kind: string; rank: number }
}

const sqlite = new Database(':memory:')
// Ids follow insertion order, so kind 'a' has ids 1, 2 and 4, and 'b' has id 3.
sqlite.exec(`create table items (id integer primary key, kind text, rank integer);
  insert into items (kind, rank) values ('a', 1), ('a', 2), ('b', 3), ('a', 4)`)
const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) })
afterAll(() => db.destroy())

describe('prepared', () => {
  it('binds each run its own values around the constants the query was built with', async () => {
    const query = prepared(db, (v: { kind: string; limit: number }) =>
      db
        .selectFrom('items')
        .select('id')
        .where('kind', '=', v.kind)
        .where('rank', '>', 1)
        .orderBy('id')
        .limit(v.limit),
    )
    // Started together on one prepared query, so values leaking from one run into another would
    // show in the results.
    const runs = await Promise.all([
      query.execute({ kind: 'a', limit: 5 }),
      query.execute({ kind: 'b', limit: 5 }),
      query.execute({ kind: 'a', limit: 1 }),
      query.executeTakeFirst({ kind: 'c', limit: 1 }),
    ])
    // The constant `rank > 1` drops id 1, leaving 2 and 4 for 'a'; limit 1 cuts that to 2, and 'c'
    // matches nothing.
    expect(runs).toEqual([[{ id: 2 }, { id: 4 }], [{ id: 3 }], [{ id: 2 }], undefined])
  })

  it('refuses a value that shapes the query instead of becoming one of its values', async () => {
    const query = prepared(db, (v: { kind: string }) => {
      const base = db.selectFrom('items').select('id')
      return v.kind ? base.where('kind', '=', 'a') : base
    })
    // Compiling waits for the first run, so the error arrives as a rejection of `execute`, not as
    // a throw from `prepared`.
    await expect(query.execute({ kind: 'a' })).rejects.toThrow(/"kind" did not become a parameter/)
  })
})
