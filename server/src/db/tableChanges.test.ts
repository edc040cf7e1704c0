/*
 * Holds `tableChanges` to its promise for each store. On SQLite a table's stamp must grow with
 * every insert, update, delete or cascade that reaches it, and with a commit made through a second
 * connection; on PostgreSQL there must be no tracker at all. The SQLite tests compare stamps taken
 * before and after a write, on databases that `database()` opens, migrates and lists for closing.
 * The two suites exclude each other, so a run exercises just the store that `testStore()` names.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, testStore, type TestDatabase } from '../testing.js'
import { migrateToLatest, openDatabase, tableChanges, type Db } from './database.js'

const onSqlite = testStore() === 'sqlite'

describe.skipIf(!onSqlite)('table changes on SQLite', () => {
  const opened: Db[] = []
  let store: TestDatabase | undefined
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the databases over, so none is destroyed again
    // after the next test. The store is dropped only once its connections are closed.
    await Promise.all(opened.splice(0).map((db) => db.destroy()))
    await store?.drop()
    store = undefined
  })

  // A `:memory:` database is private to its connection, so a test that needs two connections must
  // pass the URL of a shared store.
  async function database(url = ':memory:') {
    const db = openDatabase(url)
    opened.push(db)
    await migrateToLatest(db)
    const changes = tableChanges(db)!
    return { db, changes, stamp: (tables: string[]) => (changes.refresh(), changes.watch(tables)()) }
  }

  async function addUser(db: Db, mobile: string): Promise<number> {
    const row = await db
      .insertInto('users')
      .values({
        mobile,
        password_hash: 'x',
        nick_name: '',
        invite_code: mobile,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('counts inserts, updates and deletes of each table, in and out of transactions', async () => {
    const { db, stamp } = await database()
    const before = { users: stamp(['users']), sessions: stamp(['sessions']), articles: stamp(['articles']) }
    const id = await addUser(db, '13900000001')
    expect(stamp(['users'])).toBeGreaterThan(before.users)

    // Read again, because the insert has already moved the stamp: compared with `before.users`, an
    // uncounted update would still pass.
    let seen = stamp(['users'])
    await db.updateTable('users').set({ nick_name: 'n' }).where('id', '=', id).execute()
    expect(stamp(['users'])).toBeGreaterThan(seen)

    seen = stamp(['sessions'])
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({ user_id: id, token_hash: 'h', expires_at: 9, created_at: 1 })
        .execute()
    })
    expect(stamp(['sessions'])).toBeGreaterThan(seen)

    // A cascade is a write to the table it reaches.
    seen = stamp(['sessions'])
    await db.deleteFrom('users').where('id', '=', id).execute()
    expect(stamp(['sessions'])).toBeGreaterThan(seen)

    expect(stamp(['articles'])).toBe(before.articles)
    // A set's stamp moves with any of its tables.
    const both = stamp(['articles', 'users'])
    await addUser(db, '13900000002')
    expect(stamp(['articles', 'users'])).toBeGreaterThan(both)
  })

  it("takes another connection's commit as a write to every table", async () => {
    store = await createTestDatabase()
    const own = await database(store.url)
    const other = await database(store.url)
    const before = own.stamp(['articles'])
    await addUser(other.db, '13900000003')
    // The turn that asked already has its answer; the next one asks again.
    await new Promise((resolve) => setImmediate(resolve))
    // The write went to `users`, on a connection where the triggers of `own` do not run, so
    // `articles` can grow only through the count of outside commits.
    expect(own.stamp(['articles'])).toBeGreaterThan(before)
  })

  it('refuses to watch a table that does not exist', async () => {
    const { changes } = await database()
    // Names are looked up when `watch` is called, so the throw comes before any stamp is read.
    expect(() => changes.watch(['no_such_table'])).toThrow(/no_such_table/)
  })
})

describe.skipIf(onSqlite)('table changes on PostgreSQL', () => {
  it('are not followed: other instances write too', async () => {
    const store = await createTestDatabase({ seeded: false })
    const db = openDatabase(store.url)
    try {
      expect(tableChanges(db)).toBeNull()
    } finally {
      await db.destroy()
      await store.drop()
    }
  })
})
