import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { articleRepository } from './articles.js'
import { deviceRepository } from './devices.js'
import { fileRepository } from './files.js'
import { menuRepository } from './menus.js'
import { noticeRepository } from './notices.js'
import { serviceRepository } from './services.js'
import { sessionRepository } from './sessions.js'
import { userRepository } from './users.js'
import { verificationRepository } from './verification.js'
import { walletRepository } from './wallets.js'

export interface Repositories {
  users: ReturnType<typeof userRepository>
  sessions: ReturnType<typeof sessionRepository>
  verification: ReturnType<typeof verificationRepository>
  files: ReturnType<typeof fileRepository>
  articles: ReturnType<typeof articleRepository>
  devices: ReturnType<typeof deviceRepository>
  services: ReturnType<typeof serviceRepository>
  notices: ReturnType<typeof noticeRepository>
  menus: ReturnType<typeof menuRepository>
  wallets: ReturnType<typeof walletRepository>
  /** Runs `work` in one transaction, with repositories bound to it. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>
}

export function createRepositories(db: Kysely<DB>): Repositories {
  return {
    users: userRepository(db),
    sessions: sessionRepository(db),
    verification: verificationRepository(db),
    files: fileRepository(db),
    articles: articleRepository(db),
    devices: deviceRepository(db),
    services: serviceRepository(db),
    notices: noticeRepository(db),
    menus: menuRepository(db),
    wallets: walletRepository(db),
    transaction: (work) => db.transaction().execute((trx) => work(createRepositories(trx))),
  }
}
