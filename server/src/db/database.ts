import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import * as m0001 from './migrations/0001_foundation.js'
import * as m0002 from './migrations/0002_articles.js'
import * as m0010 from './migrations/0010_devices_services_notices.js'
import * as m0080 from './migrations/0080_app_versions.js'
import type { DB } from './schema.js'

// Listed here rather than read from the folder, so bundling or a test run never misses one.
// Names sort in the order they must run.
const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_articles': m0002,
  '0010_devices_services_notices': m0010,
  '0080_app_versions': m0080,
}

const staticProvider: MigrationProvider = { getMigrations: async () => migrations }

export function openDatabase(url: string): Kysely<DB> {
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
  const sqlite = new Database(url)
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Brings the schema up to date; answers whether the database was new (no migration had run). */
export async function migrateToLatest(db: Kysely<DB>): Promise<{ fresh: boolean }> {
  const migrator = new Migrator({ db, provider: staticProvider })
  const before = await migrator.getMigrations()
  const fresh = before.every((m) => m.executedAt === undefined)
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause}`)
  }
  return { fresh }
}
