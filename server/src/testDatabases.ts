// Databases for server tests on either store. SQLite (the default): each app gets its own
// in-memory database. PostgreSQL (PG_TEST_URL set, e.g. by `node scripts/pgCluster.mjs --`):
// the test run migrates and seeds one template database with its data folder once (the global
// setup below), and every app gets a copy of both; copies are named after the process, so test
// files running side by side never share one.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { storeKind, type StoreKind } from './db/storeKind.js'

const TEMPLATE_ENV = 'QUORVEL_PG_TEMPLATE'
const TEMPLATE_DIR_ENV = 'QUORVEL_PG_TEMPLATE_DIR'

/** The store the server tests run on. */
export function testStore(): StoreKind {
  return storeKind(process.env.PG_TEST_URL ?? '')
}

function serverUrl(): string {
  const url = process.env.PG_TEST_URL
  if (!url || storeKind(url) !== 'postgres') throw new Error('PG_TEST_URL is not a postgres:// address')
  return url
}

/** The address of another database on the test server. */
function databaseUrl(name: string): string {
  const url = new URL(serverUrl())
  url.pathname = '/' + name
  return url.toString()
}

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: serverUrl(), max: 2, allowExitOnIdle: true })
    admin.on('error', () => {})
  }
  return admin
}

let serial = 0
function uniqueName(prefix: string): string {
  serial += 1
  return `${prefix}_${process.pid}_${serial}_${Math.random().toString(36).slice(2, 8)}`
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

async function createDatabase(name: string, template?: string): Promise<void> {
  const statement = `create database ${quoted(name)}${template ? ` template ${quoted(template)}` : ''}`
  // Copies of one template made at the same moment can find it busy for an instant.
  for (let attempt = 0; ; attempt++) {
    try {
      await adminPool().query(statement)
      return
    } catch (error) {
      const busy = /is being accessed by other users/.test(String((error as Error).message))
      if (!busy || attempt >= 20) throw error
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100))
    }
  }
}

async function dropDatabase(name: string): Promise<void> {
  await adminPool().query(`drop database if exists ${quoted(name)} with (force)`)
}

export interface TestDatabase {
  /** DATABASE_URL of the database. */
  url: string
  /** The data folder that goes with it (uploaded pictures of the seed). */
  dataDir: string
  /** Removes the database and its data folder. */
  drop(): Promise<void>
}

/**
 * A database of its own for a test that builds several apps over one store: pass `url` and
 * `dataDir` to each `makeTestApp({ databaseUrl, dataDir })`, and `drop()` after closing them.
 * PostgreSQL: a copy of the seeded template. SQLite: a new file, migrated and seeded by the
 * first app opened over it.
 */
export async function createTestDatabase(options: { seeded?: boolean } = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
  if (testStore() === 'sqlite') {
    return {
      url: join(dataDir, 'quorvel.sqlite'),
      dataDir,
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  const name = uniqueName('quorvel_test')
  const seeded = options.seeded ?? true
  const template = process.env[TEMPLATE_ENV]
  const templateDir = process.env[TEMPLATE_DIR_ENV]
  if (seeded && (!template || !templateDir)) {
    throw new Error('no template database: run the server tests through their vitest config')
  }
  await createDatabase(name, seeded ? template : undefined)
  if (seeded) cpSync(templateDir!, dataDir, { recursive: true })
  return {
    url: databaseUrl(name),
    dataDir,
    async drop() {
      await dropDatabase(name)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------- vitest global setup

let templateName: string | undefined
let templateDir: string | undefined

/** Builds the template once for the whole run (vitest `globalSetup`); nothing on SQLite. */
export async function setup(): Promise<void> {
  if (testStore() !== 'postgres') return
  // Imported here so a run on SQLite does not load the app twice.
  const { makeTestApp } = await import('./testing.js')
  templateName = uniqueName('quorvel_template')
  templateDir = mkdtempSync(join(tmpdir(), 'quorvel-template-'))
  await createDatabase(templateName)
  const app = await makeTestApp({ databaseUrl: databaseUrl(templateName), dataDir: templateDir })
  await app.close()
  process.env[TEMPLATE_ENV] = templateName
  process.env[TEMPLATE_DIR_ENV] = templateDir
}

export async function teardown(): Promise<void> {
  if (templateName) await dropDatabase(templateName)
  if (templateDir) rmSync(templateDir, { recursive: true, force: true })
  await admin?.end()
}
