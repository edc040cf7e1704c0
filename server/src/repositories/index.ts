import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { articleRepository } from './articles.js'
import { certificationRepository } from './certifications.js'
import { contractRepository } from './contracts.js'
import { deviceRepository } from './devices.js'
import { fileRepository } from './files.js'
import { mallRepository } from './mall.js'
import { invoiceRepository } from './invoices.js'
import { limitRepository } from './limits.js'
import { healthRepository } from './health.js'
import { lockRepository } from './locks.js'
import { menuRepository } from './menus.js'
import { noticeRepository } from './notices.js'
import { serviceRepository } from './services.js'
import { sessionRepository } from './sessions.js'
import { signInFailureRepository } from './signInFailures.js'
import { staffRepository } from './staff.js'
import { userRepository } from './users.js'
import { versionRepository } from './versions.js'
import { verificationRepository } from './verification.js'
import { walletRepository } from './wallets.js'

// Adding a repository is one line here: its factory, under the name routes reach it by.
const factories = {
  users: userRepository,
  sessions: sessionRepository,
  verification: verificationRepository,
  files: fileRepository,
  articles: articleRepository,
  devices: deviceRepository,
  services: serviceRepository,
  notices: noticeRepository,
  menus: menuRepository,
  wallets: walletRepository,
  signInFailures: signInFailureRepository,
  staff: staffRepository,
  mall: mallRepository,
  invoices: invoiceRepository,
  certifications: certificationRepository,
  contracts: contractRepository,
  versions: versionRepository,
  limits: limitRepository,
  health: healthRepository,
  locks: lockRepository,
} satisfies Record<string, (db: Kysely<DB>) => unknown>

type Factories = typeof factories

export type Repositories = { [K in keyof Factories]: ReturnType<Factories[K]> } & {
  /** Runs `work` in one transaction, with repositories bound to it. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>
}

export function createRepositories(db: Kysely<DB>): Repositories {
  const repos = Object.fromEntries(
    Object.entries(factories).map(([name, factory]) => [name, factory(db)]),
  ) as { [K in keyof Factories]: ReturnType<Factories[K]> }
  return {
    ...repos,
    transaction: (work) => inTransaction(db, work),
  }
}

// PostgreSQL breaks a deadlock by failing one of the transactions in it (and a serializable one
// that lost a conflict the same way): run that one again from the start. Work inside a
// transaction only touches the database, so running it again is safe; pushes and files come
// after the commit.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRYABLE.has(code)
}

async function inTransaction<T>(db: Kysely<DB>, work: (repos: Repositories) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => work(createRepositories(trx)))
    } catch (error) {
      if (attempt >= ATTEMPTS || !retryable(error)) throw error
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt))
    }
  }
}
