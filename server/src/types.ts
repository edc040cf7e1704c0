// Services shared by every route, decorated onto the Fastify instance.
import type { ServerConfig } from './config.js'
import type { Db } from './db/database.js'
import type { PushHub } from './plugins/push.js'
import type { Providers } from './providers/index.js'
import type { Repositories } from './repositories/index.js'
import type { KeptAnswers } from './services/keptAnswers.js'
import type { SessionService } from './services/sessions.js'
import type { SignInGuard } from './services/signInGuard.js'
import type { DevTap, VerificationService } from './services/verification.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
    db: Db
    repos: Repositories
    providers: Providers
    hub: PushHub
    sessions: SessionService
    /** Answers kept from earlier requests while the tables they were read from stay unwritten. */
    answers: KeptAnswers
    verification: VerificationService
    signIn: SignInGuard
    devTap: DevTap | null
    /** Public origin for full addresses: PUBLIC_URL, else the request's own scheme and host. */
    originOf(req: FastifyRequest): string
  }
  interface FastifyRequest {
    /** The envelope's code an endpoint answered with; null for what is not an endpoint. */
    answerCode: number | null
  }
}

export {}
