import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, type Migration, type MigrationProvider, type SqliteDatabase } from 'kysely'
import * as m0001 from './migrations/0001_foundation.js'
import * as m0002 from './migrations/0002_articles.js'
import * as m0010 from './migrations/0010_devices_services_notices.js'
import * as m0020 from './migrations/0020_contracts.js'
import * as m0030 from './migrations/0030_service_order_engineer_index.js'
import * as m0040 from './migrations/0040_adoption_usage_staff.js'
import * as m0050 from './migrations/0050_certifications.js'
import * as m0060 from './migrations/0060_money.js'
import * as m0070 from './migrations/0070_mall.js'
import * as m0080 from './migrations/0080_app_versions.js'
import * as m0100 from './migrations/0100_sign_in_failures.js'
import * as m0110 from './migrations/0110_shared_limits.js'
import type { DB } from './schema.js'
import { PortablePostgresDialect, PortableSqliteDialect, postgresPool, type PoolOptions } from './dialects.js'
import { storeKind } from './storeKind.js'
import { countTableWrites, type TableChanges } from './tableChanges.js'

// Listed here rather than read from the folder, so bundling or a test run never misses one.
// Names sort in the order they must run.
const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_articles': m0002,
  '0010_devices_services_notices': m0010,
  '0020_contracts': m0020,
  '0030_service_order_engineer_index': m0030,
  '0040_adoption_usage_staff': m0040,
  '0050_certifications': m0050,
  '0060_money': m0060,
  '0070_mall': m0070,
  '0080_app_versions': m0080,
  '0100_sign_in_failures': m0100,
  '0110_shared_limits': m0110,
}

/** The database as the repositories and migrations reach it; nothing else touches Kysely. */
export type Db = Kysely<DB>

const staticProvider: MigrationProvider = { getMigrations: async () => migrations }

const STATEMENT_CACHE_SIZE = 512

/**
 * The driver prepares every statement afresh; a query builder sends the same few hundred SQL
 * texts again and again, so prepared statements are kept by text (least recently used out).
 * Statements are run synchronously, so one never serves two queries at once.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (statement) {
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, statement)
      return statement
    },
  } as SqliteDatabase
}

const sqliteOf = new WeakMap<Kysely<DB>, Database.Database>()
const changesOf = new WeakMap<Kysely<DB>, TableChanges>()

/**
 * Writes to the database's tables as they happen, for answers kept in memory; null on
 * PostgreSQL, where other instances write too and nothing here would see it.
 * Call it once the schema is up to date: tables made later are not watched.
 */
export function tableChanges(db: Kysely<DB>): TableChanges | null {
  const known = changesOf.get(db)
  if (known) return known
  const sqlite = sqliteOf.get(db)
  if (!sqlite) return null
  const changes = countTableWrites(sqlite)
  changesOf.set(db, changes)
  return changes
}

/**
 * The store a DATABASE_URL names: a postgres:// address opens a connection pool (nothing is
 * reached until the first query), anything else an SQLite file or ":memory:".
 */
export function openDatabase(url: string, options: PoolOptions = {}): Kysely<DB> {
  if (storeKind(url) === 'postgres') {
    return new Kysely<DB>({ dialect: new PortablePostgresDialect({ pool: postgresPool(url, options) }) })
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
  const sqlite = new Database(url)
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // Contracts and money: an acknowledged write must survive a power loss, not only a crash.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new PortableSqliteDialect({ database: withStatementCache(sqlite) }) })
  sqliteOf.set(db, sqlite)
  return db
}

/** Brings the schema up to date; answers whether the database was new (no migration had run). */
export async function migrateToLatest(db: Kysely<DB>): Promise<{ fresh: boolean }> {
  // Domains are built side by side, so a database may have run a later-numbered migration
  // before an earlier one lands; each migration stands on its own, so order among them is free.
  const migrator = new Migrator({ db, provider: staticProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`)
  }
  // New when this call ran the first migration: instances starting together over one
  // PostgreSQL database take turns migrating, and only the one that found it empty seeds it.
  const first = Object.keys(migrations)[0]
  const fresh = results?.some((r) => r.migrationName === first && r.status === 'Success') ?? false
  return { fresh }
}
